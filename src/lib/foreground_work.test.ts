import { describe, expect, it } from "vitest";
import { ForegroundWork } from "./foreground_work";

/** Whether the promise has settled once queued work has run. */
async function isSettled(promise: Promise<void>): Promise<boolean> {
  let settled = false;
  void promise.then(() => (settled = true));
  await new Promise((resolve) => setTimeout(resolve, 0));
  return settled;
}

describe("ForegroundWork", () => {
  it("lets background work go at once when nothing is under way", async () => {
    expect(await isSettled(new ForegroundWork().settled())).toBe(true);
  });

  it("holds background work until every piece of foreground work has ended", async () => {
    const work = new ForegroundWork();
    const first = work.begin();
    const second = work.begin();
    const waiting = work.settled();
    first();
    first(); // ending the same work twice does not end the other
    expect(await isSettled(waiting)).toBe(false);
    expect(work.busy).toBe(true);
    second();
    expect(await isSettled(waiting)).toBe(true);
    expect(work.busy).toBe(false);
  });

  it("holds again for work begun after an earlier wait ended", async () => {
    const work = new ForegroundWork();
    work.begin()();
    const end = work.begin();
    const waiting = work.settled();
    expect(await isSettled(waiting)).toBe(false);
    end();
    expect(await isSettled(waiting)).toBe(true);
  });
});
