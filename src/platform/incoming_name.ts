// The names under which documents from outside (handed over by another app, or picked) enter intake, and how
// a handed-over file is known to be a PDF.
import { documentFormatOf, extensionFor } from "../cloud/document_formats";

/**
 * Characters that reorder the text around them: embeddings and overrides (U+202A–U+202E), isolates
 * (U+2066–U+2069) and the directional marks (U+200E, U+200F, U+061C). In a name they can make "fdp.exe" show as
 * "exe.pdf"; a name is drawn isolated instead, so it needs none of them.
 */
const bidiControls = /[\u202a-\u202e\u2066-\u2069\u200e\u200f\u061c]/g;

/** Text with the bidirectional control characters taken out; what remains shows in its own order. */
export function withoutBidiControls(text: string): string {
  return text.replace(bidiControls, "");
}

/**
 * A usable file name from whatever the other app called the document: bidirectional controls removed, path
 * separators and control characters replaced, never empty.
 */
export function cleanFileName(name: string | null | undefined): string {
  const cleaned = withoutBidiControls(name ?? "")
    // eslint-disable-next-line no-control-regex
    .replace(/[/\\\u0000-\u001f\u007f]/g, "_")
    .trim();
  return cleaned === "" || cleaned === "." || cleaned === ".." ? "document" : cleaned;
}

/** The clean name of a document known to be a PDF, ending in ".pdf" whatever the other app called it. */
export function incomingPdfName(name: string | null | undefined): string {
  const base = cleanFileName(name);
  return /\.pdf$/i.test(base) ? base : `${base}.pdf`;
}

/**
 * The clean name of a handed-over document other than a PDF. A name whose extension the app takes keeps it,
 * whatever type the other app declared; a name without one gets the extension of the declared type, where the
 * app takes that type. Anything else keeps its own name, and intake refuses it with its message.
 */
export function incomingDocumentName(
  name: string | null | undefined,
  type: string | null | undefined,
): string {
  const base = cleanFileName(name);
  const dot = base.lastIndexOf(".");
  if (dot > 0 && documentFormatOf(base.slice(dot + 1))) return base;
  const format = type ? documentFormatOf(type) : undefined;
  return format ? `${base}.${extensionFor(format)}` : base;
}

const pdfType = "application/pdf";
/** How every PDF begins. */
const pdfSignature = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

/** Whether the first bytes of a file are those of a PDF. */
export function startsLikePdf(head: Uint8Array): boolean {
  return pdfSignature.every((byte, index) => head[index] === byte);
}

/**
 * Whether a handed-over file is a PDF: by its declared type, or by its first bytes when the other app declared
 * none or a generic one. The name's extension does not count: many apps share a PDF under a bare name.
 */
export async function isPdfFile(file: Blob): Promise<boolean> {
  if (file.type === pdfType) return true;
  return startsLikePdf(new Uint8Array(await file.slice(0, pdfSignature.length).arrayBuffer()));
}

/** Holds documents until someone listens, then hands each over once. */
export class IncomingQueue<T> {
  private readonly pending: T[] = [];
  private readonly listeners = new Set<(item: T) => void>();

  /** Hands the item to the listeners, or keeps it for the first one to come. */
  push(item: T) {
    if (this.listeners.size === 0) {
      this.pending.push(item);
      return;
    }
    for (const listener of [...this.listeners]) listener(item);
  }

  listen(listener: (item: T) => void): () => void {
    this.listeners.add(listener);
    for (const item of this.pending.splice(0)) listener(item);
    return () => void this.listeners.delete(listener);
  }
}
