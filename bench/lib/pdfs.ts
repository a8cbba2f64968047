// The benchmark's documents, made with pdf-lib: pages of running text, and for the large files a noise image on
// every page (random bytes do not compress, so the file reaches its size the way scans and photos do).
import { randomBytes } from "node:crypto";
import { deflateSync } from "node:zlib";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fakeTranslate } from "../../dev/fake-translate";
import { markInPlace } from "../../dev/fake-translate-office";
import { pagedDocx } from "./docx";
import {
  PDFDocument,
  StandardFonts,
  concatTransformationMatrix,
  drawObject,
  popGraphicsState,
  pushGraphicsState,
  type PDFFont,
  type PDFPage,
} from "@cantoo/pdf-lib";

const words = (
  "document translation layout page section figure table result method value system language user " +
  "service request answer upload download reader account storage process number chapter summary text " +
  "report contract invoice letter paragraph sentence example original version format review change"
).split(" ");

const pageSize: [number, number] = [595, 842]; // A4 in points
const margin = 56;
const fontSize = 11;
const lineHeight = 15;

/** A small deterministic generator, so that every run draws the same text. */
function generator(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x1_0000_0000;
  };
}

function sentence(next: () => number): string {
  const count = 6 + Math.floor(next() * 8);
  const picked = Array.from({ length: count }, () => words[Math.floor(next() * words.length)]!);
  const text = picked.join(" ");
  return `${text[0]!.toUpperCase()}${text.slice(1)}.`;
}

/** Widths of the words at the text size; measuring is the slow part of making thousands of pages. */
const wordWidths = new Map<string, number>();

/** The lines of one page: sentences wrapped to the text width, as many as fit above `bottom`. */
function pageLines(font: PDFFont, next: () => number, bottom: number): string[] {
  const width = pageSize[0] - 2 * margin;
  const widthOf = (word: string) => {
    let known = wordWidths.get(word);
    if (known === undefined) wordWidths.set(word, (known = font.widthOfTextAtSize(word, fontSize)));
    return known;
  };
  const space = widthOf(" ");
  const count = Math.floor((pageSize[1] - 2 * margin - 2 * lineHeight - (bottom - margin)) / lineHeight);
  const lines: string[] = [];
  let line: string[] = [];
  let used = 0;
  while (lines.length < count) {
    for (const word of sentence(next).split(" ")) {
      const needed = widthOf(word) + (line.length > 0 ? space : 0);
      if (used + needed > width && line.length > 0) {
        lines.push(line.join(" "));
        line = [];
        used = 0;
        if (lines.length === count) break;
      }
      used += widthOf(word) + (line.length > 0 ? space : 0);
      line.push(word);
    }
  }
  return lines;
}

/** Distinct page bodies; a long document repeats them, each page keeping its own heading. */
const distinctBodies = 97;

/**
 * Writes the page's text as one compressed content stream: a heading and lines of running text down to
 * `bottom` (points from the page's lower edge). The words need no escaping in a PDF string.
 */
function drawText(
  document: PDFDocument,
  page: PDFPage,
  font: PDFFont,
  pageNumber: number,
  bodies: Map<number, string>,
  next: () => number,
  bottom = margin,
  note?: string,
) {
  const name = page.node.newFontDictionary("Helv", font.ref).asString();
  const top = pageSize[1] - margin;
  const key = pageNumber % distinctBodies;
  let body = bodies.get(key);
  if (body === undefined) {
    body = pageLines(font, next, bottom)
      .map((line) => `(${line}) Tj T*`)
      .join("\n");
    bodies.set(key, body);
  }
  const content =
    `BT ${name} 16 Tf ${margin} ${top} Td (Page ${pageNumber}) Tj ET\n` +
    (note === undefined
      ? ""
      : `BT ${name} ${fontSize} Tf ${margin} ${top - lineHeight} Td (${note}) Tj ET\n`) +
    `BT ${name} ${fontSize} Tf ${lineHeight} TL ${margin} ${top - 2 * lineHeight} Td\n${body}\nET`;
  const stream = document.context.stream(deflateSync(content), { Filter: "FlateDecode" });
  page.node.addContentStream(document.context.register(stream));
}

