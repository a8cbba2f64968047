import { PDFDocument, StandardFonts, degrees } from "@cantoo/pdf-lib";
import { describe, expect, it } from "vitest";
import { FakeTranslateError, fakeTranslate } from "./fake-translate";
import { makeEncryptedPdf, makePdf, paintedOn, readPdf } from "./test-pdfs";

describe("fakeTranslate", () => {
  it("keeps page count, sizes and rotation, and redraws every line marked with the target language", async () => {
    const source = await PDFDocument.load(
      await makePdf([
        { size: [612, 792], lines: ["First line", "Second line"] },
        { size: [649, 323], lines: ["Wide page"] },
        { size: [200, 300], lines: [] },
      ]),
    );
    source.getPage(1).setRotation(degrees(90));
    const bytes = await source.save();
    const result = await fakeTranslate(bytes, "de");

    const pages = await readPdf(result.pdf);
    const where = (items: Array<{ x: number; y: number }>) =>
      items.map(({ x, y }) => [Math.round(x), Math.round(y)]);
    const original = await readPdf(bytes);
    expect(pages.map((p) => where(p.items))).toEqual(original.map((p) => where(p.items)));
    expect(pages.map(({ width, height, rotate }) => [width, height, rotate])).toEqual([
      [612, 792, 0],
      [649, 323, 90],
      [200, 300, 0],
    ]);
    expect(pages.map((p) => p.text)).toEqual(["[de] First line [de] Second line", "[de] Wide page", ""]);
    expect(result.pages).toBe(3);
    expect(result.characters).toBe("First line".length + "Second line".length + "Wide page".length);
  });

  it("keeps what a page paints besides its text: pictures and filled shapes, nothing added", async () => {
    const source = await makePdf([
      { lines: ["Scanned page"], graphics: true },
      { lines: ["Text only"] },
      { graphics: true },
    ]);
    const result = await fakeTranslate(source, "fr");
    expect(await paintedOn(result.pdf)).toEqual(await paintedOn(source));
    expect((await readPdf(result.pdf)).map((p) => p.text)).toEqual([
      "[fr] Scanned page",
      "[fr] Text only",
      "",
    ]);
  });

  it("replaces characters the standard font cannot draw with '?'", async () => {
    const doc = await PDFDocument.create();
    const page = doc.addPage([300, 200]);
    // Drawn with a font that has the glyphs; the marked copy must fall back to Helvetica.
    const symbol = await doc.embedFont(StandardFonts.Symbol);
    page.drawText("αβγ", { x: 20, y: 100, size: 12, font: symbol });
    const result = await fakeTranslate(await doc.save(), "ja");
    const [translated] = await readPdf(result.pdf);
    expect(translated?.text).toBe("[ja] ???");
  });

  it.each([
    ["an encrypted document", () => makeEncryptedPdf(), "encrypted"],
    [
      "bytes that are not a PDF",
      async () => new TextEncoder().encode("<html>502 Bad Gateway</html>"),
      "unreadable",
    ],
    ["a document over the page limit", () => makePdf([{}, {}, {}]), "too-many-pages"],
  ])("refuses %s", async (_name, make, reason) => {
    const failure = await fakeTranslate(await make(), "fr", { maxPages: 2 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FakeTranslateError);
    expect((failure as FakeTranslateError).reason).toBe(reason);
  });
});
