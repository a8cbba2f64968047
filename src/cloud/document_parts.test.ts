// Splitting into parts one translateDocument request takes, and merging the translated parts back.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { PDFDocument, PDFName, StandardFonts } from "@cantoo/pdf-lib";
import { describe, expect, it } from "vitest";
import { makeEncryptedPdf } from "../../dev/test-pdfs";
import { evenRanges, mergeParts, PageTooLargeError, planParts, planWholeFile } from "./document_parts";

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

/** The document as a file read in parts, counting the bytes each read asks for. */
function inParts(bytes: Uint8Array) {
  const reads = { bytes: 0 };
  const file = {
    size: bytes.length,
    slice: async (start: number, end: number) => {
      reads.bytes += end - start;
      return bytes.slice(start, end);
    },
  };
  return { file, reads };
}

/** A document whose text only a form drawn on its pages uses, and one whose fonts its /Pages node lends. */
async function makeUnusualDocuments() {
  const formOnly = await PDFDocument.create();
  const font = formOnly.context.obj({ Type: "Font", Subtype: "Type1", BaseFont: "Helvetica" });
  const form = formOnly.context.stream("BT /F1 12 Tf (hi) Tj ET", {
    Type: "XObject",
    Subtype: "Form",
    BBox: [0, 0, 100, 100],
    Resources: { Font: { F1: formOnly.context.register(font) } },
  });
  formOnly.addPage([300, 400]).node.setXObject(PDFName.of("Text"), formOnly.context.register(form));
  const inherited = await PDFDocument.load(await makeDocument(native(2)));
  const [first] = inherited.getPages();
  const resources = first!.node.get(PDFName.of("Resources"))!;
  inherited.catalog.Pages().set(PDFName.of("Resources"), resources);
  for (const page of inherited.getPages()) page.node.delete(PDFName.of("Resources"));
  return {
    formOnly: await formOnly.save(),
    inherited: await inherited.save({ useObjectStreams: false }),
  };
}

const corpusDir = join(import.meta.dirname, "../../../shared/corpus");

describe("planWholeFile", () => {
  it("judges a file as planParts does on its bytes, wherever it answers", async () => {
    const unusual = await makeUnusualDocuments();
    const made: Record<string, Uint8Array> = {
      native: await makeDocument(native(5)),
      scanned: await makeDocument(scanned(5)),
      "half native": await makeDocument([...native(2), ...scanned(2)]),
      "under half native": await makeDocument([...native(1), ...scanned(2)]),
      "text in a form only": unusual.formOnly,
      "fonts lent by the page tree": unusual.inherited,
      encrypted: await makeEncryptedPdf(),
    };
    const corpus = Object.fromEntries(
      ["pdfjs", "derived"].flatMap((folder) =>
        readdirSync(join(corpusDir, folder))
          .filter((name) => name.endsWith(".pdf"))
          .map((name) => [`${folder}/${name}`, new Uint8Array(readFileSync(join(corpusDir, folder, name)))]),
      ),
    );
    const judged: Record<string, boolean | null> = {};
    const expected: Record<string, boolean | null> = {};
    for (const [name, bytes] of Object.entries({ ...made, ...corpus })) {
      const answer = await planWholeFile(inParts(bytes).file);
      judged[name] = answer?.native ?? null;
      if (answer === null) continue;
      const plan = await planParts(bytes);
      expect(plan.parts, name).toHaveLength(1);
      expected[name] = plan.native;
    }

    expect(Object.fromEntries(Object.entries(judged).filter(([, native]) => native !== null))).toEqual(
      expected,
    );
    // What the app's own writer makes is judged here; an encrypted file is left to planParts.
    expect(Object.fromEntries(Object.keys(made).map((name) => [name, judged[name]]))).toEqual({
      native: true,
      scanned: false,
      "half native": true,
      "under half native": false,
      "text in a form only": true,
      "fonts lent by the page tree": true,
      encrypted: null,
    });
  });

  it("reads only a small part of a document of pictures", async () => {
    const { file, reads } = inParts(await makeDocument(scanned(20).map(() => ({ pictureBytes: 200_000 }))));

    expect(await planWholeFile(file)).toEqual({ native: false });
    expect(reads.bytes).toBeLessThan(file.size / 20);
  });

  it.each([
    { name: "21 scanned pages", pages: scanned(21), maxBytes: 20 * 1024 * 1024 },
    { name: "a document over the byte limit", pages: native(2), maxBytes: 1_000 },
  ])("leaves $name to planParts, which splits it", async ({ pages, maxBytes }) => {
    const { file } = inParts(await makeDocument(pages));

    expect(await planWholeFile(file, { maxBytes, maxPages: 20, maxNativePages: 300 })).toBeNull();
  });
});
