// Page counting, never on the page's own thread and never without a time limit: the page tree read directly
// when the file is plain (in a worker of its own, reading only the parts of the file that hold the tree),
// otherwise pdf.js on the whole file, in a pdf.js worker of its own, which also judges encrypted and damaged
// files. A malformed page tree, a full reader that runs out of time and a count the file cannot hold refuse the
// document as unreadable. The counting worker starts once the page has painted, so that a pick does not wait
// for it.
import type { DocumentSource } from "../../lib/document_source";
import { countTimeLimits, mostPagesIn, UnreadablePdfError } from "../../pdf/count_limits";
import { TreeCountWorker } from "../../pdf/tree_count_worker";
import type { PdfPageCounter } from "../types";
import { afterFirstPaint } from "./first_paint";

export interface CountStages {
  /** The page tree reader: pages, or null when the full reader must judge the file. */
  tree: Pick<TreeCountWorker, "count" | "warmUp">;
  /** The full reader. */
  fullReader(document: DocumentSource, signal: AbortSignal): Promise<number>;
}

const defaultStages: CountStages = { tree: new TreeCountWorker(), fullReader: countWithPdfJs };

export class PdfJsPageCounter implements PdfPageCounter {
  constructor(
    firstPaint: () => Promise<void> = afterFirstPaint,
    private readonly stages: CountStages = defaultStages,
    private readonly limits: { treeMs: number; fullReaderMs: number } = countTimeLimits,
  ) {
    void firstPaint()
      .then(() => stages.tree.warmUp())
      .catch(() => undefined);
  }

  async countPages(document: DocumentSource) {
    const pages = (await this.fromTree(document)) ?? (await this.fromFullReader(document));
    if (pages > mostPagesIn(document.size)) {
      throw new UnreadablePdfError(`${pages} pages cannot fit in ${document.size} bytes`);
    }
    return pages;
  }

  /** The page tree's count; one that runs out of time is left to the full reader. */
  private async fromTree(document: DocumentSource): Promise<number | null> {
    const signal = AbortSignal.timeout(this.limits.treeMs);
    try {
      return await this.stages.tree.count(document, signal);
    } catch (error) {
      if (error === signal.reason) return null;
      throw error;
    }
  }

  private async fromFullReader(document: DocumentSource): Promise<number> {
    const signal = AbortSignal.timeout(this.limits.fullReaderMs);
    try {
      return await this.stages.fullReader(document, signal);
    } catch (error) {
      if (error === signal.reason) throw new UnreadablePdfError("the document could not be read in time");
      throw error;
    }
  }
}

/**
 * pdf.js's page count, on a pdf.js worker started for it (the viewer's worker stays free) and ended with the
 * count, or as soon as `signal` aborts, whatever it is doing then.
 */
export async function countWithPdfJs(document: DocumentSource, signal: AbortSignal): Promise<number> {
  const [{ pdfjs, startPdfWorker }, bytes] = await Promise.all([
    import("../../viewer/pdfjs"),
    document.bytes(),
  ]);
  signal.throwIfAborted();
  const worker = await untilAborted(startPdfWorker(), signal);
  const task = pdfjs.getDocument({ data: bytes.slice(), worker, disableWorkerRendering: true });
  document.letGo(bytes);
  try {
    return (await untilAborted(task.promise, signal)).numPages;
  } finally {
    // Ending the worker first stops pdf.js at once, whatever it is doing; the task only lets go of the rest.
    worker.destroy();
    task.destroy().catch(() => undefined);
  }
}

/** `work`'s outcome, or the signal's reason once it aborts first. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  let abort: () => void = () => undefined;
  const aborted = new Promise<never>((_, reject) => {
    abort = () => reject(signal.reason);
    signal.addEventListener("abort", abort, { once: true });
  });
  return Promise.race([work, aborted]).finally(() => signal.removeEventListener("abort", abort));
}
