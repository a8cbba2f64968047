// Page counting: the page tree read directly when the file is plain (only the parts of the file that hold it),
// otherwise pdf.js on the whole file, which also judges encrypted and damaged files. Both are loaded only when
// needed; the page tree reader, which nearly every pick uses, is fetched once the page has painted, so that a
// pick does not wait for it.
import type { DocumentSource } from "../../lib/document_source";
import type { PdfPageCounter } from "../types";
import { afterFirstPaint } from "./first_paint";

const pageTreeCount = () => import("../../pdf/page_tree_count");

export class PdfJsPageCounter implements PdfPageCounter {
  constructor(firstPaint: () => Promise<void> = afterFirstPaint) {
    void firstPaint()
      .then(pageTreeCount)
      .catch(() => undefined);
  }

  async countPages(document: DocumentSource) {
    const { countPagesFromTree } = await pageTreeCount();
    const fromTree = await countPagesFromTree(document);
    if (fromTree !== null) return fromTree;
    const bytes = await document.bytes();
    try {
      const { openPdf } = await import("../../viewer/pdfjs");
      const task = openPdf(bytes);
      try {
        return (await task.promise).numPages;
      } finally {
        await task.destroy();
      }
    } finally {
      document.letGo(bytes);
    }
  }
}
