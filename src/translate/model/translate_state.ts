// The translate screen's controller: its state, dialogs and language lists; the jobs of intake, the run and the
// result files live in their own units and work through this one. No React here: the view renders the snapshot
// and calls these methods.
import { config } from "../../app/config";
import { canonicalLanguageCode } from "../../l10n/app_localizations";
import { catalogueLanguageCodes, languageListPath, Languages, listLanguageFor, readJson } from "../../l10n/languages";
import { Store } from "../../lib/store";
import type { BrowserTabOptions, PickedFile } from "../../platform/types";
import { DocumentIntake } from "./document_intake";
import { defaultTarget, LanguagePairMemory, restoredPair, sourceOrder } from "./language_choice";
import { RecentList } from "./recent_list";
import { ResultFiles } from "./result_files";
import { emptySource } from "../../lib/document_source";
import { messageOf } from "../../lib/errors";
import type { TranslateFields } from "./screen_types";
import { type TranslateScreen, type TranslateServices } from "./screen";
import { TranslationRun } from "./translation_run";

export { listLanguageFor } from "../../l10n/languages";
export { modeOf, type TranslateFields, type TranslateMode } from "./screen_types";
export type { TranslateServices } from "./screen";

/** Options of the editor's browser tab. */
export const editorTabOptions: BrowserTabOptions = {
  shareState: "off",
  showTitle: true,
  urlBarHidingEnabled: true,
  instantAppsEnabled: false,
  keepAlive: false,
  singleInstance: false,
  noHistory: false,
  trustedWebActivity: true,
  additionalTrustedOrigins: [],
};

export class TranslateState extends Store<TranslateFields> implements TranslateScreen {
  /** False once the view is gone: later state changes and dialogs reach nobody. */
  mounted = true;
  /** The UI language's code, whose entry is the first target on a device without a kept pair. */
  private deviceLanguage = "";
  readonly intake: DocumentIntake;
  readonly results: ResultFiles;
  readonly run: TranslationRun;
  readonly recentList: RecentList;

  constructor(readonly services: TranslateServices) {
    super({
      inAppReview: services.platform.review,
      microsoftTranslator: services.microsoftTranslator,
      analytics: services.platform.analytics,
      documentId: "",
      uiLanguageCode: "en",
      translateEnabled: false,
      pageCount: 0,
      translating: false,
      reviewAvailable: false,
      fileName: "",
      fileSizeText: "",
      translatedFilePath: "",
      filePicked: false,
      awaitingConfirm: false,
      filePath: "",
      mimeType: "",
      fileExtension: ".pdf",
      pickedDocument: emptySource,
      sourceLanguages: [],
      targetLanguages: [],
      sourceLanguage: new Languages("", "Detect language"),
      targetLanguage: new Languages("en", "English"),
      catalogueLanguageCodes,
      runStage: null,
      uploadPercent: null,
      uploadHold: null,
      recent: [],
      pendingDelete: null,
    });
    this.intake = new DocumentIntake(this);
    this.results = new ResultFiles(this);
    this.run = new TranslationRun(this, this.results, (bytes) => this.intake.preUpload(bytes));
    this.recentList = new RecentList(this, this.run);
  }

  /** Applies a change and rebuilds the screen; after unmount the change goes nowhere. */
  setState(change: Partial<TranslateFields> = {}) {
    if (!this.mounted) return;
    this.set({ ...this.get(), ...change });
  }

  /** Writes fields without a rebuild; they show at the next set-state. */
  write(change: Partial<TranslateFields>) {
    if (!this.mounted) return;
    this.set({ ...this.get(), ...change }, false);
  }

  private get log() {
    return this.services.platform.log;
  }

  // ---- dialogs ----

  /**
   * The screen's alert: ends the waiting view and shows a modal dialog, with a second button when `action` names
   * one; completes when it has closed, true when that button closed it.
   */
  async _dialogBuilder(title: string, message: string, action?: string): Promise<boolean> {
    this.setState({ translating: false });
    if (!this.mounted) return false;
    const okLabel = this.services.l10n().ok();
    const byAction = await this.services.dialogs.alert({
      title,
      message,
      okLabel,
      ...(action === undefined ? {} : { actionLabel: action }),
    });
    this.setState({ translating: false });
    return byAction;
  }

