// Splitting a PDF into parts that one translateDocument request takes, and merging the translated parts back.
import { PDFDict, PDFDocument, PDFName, PDFStream, type PDFPage } from "@cantoo/pdf-lib";
import { googleLimits } from "./service_limits";
import type { RandomAccessBytes } from "../pdf/page_tree_count";
import { mostlyText, plainLayout } from "../pdf/plain_layout";

export interface DocumentPart {
  /** The part as a PDF of its own. */
  bytes: Uint8Array;
  /** Index of the part's first page in the whole document. */
  firstPage: number;
  pages: number;
}

export interface DocumentPlan {
  /** Whether the document has a text layer; such parts go with isTranslateNativePdfOnly. */
  native: boolean;
  parts: DocumentPart[];
}

export interface PartLimits {
  maxBytes: number;
  maxPages: number;
  maxNativePages: number;
}

/** A page that is larger on its own than one request takes; no split can send it. */
export class PageTooLargeError extends Error {
  constructor(page: number, bytes: number) {
    super(`page ${page + 1} alone is ${bytes} bytes, more than one request takes`);
    this.name = "PageTooLargeError";
  }
}

const defaultLimits: PartLimits = {
  maxBytes: googleLimits.maxRequestBytes,
  maxPages: googleLimits.maxPages,
  maxNativePages: googleLimits.maxNativePages,
};

/**
 * The parts to send: the document itself when it fits one request, otherwise page ranges in order, each within
 * the page limit (300 for a native document, 20 otherwise) and the byte limit.
 */
export async function planParts(
  bytes: Uint8Array,
  limits: PartLimits = defaultLimits,
): Promise<DocumentPlan> {
  const source = await PDFDocument.load(sharingSlices(bytes), {
    ignoreEncryption: true,
    updateMetadata: false,
  });
  const native = hasTextLayer(source.getPages());
  const pageCount = source.getPageCount();
  const pageLimit = native ? limits.maxNativePages : limits.maxPages;
  // An encrypted document cannot be taken apart without its key; it goes whole, as the service may take it.
  if ((pageCount <= pageLimit && bytes.length <= limits.maxBytes) || source.isEncrypted) {
    return { native, parts: [{ bytes, firstPage: 0, pages: pageCount }] };
  }
  const parts: DocumentPart[] = [];
  for (const [first, count] of evenRanges(pageCount, pageLimit)) {
    parts.push(...(await partsWithin(source, first, count, limits.maxBytes)));
  }
  return { native, parts };
}

/**
 * Whether a file that is no larger than one request takes goes whole, and in which mode, judged as planParts
 * would from where the file lies, reading only its page tree and the pages' resources; null when it must go in
 * parts, or when only planParts on its bytes can tell.
 */
export async function planWholeFile(
  file: RandomAccessBytes,
  limits: PartLimits = defaultLimits,
): Promise<{ native: boolean } | null> {
  if (file.size > limits.maxBytes) return null;
  const layout = await plainLayout(file, Math.max(limits.maxPages, limits.maxNativePages));
  if (!layout) return null;
  const pageLimit = layout.native ? limits.maxNativePages : limits.maxPages;
  return layout.pages <= pageLimit ? { native: layout.native } : null;
}

/** A byte array whose slice() gives a view of the same memory instead of a copy. */
class SharedSlices extends Uint8Array<ArrayBufferLike> {
  override slice(start?: number, end?: number): Uint8Array<ArrayBuffer> {
    // A view of what the document was read into, never a shared buffer.
    return this.subarray(start, end) as Uint8Array<ArrayBuffer>;
  }
}

/**
 * The same bytes, seen so that pdf-lib keeps every stream it parses as a view of them: it copies each one out
 * otherwise, and a document made of pictures would be held twice while it is read. The bytes stay unchanged.
 */
function sharingSlices(bytes: Uint8Array): Uint8Array {
  return new SharedSlices(bytes.buffer, bytes.byteOffset, bytes.length);
}

/** Page ranges [first, count] of at most `limit` pages, as even in size as the limit allows. */
export function evenRanges(pageCount: number, limit: number): Array<[number, number]> {
  const rangeCount = Math.max(1, Math.ceil(pageCount / limit));
  const size = Math.ceil(pageCount / rangeCount);
  const ranges: Array<[number, number]> = [];
  for (let first = 0; first < pageCount; first += size)
    ranges.push([first, Math.min(size, pageCount - first)]);
  return ranges;
}

/** The range as one part, or halved until every part is within the byte limit. */
async function partsWithin(
  source: PDFDocument,
  first: number,
  count: number,
  maxBytes: number,
): Promise<DocumentPart[]> {
  const bytes = await copyRange(source, first, count);
  if (bytes.length <= maxBytes) return [{ bytes, firstPage: first, pages: count }];
  if (count === 1) throw new PageTooLargeError(first, bytes.length);
  const half = Math.ceil(count / 2);
  return [
    ...(await partsWithin(source, first, half, maxBytes)),
    ...(await partsWithin(source, first + half, count - half, maxBytes)),
  ];
}

async function copyRange(source: PDFDocument, first: number, count: number): Promise<Uint8Array> {
  const part = await PDFDocument.create({ updateMetadata: false });
  const indices = Array.from({ length: count }, (_, i) => first + i);
  for (const page of await part.copyPages(source, indices)) part.addPage(page);
  return part.save();
}

/** The translated parts as one document, pages in the parts' order with their sizes. */
export async function mergeParts(parts: readonly Uint8Array[]): Promise<Uint8Array> {
  const [only] = parts;
  if (parts.length === 1 && only) return only;
  const merged = await PDFDocument.create({ updateMetadata: false });
  for (const bytes of parts) {
    const part = await PDFDocument.load(sharingSlices(bytes), { updateMetadata: false });
    for (const page of await merged.copyPages(part, part.getPageIndices())) merged.addPage(page);
  }
  return merged.save();
}

/**
 * Whether a document has a text layer: at least half of its pages use a font, in their own resources or in a
 * form they draw. A scan has images only; reading the resources costs no text extraction.
 */
export function hasTextLayer(pages: readonly PDFPage[]): boolean {
  const withText = pages.filter((page) => usesFont(page.node.Resources())).length;
  return mostlyText(withText, pages.length);
}

function usesFont(resources: PDFDict | undefined, depth = 0): boolean {
  if (!resources) return false;
  const fonts = resources.lookupMaybe(PDFName.of("Font"), PDFDict);
  if (fonts && fonts.keys().length > 0) return true;
  if (depth > 0) return false;
  const objects = resources.lookupMaybe(PDFName.of("XObject"), PDFDict);
  return (objects?.keys() ?? []).some((name) => {
    const object = objects?.lookup(name);
    if (!(object instanceof PDFStream)) return false;
    if (object.dict.lookupMaybe(PDFName.of("Subtype"), PDFName) !== PDFName.of("Form")) return false;
    return usesFont(object.dict.lookupMaybe(PDFName.of("Resources"), PDFDict), depth + 1);
  });
}
