// The viewer's pdf.js, loaded on first use, with its one worker: the composition root holds one of these, so
// that every document the app shows opens on the same running worker.
import type { PDFDocumentLoadingTask } from "pdfjs-dist";
import type { OpenOptions, PdfWorkerHost } from "./pdfjs";

export class PdfRuntime {
  #host: Promise<PdfWorkerHost> | null = null;

  #load(): Promise<PdfWorkerHost> {
    this.#host ??= import("./pdfjs").then(({ PdfWorkerHost }) => new PdfWorkerHost());
    // A load that failed (a dropped connection) is tried again by the next use.
    this.#host.catch(() => (this.#host = null));
    return this.#host;
  }

  /** Starts opening a document on the worker; see `PdfWorkerHost.open`. */
  readonly open = async (bytes: Uint8Array, options: OpenOptions = {}): Promise<PDFDocumentLoadingTask> =>
    (await this.#load()).open(bytes, options);

  /** Starts the worker and warms it up ahead of the first document; a failure only leaves it cold. */
  readonly warmUp = (): Promise<void> =>
    this.#load()
      .then((host) => host.warmUp())
      .catch(() => undefined);
}
