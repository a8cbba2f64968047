// The translate screen's controller: its state, dialogs and language lists; the jobs of intake, the run and the
// result files live in their own units and work through this one. No React here: the view renders the snapshot
// and calls these methods.
import { config } from "../../app/config";
import { catalogueCodeOf } from "../../l10n/app_localizations";
import {
  catalogueLanguageCodes,
  languageListPath,
  Languages,
  listLanguageFor,
  readJson,
} from "../../l10n/languages";
import { Store } from "../../lib/store";
import type { BrowserTabOptions, PickedFile } from "../../platform/types";
import { CameraRound } from "./camera_round";
import { defaultTarget, LanguagePairMemory, restoredPair, sourceOrder } from "./language_choice";
import type { IntakeParts } from "./intake_parts";
import { UploadRecords } from "./run_records";
import type { ResultParts } from "./result_parts";
import { emptySource } from "../../lib/bytes_source";
import { messageOf } from "../../lib/errors";
import { onFirstUse } from "../../lib/on_first_use";
import type { RecentEntry, TranslateFields } from "./screen_types";
import { type TranslateScreen, type TranslateServices } from "./screen";
import type { TranslationRun } from "./translation_run";
import type { ListedRuns, RecentList } from "./recent_list";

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

/**
 * Fetches the code of the intake, of the run (with the result files it saves into) and of the Microsoft client (which the card's upload needs) ahead of
 * their first use, on idle once the first frame is up; a failure is left to that use.
 */
export function preloadRunCode(): Promise<void> {
  return Promise.all([
    import("./intake_parts"),
    import("./translation_run"),
    import("./result_parts"),
    import("../../cloud/ms_translate"),
  ]).then(
    () => undefined,
    () => undefined,
  );
}

export class TranslateState extends Store<TranslateFields> implements TranslateScreen {
  /** False once the view is gone: later state changes and dialogs reach nobody. */
  mounted = true;
  /** The UI language's code, whose entry is the first target on a device without a kept pair. */
  private deviceLanguage = "";
  /** The intake and the card's page choice once their code is in; null until the first pick needs them. */
  private intakeNow: IntakeParts | null = null;
  /** The result files, the recent list and the result card once their code is in; it loads after the first frame. */
  private resultsNow: ResultParts | null = null;
  /** The run once its code is in; null until first needed, or after a failed load. */
  private runJob: Promise<TranslationRun> | null = null;
  readonly camera: CameraRound;

  constructor(readonly services: TranslateServices) {
    super({
      inAppReview: services.platform.review,
      microsoftTranslator: services.microsoftTranslator,
      analytics: services.platform.analytics,
      documentId: "",
      uiLanguageCode: "en",
      translateEnabled: false,
      pageCount: 0,
      countKind: "pages",
      translating: false,
      reviewAvailable: false,
      fileName: "",
      fileSizeText: "",
      translatedFilePath: "",
      originalKept: false,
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
      resultCard: null,
      cameraPages: null,
      pageChoice: null,
    });
    this.camera = new CameraRound(this, (pick) => this.withIntake(({ intake }) => intake.chooseFile(pick)));
  }

  /** The intake, made on the first call once its code is in; a failed load is tried again on the next call. */
  private readonly intakeParts = onFirstUse(() =>
    import("./intake_parts").then(({ createIntakeParts }) => (this.intakeNow = createIntakeParts(this))),
  );

  /** Runs `work` on the intake once its code is in; when the code cannot load, logs, and a later call tries again. */
  private async withIntake(work: (parts: IntakeParts) => Promise<void> | void): Promise<void> {
    let parts: IntakeParts;
    try {
      parts = this.intakeNow ?? (await this.intakeParts());
    } catch (error) {
      this.log.log(`could not load the intake's code: ${messageOf(error)}`);
      return;
    }
    await work(parts);
  }

  /** The result parts, made on the first call once their code is in; a failed load is tried again on the next call. */
  private readonly resultParts = onFirstUse(() =>
    import("./result_parts").then(
      ({ createResultParts }) => (this.resultsNow = createResultParts(this, this.listedRuns())),
    ),
  );

  /**
   * Runs `work` on the result parts: at once when their code is in (a button's work stays inside its tap),
   * otherwise once it is; when it cannot load, logs and yields `otherwise`.
   */
  private async withResults<T>(work: (parts: ResultParts) => Promise<T> | T, otherwise: T): Promise<T> {
    let parts = this.resultsNow;
    if (!parts) {
      try {
        parts = await this.resultParts();
      } catch (error) {
        this.log.log(`could not load the results' code: ${messageOf(error)}`);
        return otherwise;
      }
    }
    return work(parts);
  }

