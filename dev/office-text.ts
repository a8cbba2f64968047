// Reading and rewriting the text of Office, OpenDocument, RTF, HTML and Markdown files, for the stand-ins'
// "translation" and the tests that check it: XML escapes, ZIP parts, and the text runs of each format.
import { strFromU8, unzipSync } from "fflate";

export function escapeXml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

export function decodeXml(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|amp|lt|gt|quot|apos|nbsp);/gi, (whole, name: string) => {
    const lower = name.toLowerCase();
    if (lower.startsWith("#x")) return String.fromCodePoint(parseInt(lower.slice(2), 16));
    if (lower.startsWith("#")) return String.fromCodePoint(parseInt(lower.slice(1), 10));
    const named: Record<string, string> = {
      amp: "&",
      lt: "<",
      gt: ">",
      quot: '"',
      apos: "'",
      nbsp: "\u00a0",
    };
    return named[lower] ?? whole;
  });
}

/** The parts of a ZIP, or undefined when the bytes are not one. */
export function zipParts(bytes: Uint8Array): Record<string, Uint8Array> | undefined {
  if (bytes[0] !== 0x50 || bytes[1] !== 0x4b) return undefined;
  try {
    return unzipSync(bytes);
  } catch {
    return undefined;
  }
}

export function partText(parts: Record<string, Uint8Array>, name: string): string | undefined {
  const part = parts[name];
  return part === undefined ? undefined : strFromU8(part);
}

/** An element's text content with its tag: `<name ...>text</name>`, not a self-closing one. */
export function elementPattern(name: string): RegExp {
  return new RegExp(`(<${name}(?:\\s[^>]*[^/>])?\\s*>)([^<]*)(</${name}>)`, "g");
}

/** The decoded text of every `name` element in `xml`, in order. */
export function elementTexts(xml: string, name: string): string[] {
  return [...xml.matchAll(elementPattern(name))].map((m) => decodeXml(m[2] ?? ""));
}

/** Rewrites the text of every `name` element; `mark` gets and returns decoded text. */
export function rewriteElements(xml: string, name: string, mark: (text: string) => string): string {
  return xml.replace(
    elementPattern(name),
    (_whole, open: string, text: string, close: string) =>
      `${open}${escapeXml(mark(decodeXml(text)))}${close}`,
  );
}

/** Parts whose names match `pattern`, in the archive's order. */
export function partNames(parts: Record<string, Uint8Array>, pattern: RegExp): string[] {
  return Object.keys(parts).filter((name) => pattern.test(name));
}

// ---- OpenDocument ----

/** Text of one ODF paragraph's inner XML: spans joined, text:s / text:tab / text:line-break as characters. */
function odfInnerText(inner: string): string {
  return decodeXml(
    inner
      .replace(/<text:s(?:\s[^>]*)?\/>/g, " ")
      .replace(/<text:tab(?:\s[^>]*)?\/>/g, "\t")
      .replace(/<text:line-break(?:\s[^>]*)?\/>/g, "\n")
      .replace(/<[^>]+>/g, ""),
  );
}

const ODF_PARAGRAPH = /<text:(p|h)(?:\s[^>]*[^/>])?\s*>([\s\S]*?)<\/text:\1>|<text:(?:p|h)(?:\s[^>]*)?\/>/g;

/** The paragraphs and headings of ODF content (an empty one for `<text:p/>`). */
export function odfParagraphs(xml: string): string[] {
  return [...xml.matchAll(ODF_PARAGRAPH)].map((m) => odfInnerText(m[2] ?? ""));
}

/** The tables of an ODF spreadsheet: name and rows of cell texts. */
export function odfTables(xml: string): Array<{ name: string; rows: string[][] }> {
  return [...xml.matchAll(/<table:table\s([^>]*)>([\s\S]*?)<\/table:table>/g)].map((table) => ({
    name: decodeXml(/table:name="([^"]*)"/.exec(table[1] ?? "")?.[1] ?? "Sheet"),
    rows: [...(table[2] ?? "").matchAll(/<table:table-row(?:\s[^>]*)?>([\s\S]*?)<\/table:table-row>/g)].map(
      (row) =>
        [
          ...(row[1] ?? "").matchAll(
            /<table:table-cell(?:\s[^>]*[^/>])?\s*>([\s\S]*?)<\/table:table-cell>|<table:table-cell(?:\s[^>]*)?\/>/g,
          ),
        ].map((cell) => odfParagraphs(cell[1] ?? "").join("\n")),
    ),
  }));
}

/** The slides of an ODF presentation, each its paragraphs. */
export function odfPages(xml: string): string[][] {
  return [...xml.matchAll(/<draw:page(?:\s[^>]*)?>([\s\S]*?)<\/draw:page>/g)].map((page) =>
    odfParagraphs(page[1] ?? ""),
  );
}

// ---- RTF ----

/** Groups whose text is not the document's: font and colour tables, styles, metadata, pictures. */
const RTF_HIDDEN_GROUPS = new Set([
  "fonttbl",
  "colortbl",
  "stylesheet",
  "info",
  "pict",
  "header",
  "footer",
  "listtable",
  "listoverridetable",
  "generator",
]);

