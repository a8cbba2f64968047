// What a document's kind is called on the result card and in the recent list.
import type { DocumentKind } from "../../cloud/document_formats";
import type { AppLocalizations } from "../../l10n/app_localizations";

/** The kind's name; a PDF is called by its format's name, which no language translates. */
export function kindName(kind: DocumentKind, l10n: AppLocalizations): string {
  switch (kind) {
    case "pdf":
      return "PDF";
    case "presentation":
      return l10n.kind_presentation();
    case "spreadsheet":
      return l10n.kind_spreadsheet();
    case "text":
    case "markdown":
    case "html":
      return l10n.kind_text();
    default:
      return l10n.kind_document();
  }
}

/** The short label of a format: its extension in capitals ("DOCX"), or "" without one. */
export const formatLabel = (extension: string) => extension.replace(/^\./, "").toUpperCase();
