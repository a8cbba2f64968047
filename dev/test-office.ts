// Small, valid Office Open XML, OpenDocument, RTF, HTML, Markdown and text files made in code, for tests and
// the stand-ins, and `readOfficeText` to read their text runs back (e.g. to look for the translation marker).
import { strToU8, zipSync, type Zippable } from "fflate";
import type { DocumentKind } from "./office-formats";
import {
  elementTexts,
  escapeXml,
  htmlTexts,
  isCompoundFile,
  lineTexts,
  odfParagraphs,
  partNames,
  partText,
  rtfParagraphs,
  zipParts,
} from "./office-text";

/** One paragraph: its text, or the texts of its runs (docx w:r, ODF text:span). */
export type Paragraph = string | string[];

export interface Sheet {
  name?: string;
  rows: string[][];
}

/** A 1×1 PNG, for an image part that a translation must leave byte-identical. */
export const TINY_PNG: Uint8Array = Uint8Array.from(
  Buffer.from(
    "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
    "base64",
  ),
);

const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const REL = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
const PKG_REL = "http://schemas.openxmlformats.org/package/2006/relationships";

function runsOf(paragraph: Paragraph): string[] {
  return typeof paragraph === "string" ? [paragraph] : paragraph;
}

function contentTypes(overrides: Record<string, string>): string {
  return (
    `${XML_HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    '<Default Extension="png" ContentType="image/png"/>' +
    Object.entries(overrides)
      .map(([part, type]) => `<Override PartName="/${part}" ContentType="${type}"/>`)
      .join("") +
    '<Override PartName="/docProps/app.xml" ContentType="application/vnd.openxmlformats-officedocument.extended-properties+xml"/>' +
    "</Types>"
  );
}

function relationships(rels: Array<[id: string, type: string, target: string]>): string {
  return (
    `${XML_HEAD}<Relationships xmlns="${PKG_REL}">` +
    rels
      .map(([id, type, target]) => `<Relationship Id="${id}" Type="${type}" Target="${target}"/>`)
      .join("") +
    "</Relationships>"
  );
}

function rootRels(main: string): string {
  return relationships([
    ["rId1", `${REL}/officeDocument`, main],
    ["rId2", `${REL}/extended-properties`, "docProps/app.xml"],
  ]);
}

function appXml(counts: Record<string, number>): string {
  return (
    `${XML_HEAD}<Properties xmlns="http://schemas.openxmlformats.org/officeDocument/2006/extended-properties">` +
    "<Application>Dokuvia test files</Application>" +
    Object.entries(counts)
      .map(([name, n]) => `<${name}>${n}</${name}>`)
      .join("") +
    "</Properties>"
  );
}

function zip(parts: Record<string, string | Uint8Array>): Uint8Array {
  const files: Zippable = {};
  for (const [name, value] of Object.entries(parts)) {
    files[name] = typeof value === "string" ? strToU8(value) : value;
  }
  return zipSync(files);
}

const words = (texts: string[]): number => texts.join(" ").split(/\s+/).filter(Boolean).length;

// ---- Office Open XML ----

const DOCX_IMAGE =
  '<w:p><w:r><w:drawing><wp:inline distT="0" distB="0" distL="0" distR="0"><wp:extent cx="914400" cy="914400"/>' +
  '<wp:docPr id="1" name="Picture 1"/><a:graphic xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main">' +
  '<a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/picture">' +
  '<pic:pic xmlns:pic="http://schemas.openxmlformats.org/drawingml/2006/picture"><pic:nvPicPr>' +
  '<pic:cNvPr id="1" name="image1.png"/><pic:cNvPicPr/></pic:nvPicPr><pic:blipFill><a:blip r:embed="rId2"/>' +
  "<a:stretch><a:fillRect/></a:stretch></pic:blipFill><pic:spPr><a:xfrm>" +
  '<a:off x="0" y="0"/><a:ext cx="914400" cy="914400"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/>' +
  "</a:prstGeom></pic:spPr></pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r></w:p>";

/**
 * A Word document: one paragraph per entry (an array gives one run per text, the second bold), a style part,
 * `pages` (default 1) in docProps/app.xml, and `image` as word/media/image1.png drawn after the text.
 */
export function makeDocx(opts: { paragraphs: Paragraph[]; pages?: number; image?: Uint8Array }): Uint8Array {
  const body = opts.paragraphs
    .map(
      (paragraph) =>
        '<w:p><w:pPr><w:pStyle w:val="Normal"/></w:pPr>' +
        runsOf(paragraph)
          .map(
            (text, i) =>
              `<w:r>${i % 2 === 1 ? "<w:rPr><w:b/></w:rPr>" : ""}<w:t xml:space="preserve">${escapeXml(text)}</w:t></w:r>`,
          )
          .join("") +
        "</w:p>",
    )
    .join("");
  const W = "http://schemas.openxmlformats.org/wordprocessingml/2006/main";
  const document =
    `${XML_HEAD}<w:document xmlns:w="${W}" xmlns:r="${REL}" ` +
    'xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing"><w:body>' +
    body +
    (opts.image !== undefined ? DOCX_IMAGE : "") +
    '<w:sectPr><w:pgSz w:w="11906" w:h="16838"/></w:sectPr></w:body></w:document>';
  const styles =
    `${XML_HEAD}<w:styles xmlns:w="${W}"><w:style w:type="paragraph" w:default="1" w:styleId="Normal">` +
    '<w:name w:val="Normal"/><w:rPr><w:sz w:val="22"/></w:rPr></w:style></w:styles>';
  const rels: Array<[string, string, string]> = [["rId1", `${REL}/styles`, "styles.xml"]];
  if (opts.image !== undefined) rels.push(["rId2", `${REL}/image`, "media/image1.png"]);
  return zip({
    "[Content_Types].xml": contentTypes({
      "word/document.xml": "application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml",
      "word/styles.xml": "application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml",
    }),
    "_rels/.rels": rootRels("word/document.xml"),
    "word/document.xml": document,
    "word/_rels/document.xml.rels": relationships(rels),
    "word/styles.xml": styles,
    ...(opts.image !== undefined ? { "word/media/image1.png": opts.image } : {}),
    "docProps/app.xml": appXml({
      Pages: opts.pages ?? 1,
      Words: words(opts.paragraphs.flatMap(runsOf)),
      Paragraphs: opts.paragraphs.length,
    }),
  });
}

/**
 * A presentation: one slide per entry, one text box per text, `image` as ppt/media/image1.png on the first
 * slide, the slide count in docProps/app.xml. Masters, layouts and theme are left out: enough for readers
 * and the stand-ins, not a deck an editor would open without repair.
 */
export function makePptx(opts: { slides: string[][]; image?: Uint8Array }): Uint8Array {
  const P = "http://schemas.openxmlformats.org/presentationml/2006/main";
  const A = "http://schemas.openxmlformats.org/drawingml/2006/main";
  const parts: Record<string, string | Uint8Array> = {};
  const overrides: Record<string, string> = {
    "ppt/presentation.xml":
      "application/vnd.openxmlformats-officedocument.presentationml.presentation.main+xml",
  };
  opts.slides.forEach((texts, index) => {
    const n = index + 1;
    const shapes = texts
      .map(
        (text, i) =>
          `<p:sp><p:nvSpPr><p:cNvPr id="${i + 2}" name="Text ${i + 1}"/><p:cNvSpPr txBox="1"/><p:nvPr/></p:nvSpPr>` +
          `<p:spPr><a:xfrm><a:off x="457200" y="${457200 + i * 685800}"/><a:ext cx="8229600" cy="609600"/></a:xfrm></p:spPr>` +
          `<p:txBody><a:bodyPr/><a:p><a:r><a:rPr lang="en-US" sz="2400"/><a:t>${escapeXml(text)}</a:t></a:r></a:p></p:txBody></p:sp>`,
      )
      .join("");
    const picture =
      n === 1 && opts.image !== undefined
        ? '<p:pic><p:nvPicPr><p:cNvPr id="99" name="Picture"/><p:cNvPicPr/><p:nvPr/></p:nvPicPr>' +
          '<p:blipFill><a:blip r:embed="rId2"/><a:stretch><a:fillRect/></a:stretch></p:blipFill>' +
          '<p:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="914400" cy="914400"/></a:xfrm>' +
          '<a:prstGeom prst="rect"><a:avLst/></a:prstGeom></p:spPr></p:pic>'
        : "";
    parts[`ppt/slides/slide${n}.xml`] =
      `${XML_HEAD}<p:sld xmlns:p="${P}" xmlns:a="${A}" xmlns:r="${REL}"><p:cSld><p:spTree>` +
      '<p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/>' +
      shapes +
      picture +
      "</p:spTree></p:cSld></p:sld>";
    if (picture !== "") {
      parts[`ppt/slides/_rels/slide${n}.xml.rels`] = relationships([
        ["rId2", `${REL}/image`, "../media/image1.png"],
      ]);
    }
    overrides[`ppt/slides/slide${n}.xml`] =
      "application/vnd.openxmlformats-officedocument.presentationml.slide+xml";
  });
  const presentation =
    `${XML_HEAD}<p:presentation xmlns:p="${P}" xmlns:a="${A}" xmlns:r="${REL}"><p:sldIdLst>` +
    opts.slides.map((_, i) => `<p:sldId id="${256 + i}" r:id="rId${i + 1}"/>`).join("") +
    '</p:sldIdLst><p:sldSz cx="9144000" cy="6858000"/><p:notesSz cx="6858000" cy="9144000"/></p:presentation>';
  return zip({
    "[Content_Types].xml": contentTypes(overrides),
    "_rels/.rels": rootRels("ppt/presentation.xml"),
    "ppt/presentation.xml": presentation,
    "ppt/_rels/presentation.xml.rels": relationships(
      opts.slides.map((_, i) => [`rId${i + 1}`, `${REL}/slide`, `slides/slide${i + 1}.xml`]),
    ),
    ...parts,
    ...(opts.image !== undefined ? { "ppt/media/image1.png": opts.image } : {}),
    "docProps/app.xml": appXml({ Slides: opts.slides.length, Words: words(opts.slides.flat()) }),
  });
}

function columnName(index: number): string {
  let name = "";
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) {
    name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  }
  return name;
}

/**
 * A workbook: one worksheet per sheet, its texts in the shared strings (or, with `inlineStrings`, in the
 * cells themselves); a cell whose text is a number is written as a number; `image` as xl/media/image1.png.
 */
export function makeXlsx(opts: { sheets: Sheet[]; inlineStrings?: boolean; image?: Uint8Array }): Uint8Array {
  const S = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";
  const shared: string[] = [];
  const parts: Record<string, string | Uint8Array> = {};
  const overrides: Record<string, string> = {
    "xl/workbook.xml": "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml",
  };
  opts.sheets.forEach((sheet, index) => {
    const rows = sheet.rows
      .map(
        (cells, r) =>
          `<row r="${r + 1}">` +
          cells
            .map((text, c) => {
              const ref = `${columnName(c)}${r + 1}`;
              if (/^-?\d+(?:\.\d+)?$/.test(text)) return `<c r="${ref}"><v>${text}</v></c>`;
              if (opts.inlineStrings === true) {
                return `<c r="${ref}" t="inlineStr"><is><t xml:space="preserve">${escapeXml(text)}</t></is></c>`;
              }
              shared.push(text);
              return `<c r="${ref}" t="s"><v>${shared.length - 1}</v></c>`;
            })
            .join("") +
          "</row>",
      )
      .join("");
    parts[`xl/worksheets/sheet${index + 1}.xml`] =
      `${XML_HEAD}<worksheet xmlns="${S}" xmlns:r="${REL}"><sheetData>${rows}</sheetData></worksheet>`;
    overrides[`xl/worksheets/sheet${index + 1}.xml`] =
      "application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml";
  });
  overrides["xl/sharedStrings.xml"] =
    "application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml";
  const names = opts.sheets.map((sheet, i) => sheet.name ?? `Sheet${i + 1}`);
  const sheetCount = opts.sheets.length;
  return zip({
    "[Content_Types].xml": contentTypes(overrides),
    "_rels/.rels": rootRels("xl/workbook.xml"),
    "xl/workbook.xml":
      `${XML_HEAD}<workbook xmlns="${S}" xmlns:r="${REL}"><sheets>` +
      names
        .map((name, i) => `<sheet name="${escapeXml(name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`)
        .join("") +
      "</sheets></workbook>",
    "xl/_rels/workbook.xml.rels": relationships([
      ...names.map((_, i): [string, string, string] => [
        `rId${i + 1}`,
        `${REL}/worksheet`,
        `worksheets/sheet${i + 1}.xml`,
      ]),
      [`rId${sheetCount + 1}`, `${REL}/sharedStrings`, "sharedStrings.xml"],
    ]),
    ...parts,
    "xl/sharedStrings.xml":
      `${XML_HEAD}<sst xmlns="${S}" count="${shared.length}" uniqueCount="${shared.length}">` +
      shared.map((text) => `<si><t xml:space="preserve">${escapeXml(text)}</t></si>`).join("") +
      "</sst>",
    ...(opts.image !== undefined ? { "xl/media/image1.png": opts.image } : {}),
    "docProps/app.xml": appXml({}),
  });
}

