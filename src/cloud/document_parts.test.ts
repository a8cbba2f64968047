// Splitting into parts one translateDocument request takes, and merging the translated parts back.
import { PDFDocument, PDFName, StandardFonts } from "@cantoo/pdf-lib";
import { describe, expect, it } from "vitest";
import { evenRanges, mergeParts, PageTooLargeError, planParts } from "./document_parts";

interface PageSpec {
  text?: string;
  /** Bytes of an incompressible picture on the page, as a scan has. */
  pictureBytes?: number;
}

/** Page i is (300 + i) x 400 points, so each page is known by its width after a split and merge. */
async function makeDocument(pages: PageSpec[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  pages.forEach((spec, i) => {
    const page = doc.addPage([300 + i, 400]);
    if (spec.text !== undefined) page.drawText(spec.text, { x: 20, y: 360, size: 12, font });
    if (spec.pictureBytes !== undefined) {
      const pixels = new Uint8Array(spec.pictureBytes);
      for (let at = 0; at < pixels.length; at += 65_536)
        crypto.getRandomValues(pixels.subarray(at, at + 65_536));
      const picture = doc.context.stream(pixels, {
        Type: "XObject",
        Subtype: "Image",
        Width: spec.pictureBytes / 100,
        Height: 100,
        ColorSpace: "DeviceGray",
        BitsPerComponent: 8,
      });
      page.node.setXObject(PDFName.of("Scan"), doc.context.register(picture));
    }
  });
  return doc.save();
}

const scanned = (count: number) => Array.from({ length: count }, () => ({ pictureBytes: 1_000 }));
const native = (count: number) => Array.from({ length: count }, (_, i) => ({ text: `page ${i + 1}` }));

async function widths(bytes: Uint8Array): Promise<number[]> {
  const doc = await PDFDocument.load(bytes);
  return doc.getPages().map((page) => page.getWidth());
}

const widthsFrom = (first: number, count: number) => Array.from({ length: count }, (_, i) => 300 + first + i);

describe("planParts", () => {
  it.each([
    { name: "exactly 20 scanned pages", pages: scanned(20), native: false },
    { name: "300 native pages", pages: native(300), native: true },
  ])("sends $name whole, the bytes untouched", async ({ pages, native: isNative }) => {
    const bytes = await makeDocument(pages);
    const plan = await planParts(bytes);

    expect(plan.native).toBe(isNative);
    expect(plan.parts).toEqual([{ bytes, firstPage: 0, pages: pages.length }]);
  });

  it.each([
    { name: "21 scanned pages", pages: scanned(21), native: false, sizes: [11, 10] },
    { name: "310 native pages", pages: native(310), native: true, sizes: [155, 155] },
    { name: "41 scanned pages", pages: scanned(41), native: false, sizes: [14, 14, 13] },
  ])("splits $name into even parts within the page limit, pages in order", async (table) => {
    const plan = await planParts(await makeDocument(table.pages));

    expect(plan.native).toBe(table.native);
    expect(plan.parts.map((part) => part.pages)).toEqual(table.sizes);
    let first = 0;
    for (const part of plan.parts) {
      expect(part.firstPage).toBe(first);
      expect(await widths(part.bytes)).toEqual(widthsFrom(first, part.pages));
      first += part.pages;
    }
  });

  it("halves a part that is over the byte limit until each part is within it", async () => {
    // Four 30 kB pages against a 70 kB limit: two pages fit one request, four do not.
    const bytes = await makeDocument(Array.from({ length: 4 }, () => ({ pictureBytes: 30_000 })));
    const limits = { maxBytes: 70_000, maxPages: 20, maxNativePages: 300 };
    const plan = await planParts(bytes, limits);

    expect(plan.parts.map((part) => [part.firstPage, part.pages])).toEqual([
      [0, 2],
      [2, 2],
    ]);
    expect(plan.parts.every((part) => part.bytes.length <= limits.maxBytes)).toBe(true);
  });

  it("leaves the document's and the parts' bytes as they were through a split and a merge", async () => {
    const bytes = await makeDocument(Array.from({ length: 4 }, () => ({ pictureBytes: 30_000 })));
    const before = bytes.slice();
    const plan = await planParts(bytes, { maxBytes: 70_000, maxPages: 20, maxNativePages: 300 });
    const parts = plan.parts.map((part) => part.bytes);
    const partsBefore = parts.map((part) => part.slice());
    const merged = await mergeParts(parts);

    expect(bytes).toEqual(before);
    expect(parts).toEqual(partsBefore);
    expect(await widths(merged)).toEqual(widthsFrom(0, 4));
  });

  it("refuses a page that is over the byte limit on its own", async () => {
    const bytes = await makeDocument([{ pictureBytes: 1_000 }, { pictureBytes: 80_000 }]);
    const limits = { maxBytes: 50_000, maxPages: 20, maxNativePages: 300 };

    await expect(planParts(bytes, limits)).rejects.toThrow(PageTooLargeError);
    await expect(planParts(bytes, limits)).rejects.toThrow("page 2 alone");
  });

  it("counts a document as native when at least half of its pages use a font", async () => {
    const half = await planParts(await makeDocument([...native(2), ...scanned(2)]));
    const fewer = await planParts(await makeDocument([...native(1), ...scanned(2)]));

    expect([half.native, fewer.native]).toEqual([true, false]);
  });
});

describe("evenRanges", () => {
  it.each([
    { pages: 1, limit: 20, ranges: [[0, 1]] },
    { pages: 20, limit: 20, ranges: [[0, 20]] },
    {
      pages: 21,
      limit: 20,
      ranges: [
        [0, 11],
        [11, 10],
      ],
    },
    {
      pages: 40,
      limit: 20,
      ranges: [
        [0, 20],
        [20, 20],
      ],
    },
  ])("$pages pages at most $limit a part", ({ pages, limit, ranges }) => {
    expect(evenRanges(pages, limit)).toEqual(ranges);
  });
});

describe("mergeParts", () => {
  it("gives back the only part as it is", async () => {
    const only = await makeDocument(scanned(3));
    expect(await mergeParts([only])).toBe(only);
  });

  it("puts the parts' pages one after another with their sizes", async () => {
    const plan = await planParts(await makeDocument(scanned(21)));
    const merged = await mergeParts(plan.parts.map((part) => part.bytes));

    expect(await widths(merged)).toEqual(widthsFrom(0, 21));
  });
});
