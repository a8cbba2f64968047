// Small PDFs made on the spot for tests, and a reader that reports each page's size and text.
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { PDFDocument, PDFHexString, StandardFonts } from "pdf-lib";
import { oneDocumentAtATime } from "./pdfjs_node";

export interface PageSpec {
  size?: [number, number];
  lines?: string[];
}

/** A PDF whose pages carry the given lines of Helvetica text, top down. */
export async function makePdf(pages: PageSpec[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const spec of pages) {
    const [width, height] = spec.size ?? [595, 842];
    const page = doc.addPage([width, height]);
    (spec.lines ?? []).forEach((line, i) =>
      page.drawText(line, { x: 40, y: height - 60 - i * 20, size: 12, font }),
    );
  }
  return doc.save();
}

/** A PDF with a standard security handler whose user password is unknown. */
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
    isEvalSupported: false,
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
