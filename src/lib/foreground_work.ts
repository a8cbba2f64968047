// Work the user waits for (an intake from the pick to its card) and the background fetches that give way to it.

/** Counts the foreground work under way; background work waits until none is. */
export class ForegroundWork {
  #count = 0;
  #waiting: Array<() => void> = [];

  /** Marks work as begun; the returned function ends it (a second call does nothing). */
  begin(): () => void {
    this.#count++;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.#count--;
      if (this.#count > 0) return;
      const waiting = this.#waiting;
      this.#waiting = [];
      for (const resume of waiting) resume();
    };
  }

  get busy(): boolean {
    return this.#count > 0;
  }

  /** Resolves once no foreground work is under way: at once when none is. */
  settled(): Promise<void> {
    if (this.#count === 0) return Promise.resolve();
    return new Promise((resolve) => this.#waiting.push(resolve));
  }
}
