import { PDFDocument } from "@cantoo/pdf-lib";
import { describe, expect, it } from "vitest";
import { FakeLog } from "../../platform/fake";
import { bilingualPdf } from "./bilingual";
import { bilingualPathOf } from "./documents";

/** A PDF whose pages have the given widths (height 800), so each page can be told apart. */
async function pdfOfWidths(widths: number[]) {
  const document = await PDFDocument.create();
  for (const width of widths) document.addPage([width, 800]);
  return document.save();
}

async function widthsOf(bytes: Uint8Array) {
  const document = await PDFDocument.load(bytes);
  return document.getPages().map((page) => page.getWidth());
}

describe("bilingual PDF", () => {
  it.each([
    {
      case: "equal page counts",
      original: [101, 102],
      translation: [201, 202],
      merged: [101, 201, 102, 202],
    },
    {
      case: "a translation with fewer pages",
      original: [101, 102, 103],
      translation: [201],
      merged: [101, 201, 102, 103],
    },
    {
      case: "a translation with more pages",
      original: [101],
      translation: [201, 202, 203],
      merged: [101, 201, 202, 203],
    },
  ])(
    "pairs each original page with its translation, sizes kept: $case",
    async ({ original, translation, merged }) => {
      const log = new FakeLog();
      const bytes = await bilingualPdf(await pdfOfWidths(original), await pdfOfWidths(translation), log);
      expect(await widthsOf(bytes)).toEqual(merged);
      const noted = log.lines.filter((line) => line.startsWith("bilingual PDF"));
      expect(noted).toHaveLength(original.length === translation.length ? 0 : 1);
    },
  );

  it("rejects a document that is no PDF", async () => {
    const bytes = new TextEncoder().encode("<html>");
    await expect(bilingualPdf(bytes, await pdfOfWidths([100]), new FakeLog())).rejects.toThrow();
  });

  it.each([
    ["/app/report_de.pdf", "/app/bilingual/report_de-bilingual.pdf"],
    ["/app/report_de-1.pdf", "/app/bilingual/report_de-1-bilingual.pdf"],
    ["/app/a.b_de.pdf", "/app/bilingual/a.b_de-bilingual.pdf"],
  ])("writes %s's bilingual copy as %s", (path, expected) => {
    expect(bilingualPathOf(path)).toBe(expected);
  });
});
