// A result starts opening while it is still being saved, so that the viewer that shows it next finds it open
// (or nearly). pdf.js loads on first use; without workers (tests outside a browser) nothing is prepared.
import type { PDFDocumentLoadingTask } from "pdfjs-dist";
import type { OpenOptions } from "./pdfjs";

interface Prepared {
  /** The path it will be shown at; null while it is being saved. */
  path: string | null;
  task: Promise<PDFDocumentLoadingTask | null>;
}

let prepared: Prepared | null = null;

function release(entry: Prepared) {
  if (prepared === entry) prepared = null;
  void entry.task.then((task) => task?.destroy()).catch(() => undefined);
}

/**
 * Starts opening a document that is about to be shown; the caller's bytes stay intact unless handed over.
 * Yields the function that names the path it is saved at, or "" when it will not be shown. Only the latest
 * prepared document is kept.
 */
export function prepareDocument(bytes: Uint8Array, options: OpenOptions = {}): (path: string) => void {
  if (typeof Worker === "undefined") return () => undefined;
  if (prepared) release(prepared);
  const entry: Prepared = {
    path: null,
    // Without pdf.js or a worker for it, nothing is prepared: the viewer opens the saved file itself.
    task: import("./pdfjs").then(({ openPdf }) => openPdf(bytes, options)).catch(() => null),
  };
  prepared = entry;
  return (path) => {
    if (prepared !== entry) return;
    if (path === "") release(entry);
    else entry.path = path;
  };
}

/**
 * The opening prepared for the path, handed over to the caller, who destroys it; null when there is none, or
 * when pdf.js could not be loaded. A document prepared for another path is let go.
 */
export function takePreparedDocument(path: string): Promise<PDFDocumentLoadingTask | null> | null {
  const entry = prepared;
  if (!entry || entry.path === null) return null;
  if (entry.path !== path) {
    release(entry);
    return null;
  }
  prepared = null;
  return entry.task;
}
