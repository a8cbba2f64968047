// The translate screen's controller: its state, document intake, the translation run, result files and
// usage events. No React here: the view renders the snapshot and calls these methods.
import mime from "mime/lite";
import { config } from "../config";
import type { GoogleTranslateApi } from "../google_translate";
import type { AppLocalizations } from "../l10n/app_localizations";
import { canonicalLanguageCode } from "../l10n/app_localizations";
import { catalogueLanguageCodes, languageListPath, Languages, readJson } from "../languages";
import type { DialogService } from "../lib/dialog_service";
import { redact } from "../lib/redact";
import { Store } from "../lib/store";
import {
  blobContainers,
  msBusyStatus,
  msFinalStatuses,
  type MicrosoftTranslatorApi,
  type MsTranslationStatus,
} from "../ms_translate";
import type { Analytics, BrowserTabOptions, InAppReview, PickedFile, Platform } from "../platform/types";
import { UserId } from "../user_id";
import {
  baseName,
  buildDocumentId,
  copyStem,
  extensionOf,
  fileSizeText,
  firstFreeName,
  withoutExtension,
} from "./documents";
import { defaultTarget, LanguagePairMemory, restoredPair, sourceOrder } from "./language_choice";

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
  filePath: string;
  mimeType: string;
  fileExtension: string;
  fileBytes: Uint8Array;
  sourceLanguages: Languages[];
  targetLanguages: Languages[];
  sourceLanguage: Languages;
  targetLanguage: Languages;
  catalogueLanguageCodes: readonly string[];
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

const headStartMs = 10_000;
const pollIntervalMs = 5_000;
const statusLimitMs = 1_800_000;
/** Bounds of the wait that a busy status answer asks for. */
const retryAfterBoundsMs = { min: 1_000, max: 60_000 } as const;
/** Busy status answers in a row after which the attempt ends: the translator is out of reach, not just busy. */
const maxBusyAnswersInARow = 5;
const empty = new Uint8Array(0);

/** The wait before the next status request: what a busy answer asked for (bounded), or the usual interval. */
function waitBeforeNextStatus(status: MsTranslationStatus): number {
  if (status.retryAfter === undefined) return pollIntervalMs;
  const asked = status.retryAfter * 1_000;
  return Math.min(retryAfterBoundsMs.max, Math.max(retryAfterBoundsMs.min, asked));
}

