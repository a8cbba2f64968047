// The pages a user names for a PDF ("3-7, 12"): read against the document's page count, and written back.

/** A run of pages, first and last, counted from 1; a single page is a run of one. */
export type PageRange = readonly [first: number, last: number];

/** Why a text names no pages: nothing in it, not ranges at all, a range from high to low, or a missing page. */
export type PageRefusal = "empty" | "malformed" | "reversed" | "outside";

export type PageReading = { ranges: PageRange[] } | { refusal: PageRefusal };

const rangePattern = /^(\d+)\s*(?:[-\u2013\u2014]\s*(\d+))?$/;

/**
 * The pages a text names, in document order with overlaps joined ("12, 3-7, 5" → 3–7, 12), or why it names
 * none. Pieces are separated by commas; a range's ends by a hyphen or a dash.
 */
export function readPageRanges(text: string, pageCount: number): PageReading {
  const pieces = text.split(/[,\u060c\u3001\uff0c]/).map((piece) => piece.trim());
  if (pieces.every((piece) => piece === "")) return { refusal: "empty" };
  const ranges: PageRange[] = [];
  let refusal: PageRefusal | null = null;
  for (const piece of pieces) {
    if (piece === "") continue;
    const match = rangePattern.exec(piece);
    if (!match) return { refusal: "malformed" };
    const first = Number(match[1]);
    const last = match[2] === undefined ? first : Number(match[2]);
    if (first > last) refusal ??= "reversed";
    else if (first < 1 || last > pageCount) refusal ??= "outside";
    else ranges.push([first, last]);
  }
  return refusal ? { refusal } : { ranges: joined(ranges) };
}

/** The ranges sorted, with those that overlap or touch made one. */
function joined(ranges: PageRange[]): PageRange[] {
  const sorted = [...ranges].sort((a, b) => a[0] - b[0]);
  const result: Array<[number, number]> = [];
  for (const [first, last] of sorted) {
    const previous = result.at(-1);
    if (previous && first <= previous[1] + 1) previous[1] = Math.max(previous[1], last);
    else result.push([first, last]);
  }
  return result;
}

/** How many pages the ranges hold. */
export const pagesIn = (ranges: readonly PageRange[]) =>
  ranges.reduce((sum, [first, last]) => sum + last - first + 1, 0);

/** The pages' indices from 0, in document order. */
export function pageIndices(ranges: readonly PageRange[]): number[] {
  return ranges.flatMap(([first, last]) => Array.from({ length: last - first + 1 }, (_, i) => first - 1 + i));
}

/** The ranges as people read them: "3–7, 12". */
export const rangesText = (ranges: readonly PageRange[]) =>
  ranges.map(([first, last]) => (first === last ? `${first}` : `${first}\u2013${last}`)).join(", ");

/** Whether two readings name the same pages. */
export const samePages = (a: readonly PageRange[] | null, b: readonly PageRange[] | null) =>
  (a === null ? null : rangesText(a)) === (b === null ? null : rangesText(b));
