// Checks at intake that a document is one the translation services take, before anything is uploaded.
import type { AppLocalizations } from "../../l10n/app_localizations";
import type { RandomAccessBytes } from "../../pdf/page_tree_count";
import { azureLimits } from "../../cloud/service_limits";
import type { DocumentFormat } from "../../cloud/document_formats";
import type { FormatRefusal } from "../../office/format_check";

/**
 * Why a document cannot be translated: too large for the service, protected (it asks for a password), locked
 * (it opens without one, but an owner password locks copying and changes), or without a page; or, for a
 * document other than a PDF, content that is not the kind its extension names, or an archive that cannot be read.
 */
export type Refusal =
  | "too-large"
  | "protected"
  | "locked"
  | "no-pages"
  | "not-word"
  | "not-presentation"
  | "not-spreadsheet"
  | "not-text"
  | "unreadable-archive"
  | "protected-document";

/** Intake's refusal of a document other than a PDF, named for the kind its extension promised. */
export function refusalOfFormat(format: DocumentFormat, refusal: FormatRefusal): Refusal {
  if (refusal === "unreadable-archive") return "unreadable-archive";
  if (refusal === "protected") return "protected-document";
  // A legacy binary is named for what it holds, which is what Azure writes it back as.
  switch (format.azureOutput) {
    case "docx":
      return "not-word";
    case "pptx":
      return "not-presentation";
    case "xlsx":
      return "not-spreadsheet";
    default:
      return "not-text";
  }
}

/** What refuses a document of the format before any of it is read: a size beyond what Azure takes of it. */
export function refusalBySizeOf(format: DocumentFormat, size: number): Refusal | null {
  return size > format.azureMaxBytes ? "too-large" : null;
}

/** What refuses a document before any of it is read: a size beyond what the services take. */
export function refusalBySize(size: number): Refusal | null {
  return size > azureLimits.maxDocumentBytes ? "too-large" : null;
}

/** What refuses a counted document by its page count: one without pages has nothing to translate. */
export function refusalByPages(pages: number): Refusal | null {
  return pages === 0 ? "no-pages" : null;
}

/**
 * What stops a counted document from being translated, or null when the services take it. `countFailure` is
 * the page counter's failure, when counting failed; only a password request makes that a refusal of its own.
 * Only the windows where a trailer can lie are read.
 */
export async function refusalOf(
  document: RandomAccessBytes,
  countFailure?: unknown,
): Promise<Refusal | null> {
  if (countFailure !== undefined) return asksForPassword(countFailure) ? "protected" : null;
  // It opened without a password, so only an owner password can have encrypted it.
  if (await declaresEncryption(document)) return "locked";
  return refusalBySize(document.size);
}

/** Whether pdf.js refused to open the document without its password. */
export function asksForPassword(error: unknown): boolean {
  return error instanceof Error && error.name === "PasswordException";
}

const window = 16 * 1024;
const encryptEntry = /\/Encrypt[\s/<\d]/;

/**
 * Whether the document's trailer names an encryption dictionary: a file that opens without a password but
 * carries an owner password (permissions) is encrypted all the same, and the services refuse it. Trailers lie
 * at the end of the file, at the start of a linearized one, and where the last startxref points (an xref stream
 * keeps its trailer entries in its dictionary), so only those windows are read.
 */
export async function declaresEncryption(document: RandomAccessBytes): Promise<boolean> {
  const size = document.size;
  const [head, tail] = await Promise.all([
    latin1(document, 0, window),
    latin1(document, size - window, size),
  ]);
  const offset = Number(/startxref\s+(\d+)\s*%%EOF\s*$/.exec(tail)?.[1] ?? NaN);
  const pointed = Number.isSafeInteger(offset) ? await latin1(document, offset, offset + window) : "";
  return [head, tail, pointed].some((text) => encryptEntry.test(text));
}

async function latin1(document: RandomAccessBytes, start: number, end: number): Promise<string> {
  const from = Math.max(0, start);
  const to = Math.min(document.size, end);
  if (to <= from) return "";
  return new TextDecoder("latin1").decode(await document.slice(from, to));
}

/** The dialog's message for a refusal, from the catalogue in scope. */
export function refusalMessage(refusal: Refusal, l10n: AppLocalizations): string {
  switch (refusal) {
    case "too-large":
      return l10n.file_too_large_message();
    case "no-pages":
      return l10n.file_no_pages_message();
    case "protected":
      return l10n.file_protected_message();
    case "locked":
      return l10n.file_locked_message();
    case "not-word":
      return l10n.file_not_word_message();
    case "not-presentation":
      return l10n.file_not_presentation_message();
    case "not-spreadsheet":
      return l10n.file_not_spreadsheet_message();
    case "not-text":
      return l10n.file_not_text_message();
    case "unreadable-archive":
      return l10n.file_unreadable_archive_message();
    case "protected-document":
      return l10n.document_protected_message();
  }
}
