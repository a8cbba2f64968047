// A new PDF of some of a document's pages, copied in document order with their sizes.
import { pageIndices, type PageRange } from "./page_ranges";

/** The pages the ranges name, as a document of their own. */
export async function extractPages(document: Uint8Array, ranges: readonly PageRange[]): Promise<Uint8Array> {
  const { PDFDocument } = await import("@cantoo/pdf-lib");
  const source = await PDFDocument.load(document, { updateMetadata: false, ignoreEncryption: true });
  const extract = await PDFDocument.create({ updateMetadata: false });
  for (const page of await extract.copyPages(source, pageIndices(ranges))) extract.addPage(page);
  return extract.save();
}
