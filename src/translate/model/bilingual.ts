// The bilingual PDF: every original page followed by its translation, page sizes kept.
import type { DevLog } from "../../platform/types";

/** The order of the merged pages: pairs of original and translated page, then the pages one side has more. */
export function bilingualOrder(originalPages: number, translatedPages: number) {
  const order: Array<{ from: "original" | "translation"; index: number }> = [];
  for (let index = 0; index < Math.max(originalPages, translatedPages); index++) {
    if (index < originalPages) order.push({ from: "original", index });
    if (index < translatedPages) order.push({ from: "translation", index });
  }
  return order;
}

/** Merges the original and its translation page by page; differing page counts are logged. */
export async function bilingualPdf(original: Uint8Array, translation: Uint8Array, log: DevLog) {
  const { PDFDocument } = await import("@cantoo/pdf-lib");
  const options = { updateMetadata: false, ignoreEncryption: true };
  const [source, translated] = await Promise.all([
    PDFDocument.load(original, options),
    PDFDocument.load(translation, options),
  ]);
  const merged = await PDFDocument.create({ updateMetadata: false });
  const originalPages = await merged.copyPages(source, source.getPageIndices());
  const translatedPages = await merged.copyPages(translated, translated.getPageIndices());
  if (originalPages.length !== translatedPages.length) {
    log.log(
      `bilingual PDF: the original has ${originalPages.length} pages and the translation ${translatedPages.length}; the rest is appended`,
    );
  }
  for (const { from, index } of bilingualOrder(originalPages.length, translatedPages.length)) {
    const page = from === "original" ? originalPages[index] : translatedPages[index];
    if (page) merged.addPage(page);
  }
  return merged.save();
}
