// The page side of the counting worker: answers pass through, and a worker that hangs, breaks or cannot start
// never holds a count up.
import { describe, expect, it, vi } from "vitest";
import { bytesSource } from "../lib/bytes_source";
import type { CountAnswer, CountRequest } from "./count_worker";
import { UnreadablePdfError } from "./count_limits";
import { TreeCountWorker, type CountWorker } from "./tree_count_worker";

/** A stand-in worker: `answer` decides what it posts back for each request (nothing when it returns undefined). */
class FakeWorker extends EventTarget implements CountWorker {
  terminated = false;
  readonly received: CountRequest[] = [];

  constructor(private readonly answer: (request: CountRequest) => CountAnswer | "error" | undefined) {
    super();
  }

  postMessage(request: CountRequest) {
    this.received.push(request);
    const answer = this.answer(request);
    queueMicrotask(() => {
      if (this.terminated || answer === undefined) return;
      this.dispatchEvent(
        answer === "error" ? new Event("error") : new MessageEvent("message", { data: answer }),
      );
    });
  }

  terminate() {
    this.terminated = true;
  }
}

const document = bytesSource(new Uint8Array([1, 2, 3]));
const never = () => new AbortController().signal;

describe("TreeCountWorker", () => {
  it.each([
    ["the worker's count", { pages: 7 }, 7],
    ["null where the worker leaves the file to the full reader", { pages: null }, null],
  ])("answers with %s", async (_, answer, expected) => {
    const counter = new TreeCountWorker(() => new FakeWorker(({ id }) => ({ id, ...answer })));
    expect(await counter.count(document, never())).toBe(expected);
  });

  it("refuses a document whose page tree the worker found malformed", async () => {
    const counter = new TreeCountWorker(() => new FakeWorker(({ id }) => ({ id, malformed: "a cycle" })));
    await expect(counter.count(document, never())).rejects.toEqual(new UnreadablePdfError("a cycle"));
  });

  it("ends a worker that does not answer in time, and counts on a fresh one afterwards", async () => {
    const started: FakeWorker[] = [];
    let hang = true;
    const counter = new TreeCountWorker(() => {
      const worker = new FakeWorker(({ id }) => (hang ? undefined : { id, pages: 2 }));
      started.push(worker);
      return worker;
    });
    const limit = new AbortController();
    const counting = counter.count(document, limit.signal);
    // A second count on the same worker is left to the full reader when the worker is ended.
    const beside = counter.count(document, never());
    await vi.waitFor(() => expect(started[0]?.received).toHaveLength(2));
    limit.abort(new Error("time is up"));
    await expect(counting).rejects.toThrow("time is up");
    expect(await beside).toBeNull();
    expect(started.map((worker) => worker.terminated)).toEqual([true]);

    hang = false;
    expect(await counter.count(document, never())).toBe(2);
    expect(started).toHaveLength(2);
  });

  it("leaves the count to the full reader when the worker breaks down or cannot start", async () => {
    const broken = new TreeCountWorker(() => new FakeWorker(() => "error"));
    expect(await broken.count(document, never())).toBeNull();
    const unavailable = new TreeCountWorker(() => {
      throw new Error("Worker is not defined");
    });
    expect(await unavailable.count(document, never())).toBeNull();
  });
});
