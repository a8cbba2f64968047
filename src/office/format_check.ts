// Checks at intake that a document other than a PDF is what its extension says, and reads the count its
// format records (pages, slides, sheets) for the card.
import type { CountKind, DocumentFormat } from "../cloud/document_formats";
import { contentTypeOf } from "../cloud/document_formats";
import { UnreadableArchiveError, firstStoredEntry, isZip, zipEntries } from "./zip_entries";

/** Why intake refuses the document. */
export type FormatRefusal =
  /** Its content is not of the kind its extension names. */
  | "wrong-kind"
  /** Its archive is damaged, or larger inside than the app reads. */
  | "unreadable-archive"
  /** An Office file encrypted with a password (kept as an OLE2 container). */
  | "protected";

export interface DocumentCount {
  kind: CountKind;
  value: number;
}

export type FormatCheck = { refusal: FormatRefusal } | { refusal?: undefined; count?: DocumentCount };

const ole2 = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
const startsWith = (bytes: Uint8Array, prefix: readonly number[]) =>
  prefix.every((byte, index) => bytes[index] === byte);

const contentTypesPart = "[Content_Types].xml";
const appPart = "docProps/app.xml";
const workbookPart = "xl/workbook.xml";
const metaPart = "meta.xml";

/** Checks the whole document's bytes against its format. PDFs have checks of their own and are not taken here. */
export function checkFormat(format: DocumentFormat, bytes: Uint8Array): FormatCheck {
  const { signature } = format;
  try {
    switch (signature.kind) {
      case "pdf":
        throw new Error("a PDF is checked by the PDF checks");
      case "ooxml":
        return checkOoxml(format, signature.mainPart, bytes);
      case "odf":
        return checkOdf(format, bytes);
      case "rtf":
        return /^\{\\rtf/.test(latin1(bytes.subarray(0, 5))) ? {} : { refusal: "wrong-kind" };
      case "utf8":
        return isUtf8Text(bytes) ? {} : { refusal: "wrong-kind" };
      case "ole2":
        return startsWith(bytes, ole2) ? {} : { refusal: "wrong-kind" };
    }
  } catch (error) {
    if (error instanceof UnreadableArchiveError) return { refusal: "unreadable-archive" };
    throw error;
  }
}

function checkOoxml(format: DocumentFormat, mainPart: string, bytes: Uint8Array): FormatCheck {
  // A password turns an Office Open XML file into an OLE2 container holding the encrypted package.
  if (startsWith(bytes, ole2)) return { refusal: "protected" };
  if (!isZip(bytes)) return { refusal: "wrong-kind" };
  const countPart = format.count === "sheets" ? workbookPart : appPart;
  const parts = zipEntries(bytes, [contentTypesPart, countPart]);
  const types = parts[contentTypesPart];
  if (types === undefined || !namesMainPart(utf8(types), mainPart)) return { refusal: "wrong-kind" };
  const counted = parts[countPart];
  if (counted === undefined || format.count === undefined) return {};
  const value =
    format.count === "sheets"
      ? elementCount(utf8(counted), "sheet")
      : elementNumber(utf8(counted), format.count);
  return withCount(format.count, value);
}

function checkOdf(format: DocumentFormat, bytes: Uint8Array): FormatCheck {
  if (!isZip(bytes)) return { refusal: "wrong-kind" };
  const first = firstStoredEntry(bytes);
  if (first?.name !== "mimetype" || latin1(first.content).trim() !== contentTypeOf(format)) {
    return { refusal: "wrong-kind" };
  }
  const meta = zipEntries(bytes, [metaPart])[metaPart];
  if (meta === undefined || format.count === undefined) return {};
  const statistic = format.count === "sheets" ? "table-count" : "page-count";
  const value = new RegExp(`\\bmeta:${statistic}\\s*=\\s*["'](\\d{1,9})["']`).exec(utf8(meta))?.[1];
  return withCount(format.count, value === undefined ? undefined : Number(value));
}

/** Whether `[Content_Types].xml` gives some part the main content type. */
function namesMainPart(types: string, mainPart: string): boolean {
  const escaped = mainPart.replace(/[.+]/g, (char) => `\\${char}`);
  return new RegExp(`ContentType\\s*=\\s*["']${escaped}["']`, "i").test(types);
}

/** The number in `<Pages>12</Pages>` (or Slides), with or without a namespace prefix. */
function elementNumber(xml: string, count: CountKind): number | undefined {
  const element = count === "slides" ? "Slides" : "Pages";
  const value = new RegExp(`<(?:\\w+:)?${element}>\\s*(\\d{1,9})\\s*</`).exec(xml)?.[1];
  return value === undefined ? undefined : Number(value);
}

function elementCount(xml: string, element: string): number {
  return xml.match(new RegExp(`<(?:\\w+:)?${element}[\\s/>]`, "g"))?.length ?? 0;
}

/** A count the card can show; a format that records none, or records 0, shows the size alone. */
function withCount(kind: CountKind, value: number | undefined): FormatCheck {
  return value !== undefined && value > 0 ? { count: { kind, value } } : {};
}

/** Text that decodes as UTF-8 and holds no NUL, which no text format writes. */
function isUtf8Text(bytes: Uint8Array): boolean {
  if (bytes.includes(0)) return false;
  try {
    new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    return true;
  } catch {
    return false;
  }
}

const utf8 = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const latin1 = (bytes: Uint8Array) => new TextDecoder("latin1").decode(bytes);