// ---- OpenDocument ----

const ODF_NS =
  'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" ' +
  'xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" ' +
  'xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" ' +
  'xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0" ' +
  'xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" ' +
  'xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" ' +
  'xmlns:xlink="http://www.w3.org/1999/xlink" ' +
  'xmlns:meta="urn:oasis:names:tc:opendocument:xmlns:meta:1.0" office:version="1.3"';

const ODF_IMAGE =
  '<draw:frame draw:name="Image1" svg:width="2cm" svg:height="2cm"><draw:image xlink:href="Pictures/image1.png" ' +
  'xlink:type="simple" xlink:show="embed" xlink:actuate="onLoad"/></draw:frame>';

function odfParagraph(paragraph: Paragraph, tag = "text:p", attributes = ""): string {
  const inner =
    typeof paragraph === "string"
      ? escapeXml(paragraph)
      : paragraph.map((text) => `<text:span text:style-name="T1">${escapeXml(text)}</text:span>`).join("");
  return `<${tag}${attributes} text:style-name="P1">${inner}</${tag}>`;
}

/** An OpenDocument package: `mimetype` first and stored, then the manifest, content, styles and meta. */
function odf(
  kind: "text" | "presentation" | "spreadsheet",
  body: string,
  statistics: Record<string, number>,
  image: Uint8Array | undefined,
): Uint8Array {
  const mimetype = `application/vnd.oasis.opendocument.${kind}`;
  const manifest =
    `${XML_HEAD}<manifest:manifest xmlns:manifest="urn:oasis:names:tc:opendocument:xmlns:manifest:1.0" manifest:version="1.3">` +
    `<manifest:file-entry manifest:full-path="/" manifest:media-type="${mimetype}"/>` +
    ["content.xml", "styles.xml", "meta.xml"]
      .map((part) => `<manifest:file-entry manifest:full-path="${part}" manifest:media-type="text/xml"/>`)
      .join("") +
    (image !== undefined
      ? '<manifest:file-entry manifest:full-path="Pictures/image1.png" manifest:media-type="image/png"/>'
      : "") +
    "</manifest:manifest>";
  const stats = Object.entries(statistics)
    .map(([name, n]) => `meta:${name}="${n}"`)
    .join(" ");
  const files: Zippable = {
    mimetype: [strToU8(mimetype), { level: 0 }],
    "META-INF/manifest.xml": strToU8(manifest),
    "content.xml": strToU8(
      `${XML_HEAD}<office:document-content ${ODF_NS}><office:automatic-styles>` +
        '<style:style style:name="P1" style:family="paragraph"/><style:style style:name="T1" style:family="text"/>' +
        `</office:automatic-styles><office:body>${body}</office:body></office:document-content>`,
    ),
    "styles.xml": strToU8(
      `${XML_HEAD}<office:document-styles ${ODF_NS}><office:styles>` +
        '<style:default-style style:family="paragraph"/></office:styles></office:document-styles>',
    ),
    "meta.xml": strToU8(
      `${XML_HEAD}<office:document-meta ${ODF_NS}><office:meta><meta:generator>Dokuvia test files</meta:generator>` +
        `<meta:document-statistic ${stats}/></office:meta></office:document-meta>`,
    ),
  };
  if (image !== undefined) files["Pictures/image1.png"] = image;
  return zipSync(files);
}

