// The page side of the counting worker: hands it a document and waits for its answer, and ends the worker when
// a count is given up (and with it every count it was doing, which then go to the full reader). One worker
// serves every count and is started again after it was ended.
import type { DocumentSource } from "../lib/document_source";
import type { CountAnswer, CountRequest } from "./count_worker";
import { UnreadablePdfError } from "./count_limits";

/** What the page needs of a Worker. */
export type CountWorker = Pick<Worker, "postMessage" | "terminate" | "addEventListener">;

const startCountWorker = (): CountWorker =>
  new Worker(new URL("./count_worker.ts", import.meta.url), { type: "module" });

export class TreeCountWorker {
  private worker: CountWorker | null = null;
  private readonly waiting = new Map<number, (answer: CountAnswer | null) => void>();
  private nextId = 0;

  constructor(private readonly start: () => CountWorker = startCountWorker) {}

  /** Starts the worker ahead of the first count. */
  warmUp() {
    this.running();
  }

  /**
   * The document's page count from its page tree, or null when the full reader must judge it (also when the
   * worker cannot run). Rejects with UnreadablePdfError when the page tree is malformed, and with the signal's
   * reason once it aborts, ending the worker.
   */
  async count(document: DocumentSource, signal: AbortSignal): Promise<number | null> {
    // The picked file itself goes to the worker, which reads only what it needs of it; held bytes are copied.
    const payload = document.blob ?? (await document.bytes());
    signal.throwIfAborted();
    const worker = this.running();
    if (!worker) return null;
    const id = this.nextId++;
    let onAbort = () => undefined;
    const answer = await new Promise<CountAnswer | null>((resolve, reject) => {
      onAbort = () => {
        this.waiting.delete(id);
        this.stop();
        reject(signal.reason);
      };
      signal.addEventListener("abort", onAbort, { once: true });
      this.waiting.set(id, resolve);
      worker.postMessage({ id, document: payload } satisfies CountRequest);
      if (!(payload instanceof Blob)) document.letGo(payload);
    }).finally(() => signal.removeEventListener("abort", onAbort));
    if (answer === null) return null;
    if ("malformed" in answer) throw new UnreadablePdfError(answer.malformed);
    return answer.pages;
  }

  private running(): CountWorker | null {
    if (this.worker) return this.worker;
    try {
      const worker = this.start();
      worker.addEventListener("message", (event: MessageEvent<CountAnswer>) => {
        const resolve = this.waiting.get(event.data.id);
        this.waiting.delete(event.data.id);
        resolve?.(event.data);
      });
      // A worker that fails to load or breaks down answers no more: its counts go to the full reader.
      const broken = () => {
        if (this.worker === worker) this.stop();
      };
      worker.addEventListener("error", broken);
      worker.addEventListener("messageerror", broken);
      this.worker = worker;
    } catch {
      return null;
    }
    return this.worker;
  }

  /** Ends the worker; what it was counting goes to the full reader. */
  private stop() {
    this.worker?.terminate();
    this.worker = null;
    for (const resolve of this.waiting.values()) resolve(null);
    this.waiting.clear();
  }
}
