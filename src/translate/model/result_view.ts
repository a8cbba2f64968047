// How result mode shows a result, chosen by the result file's extension (a result keeps its document's).
import { documentKindOf, type DocumentKind } from "../../cloud/document_formats";
import { extensionOf } from "./documents";

/**
 * "pdf": the PDF viewer; "docx": the Word viewer; "text", "markdown", "html": the document's text; "card": the
 * document's card with "Open with…", for what the app does not render. OpenDocument text and RTF results are
 * cards too: the Word viewer reads only Word's own format, and rendering them would take a converter of their
 * own for little gain over the apps that open them.
 */
export type ResultView = "pdf" | "docx" | "text" | "markdown" | "html" | "card";

/** The kind of the document at a path; PDF for a path without a known extension, as results used to be. */
export function documentKindAt(path: string): DocumentKind {
  return documentKindOf(extensionOf(path)) ?? "pdf";
}

export function resultViewOf(path: string): ResultView {
  const kind = documentKindAt(path);
  switch (kind) {
    case "pdf":
    case "text":
    case "markdown":
    case "html":
      return kind;
    case "word":
      return extensionOf(path).toLowerCase() === ".docx" ? "docx" : "card";
    default:
      return "card";
  }
}
