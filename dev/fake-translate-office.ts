// The stand-ins' "translation" of documents other than PDFs: every text run becomes "[<target>] <original>"
// (the PDF path's marking) and everything else of the file is kept byte for byte; or, for the inputs Azure
// turns into Office Open XML, a new docx / xlsx / pptx holding the source's marked text and its first picture.
import { strFromU8, zipSync, type Zippable } from "fflate";
import { FakeTranslateError, marked } from "./fake-translate";
import type { DocumentKind } from "./office-formats";
import {
  isCompoundFile,
  odfPages,
  odfParagraphs,
  odfTables,
  partNames,
  rewriteElements,
  rewriteHtmlText,
  rewriteLines,
  rewriteMarkdown,
  rtfParagraphs,
  zipParts,
  decodeXml,
} from "./office-text";
import { PACKAGE_TEXT, makeDocx, makePptx, makeXlsx } from "./test-office";

export interface DocumentTranslation {
  bytes: Uint8Array;
  kind: DocumentKind;
  /** Characters of source text that were "translated". */
  characters: number;
}

/** The kinds `markInPlace` rewrites. */
export const IN_PLACE_KINDS: ReadonlySet<DocumentKind> = new Set([
  "docx",
  "pptx",
  "xlsx",
  "html",
  "txt",
  "md",
]);

/** What the stand-in writes in place of a legacy binary's text, which it cannot read. */
export const LEGACY_PLACEHOLDER = "Legacy document";

const MAIN_PART: Record<"docx" | "pptx" | "xlsx", string> = {
  docx: "word/document.xml",
  pptx: "ppt/presentation.xml",
  xlsx: "xl/workbook.xml",
};

const NUMBER = /^-?\d+(?:[.,]\d+)?$/;

/** Marks texts and counts their characters; blank texts stay as they are. */
function marker(target: string): { mark: (text: string) => string; characters: () => number } {
  let characters = 0;
  return {
    mark(text) {
      const trimmed = text.trim();
      if (trimmed === "") return text;
      characters += trimmed.length;
      return marked(target, text);
    },
    characters: () => characters,
  };
}

function unreadable(kind: DocumentKind): FakeTranslateError {
  return new FakeTranslateError("unreadable", `The document is not a readable ${kind} file.`);
}

/** Rewrites the text runs of a docx, pptx, xlsx, HTML, text or Markdown file; the result is of the same kind. */
export function markInPlace(bytes: Uint8Array, kind: DocumentKind, target: string): DocumentTranslation {
  const { mark, characters } = marker(target);
  if (kind === "docx" || kind === "pptx" || kind === "xlsx") {
    const parts = zipParts(bytes);
    if (parts?.["[Content_Types].xml"] === undefined || parts[MAIN_PART[kind]] === undefined) {
      throw unreadable(kind);
    }
    const { parts: textParts, element } = PACKAGE_TEXT[kind];
    const rewritten = new Set(partNames(parts, textParts));
    const files: Zippable = {};
    for (const [name, part] of Object.entries(parts)) {
      files[name] = rewritten.has(name)
        ? new TextEncoder().encode(rewriteElements(strFromU8(part), element, mark))
        : part;
    }
    return { bytes: zipSync(files), kind, characters: characters() };
  }
  const text = new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes);
  let out: string;
  if (kind === "html") {
    // Entities stay as written; the count is of the decoded text.
    out = rewriteHtmlText(text, (raw) => {
      mark(decodeXml(raw));
      return raw.trim() === "" ? raw : marked(target, raw);
    });
  } else if (kind === "md") out = rewriteMarkdown(text, mark);
  else if (kind === "txt") out = rewriteLines(text, mark);
  else throw new Error(`${kind} is not rewritten in place`);
  return { bytes: new TextEncoder().encode(out), kind, characters: characters() };
}

/** The first picture of an ODF package, carried over into the converted file. */
function firstPicture(parts: Record<string, Uint8Array>): Uint8Array | undefined {
  const name = partNames(parts, /^Pictures\/[^/]+\.png$/i)[0];
  return name === undefined ? undefined : parts[name];
}

function odfContent(bytes: Uint8Array, kind: "odt" | "odp" | "ods") {
  const parts = zipParts(bytes);
  const types = { odt: "text", odp: "presentation", ods: "spreadsheet" } as const;
  const mimetype = parts?.mimetype === undefined ? undefined : strFromU8(parts.mimetype).trim();
  const content = parts?.["content.xml"];
  if (
    parts === undefined ||
    content === undefined ||
    mimetype !== `application/vnd.oasis.opendocument.${types[kind]}`
  ) {
    throw unreadable(kind);
  }
  const meta = parts["meta.xml"] === undefined ? "" : strFromU8(parts["meta.xml"]);
  const pages = Number(/meta:page-count="(\d+)"/.exec(meta)?.[1] ?? "1");
  return { xml: strFromU8(content), image: firstPicture(parts), pages };
}

/**
 * Azure's conversion of legacy and OpenDocument inputs: odt, rtf and doc become docx; ods and xls become xlsx;
 * odp and ppt become pptx. A legacy binary (.doc, .xls, .ppt) is checked to be a Compound File but its text
 * is not read: a small stand-in cannot parse those formats, so the converted file holds one marked
 * LEGACY_PLACEHOLDER line, charged as its length.
 */
export function convertToOpenXml(bytes: Uint8Array, kind: DocumentKind, target: string): DocumentTranslation {
  const { mark, characters } = marker(target);
  switch (kind) {
    case "odt": {
      const { xml, image, pages } = odfContent(bytes, kind);
      const paragraphs = odfParagraphs(xml)
        .filter((p) => p.trim() !== "")
        .map(mark);
      return { bytes: makeDocx({ paragraphs, pages, image }), kind: "docx", characters: characters() };
    }
    case "odp": {
      const { xml, image } = odfContent(bytes, kind);
      const slides = odfPages(xml).map((page) => page.filter((p) => p.trim() !== "").map(mark));
      return { bytes: makePptx({ slides, image }), kind: "pptx", characters: characters() };
    }
    case "ods": {
      const { xml, image } = odfContent(bytes, kind);
      const sheets = odfTables(xml).map(({ name, rows }) => ({
        name,
        rows: rows.map((cells) => cells.map((cell) => (NUMBER.test(cell.trim()) ? cell : mark(cell)))),
      }));
      return { bytes: makeXlsx({ sheets, image }), kind: "xlsx", characters: characters() };
    }
    case "rtf": {
      const text = new TextDecoder("latin1").decode(bytes);
      if (!text.startsWith("{\\rtf")) throw unreadable(kind);
      const paragraphs = rtfParagraphs(text)
        .filter((p) => p.trim() !== "")
        .map(mark);
      return { bytes: makeDocx({ paragraphs }), kind: "docx", characters: characters() };
    }
    case "doc":
    case "xls":
    case "ppt": {
      if (!isCompoundFile(bytes)) throw unreadable(kind);
      const line = mark(LEGACY_PLACEHOLDER);
      const converted =
        kind === "doc"
          ? { bytes: makeDocx({ paragraphs: [line] }), kind: "docx" as const }
          : kind === "xls"
            ? { bytes: makeXlsx({ sheets: [{ rows: [[line]] }] }), kind: "xlsx" as const }
            : { bytes: makePptx({ slides: [[line]] }), kind: "pptx" as const };
      return { ...converted, characters: characters() };
    }
    default:
      throw new Error(`${kind} is not converted`);
  }
}
