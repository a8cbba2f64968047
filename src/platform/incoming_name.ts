// The name under which a document handed over by another app enters intake.

/**
 * A usable file name from whatever the other app called the document: path separators and control
 * characters replaced, never empty, and ending in ".pdf" (intake takes PDFs only).
 */
export function incomingPdfName(name: string | null | undefined): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = (name ?? "").replace(/[/\\\u0000-\u001f]/g, "_").trim();
  const base = cleaned === "" || cleaned === "." || cleaned === ".." ? "document" : cleaned;
  return /\.pdf$/i.test(base) ? base : `${base}.pdf`;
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
