// Checks at intake that a document is one the translation services take, before anything is uploaded.
import type { AppLocalizations } from "../../l10n/app_localizations";
import type { RandomAccessBytes } from "../../pdf/page_tree_count";
import { azureLimits } from "../../cloud/service_limits";

/** Why a document cannot be translated: too large for the service, protected, or without a page. */
export type Refusal = "too-large" | "protected" | "no-pages";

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
  if (await declaresEncryption(document)) return "protected";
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
  if (refusal === "too-large") return l10n.file_too_large_message();
  if (refusal === "no-pages") return l10n.file_no_pages_message();
  return l10n.file_protected_message();
}