  // ---- language lists ----

  /** Once the first frame is shown: picks the UI language of the lists and loads them (not waited for). */
  onFirstFrame(resolvedLocale: string) {
    this.deviceLanguage = canonicalLanguageCode(resolvedLocale);
    this.write({ uiLanguageCode: listLanguageFor(resolvedLocale, this.get().catalogueLanguageCodes) });
    void this.getLanguages();
    void this.recentList.start();
  }

  /** Loads the lists for the UI language, sorted, with the default selections and the review availability. */
  async getLanguages() {
    let sourceLanguages: Languages[];
    try {
      sourceLanguages = await readJson(
        this.services.platform.assets,
        languageListPath(this.get().uiLanguageCode),
      );
    } catch (error) {
      this.log.log(`could not load the language list: ${messageOf(error)}`);
      return;
    }
    sourceLanguages = sourceOrder(sourceLanguages);
    const targetLanguages = sourceLanguages.filter((language) => language.languageCode !== "");
    const kept = restoredPair(sourceLanguages, targetLanguages, await this.pairMemory.load());
    const sourceLanguage = kept?.source ?? sourceLanguages[0];
    const targetLanguage =
      kept?.target ?? defaultTarget(targetLanguages, this.deviceLanguage || this.get().uiLanguageCode);
    this.write({ sourceLanguages, targetLanguages });
    if (sourceLanguage) this.write({ sourceLanguage });
    if (targetLanguage) this.write({ targetLanguage });
    let reviewAvailable = false;
    try {
      reviewAvailable = await this.get().inAppReview.isAvailable();
    } catch {
      // The review query never fails the step: a failure counts as "not available".
    }
    this.write({ reviewAvailable });
    this.setState();
  }

  setSourceLanguage(language: Languages) {
    this.setState({ sourceLanguage: language });
    this.keepPair();
  }

  setTargetLanguage(language: Languages) {
    this.setState({ targetLanguage: language });
    this.keepPair();
  }

  private get pairMemory() {
    return new LanguagePairMemory(this.services.platform.preferences, this.log);
  }

  /** Keeps the current pair on the device for the next start; not waited for. */
  private keepPair() {
    const { sourceLanguage, targetLanguage } = this.get();
    void this.pairMemory.save({ source: sourceLanguage.languageCode, target: targetLanguage.languageCode });
  }

  // ---- the jobs, as the view calls them ----

  openIncoming(file: PickedFile) {
    return this.intake.openIncoming(file);
  }

  chooseFile(pick?: () => Promise<PickedFile | null>) {
    return this.intake.chooseFile(pick);
  }

  /** The shared card's "Upload and continue". */
  confirmShared() {
    return this.intake.confirmShared();
  }

  /** The card's Retry after its pre-upload ended without the document stored. */
  retryUpload() {
    return this.intake.retryPreUpload();
  }

  closeCard() {
    this.intake.closeCard();
  }

  onTranslatePressed() {
    return this.run.onTranslatePressed();
  }

  cancelRun() {
    return this.run.cancel();
  }

  download() {
    return this.results.download();
  }

  moveFile() {
    return this.results.moveFile();
  }

  share() {
    this.results.share();
  }

  /** The Close button: the viewer goes, the result stays in the recent list. */
  async closeResult() {
    this.results.closeResult();
    await this.recentList.load();
  }

  /** Delete in result mode's menu: the result leaves the screen and the device, unless undone. */
  deleteResult() {
    return this.recentList.removeResult(this.get().translatedFilePath);
  }

  /** The back action in result mode: the empty screen again; the result file stays, listed under recent. */
  async leaveResult() {
    this.setState({ filePicked: false, translatedFilePath: "" });
    await this.recentList.load();
  }

  // ---- the web editor ----

  /** Opens the web editor in the in-app browser tab, telling it the UI language. */
  async openEditor() {
    const address = `${config.webEditorAddress}/?dvlanguage=${this.get().uiLanguageCode}&trafficfromapp=${config.editorTrafficId}`;
    try {
      await this.services.platform.browserTab.open(address, editorTabOptions);
    } catch (error) {
      this.log.log(`could not open the editor: ${messageOf(error)}`);
    }
  }
}
