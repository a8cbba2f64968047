// Page counting: the page tree read directly when the file is plain, otherwise pdf.js, which also judges
// encrypted and damaged files. Both are loaded only when the first document is counted.
import type { PdfPageCounter } from "../types";

export class PdfJsPageCounter implements PdfPageCounter {
  async countPages(bytes: Uint8Array) {
    const { countPagesFromTree } = await import("../../pdf/page_tree_count");
    const fromTree = await countPagesFromTree(bytes);
    if (fromTree !== null) return fromTree;
    const { loadPdf } = await import("../../viewer/pdfjs");
    const document = await loadPdf(bytes);
    try {
      return document.numPages;
    } finally {
      await document.destroy();
    }
  }
}
