// The translate screen's fields, stages and list entries: the types its controllers and views share. A leaf:
// it imports nothing of the screen.
import type { Languages } from "../../l10n/languages";
import type { DocumentSource } from "../../lib/document_source";
import type { MicrosoftTranslatorApi } from "../../cloud/ms_translate";
import type { FailureReason } from "./run_failure";
import type { Analytics, InAppReview } from "../../platform/types";

export interface TranslateFields {
  inAppReview: InAppReview;
  microsoftTranslator: MicrosoftTranslatorApi;
  analytics: Analytics;
  documentId: string;
  uiLanguageCode: string;
  translateEnabled: boolean;
  pageCount: number;
  translating: boolean;
  reviewAvailable: boolean;
  fileName: string;
  fileSizeText: string;
  translatedFilePath: string;
  filePicked: boolean;
  /** The card holds a shared document, uploaded only once the user confirms it there. */
  awaitingConfirm: boolean;
  filePath: string;
  mimeType: string;
  fileExtension: string;
  /** The card's document, kept for the run, a second upload after a cancel and its result's original. */
  pickedDocument: DocumentSource;
  sourceLanguages: Languages[];
  targetLanguages: Languages[];
  sourceLanguage: Languages;
  targetLanguage: Languages;
  catalogueLanguageCodes: readonly string[];
  /** Where the run stands while `translating`; null before its first step. */
  runStage: RunStage | null;
  /** Share of the card's pre-upload done, 0 to 100, while it is known. */
  uploadPercent: number | null;
  /**
   * What holds the card's pre-upload up: no connection ("waiting", it goes on when one is back), or an upload
   * that ended without the document stored ("tooSlow": nothing moved for too long; "failed"), which the card
   * offers to try again; null while it goes.
   */
  uploadHold: "waiting" | "tooSlow" | "failed" | null;
  /** The recent translations of the empty screen, newest first. */
  recent: RecentEntry[];
  /** A recent translation taken off the list, deleted unless its removal is undone. */
  pendingDelete: RecentEntry | null;
}

export type RunStageKind =
  "uploading" | "waiting" | "waitingForConnection" | "translating" | "downloading" | "secondService";

/** A run's stage as the waiting view shows it. */
export interface RunStage {
  kind: RunStageKind;
  /** 0 to 100, where the transfer or the service tells it. */
  percent?: number;
  /** The part being sent, when the second service gets the document in parts. */
  part?: { number: number; count: number };
}

export type TranslateMode = "result" | "translating" | "picked" | "empty";

/** Which of its four layouts the screen shows. */
export function modeOf(state: TranslateFields): TranslateMode {
  if (state.translatedFilePath !== "") return "result";
  if (state.translating) return "translating";
  return state.filePicked ? "picked" : "empty";
}

/** Where a run's record stands: a stage of the waiting view, or its end. */
export type RunRecordStage = RunStageKind | "failed" | "done";

/** One line of "Recent translations". */
export interface RecentEntry {
  /** Unique in the list: the file's path, or the run's documentId. */
  key: string;
  kind: "file" | "underway" | "failed";
  name: string;
  /** When the file was written, or the run started, in milliseconds since the epoch. */
  date: number;
  path?: string;
  targetLanguage?: string;
  pageCount?: number;
  stage?: RunRecordStage;
  /** The run's documentId, where a record belongs to the entry. */
  documentId?: string;
  /** Why a failed run failed, where it is known. */
  failure?: FailureReason;
}
