// Small PDFs made on the spot for tests, and a reader that reports each page's size and text.
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { crc32, deflateSync } from "node:zlib";
import { PDFDocument, PDFHexString, PDFName, StandardFonts, rgb } from "@cantoo/pdf-lib";
import { oneDocumentAtATime } from "./pdfjs_node";

export interface PageSpec {
  size?: [number, number];
  lines?: string[];
  /** Draws a small picture (an image XObject) and a filled box below the text, as on a scan or a form. */
  graphics?: boolean;
}

/** A PDF whose pages carry the given lines of Helvetica text, top down. */
export async function makePdf(pages: PageSpec[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const spec of pages) {
    const [width, height] = spec.size ?? [595, 842];
    const page = doc.addPage([width, height]);
    if (spec.graphics === true) {
      const picture = await doc.embedPng(grayPng(8, 8));
      page.drawImage(picture, { x: 40, y: 40, width: 80, height: 80 });
      page.drawRectangle({ x: 140, y: 40, width: 60, height: 30, color: rgb(0.2, 0.4, 0.8) });
    }
    (spec.lines ?? []).forEach((line, i) =>
      page.drawText(line, { x: 40, y: height - 60 - i * 20, size: 12, font }),
    );
  }
  return doc.save();
}

/**
 * A PDF like `makePdf`'s with an outline: one top-level bookmark per entry, each leading to the top of its page
 * (numbered from 1).
 */
export async function makePdfWithOutline(
  pages: PageSpec[],
  outline: Array<{ title: string; page: number }>,
): Promise<Uint8Array> {
  const doc = await PDFDocument.load(await makePdf(pages));
  const context = doc.context;
  const outlinesRef = context.nextRef();
  const itemRefs = outline.map(() => context.nextRef());
  outline.forEach(({ title, page }, index) => {
    const target = doc.getPage(page - 1);
    const item = context.obj({
      Title: PDFHexString.fromText(title),
      Parent: outlinesRef,
      Dest: [target.ref, PDFName.of("XYZ"), null, target.getHeight(), null],
    });
    if (index > 0) item.set(PDFName.of("Prev"), itemRefs[index - 1]!);
    if (index < outline.length - 1) item.set(PDFName.of("Next"), itemRefs[index + 1]!);
    context.assign(itemRefs[index]!, item);
  });
  context.assign(
    outlinesRef,
    context.obj({ Type: "Outlines", First: itemRefs[0]!, Last: itemRefs[itemRefs.length - 1]!, Count: outline.length }),
  );
  doc.catalog.set(PDFName.of("Outlines"), outlinesRef);
  return doc.save();
}

/** A width x height 8-bit grayscale PNG with a diagonal gradient. */
function grayPng(width: number, height: number): Uint8Array {
  const chunk = (type: string, data: Buffer): Buffer => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, "latin1");
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 0, 0, 0, 0], 8);
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) rows[y * (width + 1) + 1 + x] = ((x + y) * 255) / (width + height);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** A PDF with a standard security handler whose user password is unknown. */
/**
 * A one-page PDF about `bytes` long: an incompressible picture, under an optional line of text (so that the
 * translation services find something to translate).
 */
export async function makePdfOfSize(bytes: number, line?: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([595, 842]);
  if (line !== undefined) {
    page.drawText(line, { x: 60, y: 780, size: 14, font: await doc.embedFont(StandardFonts.Helvetica) });
  }
  const side = Math.floor(Math.sqrt(bytes));
  const pixels = new Uint8Array(side * side);
  for (let at = 0; at < pixels.length; at += 65_536) crypto.getRandomValues(pixels.subarray(at, at + 65_536));
  const picture = doc.context.stream(pixels, {
    Type: "XObject",
    Subtype: "Image",
    Width: side,
    Height: side,
    ColorSpace: "DeviceGray",
    BitsPerComponent: 8,
  });
  page.node.setXObject(PDFName.of("Scan"), doc.context.register(picture));
  return doc.save();
}

export async function makeEncryptedPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.addPage([300, 300]);
  const context = doc.context;
  const encrypt = context.obj({
    Filter: "Standard",
    V: 1,
    R: 2,
    O: PDFHexString.of("5a".repeat(32)),
    U: PDFHexString.of("a5".repeat(32)),
    P: -4,
  });
  context.trailerInfo.Encrypt = context.register(encrypt);
  context.trailerInfo.ID = context.obj([PDFHexString.of("01".repeat(16)), PDFHexString.of("01".repeat(16))]);
  return doc.save({ useObjectStreams: false });
}

export interface ReadPage {
  width: number;
  height: number;
  rotate: number;
  /** The page's text items joined by spaces. */
  text: string;
  /** Each non-blank text item with the position it starts at. */
  items: Array<{ str: string; x: number; y: number }>;
}

const pdfjsDir = dirname(createRequire(import.meta.url).resolve("pdfjs-dist/package.json"));

/** Every page's size, rotation and text (items joined by spaces). */
export function readPdf(bytes: Uint8Array): Promise<ReadPage[]> {
  return oneDocumentAtATime(() => readNow(bytes));
}

async function readNow(bytes: Uint8Array): Promise<ReadPage[]> {
  const { getDocument } = await import("pdfjs-dist/legacy/build/pdf.mjs");
  const task = getDocument({
    data: new Uint8Array(bytes),
    standardFontDataUrl: join(pdfjsDir, "standard_fonts") + "/",
    verbosity: 0,
  });
  try {
    const doc = await task.promise;
    const pages: ReadPage[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const [x0 = 0, y0 = 0, x1 = 0, y1 = 0] = page.view;
      const items = ((await page.getTextContent()).items as Array<{ str?: string; transform?: number[] }>)
        .filter((item) => (item.str ?? "").trim() !== "")
        .map((item) => ({ str: item.str ?? "", x: item.transform?.[4] ?? 0, y: item.transform?.[5] ?? 0 }));
      pages.push({
        width: x1 - x0,
        height: y1 - y0,
        rotate: page.rotate,
        text: items.map((item) => item.str).join(" "),
        items,
      });
    }
    return pages;
  } finally {
    await task.destroy();
  }
}

/** What each page paints besides text: image XObjects and filled paths, counted from pdf.js's operator list. */
export function paintedOn(bytes: Uint8Array): Promise<Array<{ images: number; fills: number }>> {
  return oneDocumentAtATime(async () => {
    const { OPS, getDocument } = await import("pdfjs-dist/legacy/build/pdf.mjs");
    const task = getDocument({ data: new Uint8Array(bytes), verbosity: 0 });
    try {
      const doc = await task.promise;
      const pages: Array<{ images: number; fills: number }> = [];
      const fills = new Set<number>([OPS.fill, OPS.eoFill, OPS.fillStroke, OPS.eoFillStroke]);
      for (let n = 1; n <= doc.numPages; n++) {
        const { fnArray, argsArray } = await (await doc.getPage(n)).getOperatorList();
        pages.push({
          images: fnArray.filter((fn) => fn === OPS.paintImageXObject).length,
          fills: fnArray.filter(
            (fn, i) =>
              fills.has(fn) ||
              // pdf.js folds a path and its painting into one constructPath whose first argument is the paint.
              (fn === OPS.constructPath && fills.has((argsArray[i] as unknown[] | undefined)?.[0] as number)),
          ).length,
        });
      }
      return pages;
    } finally {
      await task.destroy();
    }
  });
}
