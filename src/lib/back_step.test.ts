// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { holdBackStep } from "./back_step";

/** jsdom fires popstate asynchronously after history.back(). */
const popped = () =>
  new Promise<void>((resolve) => window.addEventListener("popstate", () => resolve(), { once: true }));

describe("held back steps", () => {
  it("a back press leaves only the state held last, then the one below", async () => {
    const leaveResult = vi.fn();
    const closeSplit = vi.fn();
    const releaseResult = holdBackStep(leaveResult);
    holdBackStep(closeSplit);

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
    const leaveResult = vi.fn();
    const closeSplit = vi.fn();
    holdBackStep(leaveResult);
    const releaseSplit = holdBackStep(closeSplit);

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
