import { describe, expect, it } from "vitest";
import { DoubleTapDetector, type TouchPoint } from "./double_tap";

type Step =
  | { start: TouchPoint; fingers?: number }
  | { move: TouchPoint }
  | { end: TouchPoint };

const at = (x: number, y: number, time: number): TouchPoint => ({ x, y, time });
const tap = (x: number, y: number, time: number, held = 60): Step[] => [
  { start: at(x, y, time) },
  { end: at(x, y, time + held) },
];

/** Plays the steps and returns where the detector saw double taps. */
function play(steps: Step[]): TouchPoint[] {
  const detector = new DoubleTapDetector();
  const found: TouchPoint[] = [];
  for (const step of steps) {
    if ("start" in step) detector.start(step.start, step.fingers ?? 1);
    else if ("move" in step) detector.move(step.move);
    else {
      const double = detector.end(step.end);
      if (double) found.push(double);
    }
  }
  return found;
}

describe("double taps", () => {
  it.each<[string, Step[], TouchPoint[]]>([
    ["two quick taps in one place", [...tap(100, 200, 0), ...tap(104, 203, 200)], [at(104, 203, 200)]],
    ["two taps too far apart in time", [...tap(100, 200, 0), ...tap(100, 200, 600)], []],
    ["two taps too far apart in place", [...tap(100, 200, 0), ...tap(200, 200, 200)], []],
    ["a tap after a slow press (selecting text)", [...tap(100, 200, 0, 700), ...tap(100, 200, 800)], []],
    [
      "a tap after a drag",
      [{ start: at(100, 200, 0) }, { move: at(100, 260, 30) }, { end: at(100, 260, 60) }, ...tap(100, 260, 150)],
      [],
    ],
    [
      "a tap after a pinch",
      [...tap(100, 200, 0), { start: at(100, 200, 100), fingers: 2 }, ...tap(100, 200, 200)],
      [],
    ],
    // The third tap starts a new pair rather than making a second double tap with the second.
    [
      "four quick taps",
      [...tap(100, 200, 0), ...tap(100, 200, 150), ...tap(100, 200, 300), ...tap(100, 200, 450)],
      [at(100, 200, 150), at(100, 200, 450)],
    ],
  ])("%s", (_, steps, expected) => {
    expect(play(steps)).toEqual(expected);
  });
});
