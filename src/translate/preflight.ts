// Checks at intake that a document is one the translation services take, before anything is uploaded.
import type { AppLocalizations } from "../l10n/app_localizations";
import { azureLimits } from "../service_limits";

/** Why a document cannot be translated: too large for the service, or protected. */
export type Refusal = "too-large" | "protected";

/**
 * What stops a counted document from being translated, or null when the services take it. `countFailure` is
 * the page counter's failure, when counting failed; only a password request makes that a refusal of its own.
 */
export function refusalOf(bytes: Uint8Array, countFailure?: unknown): Refusal | null {
  if (countFailure !== undefined) return asksForPassword(countFailure) ? "protected" : null;
  if (declaresEncryption(bytes)) return "protected";
  if (bytes.length > azureLimits.maxDocumentBytes) return "too-large";
  return null;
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
export function declaresEncryption(bytes: Uint8Array): boolean {
  const head = latin1(bytes, 0, window);
  const tail = latin1(bytes, bytes.length - window, bytes.length);
  const offset = Number(/startxref\s+(\d+)\s*%%EOF\s*$/.exec(tail)?.[1] ?? NaN);
  const pointed = Number.isSafeInteger(offset) ? latin1(bytes, offset, offset + window) : "";
  return [head, tail, pointed].some((text) => encryptEntry.test(text));
}

function latin1(bytes: Uint8Array, start: number, end: number): string {
  return new TextDecoder("latin1").decode(bytes.subarray(Math.max(0, start), Math.min(bytes.length, end)));
}

/** The dialog's message for a refusal, from the catalogue in scope. */
export function refusalMessage(refusal: Refusal, l10n: AppLocalizations): string {
  return refusal === "too-large" ? l10n.file_too_large_message() : l10n.file_protected_message();
}