  /** The recent list; its code is in from the first frame's listing on. */
  get recentList(): RecentList {
    if (!this.resultsNow) throw new Error("the recent list's code has not loaded yet");
    return this.resultsNow.recentList;
  }

  /** Whether the card's document is the one its page choice names; with no choice, it is. */
  private async pagesSettled(): Promise<boolean> {
    const choice = this.get().pageChoice;
    if (!choice) return true;
    let settled = false;
    await this.withIntake((parts) => {
      settled = parts.choiceSettled(choice);
    });
    return settled;
  }

  /**
   * Runs `work` on the run, created on the first call once its code (with the Microsoft client's) is in; when
   * the code cannot load, logs, and a later call tries again.
   */
  private async withRun(work: (run: TranslationRun) => Promise<void>): Promise<void> {
    this.runJob ??= Promise.all([import("./translation_run"), this.resultParts()]).then(
      ([{ TranslationRun }, { results }]) =>
        new TranslationRun(
          this,
          results,
          (bytes) => this.intakeParts().then(({ intake }) => intake.preUpload(bytes)),
          (documentId) => this.intakeNow?.intake.handOverKept(documentId) ?? null,
        ),
    );
    let run: TranslationRun;
    try {
      run = await this.runJob;
    } catch (error) {
      this.runJob = null;
      this.log.log(`could not load the run's code: ${messageOf(error)}`);
      return;
    }
    await work(run);
  }

  /** The runs as the recent list asks for them: the first request loads the run's code. */
  private listedRuns(): ListedRuns {
    return {
      resume: (record) => this.withRun((run) => run.resume(record)),
      retry: (documentId) => this.withRun((run) => run.retry(documentId)),
      cancelRecord: (documentId) => this.withRun((run) => run.cancelRecord(documentId)),
    };
  }

  /** Applies a change and rebuilds the screen; after unmount the change goes nowhere. */
  setState(change: Partial<TranslateFields> = {}) {
    if (!this.mounted) return;
    const shown = this.get().translatedFilePath;
    this.set({ ...this.get(), ...change });
    if (this.get().translatedFilePath !== shown) this.followOriginal(this.get().translatedFilePath);
  }

  /** Finds out whether the newly shown result's original is kept; a later result makes the answer moot. */
  private followOriginal(resultPath: string) {
    this.setState({ originalKept: false });
    if (resultPath === "") return;
    void this.withResults(({ results }) => results.hasOriginal(resultPath), false).then((kept) => {
      if (kept && this.get().translatedFilePath === resultPath) this.setState({ originalKept: true });
    });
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
    this.deviceLanguage = catalogueCodeOf(resolvedLocale);
    this.write({ uiLanguageCode: listLanguageFor(resolvedLocale, this.get().catalogueLanguageCodes) });
    void this.getLanguages();
    // The list's code is asked for once the frame's own work is done, after its commit and the commit's observers.
    void Promise.resolve().then(() => this.withResults(({ recentList }) => recentList.start(), undefined));
    void this.resumeCutUploads();
  }