/** A text document: an optional heading (text:h), paragraphs (an array gives spans), `pages` in meta.xml. */
export function makeOdt(opts: {
  heading?: string;
  paragraphs: Paragraph[];
  pages?: number;
  image?: Uint8Array;
}): Uint8Array {
  const body =
    "<office:text>" +
    (opts.heading !== undefined ? odfParagraph(opts.heading, "text:h", ' text:outline-level="1"') : "") +
    opts.paragraphs.map((p) => odfParagraph(p)).join("") +
    (opts.image !== undefined ? `<text:p>${ODF_IMAGE}</text:p>` : "") +
    "</office:text>";
  const texts = [...(opts.heading !== undefined ? [opts.heading] : []), ...opts.paragraphs.flatMap(runsOf)];
  return odf(
    "text",
    body,
    {
      "page-count": opts.pages ?? 1,
      "paragraph-count": opts.paragraphs.length + (opts.heading !== undefined ? 1 : 0),
      "word-count": words(texts),
    },
    opts.image,
  );
}

/** A presentation: one draw:page per slide, one text frame per text; the page count in meta.xml. */
export function makeOdp(opts: { slides: string[][]; image?: Uint8Array }): Uint8Array {
  const body =
    "<office:presentation>" +
    opts.slides
      .map(
        (texts, i) =>
          `<draw:page draw:name="page${i + 1}">` +
          texts
            .map(
              (text) =>
                `<draw:frame svg:width="20cm" svg:height="2cm"><draw:text-box>${odfParagraph(text)}</draw:text-box></draw:frame>`,
            )
            .join("") +
          (i === 0 && opts.image !== undefined ? ODF_IMAGE : "") +
          "</draw:page>",
      )
      .join("") +
    "</office:presentation>";
  return odf(
    "presentation",
    body,
    { "page-count": opts.slides.length, "object-count": opts.slides.flat().length },
    opts.image,
  );
}

