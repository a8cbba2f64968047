// The card of a document taken up again from the device's records (an interrupted upload, a failed run).
import type { CountKind } from "../../cloud/document_formats";
import { fileSizeText } from "./documents";
import type { TranslateFields } from "./screen_types";

/** What a card shows of a document taken up again from the device's records, with nothing uploaded yet. */
export function cardFieldsOf(
  document: { documentName: string; fileExtension: string; mimeType?: string; pageCount: number },
  countKind: CountKind | null,
  size: number,
): Partial<TranslateFields> {
  return {
    filePicked: true,
    awaitingConfirm: false,
    translateEnabled: false,
    translatedFilePath: "",
    fileName: document.documentName,
    fileExtension: document.fileExtension,
    fileSizeText: fileSizeText(size),
    mimeType: document.mimeType || "application/pdf",
    pageCount: document.pageCount,
    countKind,
  };
}
