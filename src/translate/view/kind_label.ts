// What a document's kind is called and which icon shows it, on the picked card, the result card and in the
// recent list.
import { documentFormatOf, type DocumentKind } from "../../cloud/document_formats";
import type { AppLocalizations } from "../../l10n/app_localizations";
import type { PlainIconName } from "../../ui/plain_icon";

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
      return l10n.kind_text();
    case "html":
      return l10n.kind_web_page();
    default:
      return l10n.kind_document();
  }
}

/** The short label of a format: its extension in capitals ("DOCX"), or "" without one. */
export const formatLabel = (extension: string) => extension.replace(/^\./, "").toUpperCase();

/**
 * The kind a file shows as, from its extension (with or without the dot, any case): a legacy Office file as
 * what it holds (a .ppt as a presentation), anything the app does not take as a PDF.
 */
export function shownKindOf(extension: string): DocumentKind {
  const format = documentFormatOf(extension === "" ? "pdf" : extension);
  if (format === undefined) return "pdf";
  if (format.kind !== "legacy") return format.kind;
  return documentFormatOf(format.azureOutput)?.kind ?? "word";
}

const kindIcons: Record<DocumentKind, PlainIconName> = {
  pdf: "pictureAsPdf",
  word: "descriptionOutlined",
  rtf: "descriptionOutlined",
  legacy: "descriptionOutlined",
  presentation: "slideshowOutlined",
  spreadsheet: "tableChartOutlined",
  text: "articleOutlined",
  markdown: "articleOutlined",
  html: "webOutlined",
};

/** The icon of a kind. */
export const kindIcon = (kind: DocumentKind): PlainIconName => kindIcons[kind];
