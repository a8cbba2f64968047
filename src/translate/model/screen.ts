// The narrow view of the translate screen's controller that each of its jobs (intake, run, results, the recent
// list) works through, and the services they share.
import type { GoogleTranslateApi } from "../../cloud/google_translate";
import type { MicrosoftTranslatorApi } from "../../cloud/ms_translate";
import type { AppLocalizations } from "../../l10n/app_localizations";
import type { DialogService } from "../../lib/dialog_service";
import type { ForegroundWork } from "../../lib/foreground_work";
import type { Platform } from "../../platform/types";
import type { RunRecords } from "./run_records";
import type { TranslateFields } from "./screen_types";

/** Opens a result for the viewer while it is saved; yields the function that names the path it is saved at. */
export interface ResultPreparer {
  /** `extension`: the result file's, with its dot, which says how the viewer opens it. */
  prepare(bytes: Uint8Array, options?: { handOver?: boolean; extension?: string }): (path: string) => void;
}

export interface TranslateServices {
  platform: Platform;
  dialogs: DialogService;
  /** The catalogue in scope for the screen, at the moment of the call. */
  l10n: () => AppLocalizations;
  microsoftTranslator: MicrosoftTranslatorApi;
  googleTranslate: GoogleTranslateApi;
  /** The device's run records and the runs this app carries on. */
  runs: RunRecords;
  /** The result the viewer shows next. */
  prepared: ResultPreparer;
  /** An intake is foreground work: the background fetches of code wait while it is under way. */
  foreground: ForegroundWork;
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
  /** Hears every rebuild of the screen, until the returned stop. */
  subscribe(listener: () => void): () => void;
  /**
   * The screen's alert: ends the waiting view and shows a modal dialog, with a second button when `action`
   * names one; resolves true when that button closed it.
   */
  _dialogBuilder(title: string, message: string, action?: string): Promise<boolean>;
}
