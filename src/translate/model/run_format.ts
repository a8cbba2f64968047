// What a run's document format decides: the extension its blobs and requests use, the extension of its
// result, and whether the second service is asked at all.
import {
  documentExtensionOf,
  documentFormatOf,
  googleTakes,
  type CountKind,
} from "../../cloud/document_formats";
import type { FailureReason } from "./run_failure";
import type { RunRecord } from "./run_records";

/** The run's document extension for the services, without the dot. */
export const runExtension = (record: Pick<RunRecord, "fileExtension">): string =>
  documentExtensionOf(record.fileExtension);

/** What the card counts of the run's document: a PDF's pages, or what its format records, where it did. */
export function countKindOf(record: Pick<RunRecord, "fileExtension" | "pageCount">): CountKind | null {
  const format = documentFormatOf(runExtension(record));
  if (!format || format.kind === "pdf") return "pages";
  return format.count !== undefined && record.pageCount > 0 ? format.count : null;
}

/**
 * The result file's extension, with its dot: Azure writes OpenDocument, RTF and the legacy binaries back as
 * Office Open XML, Google writes the format it was given. A PDF keeps the extension it came with.
 */
export function resultExtension(record: Pick<RunRecord, "fileExtension" | "provider">): string {
  const format = documentFormatOf(runExtension(record));
  if (!format || format.kind === "pdf") return record.fileExtension;
  return record.provider === "microsoft" ? `.${format.azureOutput}` : record.fileExtension;
}

/**
 * Why the second service is not asked for the run's document, or null when it is: it does not take the
 * format, or (for a format it takes whole only) a document larger than it takes. A PDF is always asked: one
 * too large or too long for a request goes in parts.
 */
export function googleSkipReason(
  record: Pick<RunRecord, "fileExtension">,
  size: number,
): FailureReason | null {
  const format = documentFormatOf(runExtension(record));
  if (!format || format.kind === "pdf") return null;
  if (!googleTakes(format)) return "formatNotTaken";
  return size > (format.googleMaxBytes ?? 0) ? "refused" : null;
}
