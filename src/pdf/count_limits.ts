// What a page count may cost, and what it may answer: the bounds that keep a hostile file from holding the app.

/** The document is no PDF the app can read: its page tree is malformed, or it could not be read in time. */
export class UnreadablePdfError extends Error {
  override readonly name = "UnreadablePdfError";
}

/**
 * The fewest bytes a page takes in a file: it is an object of its own, with its own cross-reference entry and a
 * reference in its parent's /Kids. Even packed into an object stream and compressed as far as deflate goes,
 * that is several bytes (about six and a half for the smallest page dictionaries in sequence).
 */
const minimumPageBytes = 4;

/** The most pages a file of `size` bytes can hold. */
export function mostPagesIn(size: number): number {
  return Math.floor(size / minimumPageBytes);
}

/**
 * How many bytes the page tree reader may read in all: a plain file's objects do not overlap, so reading each
 * once stays within the file's size; twice that, and a little for the windows at either end, is ample.
 */
export function readBudgetFor(size: number): number {
  return 2 * size + 64 * 1024;
}

/** How long each way of counting may take before it is given up, in milliseconds. */
export const countTimeLimits = {
  /** The page tree reader; past this the full reader is asked. */
  treeMs: 8_000,
  /** pdf.js; past this the document is refused as unreadable. */
  fullReaderMs: 20_000,
} as const;
