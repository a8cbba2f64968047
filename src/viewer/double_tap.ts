// Telling a double tap from single taps, drags and slow taps, from the touches' times and places.

/** A second tap counts as a double tap when it starts this soon after the first one ended... */
export const doubleTapWindowMs = 350;
/** ...and this close to it; a finger that moves farther than `tapSlop` while down makes no tap at all. */
const doubleTapDistance = 40;
const tapSlop = 12;
/** A finger held down longer than this presses (to select text), it does not tap. */
const longestTapMs = 300;

export interface TouchPoint {
  x: number;
  y: number;
  /** Milliseconds, from any one clock. */
  time: number;
}

export class DoubleTapDetector {
  #down: TouchPoint | null = null;
  #lastTap: TouchPoint | null = null;

  /** One finger went down; a second finger (a pinch) cancels the tap under way. */
  start(point: TouchPoint, fingers: number) {
    this.#down = fingers === 1 ? point : null;
    if (fingers !== 1) this.#lastTap = null;
  }

  /** The finger moved; past the slop it is a drag, not a tap. */
  move(point: TouchPoint) {
    const down = this.#down;
    if (down && Math.hypot(point.x - down.x, point.y - down.y) > tapSlop) {
      this.#down = null;
      this.#lastTap = null;
    }
  }

  /** The finger lifted: returns where a double tap happened, or null. */
  end(point: TouchPoint): TouchPoint | null {
    const down = this.#down;
    this.#down = null;
    if (!down || point.time - down.time > longestTapMs) {
      this.#lastTap = null;
      return null;
    }
    const last = this.#lastTap;
    if (
      last &&
      down.time - last.time <= doubleTapWindowMs &&
      Math.hypot(down.x - last.x, down.y - last.y) <= doubleTapDistance
    ) {
      this.#lastTap = null;
      return down;
    }
    this.#lastTap = point;
    return null;
  }
}
