// A result starts opening while it is still being saved, so that the viewer that shows it next finds it open
// (or nearly). pdf.js loads on first use; without workers (tests outside a browser) nothing is prepared.
import type { PDFDocumentLoadingTask } from "pdfjs-dist";
import type { OpenOptions } from "./pdfjs";

interface Prepared {
  /** The path it will be shown at; null while it is being saved. */
  path: string | null;
  task: Promise<PDFDocumentLoadingTask | null>;
}

/** Opens a document with pdf.js (the app's `PdfRuntime.open`). */
export type PdfOpener = (bytes: Uint8Array, options: OpenOptions) => Promise<PDFDocumentLoadingTask>;

/** The one document prepared for the viewer, at most: the latest result being saved. */
export class PreparedDocuments {
  #prepared: Prepared | null = null;

  constructor(
    private readonly open: PdfOpener,
    private readonly hasWorkers: () => boolean = () => typeof Worker !== "undefined",
  ) {}

  /**
   * Starts opening a document that is about to be shown; the caller's bytes stay intact unless handed over.
   * Yields the function that names the path it is saved at, or "" when it will not be shown. Only the latest
   * prepared document is kept.
   */
  prepare(bytes: Uint8Array, options: OpenOptions = {}): (path: string) => void {
    if (!this.hasWorkers()) return () => undefined;
    if (this.#prepared) this.release(this.#prepared);
    const entry: Prepared = {
      path: null,
      // Without pdf.js or a worker for it, nothing is prepared: the viewer opens the saved file itself.
      task: Promise.resolve()
        .then(() => this.open(bytes, options))
        .catch(() => null),
    };
    this.#prepared = entry;
    return (path) => {
      if (this.#prepared !== entry) return;
      if (path === "") this.release(entry);
      else entry.path = path;
    };
  }

  /**
   * The opening prepared for the path, handed over to the caller, who destroys it; null when there is none, or
   * when pdf.js could not be loaded. A document prepared for another path is let go.
   */
  take(path: string): Promise<PDFDocumentLoadingTask | null> | null {
    const entry = this.#prepared;
    if (!entry || entry.path === null) return null;
    if (entry.path !== path) {
      this.release(entry);
      return null;
    }
    this.#prepared = null;
    return entry.task;
  }

  private release(entry: Prepared) {
    if (this.#prepared === entry) this.#prepared = null;
    void entry.task.then((task) => task?.destroy()).catch(() => undefined);
  }
}
