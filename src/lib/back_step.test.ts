// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { BackSteps } from "./back_step";

/** jsdom fires popstate asynchronously after history.back(). */
const popped = () =>
  new Promise<void>((resolve) => window.addEventListener("popstate", () => resolve(), { once: true }));

describe("held back steps", () => {
  it("a back press leaves only the state held last, then the one below", async () => {
    const steps = new BackSteps();
    const leaveResult = vi.fn();
    const closeSplit = vi.fn();
    const releaseResult = steps.hold(leaveResult);
    steps.hold(closeSplit);

    const first = popped();
    window.history.back();
    await first;
    expect([closeSplit.mock.calls.length, leaveResult.mock.calls.length]).toEqual([1, 0]);

    const second = popped();
    window.history.back();
    await second;
    expect([closeSplit.mock.calls.length, leaveResult.mock.calls.length]).toEqual([1, 1]);
    releaseResult();
  });

  it("a state ended another way takes its entry off the history, and the next back goes to the one below", async () => {
    const steps = new BackSteps();
    const leaveResult = vi.fn();
    const closeSplit = vi.fn();
    steps.hold(leaveResult);
    const releaseSplit = steps.hold(closeSplit);

    const released = popped();
    releaseSplit();
    await released;
    expect(closeSplit).not.toHaveBeenCalled();
    expect(leaveResult).not.toHaveBeenCalled();

    const back = popped();
    window.history.back();
    await back;
    expect(leaveResult).toHaveBeenCalledTimes(1);
  });
});

describe("a step held while a let-go step's entry is still leaving", () => {
  it("is pushed once that entry is off, so the pending step back does not end it", async () => {
    const steps = new BackSteps();
    const closeCard = vi.fn();
    const closeFirst = vi.fn();
    const closeSecond = vi.fn();
    const releaseCard = steps.hold(closeCard);
    const cardEntry: unknown = window.history.state;
    const releaseFirst = steps.hold(closeFirst);
    const firstGone = popped();
    releaseFirst();
    // Opened again at once, before the history has stepped back over the first one's entry.
    steps.hold(closeSecond);
    await firstGone;
    await vi.waitFor(() => expect(window.history.state).not.toEqual(cardEntry));
    expect([closeFirst, closeSecond, closeCard].map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0]);

    const back = popped();
    window.history.back();
    await back;
    expect([closeFirst, closeSecond, closeCard].map((spy) => spy.mock.calls.length)).toEqual([0, 1, 0]);
    releaseCard();
  });
});

describe("two steps let go at once", () => {
  it("both take their entries off, so the next back leaves what was below them", async () => {
    const steps = new BackSteps();
    const below = vi.fn();
    const releaseBelow = steps.hold(below);
    const belowEntry: unknown = window.history.state;
    const releaseResult = steps.hold(vi.fn());
    const releaseMenu = steps.hold(vi.fn());
    releaseMenu();
    releaseResult();
    await vi.waitFor(() => expect(window.history.state).toEqual(belowEntry));

    const back = popped();
    window.history.back();
    await back;
    expect(below).toHaveBeenCalledTimes(1);
    releaseBelow();
  });
});