/** A spreadsheet: one table per sheet; number-like texts as float cells; table and cell counts in meta.xml. */
export function makeOds(opts: { sheets: Sheet[]; image?: Uint8Array }): Uint8Array {
  const body =
    "<office:spreadsheet>" +
    opts.sheets
      .map(
        (sheet, i) =>
          `<table:table table:name="${escapeXml(sheet.name ?? `Sheet${i + 1}`)}">` +
          sheet.rows
            .map(
              (cells) =>
                "<table:table-row>" +
                cells
                  .map((text) =>
                    /^-?\d+(?:\.\d+)?$/.test(text)
                      ? `<table:table-cell office:value-type="float" office:value="${text}"><text:p>${text}</text:p></table:table-cell>`
                      : `<table:table-cell office:value-type="string">${odfParagraph(text)}</table:table-cell>`,
                  )
                  .join("") +
                "</table:table-row>",
            )
            .join("") +
          "</table:table>",
      )
      .join("") +
    "</office:spreadsheet>";
  return odf(
    "spreadsheet",
    body,
    {
      "table-count": opts.sheets.length,
      "cell-count": opts.sheets.reduce((n, sheet) => n + sheet.rows.flat().length, 0),
    },
    opts.image,
  );
}

// ---- RTF, text, HTML, Markdown ----

