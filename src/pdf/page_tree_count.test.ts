import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { PDFDocument, PDFName } from "@cantoo/pdf-lib";
import { describe, expect, it } from "vitest";
import { flatPdf, hostilePdfs, noPagesPdf } from "../../dev/hostile-pdfs";
import { oneDocumentAtATime } from "../../dev/pdfjs_node";
import { makeEncryptedPdf } from "../../dev/test-pdfs";
import { UnreadablePdfError } from "./count_limits";
import { countPagesFromTree } from "./page_tree_count";

const corpusDir = join(import.meta.dirname, "../../../shared/corpus");
const latin1 = new TextDecoder("latin1");
const bytesOf = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/** pdf.js's page count, or the name of its error. */
function pdfjsCount(bytes: Uint8Array): Promise<number | string> {
  return oneDocumentAtATime(async () => {
    const { getDocument } = await import("pdfjs-dist/legacy/build/pdf.mjs");
    const task = getDocument({ data: new Uint8Array(bytes), verbosity: 0 });
    try {
      return (await task.promise).numPages;
    } catch (error) {
      return (error as Error).name;
    } finally {
      await task.destroy();
    }
  });
}

/** The document as a file read in parts, counting the bytes each read asks for. */
function inParts(bytes: Uint8Array) {
  const reads = { bytes: 0 };
  const document = {
    size: bytes.length,
    slice: async (start: number, end: number) => {
      reads.bytes += Math.min(end, bytes.length) - start;
      return bytes.slice(start, end);
    },
  };
  return { document, reads };
}

async function blankPdf(pages: number, useObjectStreams: boolean): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (let i = 0; i < pages; i++) doc.addPage([200, 200]);
  return doc.save({ useObjectStreams });
}

/** Replaces `from` by `to` (of the same length, so every offset stays right). */
function patch(bytes: Uint8Array, from: string, to: string): Uint8Array {
  expect(to.length).toBe(from.length);
  const text = latin1.decode(bytes);
  expect(text).toContain(from);
  return bytesOf(text.replace(from, to));
}

/** Appends an update section (an empty xref table and a trailer with /Prev), as an incremental save does. */
function withIncrementalUpdate(bytes: Uint8Array): Uint8Array {
  const text = latin1.decode(bytes);
  const previous = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(text)![1];
  const root = /\/Root (\d+ \d+ R)/.exec(text)![1];
  const at = text.length;
  const update =
    `xref\n0 1\n0000000000 65535 f \ntrailer\n<< /Size 1 /Root ${root} /Prev ${previous} >>\n` +
    `startxref\n${at}\n%%EOF\n`;
  return bytesOf(text + update);
}

describe("countPagesFromTree", () => {
  it.each([
    ["a cross-reference table", false],
    ["a cross-reference stream and object streams", true],
  ])("reads the page tree of a file with %s", async (_, useObjectStreams) => {
    for (const pages of [1, 7, 240]) {
      expect(await countPagesFromTree(await blankPdf(pages, useObjectStreams))).toBe(pages);
    }
  });

  it.each([
    ["encrypted", () => makeEncryptedPdf()],
    ["updated incrementally", async () => withIncrementalUpdate(await blankPdf(3, false))],
    [
      "with a /Count that disagrees with its leaves",
      async () => patch(await blankPdf(3, false), "/Count 3", "/Count 4"),
    ],
    [
      "with a cross-reference offset that points elsewhere",
      async () => patch(await blankPdf(3, false), "0000000088 00000 n", "0000000089 00000 n"),
    ],
    ["cut short", async () => (await blankPdf(3, true)).subarray(0, 400)],
    ["empty", async () => new Uint8Array(0)],
    ["no PDF at all", async () => bytesOf("<html><body>Not found</body></html>")],
  ])("leaves a file %s to the full reader", async (_, make) => {
    expect(await countPagesFromTree(await make())).toBeNull();
  });

  it("reads only the parts of a large file that hold its cross-reference and page tree", async () => {
    const doc = await PDFDocument.create();
    for (let i = 0; i < 12; i++) {
      const page = doc.addPage([200, 200]);
      // An incompressible image-sized stream per page, as a scanned document has.
      const noise = Uint8Array.from({ length: 400_000 }, (_, j) => (j * 2654435761 + i) >>> 24);
      const image = doc.context.register(doc.context.stream(noise, { Length: noise.length }));
      page.node.set(PDFName.of("Dokuvia.Noise"), image);
    }
    const bytes = await doc.save({ useObjectStreams: false });
    const { document, reads } = inParts(bytes);
    expect(await countPagesFromTree(document)).toBe(12);
    expect(reads.bytes).toBeLessThan(bytes.length / 4);
  });

  it.each([
    ["written by hand", async () => noPagesPdf()],
    [
      "saved by pdf-lib",
      async () => (await PDFDocument.create()).save({ useObjectStreams: false, addDefaultPage: false }),
    ],
    [
      "saved by pdf-lib in object streams",
      async () => (await PDFDocument.create()).save({ addDefaultPage: false }),
    ],
  ])("counts a document without pages, %s, as 0 pages", async (_, make) => {
    expect(await countPagesFromTree(await make())).toBe(0);
  });

  it.each(Object.entries(hostilePdfs()))(
    "refuses a page tree built to run away (%s) at once, reading little more than the file",
    async (_, bytes) => {
      const { document, reads } = inParts(bytes);
      await expect(countPagesFromTree(document)).rejects.toBeInstanceOf(UnreadablePdfError);
      expect(reads.bytes).toBeLessThan(3 * bytes.length + 256 * 1024);
    },
  );

  it("counts a wide page tree of distinct pages, each read once", async () => {
    const bytes = flatPdf(20_000);
    expect(await countPagesFromTree(bytes)).toBe(20_000);
  });

  it("leaves a file that changes while it is read to the full reader", async () => {
    const bytes = await blankPdf(3, false);
    const shrinking = { size: bytes.length, slice: async (start: number) => bytes.slice(start, start + 10) };
    expect(await countPagesFromTree(shrinking)).toBeNull();
  });

  it("agrees with pdf.js on every corpus file it reads, and reads none that pdf.js refuses", async () => {
    const files = ["pdfjs", "derived"].flatMap((folder) =>
      readdirSync(join(corpusDir, folder))
        .filter((name) => name.toLowerCase().endsWith(".pdf"))
        .map((name) => join(corpusDir, folder, name)),
    );
    let read = 0;
    for (const file of files) {
      const bytes = new Uint8Array(readFileSync(file));
      const ours = await countPagesFromTree(bytes);
      // Read in parts, as a picked file is, the answer is the same.
      expect({ file, count: await countPagesFromTree(inParts(bytes).document) }).toEqual({
        file,
        count: ours,
      });
      if (ours === null) continue;
      read++;
      expect({ file, count: await pdfjsCount(bytes) }).toEqual({ file, count: ours });
    }
    // The fast path is only worth having if it reads the ordinary files.
    expect(read).toBeGreaterThan(files.length / 3);
  }, 120_000);
});
