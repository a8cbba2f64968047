// The translate screen's fields, stages and list entries: the types its controllers and views share. A leaf:
// it imports nothing of the screen.
import type { Languages } from "../../l10n/languages";
import type { DocumentSource } from "../../lib/document_source";
import type { MicrosoftTranslatorApi } from "../../cloud/ms_translate";
import type { FailureReason } from "./run_failure";
import type { Analytics, InAppReview } from "../../platform/types";
import type { CountKind } from "../../cloud/document_formats";
import type { PageRange, PageRefusal } from "./page_ranges";

export interface TranslateFields {
  inAppReview: InAppReview;
  microsoftTranslator: MicrosoftTranslatorApi;
  analytics: Analytics;
  documentId: string;
  uiLanguageCode: string;
  translateEnabled: boolean;
  pageCount: number;
  /** What the card's count counts; null where the document records no count, and the card shows its size alone. */
  countKind: CountKind | null;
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
  /** The shown result's original is kept on the device (Side by side, the bilingual PDF); false until known. */
  originalKept: boolean;
  /** The recent translations of the empty screen, newest first. */
  recent: RecentEntry[];
  /** A recent translation taken off the list, deleted unless its removal is undone. */
  pendingDelete: RecentEntry | null;
  /** What result mode's card tells of a result the app does not show itself; null until it is known. */
  resultCard: ResultCardFacts | null;
  /** The pages photographed so far in a round with the camera; null while no round is under way. */
  cameraPages: number | null;
  /** The card's choice of a PDF's pages; null for a document of another kind. */
  pageChoice: PageChoiceFields | null;
}

/** Which pages of the card's PDF go: all of them, or those its Pages field names. */
export interface PageChoiceFields {
  /** The whole document's page count. */
  total: number;
  mode: "all" | "some";
  /** What the Pages field holds. */
  text: string;
  /** Why the field names no pages; null while it does (or all pages go). */
  refusal: PageRefusal | null;
  /** The pages of the document now on the card; null while it is the whole document. */
  applied: readonly PageRange[] | null;
  /** False where only the chosen pages are on the device (a run tried again): the choice stays as it is. */
  editable: boolean;
}

/** Some pages of a document of `of` pages. */
export interface ChosenPages {
  ranges: readonly PageRange[];
  of: number;
}

/** A result shown as a card: its name, size and, where they could be counted, its slides or sheets. */
export interface ResultCardFacts {
  path: string;
  name: string;
  sizeText: string;
  slides?: number;
  sheets?: number;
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
  /** The document's extension with its dot (".pdf", ".docx"), which tells its kind. */
  fileExtension?: string;
  targetLanguage?: string;
  pageCount?: number;
  stage?: RunRecordStage;
  /** The run's documentId, where a record belongs to the entry. */
  documentId?: string;
  /** Why a failed run failed, where it is known. */
  failure?: FailureReason;
  /** The pages the run translated, where they were not all of the document's. */
  pages?: ChosenPages;
}
