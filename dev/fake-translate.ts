// The stand-ins' "translation": every line of text redrawn in place as "[<target>] <original>", page sizes kept.
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { PDFDocument, StandardFonts, degrees, rgb, type PDFFont } from "pdf-lib";
import { oneDocumentAtATime } from "./pdfjs_node";

export type FakeTranslateFailure = "encrypted" | "unreadable" | "too-many-pages";

export class FakeTranslateError extends Error {
  constructor(
    readonly reason: FakeTranslateFailure,
    message: string,
  ) {
    super(message);
    this.name = "FakeTranslateError";
  }
}

export interface FakeTranslation {
  pdf: Uint8Array;
  pages: number;
  /** Characters of source text that were "translated". */
  characters: number;
}

interface TextItem {
  str: string;
  transform: number[];
  hasEOL: boolean;
}

interface Line {
  text: string;
  transform: number[];
}

const pdfjsDir = dirname(createRequire(import.meta.url).resolve("pdfjs-dist/package.json"));

type PdfJs = typeof import("pdfjs-dist/legacy/build/pdf.mjs");
let pdfjs: Promise<PdfJs> | undefined;

function loadPdfJs(): Promise<PdfJs> {
  pdfjs ??= import("pdfjs-dist/legacy/build/pdf.mjs");
  return pdfjs;
}

/** The marked form of one line of text in the target language. */
export function marked(target: string, text: string): string {
  return `[${target}] ${text}`;
}

/**
 * Translates a PDF the stand-in way. Refuses encrypted documents (as both services do), files that are
 * not readable PDFs, and documents longer than `maxPages`.
 */
export function fakeTranslate(
  bytes: Uint8Array,
  target: string,
  opts: { maxPages?: number } = {},
): Promise<FakeTranslation> {
  return oneDocumentAtATime(() => translateNow(bytes, target, opts));
}

async function translateNow(
  bytes: Uint8Array,
  target: string,
  opts: { maxPages?: number },
): Promise<FakeTranslation> {
  const { getDocument } = await loadPdfJs();
  const task = getDocument({
    data: new Uint8Array(bytes),
    cMapUrl: join(pdfjsDir, "cmaps") + "/",
    cMapPacked: true,
    standardFontDataUrl: join(pdfjsDir, "standard_fonts") + "/",
    disableFontFace: true,
    useSystemFonts: false,
    isEvalSupported: false,
    stopAtErrors: false,
    verbosity: 0,
  });
  try {
    let source;
    try {
      source = await task.promise;
    } catch (error) {
      if (error instanceof Error && error.name === "PasswordException") {
        throw new FakeTranslateError("encrypted", "The document is password protected.");
      }
      throw new FakeTranslateError("unreadable", "The document is not a readable PDF.");
    }
    // Permissions exist only in an encryption dictionary: owner-password files are encrypted too.
    if ((await source.getPermissions()) !== null) {
      throw new FakeTranslateError("encrypted", "The document is encrypted.");
    }
    if (opts.maxPages !== undefined && source.numPages > opts.maxPages) {
      throw new FakeTranslateError("too-many-pages", `The document has more than ${opts.maxPages} pages.`);
    }
    const out = await PDFDocument.create();
    const font = await out.embedFont(StandardFonts.Helvetica);
    const encodable = new Set(font.getCharacterSet());
    let characters = 0;
    for (let n = 1; n <= source.numPages; n++) {
      const page = await source.getPage(n);
      const [x0 = 0, y0 = 0, x1 = 612, y1 = 792] = page.view;
      const outPage = out.addPage([x1 - x0, y1 - y0]);
      outPage.setMediaBox(x0, y0, x1 - x0, y1 - y0);
      outPage.setRotation(degrees(page.rotate));
      outPage.drawRectangle({ x: x0, y: y0, width: x1 - x0, height: y1 - y0, color: rgb(1, 1, 1) });
      let lines: Line[] = [];
      try {
        lines = linesOf((await page.getTextContent()).items as TextItem[]);
      } catch {
        // A page whose text cannot be read stays blank, as a real service would leave it untranslated.
      }
      for (const line of lines) {
        characters += line.text.length;
        draw(outPage, font, encodable, marked(target, line.text), line.transform);
      }
      page.cleanup();
    }
    return { pdf: await out.save(), pages: source.numPages, characters };
  } catch (error) {
    if (error instanceof FakeTranslateError) throw error;
    throw new FakeTranslateError("unreadable", "The document is not a readable PDF.");
  } finally {
    await task.destroy();
  }
}

/** Joins text items into lines: a line ends where pdf.js marks an end of line or the baseline moves. */
function linesOf(items: TextItem[]): Line[] {
  const lines: Line[] = [];
  let text = "";
  let start: number[] | undefined;
  const flush = (): void => {
    const trimmed = text.trim();
    if (trimmed !== "" && start !== undefined) lines.push({ text: trimmed, transform: start });
    text = "";
    start = undefined;
  };
  for (const item of items) {
    if (typeof item.str !== "string" || !Array.isArray(item.transform)) continue;
    if (start !== undefined && item.str !== "" && Math.abs((item.transform[5] ?? 0) - (start[5] ?? 0)) > 2)
      flush();
    if (item.str.trim() !== "" && start === undefined) start = item.transform;
    text += item.str;
    if (item.hasEOL) flush();
  }
  flush();
  return lines;
}

function draw(
  page: ReturnType<PDFDocument["addPage"]>,
  font: PDFFont,
  encodable: Set<number>,
  text: string,
  transform: number[],
): void {
  const [a = 1, b = 0, c = 0, d = 1, e = 0, f = 0] = transform;
  const size = Math.min(Math.max(Math.hypot(c, d), 1), 200);
  const safe = Array.from(text, (ch) => (encodable.has(ch.codePointAt(0) ?? 0) ? ch : "?")).join("");
  page.drawText(safe, {
    x: e,
    y: f,
    size,
    font,
    color: rgb(0, 0, 0),
    rotate: degrees((Math.atan2(b, a) * 180) / Math.PI),
  });
}