/** Puts an uncompressed RGB image of random pixels on the page, in the box below the text. */
function drawNoise(document: PDFDocument, page: PDFPage, side: number) {
  const stream = document.context.stream(randomBytes(side * side * 3), {
    Type: "XObject",
    Subtype: "Image",
    Width: side,
    Height: side,
    ColorSpace: "DeviceRGB",
    BitsPerComponent: 8,
  });
  const name = page.node.newXObject("Noise", document.context.register(stream));
  const box = pageSize[0] - 2 * margin;
  page.pushOperators(
    pushGraphicsState(),
    concatTransformationMatrix(box, 0, 0, box / 2, margin, margin),
    drawObject(name),
    popGraphicsState(),
  );
}

/**
 * `notes` puts one more line under the heading of the pages it names: a word found nowhere else (the shared
 * bodies are drawn from a fixed word list), for a search whose first match is on a known page.
 */
async function build(
  pages: number,
  noiseSide: number,
  notes: ReadonlyMap<number, string> = new Map(),
): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  document.setTitle(`Benchmark document, ${pages} pages`);
  const font = await document.embedFont(StandardFonts.Helvetica);
  const next = generator(pages * 7919 + noiseSide);
  const bodies = new Map<number, string>();
  for (let n = 1; n <= pages; n++) {
    const page = document.addPage(pageSize);
    if (noiseSide > 0) {
      drawText(document, page, font, n, bodies, next, margin + (pageSize[0] - 2 * margin) / 2 + lineHeight);
      drawNoise(document, page, noiseSide);
    } else {
      drawText(document, page, font, n, bodies, next, margin, notes.get(n));
    }
  }
  return document.save({ objectsPerTick: 5_000 });
}

/** A text document of the given number of pages; `notes` adds a line under the heading of the pages it names. */
export function textPdf(pages: number, notes?: ReadonlyMap<number, string>): Promise<Uint8Array> {
  return build(pages, 0, notes);
}

/** A word of the 300-page document that first appears on `rareWordPage`, for the find figure. */
export const rareWord = "okapi";
export const rareWordPage = 280;

/** A document of `pages` pages of text and noise, a little under `bytes` long. */
export async function sizedPdf(bytes: number, pages: number): Promise<Uint8Array> {
  const text = (await textPdf(pages)).length;
  // Each image costs its pixels plus its dictionary and the operators that draw it.
  const perPage = Math.max(3, (bytes - text - pages * 400) / pages);
  const side = Math.floor(Math.sqrt(perPage / 3));
  return build(pages, side);
}

export interface Fixtures {
  dir: string;
  mb5: string;
  /** Just under the 40 MB that intake takes. */
  mb38: string;
  mb20: string;
  pages300: string;
  /** What the app shows for pages300 after the Microsoft stand-in's translation into English. */
  translated300: string;
  pages5000: string;
  /** A 30-page Word document, and what the app shows for it after the Microsoft stand-in's translation. */
  docx30: string;
  translatedDocx30: string;
}

/** Writes every document the figures use into `dir`. */
export async function makeFixtures(dir: string): Promise<Fixtures> {
  const write = async (name: string, bytes: Uint8Array) => {
    const path = join(dir, name);
    await writeFile(path, bytes);
    return path;
  };
  const docx30 = pagedDocx(30);
  const pages300 = await textPdf(300, new Map([[rareWordPage, `The ${rareWord} is described here.`]]));
  return {
    dir,
    mb5: await write("document-5mb.pdf", await sizedPdf(5_000_000, 10)),
    mb38: await write("document-38mb.pdf", await sizedPdf(38_000_000, 20)),
    // Google's limit is 20 MiB and 20 pages: this one stays just inside both.
    mb20: await write("document-20mb.pdf", await sizedPdf(20_000_000, 20)),
    pages300: await write("document-300-pages.pdf", pages300),
    translated300: await write("document-300-pages_en.pdf", (await fakeTranslate(pages300, "en")).pdf),
    pages5000: await write("document-5000-pages.pdf", await textPdf(5_000)),
    docx30: await write("report-30-pages.docx", docx30),
    translatedDocx30: await write("report-30-pages_en.docx", markInPlace(docx30, "docx", "en").bytes),
  };
}