  /** The intake's code loads at start-up only when an upload was cut off for it to carry on. */
  private async resumeCutUploads() {
    const { records, log } = this.services.platform;
    if ((await new UploadRecords(records, log).all()).length === 0) return;
    await this.withIntake(({ intake }) => intake.resumeInterrupted());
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

  /**
   * Swaps the two chosen languages, each taken from the other's list; with "Detect language" as the source there is
   * no language to make the target, and nothing changes.
   */
  swapLanguages() {
    const { sourceLanguage, targetLanguage, sourceLanguages, targetLanguages } = this.get();
    const source = sourceLanguages.find((language) => language.languageCode === targetLanguage.languageCode);
    const target = targetLanguages.find((language) => language.languageCode === sourceLanguage.languageCode);
    if (!source || !target) return;
    this.setState({ sourceLanguage: source, targetLanguage: target });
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
    return this.withIntake(({ intake }) => intake.openIncoming(file));
  }

  /** Takes each document another app hands over into intake, as if picked, until the returned stop. */
  followIncoming(): () => void {
    return this.services.platform.incoming.listen((file) => void this.openIncoming(file));
  }

  /** A tapped notification of a run's end opens its result, or the recent list with the failed run. */
  followNotices(): () => void {
    const { notifications } = this.services.platform;
    return notifications.onTap(() => {
      const tapped = notifications.takeTapped();
      void this.withResults((parts) => parts.openNotice(tapped), undefined);
    });
  }

  /**
   * The Choose button. The system picker opens at once, inside the tap that asked for it; on the first pick the
   * intake's code loads while the picker is open.
   */
  chooseFile(pick: () => Promise<PickedFile | null> = () => this.services.platform.picker.pickPdf()) {
    if (this.intakeNow) return this.intakeNow.intake.chooseFile(pick);
    // As intake does on later picks: the backend gets ready and background fetches wait from the tap on.
    this.services.platform.backend.prepare();
    const ended = this.services.foreground.begin();
    const picking = pick();
    // Intake awaits the pick; until its code is in, a refused pick is not an unheard rejection.
    picking.catch(() => undefined);
    return this.withIntake(({ intake }) => intake.chooseFile(() => picking)).finally(ended);
  }

  /** "Take a photo", and "Take another" once a page is taken. */
  takePhoto() {
    return this.camera.takePhoto();
  }

  /** "Done" after the last page: the photos become the card's document. */
  finishPhotos() {
    return this.camera.finish();
  }

  /** Cancel of a round with the camera: its photos are dropped. */
  discardPhotos() {
    this.camera.discard();
  }

  /** The shared card's "Upload and continue". */
  async confirmShared() {
    if (!(await this.pagesSettled())) return;
    await this.withIntake(({ intake }) => intake.confirmShared());
  }

  /** The card's Retry after its pre-upload ended without the document stored. */
  retryUpload() {
    return this.withIntake(({ intake }) => intake.retryPreUpload());
  }

  /** At once once intake's code is in (it is whenever intake made the card), else once it is. */
  closeCard() {
    if (this.intakeNow) this.intakeNow.intake.closeCard();
    else void this.withIntake(({ intake }) => intake.closeCard());
  }

  /** The card's Pages control: all pages, or those its field names. */
  setPagesMode(mode: "all" | "some") {
    return this.withIntake(({ pages }) => pages.setMode(mode));
  }

  /** At once, as the field is typed in; the Pages control shows only on a card, once intake has run. */
  editPages(text: string) {
    this.intakeNow?.pages.edit(text);
  }

  /** The Pages field left or confirmed: the pages it names are taken out and uploaded. */
  commitPages() {
    return this.withIntake(({ pages }) => pages.commit());
  }

  /** Translate, once the card's document is the one its Pages control names. */
  async onTranslatePressed() {
    if (!(await this.pagesSettled())) return;
    await this.withRun((run) => run.onTranslatePressed());
  }

  cancelRun() {
    return this.withRun((run) => run.cancel());
  }

  download() {
    return this.withResults(({ results }) => results.download(), null);
  }

  moveFile() {
    return this.withResults(({ results }) => results.moveFile(), null);
  }

  /** Share of the result; the download's name when it was downloaded for want of a share sheet. */
  share() {
    return this.withResults(({ results }) => results.share(), null);
  }

  /** "Open with…": the result handed to another app. */
  openWith() {
    return this.withResults(({ resultCard }) => resultCard.openWith(), undefined);
  }

  /** Result mode's card of a result the app does not show itself: its facts are read. */
  showResultCard(path: string) {
    return this.withResults(({ resultCard }) => resultCard.load(path), undefined);
  }

  /** The bilingual PDF of the shown result, saved to the device's downloads; its file name, or null. */
  downloadBilingual() {
    return this.withResults(({ results }) => results.downloadBilingual(), null);
  }

  shareBilingual() {
    return this.withResults(({ results }) => results.shareBilingual(), undefined);
  }

  // ---- the recent list, as the view calls it ----

  openRecent(entry: RecentEntry) {
    void this.withResults(({ recentList }) => recentList.open(entry), undefined);
  }

  /** Takes the entry off the list; its files go once the removal is committed, unless undone first. */
  removeRecent(entry: RecentEntry) {
    return this.withResults(({ recentList }) => recentList.remove(entry), undefined);
  }

  undoRemove() {
    return this.withResults(({ recentList }) => recentList.undoRemove(), undefined);
  }

  commitRemove() {
    return this.withResults(({ recentList }) => recentList.commitRemove(), undefined);
  }

  retryRecent(entry: RecentEntry) {
    return this.withResults(({ recentList }) => recentList.retry(entry), undefined);
  }

  cancelRecent(entry: RecentEntry) {
    return this.withResults(({ recentList }) => recentList.cancel(entry), undefined);
  }

  /** The Close button: the viewer goes, the result stays in the recent list. */
  closeResult() {
    return this.withResults(async ({ results, recentList }) => {
      results.closeResult();
      await recentList.load();
    }, undefined);
  }

  /** Delete in result mode's menu: the result leaves the screen and the device, unless undone. */
  deleteResult() {
    const path = this.get().translatedFilePath;
    return this.withResults(({ recentList }) => recentList.removeResult(path), undefined);
  }

  /** The back action in result mode: the empty screen again; the result file stays, listed under recent. */
  async leaveResult() {
    this.setState({ filePicked: false, translatedFilePath: "" });
    await this.withResults(({ recentList }) => recentList.load(), undefined);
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
