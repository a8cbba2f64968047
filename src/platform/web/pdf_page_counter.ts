// Page counting with pdf.js, loaded only when the first document is counted.
import type { PdfPageCounter } from "../types";

export class PdfJsPageCounter implements PdfPageCounter {
  async countPages(bytes: Uint8Array) {
    const { loadPdf } = await import("../../viewer/pdfjs");
    const document = await loadPdf(bytes);
    try {
      return document.numPages;
    } finally {
      await document.destroy();
    }
  }
}
