// The document card's count: pages, slides or sheets, as the document's format records them.
import type { CountKind } from "../../cloud/document_formats";
import type { AppLocalizations } from "../../l10n/app_localizations";

export function cardCountText(kind: CountKind, count: number, l10n: AppLocalizations): string {
  if (kind === "slides") return l10n.slide_count(count);
  if (kind === "sheets") return l10n.sheet_count(count);
  return l10n.page_count(count);
}