function rtfEscape(text: string): string {
  return Array.from(text, (ch) => {
    if (ch === "\\" || ch === "{" || ch === "}") return `\\${ch}`;
    const code = ch.codePointAt(0) ?? 0;
    if (code < 0x80) return ch;
    // RTF's \u takes a signed 16-bit unit; characters beyond the BMP go as their two surrogates.
    return Array.from(
      ch.length === 2 ? [ch.charCodeAt(0), ch.charCodeAt(1)] : [code],
      (unit) => `\\u${unit > 32767 ? unit - 65536 : unit}?`,
    ).join("");
  }).join("");
}

/** An RTF document with a font table, a colour table and one bold-led paragraph per entry. */
export function makeRtf(opts: { paragraphs: string[] }): Uint8Array {
  const body = opts.paragraphs.map((text) => `\\pard\\plain\\f0\\fs22 ${rtfEscape(text)}\\par\n`).join("");
  return strToU8(
    "{\\rtf1\\ansi\\ansicpg1252\\deff0\\uc1{\\fonttbl{\\f0\\fswiss Helvetica;}}" +
      "{\\colortbl;\\red0\\green0\\blue0;}{\\*\\generator Dokuvia test files;}\n" +
      body +
      "}",
  );
}

export function makeText(lines: string[]): Uint8Array {
  return strToU8(lines.join("\n") + "\n");
}