/** The paragraphs of an RTF document: its text outside control words, split at \par. */
export function rtfParagraphs(rtf: string): string[] {
  const paragraphs: string[] = [];
  let current = "";
  // Per group: hidden or not, and how many fallback characters follow a \u.
  const groups: Array<{ hidden: boolean; skip: number }> = [{ hidden: false, skip: 1 }];
  let pendingSkip = 0;
  const top = () => groups[groups.length - 1] ?? { hidden: false, skip: 1 };
  const emit = (text: string): void => {
    if (top().hidden) return;
    for (const ch of text) {
      if (pendingSkip > 0) {
        pendingSkip -= 1;
        continue;
      }
      current += ch;
    }
  };
  let i = 0;
  while (i < rtf.length) {
    const ch = rtf[i] ?? "";
    if (ch === "{") {
      groups.push({ ...top() });
      i += 1;
      if (rtf.startsWith("\\*", i)) top().hidden = true;
      continue;
    }
    if (ch === "}") {
      if (groups.length > 1) groups.pop();
      i += 1;
      continue;
    }
    if (ch === "\r" || ch === "\n") {
      i += 1;
      continue;
    }
    if (ch !== "\\") {
      emit(ch);
      i += 1;
      continue;
    }
    const next = rtf[i + 1] ?? "";
    if (next === "\\" || next === "{" || next === "}") {
      emit(next);
      i += 2;
      continue;
    }
    if (next === "'") {
      emit(String.fromCharCode(parseInt(rtf.slice(i + 2, i + 4), 16)));
      i += 4;
      continue;
    }
    if (next === "~") {
      emit("\u00a0");
      i += 2;
      continue;
    }
    const word = /^([a-z]+)(-?\d+)? ?/i.exec(rtf.slice(i + 1));
    if (word === null) {
      i += 2;
      continue;
    }
    i += 1 + word[0].length;
    const [, name = "", param] = word;
    if (RTF_HIDDEN_GROUPS.has(name)) top().hidden = true;
    else if (name === "par" || name === "line") {
      if (!top().hidden) {
        paragraphs.push(current);
        current = "";
      }
    } else if (name === "tab") emit("\t");
    else if (name === "uc") top().skip = Number(param ?? 1);
    else if (name === "u") {
      const code = Number(param ?? 0);
      emit(String.fromCharCode(code < 0 ? code + 65536 : code));
      pendingSkip = top().skip;
    }
  }
  if (current !== "") paragraphs.push(current);
  return paragraphs;
}

// ---- HTML ----

const HTML_TOKEN =
  /<!--[\s\S]*?-->|<(script|style)(?:\s(?:[^>"']|"[^"]*"|'[^']*')*)?>[\s\S]*?<\/\1\s*>|<(?:[^>"']|"[^"]*"|'[^']*')*>/gi;

/** Rewrites every text node outside script and style; tags, attributes and comments stay as they are. */
export function rewriteHtmlText(html: string, mark: (text: string) => string): string {
  let out = "";
  let at = 0;
  for (const token of html.matchAll(HTML_TOKEN)) {
    out += rewriteTextNode(html.slice(at, token.index), mark) + token[0];
    at = token.index + token[0].length;
  }
  return out + rewriteTextNode(html.slice(at), mark);
}

function rewriteTextNode(node: string, mark: (text: string) => string): string {
  const m = /^(\s*)([\s\S]*?)(\s*)$/.exec(node);
  if (m === null || m[2] === "") return node;
  return `${m[1]}${mark(m[2] ?? "")}${m[3]}`;
}

/** The trimmed text nodes of an HTML document outside script and style. */
export function htmlTexts(html: string): string[] {
  const texts: string[] = [];
  rewriteHtmlText(html, (text) => {
    texts.push(decodeXml(text));
    return text;
  });
  return texts;
}

// ---- Lines ----

/** Rewrites the content of every non-blank line, keeping its indentation and line ending. */
export function rewriteLines(text: string, mark: (line: string) => string, prefix?: RegExp): string {
  return text
    .split(/(\r?\n)/)
    .map((piece, index) => {
      if (index % 2 === 1) return piece;
      const m = /^(\s*)(.*?)(\s*)$/.exec(piece);
      if (m === null || m[2] === "") return piece;
      const content = m[2] ?? "";
      const lead = prefix?.exec(content)?.[0] ?? "";
      const rest = content.slice(lead.length);
      return rest === "" ? piece : `${m[1]}${lead}${mark(rest)}${m[3]}`;
    })
    .join("");
}

/** Markdown's block markers kept before the text of a line: headings, quotes, list bullets and numbers. */
export const MARKDOWN_PREFIX = /^(?:#{1,6}\s+|>\s*|[-*+]\s+|\d+[.)]\s+)*/;

const FENCE = /^\s*(```|~~~)/;

/** Like rewriteLines, but leaves fenced code blocks as they are and keeps block markers before the mark. */
export function rewriteMarkdown(text: string, mark: (line: string) => string): string {
  let inFence = false;
  return text
    .split(/(\r?\n)/)
    .map((piece, index) => {
      if (index % 2 === 1) return piece;
      if (FENCE.test(piece)) {
        inFence = !inFence;
        return piece;
      }
      return inFence ? piece : rewriteLines(piece, mark, MARKDOWN_PREFIX);
    })
    .join("");
}

/** The content of every non-blank line (Markdown block markers left out when `markdown`). */
export function lineTexts(text: string, markdown = false): string[] {
  const lines: string[] = [];
  const collect = (line: string): string => {
    lines.push(line);
    return line;
  };
  if (markdown) rewriteMarkdown(text, collect);
  else rewriteLines(text, collect);
  return lines;
}

/** Compound File Binary (the container of .doc, .ppt and .xls) by its signature. */
export function isCompoundFile(bytes: Uint8Array): boolean {
  const signature = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
  return bytes.byteLength >= 512 && signature.every((byte, i) => bytes[i] === byte);
}
