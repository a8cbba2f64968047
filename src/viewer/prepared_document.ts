// A result starts opening while it is still being saved, so that the viewer that shows it next finds it open
// (or nearly): a PDF with pdf.js, a Word document read by docx-preview. Both load on first use; without workers
// (tests outside a browser) no PDF is prepared, and without a reader for Word documents no Word document is.
import type { PDFDocumentLoadingTask } from "pdfjs-dist";
import type { ParsedWord } from "./docx_render";
import type { OpenOptions } from "./pdfjs";

/** What a result is opened as, by the viewer that shows it. */
type Opening =
  | { kind: "pdf"; task: Promise<PDFDocumentLoadingTask | null> }
  | { kind: "word"; document: Promise<ParsedWord | null> };

interface Prepared {
  /** The path it will be shown at; null while it is being saved. */
  path: string | null;
  opening: Opening;
}

/** Opens a document with pdf.js (the app's `PdfRuntime.open`). */
export type PdfOpener = (bytes: Uint8Array, options: OpenOptions) => Promise<PDFDocumentLoadingTask>;

/** Reads a Word document with docx-preview, as the Word view does (`parseWord` of `docx_render`). */
export type WordReader = (bytes: Uint8Array) => Promise<ParsedWord>;

export interface PrepareOptions extends OpenOptions {
  /** The result file's extension, with its dot; without one it is a PDF, as results used to be. */
  extension?: string;
}

/** What a result of an extension is opened as; null for what no viewer of the app opens from bytes. */
function kindOf(extension: string | undefined): Opening["kind"] | null {
  switch ((extension ?? ".pdf").toLowerCase()) {
    case ".pdf":
      return "pdf";
    case ".docx":
      return "word";
    default:
      return null;
  }
}

/** The one document prepared for the viewer, at most: the latest result being saved. */
export class PreparedDocuments {
  #prepared: Prepared | null = null;
  readonly #hasWorkers: () => boolean;
  readonly #readWord: WordReader | null;

  constructor(
    private readonly open: PdfOpener,
    {
      hasWorkers = () => typeof Worker !== "undefined",
      readWord,
    }: { hasWorkers?: () => boolean; readWord?: WordReader } = {},
  ) {
    this.#hasWorkers = hasWorkers;
    this.#readWord = readWord ?? null;
  }

  /**
   * Starts opening a document that is about to be shown; the caller's bytes stay intact unless handed over
   * (to pdf.js: a Word document's are never taken). Yields the function that names the path it is saved at,
   * or "" when it will not be shown. Only the latest prepared document is kept.
   */
  prepare(bytes: Uint8Array, { extension, ...options }: PrepareOptions = {}): (path: string) => void {
    // The result shown next is this one, whether it can be prepared or not.
    if (this.#prepared) this.release(this.#prepared);
    const opening = this.#opening(bytes, kindOf(extension), options);
    if (!opening) return () => undefined;
    const entry: Prepared = { path: null, opening };
    this.#prepared = entry;
    return (path) => {
      if (this.#prepared !== entry) return;
      if (path === "") this.release(entry);
      else entry.path = path;
    };
  }

  /** Starts opening the bytes as the viewer of their kind will; null when nothing can be prepared for it. */
  #opening(bytes: Uint8Array, kind: Opening["kind"] | null, options: OpenOptions): Opening | null {
    // Where the reader cannot be loaded, nothing is prepared: the viewer opens the saved file itself.
    if (kind === "pdf" && this.#hasWorkers()) {
      const task = Promise.resolve()
        .then(() => this.open(bytes, options))
        .catch(() => null);
      return { kind, task };
    }
    const readWord = this.#readWord;
    if (kind === "word" && readWord) {
      const document = Promise.resolve()
        .then(() => readWord(bytes))
        .catch(() => null);
      return { kind, document };
    }
    return null;
  }

  /**
   * The PDF opening prepared for the path, handed over to the caller, who destroys it; null when there is
   * none, or when pdf.js could not be loaded. A document prepared for another path is let go.
   */
  take(path: string): Promise<PDFDocumentLoadingTask | null> | null {
    const opening = this.#takeOpening(path, "pdf");
    return opening?.kind === "pdf" ? opening.task : null;
  }

  /**
   * The Word document read for the path, handed over to the caller; null when there is none, or when it could
   * not be read. A document prepared for another path is let go.
   */
  takeWord(path: string): Promise<ParsedWord | null> | null {
    const opening = this.#takeOpening(path, "word");
    return opening?.kind === "word" ? opening.document : null;
  }

  #takeOpening(path: string, kind: Opening["kind"]): Opening | null {
    const entry = this.#prepared;
    if (!entry || entry.path === null) return null;
    if (entry.path !== path || entry.opening.kind !== kind) {
      this.release(entry);
      return null;
    }
    this.#prepared = null;
    return entry.opening;
  }

  private release(entry: Prepared) {
    if (this.#prepared === entry) this.#prepared = null;
    // A Word document read is only let go of; a PDF's opening holds pdf.js's worker side.
    if (entry.opening.kind === "pdf")
      void entry.opening.task.then((task) => task?.destroy()).catch(() => undefined);
  }
}