/** An HTML page: a title, paragraphs, and a script, a style and attributes whose text must stay as it is. */
export function makeHtml(opts: { title?: string; paragraphs: string[] }): Uint8Array {
  return strToU8(
    '<!DOCTYPE html>\n<html lang="en"><head><meta charset="utf-8">' +
      (opts.title !== undefined ? `<title>${escapeXml(opts.title)}</title>` : "") +
      '<style>p { color: black; }</style><script>const keep = "script text";</script></head><body>\n' +
      opts.paragraphs.map((p) => `<p title="attribute text">${escapeXml(p)}</p>`).join("\n") +
      '\n<img src="data:image/png;base64,AAAA" alt="alt text">\n</body></html>\n',
  );
}

/** A Markdown file of the given lines (headings, lists and fenced code as written). */
export function makeMarkdown(lines: string[]): Uint8Array {
  return makeText(lines);
}

/** A valid ZIP that is no Office or OpenDocument package. */
export function makeOtherZip(): Uint8Array {
  return zip({ "readme.txt": "just a zip", "data/values.json": "[1, 2, 3]" });
}

/**
 * The 512-byte header of a Compound File Binary (the container of .doc, .ppt, .xls) and nothing in it: a
 * stand-in for a legacy file where only its type is looked at.
 */
export function makeCompoundFile(): Uint8Array {
  const bytes = new Uint8Array(512);
  bytes.set([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
  bytes.set([0x3e, 0x00, 0x03, 0x00, 0xfe, 0xff, 0x09, 0x00], 24);
  return bytes;
}

// ---- Reading back ----

/**
 * The text runs of a document, in order: docx w:t (body, headers, footers, notes), pptx a:t (slides), xlsx
 * shared and inline strings, the paragraphs and headings of ODF content, RTF paragraphs, HTML text nodes
 * outside script and style, and the non-blank lines of text and Markdown (block markers left out). Throws when
 * the bytes are not a file of that kind; a legacy binary has no runs it can read.
 */
export function readOfficeText(bytes: Uint8Array, kind: DocumentKind): string[] {
  const text = () => new TextDecoder().decode(bytes);
  switch (kind) {
    case "txt":
      return lineTexts(text());
    case "md":
      return lineTexts(text(), true);
    case "html":
      return htmlTexts(text());
    case "rtf":
      return rtfParagraphs(text()).filter((p) => p.trim() !== "");
    case "doc":
    case "ppt":
    case "xls":
      if (!isCompoundFile(bytes)) throw new Error(`not a ${kind} file`);
      return [];
    case "pdf":
      throw new Error("read PDFs with readPdf from dev/test-pdfs");
    default:
      return packageRuns(bytes, kind);
  }
}

/** Where each package kind keeps its text, and the element that holds one run. */
export const PACKAGE_TEXT: Readonly<Record<"docx" | "pptx" | "xlsx", { parts: RegExp; element: string }>> = {
  docx: {
    parts: /^word\/(?:document|header\d*|footer\d*|footnotes|endnotes)\.xml$/,
    element: "w:t",
  },
  pptx: { parts: /^ppt\/slides\/slide\d+\.xml$/, element: "a:t" },
  xlsx: { parts: /^xl\/(?:sharedStrings|worksheets\/sheet\d+)\.xml$/, element: "t" },
};

function packageRuns(bytes: Uint8Array, kind: DocumentKind): string[] {
  const parts = zipParts(bytes);
  if (parts === undefined) throw new Error(`not a ${kind} file`);
  if (kind === "docx" || kind === "pptx" || kind === "xlsx") {
    const { parts: pattern, element } = PACKAGE_TEXT[kind];
    const names = partNames(parts, pattern);
    if (names.length === 0) throw new Error(`not a ${kind} file`);
    return names.flatMap((name) => elementTexts(partText(parts, name) ?? "", element));
  }
  const content = partText(parts, "content.xml");
  if (content === undefined) throw new Error(`not a ${kind} file`);
  return odfParagraphs(content).filter((p) => p !== "");
}
