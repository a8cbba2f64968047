// What the translate screen's jobs (intake, run, results) share: the screen's fields, its services, and the
// narrow view of the controller each job works through.
import type { GoogleTranslateApi } from "../../cloud/google_translate";
import type { AppLocalizations } from "../../l10n/app_localizations";
import type { Languages } from "../../l10n/languages";
import type { DialogService } from "../../lib/dialog_service";
import type { DocumentSource } from "../../lib/document_source";
import type { MicrosoftTranslatorApi } from "../../cloud/ms_translate";
import type { RecentEntry } from "./recent_list";
import type { Analytics, InAppReview, Platform } from "../../platform/types";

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

export interface TranslateServices {
  platform: Platform;
  dialogs: DialogService;
  /** The catalogue in scope for the screen, at the moment of the call. */
  l10n: () => AppLocalizations;
  microsoftTranslator: MicrosoftTranslatorApi;
  googleTranslate: GoogleTranslateApi;
}

export type TranslateMode = "result" | "translating" | "picked" | "empty";

/** Which of its four layouts the screen shows. */
export function modeOf(state: TranslateFields): TranslateMode {
  if (state.translatedFilePath !== "") return "result";
  if (state.translating) return "translating";
  return state.filePicked ? "picked" : "empty";
}

/** The controller as one of its jobs sees it. */
export interface TranslateScreen {
  readonly services: TranslateServices;
  /** False once the view is gone: later state changes and dialogs reach nobody. */
  readonly mounted: boolean;
  get(): TranslateFields;
  /** Applies a change and rebuilds the screen. */
  setState(change?: Partial<TranslateFields>): void;
  /** Writes fields without a rebuild; they show at the next set-state. */
  write(change: Partial<TranslateFields>): void;
  /**
   * The screen's alert: ends the waiting view and shows a modal dialog, with a second button when `action`
   * names one; resolves true when that button closed it.
   */
  _dialogBuilder(title: string, message: string, action?: string): Promise<boolean>;
}

export { emptySource } from "../../lib/document_source";

export const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
