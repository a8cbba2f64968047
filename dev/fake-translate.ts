// The stand-ins' "translation": each page keeps everything it had but its text (images, drawings, a scan), and
// every line of text is redrawn in place as "[<target>] <original>"; page count, sizes and rotation kept.
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import {
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFRawStream,
  PDFRef,
  StandardFonts,
  decodePDFRawStream,
  degrees,
  rgb,
  type PDFFont,
  type PDFPage,
} from "@cantoo/pdf-lib";
import { withoutText } from "./pdf-content";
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
  width?: number;
  hasEOL: boolean;
}

interface Line {
  text: string;
  transform: number[];
  /** Advance of the line's items along its baseline, in page units. */
  width: number;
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
    const originals = await copiedPages(bytes, out, source.numPages);
    let characters = 0;
    for (let n = 1; n <= source.numPages; n++) {
      const page = await source.getPage(n);
      let lines: Line[] = [];
      try {
        lines = linesOf((await page.getTextContent()).items as TextItem[]);
      } catch {
        // A page whose text cannot be read keeps its content untranslated, as a real service would leave it.
      }
      const original = originals?.[n - 1];
      let outPage: PDFPage;
      if (original !== undefined) {
        outPage = out.addPage(original);
        if (!removeText(out, outPage)) for (const line of lines) cover(outPage, line);
      } else {
        outPage = blankPage(out, page.view, page.rotate);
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

/**
 * The source's pages copied into `out` (not yet added), or undefined when pdf-lib cannot read the file the way
 * pdf.js did: the pages are then drawn afresh on blank pages of the same sizes.
 */
async function copiedPages(
  bytes: Uint8Array,
  out: PDFDocument,
  count: number,
): Promise<PDFPage[] | undefined> {
  try {
    const original = await PDFDocument.load(bytes, { ignoreEncryption: true, updateMetadata: false });
    if (original.getPageCount() !== count) return undefined;
    const pages = await out.copyPages(original, original.getPageIndices());
    // Form fields and other annotations belong to the source document's form, not to the translation.
    for (const page of pages) page.node.delete(PDFName.of("Annots"));
    return pages;
  } catch {
    return undefined;
  }
}

function blankPage(out: PDFDocument, view: number[], rotate: number): PDFPage {
  const [x0 = 0, y0 = 0, x1 = 612, y1 = 792] = view;
  const page = out.addPage([x1 - x0, y1 - y0]);
  page.setMediaBox(x0, y0, x1 - x0, y1 - y0);
  page.setRotation(degrees(rotate));
  page.drawRectangle({ x: x0, y: y0, width: x1 - x0, height: y1 - y0, color: rgb(1, 1, 1) });
  return page;
}

/**
 * Takes the glyphs out of the page's content and of the forms it draws, keeping everything else. False when
 * some content could not be read; the caller then covers the old lines instead.
 */
function removeText(out: PDFDocument, page: PDFPage): boolean {
  try {
    const contents = page.node.Contents();
    const streams =
      contents instanceof PDFArray
        ? contents.asArray().map((item) => out.context.lookup(item))
        : contents === undefined
          ? []
          : [contents];
    const parts = streams.map((stream) => {
      if (!(stream instanceof PDFRawStream)) throw new Error("Unexpected content stream.");
      return decodePDFRawStream(stream).decode();
    });
    const joined = Buffer.concat(parts.flatMap((part) => [Buffer.from(part), Buffer.from("\n")]));
    const kept = Buffer.concat([Buffer.from("q\n"), withoutText(joined), Buffer.from("Q\n")]);
    page.node.set(PDFName.of("Contents"), out.context.register(out.context.flateStream(kept)));
    return removeFormText(out, page.node.Resources(), new Set());
  } catch {
    return false;
  }
}

/** Entries that describe a stream's encoding, set afresh when its content is replaced. */
const STREAM_KEYS = new Set(["/Filter", "/DecodeParms", "/Length", "/DL"]);

/** The same for every form XObject reachable from `resources`. */
function removeFormText(out: PDFDocument, resources: PDFDict | undefined, seen: Set<string>): boolean {
  const xobjects = resources?.lookupMaybe(PDFName.of("XObject"), PDFDict);
  if (xobjects === undefined) return true;
  let ok = true;
  for (const value of xobjects.values()) {
    if (!(value instanceof PDFRef) || seen.has(value.toString())) continue;
    seen.add(value.toString());
    const form = out.context.lookup(value);
    if (!(form instanceof PDFRawStream) || form.dict.get(PDFName.of("Subtype")) !== PDFName.of("Form"))
      continue;
    try {
      const kept = out.context.flateStream(withoutText(decodePDFRawStream(form).decode()));
      for (const [key, entry] of form.dict.entries()) {
        if (!STREAM_KEYS.has(key.asString())) kept.dict.set(key, entry);
      }
      out.context.assign(value, kept);
      ok = removeFormText(out, kept.dict.lookupMaybe(PDFName.of("Resources"), PDFDict), seen) && ok;
    } catch {
      ok = false;
    }
  }
  return ok;
}

/** A white box over one line of the original, where its glyphs could not be taken out. */
function cover(page: PDFPage, line: Line): void {
  const [a = 1, b = 0, c = 0, d = 1, e = 0, f = 0] = line.transform;
  const size = Math.min(Math.max(Math.hypot(c, d), 1), 200);
  const angle = Math.atan2(b, a);
  const descent = 0.25 * size;
  page.drawRectangle({
    x: e + descent * Math.sin(angle),
    y: f - descent * Math.cos(angle),
    width: Math.max(line.width, size),
    height: size * 1.2,
    rotate: degrees((angle * 180) / Math.PI),
    color: rgb(1, 1, 1),
  });
}

/** Joins text items into lines: a line ends where pdf.js marks an end of line or the baseline moves. */
function linesOf(items: TextItem[]): Line[] {
  const lines: Line[] = [];
  let text = "";
  let width = 0;
  let start: number[] | undefined;
  const flush = (): void => {
    const trimmed = text.trim();
    if (trimmed !== "" && start !== undefined) lines.push({ text: trimmed, transform: start, width });
    text = "";
    width = 0;
    start = undefined;
  };
  for (const item of items) {
    if (typeof item.str !== "string" || !Array.isArray(item.transform)) continue;
    if (start !== undefined && item.str !== "" && Math.abs((item.transform[5] ?? 0) - (start[5] ?? 0)) > 2)
      flush();
    if (item.str.trim() !== "" && start === undefined) start = item.transform;
    text += item.str;
    width += typeof item.width === "number" ? item.width : 0;
    if (item.hasEOL) flush();
  }
  flush();
  return lines;
}

function draw(page: PDFPage, font: PDFFont, encodable: Set<number>, text: string, transform: number[]): void {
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