/** The UI language whose language list the screen shows: the resolved one, or English where it has none. */
export function listLanguageFor(resolvedLocale: string, codes: readonly string[] = catalogueLanguageCodes) {
  const code = canonicalLanguageCode(resolvedLocale);
  return codes.includes(code) ? code : "en";
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class TranslateState extends Store<TranslateFields> {
  /** False once the view is gone: later state changes and dialogs reach nobody. */
  mounted = true;
  /** The UI language's code, whose entry is the first target on a device without a kept pair. */
  private deviceLanguage = "";

  constructor(private readonly services: TranslateServices) {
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
      filePath: "",
      mimeType: "",
      fileExtension: ".pdf",
      fileBytes: empty,
      sourceLanguages: [],
      targetLanguages: [],
      sourceLanguage: new Languages("", "Detect language"),
      targetLanguage: new Languages("en", "English"),
      catalogueLanguageCodes,
    });
  }

  /** Applies a change and rebuilds the screen; after unmount the change goes nowhere. */
  setState(change: Partial<TranslateFields> = {}) {
    if (!this.mounted) return;
    this.set({ ...this.get(), ...change });
  }

  /** Writes fields without a rebuild; they show at the next set-state. */
  private write(change: Partial<TranslateFields>) {
    if (!this.mounted) return;
    this.set({ ...this.get(), ...change }, false);
  }

  private get log() {
    return this.services.platform.log;
  }

  // ---- dialogs ----

  /** The screen's alert: ends the waiting view and shows a modal dialog; completes when it has closed. */
  async _dialogBuilder(title: string, message: string): Promise<void> {
    this.setState({ translating: false });
    if (!this.mounted) return;
    await this.services.dialogs.alert({ title, message, okLabel: this.services.l10n().ok() });
    this.setState({ translating: false });
  }

  // ---- language lists ----

  /** Once the first frame is shown: picks the UI language of the lists and loads them (not waited for). */
  onFirstFrame(resolvedLocale: string) {
    this.deviceLanguage = canonicalLanguageCode(resolvedLocale);
    this.write({ uiLanguageCode: listLanguageFor(resolvedLocale, this.get().catalogueLanguageCodes) });
    void this.getLanguages();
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

  // ---- document intake ----

  /** A PDF another app handed over: intake as if picked, unless a run or its result is on the screen. */
  async openIncoming(file: PickedFile) {
    const mode = modeOf(this.get());
    if (mode === "translating" || mode === "result") {
      this.log.log(`a shared document was not taken while the screen is in ${mode} mode`);
      return;
    }
    await this.chooseFile(async () => file);
  }

  /** The Choose button: pick, read, check and count a PDF, show its card and upload it ahead of time. */
  async chooseFile(pick: () => Promise<PickedFile | null> = () => this.services.platform.picker.pickPdf()) {
    const { files, pdf } = this.services.platform;
    const l10n = this.services.l10n;
    let picked;
    let fileBytes: Uint8Array;
    try {
      picked = await pick();
      if (!picked) {
        this.write({ translateEnabled: false, filePicked: false });
        return;
      }
      fileBytes = await files.read(picked.path);
    } catch (error) {
      this.log.log(`could not read the picked file: ${messageOf(error)}`);
      return;
    }
    this.write({ fileBytes });
    if (fileBytes.length === 0) {
      if (this.mounted) void this._dialogBuilder(l10n().file_error(), l10n().file_error_message_2());
      return;
    }
    const path = picked.path;
    let length: number;
    try {
      length = await files.length(path);
    } catch (error) {
      this.log.log(`could not read the picked file: ${messageOf(error)}`);
      return;
    }
    this.write({
      filePath: path,
      fileName: withoutExtension(picked.name),
      fileSizeText: fileSizeText(length),
      mimeType: mime.getType(path) ?? "application/pdf",
    });
    try {
      this.write({ pageCount: await pdf.countPages(fileBytes) });
    } catch (error) {
      this.log.log(messageOf(error));
      if (this.mounted) void this._dialogBuilder(l10n().file_error(), l10n().file_error_message());
      return;
    }
    this.setState({ filePicked: true, translateEnabled: false, fileExtension: extensionOf(path) });
    const userId = await UserId.getGuidFromSecureStorage(this.services.platform);
    const documentId = buildDocumentId(this.services.platform.clock.now(), userId, this.get().pageCount);
    this.write({ documentId });
    let status: number;
    try {
      status = await this.get().microsoftTranslator.uploadFile(fileBytes, documentId);
    } catch (error) {
      // A storage that cannot be reached is a failed pre-upload: the card keeps its progress indicator.
      this.log.log(`pre-upload failed: ${redact(messageOf(error))}`);
      return;
    }
    // Only the upload of the document now on the card may offer Translate.
    if (status === 201 && this.get().documentId === documentId) this.setState({ translateEnabled: true });
  }

  /** The card's close button. */
  closeCard() {
    this.setState({ filePicked: false });
  }

  // ---- the translation run ----

  /** The Translate button: Microsoft first, Google as the fallback, then the result file. */
  async onTranslatePressed() {
    void this.logEvents();
    const l10n = this.services.l10n;
    const { sourceLanguage, targetLanguage } = this.get();
    if (sourceLanguage === targetLanguage) {
      void this._dialogBuilder(l10n().matching_language_error(), l10n().matching_language_error_message());
      return;
    }
    this.setState({ translating: true });
    let done = await this._msTranslate();
    if (!done) {
      this.log.log("microsoft translation failed, switching to google");
      this.logTranslationEvent("msfailed");
      done = await this._gTranslate();
    }
    if (done) {
      this.write({ translating: false });
      return;
    }
    this.logTranslationEvent("gfailed");
    this.setState({ translating: false });
  }

  async _msTranslate(): Promise<boolean> {
    const { microsoftTranslator, documentId, sourceLanguage, targetLanguage } = this.get();
    try {
      const result = await microsoftTranslator.translateFileTask(
        documentId,
        sourceLanguage.languageCode,
        targetLanguage.languageCode,
      );
      if (result.statusCode !== 202) {
        this.log.log(`translation failed with status code: ${result.statusCode}`);
        return false;
      }
      await this.services.platform.clock.delay(headStartMs);
      if ((await this._checkStatus(result.id)) === 0) {
        this.log.log("translation failed with zero charged characters");
        return false;
      }
      const bytes = await microsoftTranslator.downloadFile(documentId);
      if (!bytes) {
        this.log.log("translation failed with null translated data");
        return false;
      }
      this.write({ fileBytes: empty });
      void microsoftTranslator.releaseDocument(documentId);
      void this.saveDocument(bytes).then((path) => this.setState({ translatedFilePath: path }));
      return true;
    } catch (error) {
      // A reply the client could not read ends this attempt; the run goes on to Google.
      this.log.log(`microsoft translation error: ${messageOf(error)}`);
      return false;
    }
  }

  /**
   * Waits for the job to end and yields the characters it charged, or 0. Only "Succeeded" counts its
   * characters; the other final words yield 0 at once. Busy answers (429, 503) are waited out, but not for
   * ever in a row.
   */
  async _checkStatus(id: string): Promise<number> {
    let charged = 0;
    let timedOut = false;
    const checkStatusUntilSuccess = async () => {
      let busyInARow = 0;
      for (;;) {
        const status = await this.get().microsoftTranslator.getDocumentsStatus(id);
        if (timedOut) return;
        if (msFinalStatuses.has(status.status)) {
          charged = this.chargedAtEnd(status);
          return;
        }
        busyInARow = status.status === msBusyStatus ? busyInARow + 1 : 0;
        if (busyInARow === maxBusyAnswersInARow) {
          this.log.log(`translator still busy after ${busyInARow} status requests`);
          return;
        }
        await this.services.platform.clock.delay(waitBeforeNextStatus(status));
        if (timedOut) return;
      }
    };
    const limit = this.services.platform.clock.delay(statusLimitMs).then(() => "timeout" as const);
    try {
      const outcome = await Promise.race([checkStatusUntilSuccess().then(() => "done" as const), limit]);
      if (outcome === "timeout") {
        timedOut = true;
        this.log.log("Translation timeout");
        return 0;
      }
    } catch (error) {
      this.log.log(`Error: ${messageOf(error)}`);
      return 0;
    }
    return charged;
  }

  /** The characters charged by a job that has ended: its count after "Succeeded", otherwise 0. */
  private chargedAtEnd(status: MsTranslationStatus): number {
    if (status.status !== "Succeeded") this.log.log(`translation job ended as ${status.status}`);
    const charged = status.status === "Succeeded" ? status.characterCharged : 0;
    this.log.log(`Characters charged: ${charged}`);
    return charged;
  }

  async _gTranslate(): Promise<boolean> {
    const { mimeType, fileBytes, sourceLanguage, targetLanguage, documentId, microsoftTranslator } =
      this.get();
    const l10n = this.services.l10n;
    let translatedBytes: Uint8Array | undefined;
    try {
      ({ translatedBytes } = await this.services.googleTranslate.translateFileTask(
        mimeType,
        fileBytes,
        sourceLanguage.languageCode,
        targetLanguage.languageCode,
      ));
    } catch (error) {
      this.log.log(`google translation error: ${messageOf(error)}`);
    }
    if (!translatedBytes) {
      // The picked document stays, so that trying again sends it, not an empty one.
      if (this.mounted) void this._dialogBuilder(l10n().translation_failed(), l10n().unknown_error());
      return false;
    }
    this.write({ fileBytes: empty });
    void this.saveDocument(translatedBytes).then((path) => this.setState({ translatedFilePath: path }));
    await this.storeGoogleCopy(translatedBytes, documentId);
    // After the copy, so that the release also takes the copy with it.
    void microsoftTranslator.releaseDocument(documentId);
    return true;
  }

  /** Stores Google's result beside the Microsoft results; its outcome is not examined. */
  private async storeGoogleCopy(bytes: Uint8Array, documentId: string) {
    try {
      await this.get().microsoftTranslator.uploadFile(bytes, `${documentId}-google`, blobContainers.target);
    } catch (error) {
      this.log.log(`could not store the Google copy: ${redact(messageOf(error))}`);
    }
  }

  // ---- result files ----

  /** Writes the translated document into the app's storage directory; yields its path, or "". */
  async saveDocument(bytes: Uint8Array): Promise<string> {
    const { files } = this.services.platform;
    const targetCode = this.get().targetLanguage.languageCode;
    const directory = await files.appStorageDirectory();
    if (!directory) {
      this.log.log("getting getExternalStorageDirectory returned null");
      return "";
    }
    const { fileName, fileExtension } = this.get();
    try {
      const path = await firstFreeName(
        (candidate) => files.exists(candidate),
        `${directory}/${fileName}_${targetCode}${fileExtension}`,
        (n) => `${directory}/${fileName}_${targetCode}-${n}${fileExtension}`,
      );
      await files.write(path, bytes);
      this.logTranslationEvent("success");
      return path;
    } catch (error) {
      this.log.log(messageOf(error));
      const l10n = this.services.l10n;
      if (this.mounted) void this._dialogBuilder(l10n().translation_failed(), l10n().unknown_error());
      return "";
    }
  }

  /** The Download button; yields the saved file's name, or null when nothing was saved. */
  async download(): Promise<string | null> {
    if (this.get().translatedFilePath !== "") return this.moveFile();
    this.showShareError();
    return null;
  }

  /** Copies the result file into a folder the user chooses, never over an existing file; yields its name. */
  async moveFile(): Promise<string | null> {
    const { picker, files } = this.services.platform;
    const source = this.get().translatedFilePath;
    const extension = this.get().fileExtension;
    try {
      const folder = await picker.pickFolder();
      if (!folder) return null;
      const first = `${folder}/${baseName(source)}`;
      const stem = copyStem(first);
      const target = await firstFreeName(
        (candidate) => files.exists(candidate),
        first,
        (n) => `${stem} (${n})${extension}`,
      );
      await files.copy(source, target);
      return baseName(target);
    } catch (error) {
      // A failed copy is not reported to the user; the result file stays where it is.
      this.log.log(`copy failed: ${messageOf(error)}`);
      return null;
    }
  }

  /** The Share button: exactly the one result file. */
  share() {
    const path = this.get().translatedFilePath;
    if (path === "") {
      this.showShareError();
      return;
    }
    // The share sheet's outcome, including a dismissal, is not examined.
    this.services.platform.share
      .shareFile(path)
      .catch((error) => this.log.log(`share failed: ${messageOf(error)}`));
  }

  private showShareError() {
    const l10n = this.services.l10n;
    void this._dialogBuilder(l10n().file_share_error(), l10n().file_share_error_message());
  }

  /** The Close button: deletes the result file and returns to the empty screen. */
  async closeResult() {
    const path = this.get().translatedFilePath;
    try {
      await this.services.platform.files.delete(path);
      this.log.log(`deleted path ${path}`);
    } catch (error) {
      this.log.log(`could not delete ${path}: ${messageOf(error)}`);
    }
    this.setState({ filePicked: false, translatedFilePath: "" });
    if (this.get().reviewAvailable) {
      this.get()
        .inAppReview.requestReview()
        .catch((error) => this.log.log(`review prompt failed: ${messageOf(error)}`));
    }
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

  // ---- usage events ----

  /** The usage event of a Translate tap, with the document and the language pair. */
  async logEvents() {
    const { sourceLanguage, targetLanguage, fileSizeText: size, pageCount } = this.get();
    await this.get().analytics.logEvent("android_user", {
      source_language: sourceLanguage.languageCode,
      target_language: targetLanguage.languageCode,
      file_size: size,
      page_count: pageCount,
    });
  }

  /** One outcome stage of a run; not waited for. */
  logTranslationEvent(status: "msfailed" | "gfailed" | "success") {
    void this.get()
      .analytics.logEvent("translation", { translationStatus: status })
      .catch(() => undefined);
  }
}
