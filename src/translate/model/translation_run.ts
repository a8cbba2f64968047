// The translation run: Microsoft first (start, poll, download), Google as the fallback, then the result file.
// A run is recorded on the device from its start, with its document kept beside the record, so that a run cut
// off by a reload, a restart or a tab switch goes on from where it stood. One screen of the app at a time
// carries a run on (it claims the record). A run reports its stage and can be cancelled, live or resumed: its
// transfers are aborted, the job is cancelled at the service, its blobs released, and no fallback follows. A
// failed run says why and can be tried again.
import type { GoogleSendOptions } from "../../cloud/google_translate";
import { uploadBodyOf, type DocumentSource } from "../../lib/document_source";
import { redact } from "../../lib/redact";
import { Languages } from "../../l10n/languages";
import { blobContainers, msUnreadStatus, type MsTranslationStatus } from "../../cloud/ms_answers";
import { delayUnlessAborted, waitForJob } from "../../cloud/ms_job_wait";
import type { ServiceFailure } from "../../cloud/service_failure";
import { cardFieldsOf } from "./card_fields";
import { percentListener } from "./progress";
import { failureReason, failureText, type FailureReason, type MicrosoftFailure } from "./run_failure";
import { RunFiles } from "./run_files";
import { countKindOf, googleSkipReason, resultExtension, runExtension } from "./run_format";
import { RunNotice } from "./run_notice";
import { chosenPages, keptChoice } from "./page_choice";
import { isUnfinished, RunRecords, type RunRecord } from "./run_records";
import type { ResultFiles, SavedResult } from "./result_files";
import { emptySource } from "../../lib/bytes_source";
import type { RunStage } from "./screen_types";
import type { TranslateScreen } from "./screen";
import { logTranslateTap, logTranslationEvent, type TranslationOutcome } from "./usage_events";
import { messageOf } from "../../lib/errors";

const headStartMs = 10_000;
const statusLimitMs = 1_800_000;

/** Cancel requests that the service may answer "not yet" (the job lists no document yet). */
const cancelAttempts = 3;
const cancelRetryMs = 2_000;

/** One run being carried on: its record as it stands, its abort switch and the stage last kept. */
class RunControl {
  readonly controller = new AbortController();
  keptStage: string;
  constructor(
    readonly record: RunRecord,
    /** False for a run resumed from its record: it shows in the recent list, not in the waiting view. */
    readonly onScreen: boolean,
  ) {
    this.keptStage = record.stage;
  }
  get documentId() {
    return this.record.documentId;
  }
  get signal() {
    return this.controller.signal;
  }
  get cancelled() {
    return this.controller.signal.aborted;
  }
}

/** What an attempt of one service ended with: the translated bytes, or why there are none. */
type Attempt<F> = { bytes: Uint8Array } | { failure: F };

export class TranslationRun {
  /** The run this screen shows in its waiting view, if any. */
  private current: RunControl | null = null;
  /** The failed run of the document on the card, which a new run of that document takes the place of. */
  private failedOnCard: { documentId: string; document: DocumentSource } | null = null;
  private readonly records: RunRecords;
  private readonly runFiles: RunFiles;
  /** Tells the user how a run ended when the app is out of sight. */
  private readonly notice: RunNotice;

  constructor(
    private readonly screen: TranslateScreen,
    private readonly results: ResultFiles,
    /** Uploads the card's document again under a new documentId, for the next run after a cancel or a failure. */
    private readonly uploadAgain: (document: Uint8Array | Blob) => Promise<void>,
    /**
     * The card's stored document as its upload kept it on the device, handed over to the run of `documentId`:
     * whether it is kept, or null when the upload kept none for it.
     */
    private readonly takeKept: (documentId: string) => Promise<boolean> | null,
  ) {
    this.records = screen.services.runs;
    this.runFiles = new RunFiles(this.platform.files, this.platform.log);
    this.notice = new RunNotice(screen.services);
  }

  private get platform() {
    return this.screen.services.platform;
  }

  private get log() {
    return this.platform.log;
  }

  private get microsoftTranslator() {
    return this.screen.get().microsoftTranslator;
  }

  private outcome(status: TranslationOutcome) {
    logTranslationEvent(this.screen.get(), status);
  }

  /** Shows where the run stands, unless it was cancelled, and keeps a new stage in the run's record. */
  private stage(control: RunControl, runStage: RunStage) {
    if (control.cancelled) return;
    if (control.onScreen) this.screen.setState({ runStage });
    if (control.keptStage !== runStage.kind) {
      control.keptStage = runStage.kind;
      void this.records.update(control.documentId, { stage: runStage.kind });
    }
  }

  /** The Translate button: Microsoft first, Google as the fallback, then the result file. */
  async onTranslatePressed() {
    const screen = this.screen;
    void logTranslateTap(screen.get());
    const l10n = screen.services.l10n;
    const fields = screen.get();
    const { sourceLanguage, targetLanguage, documentId, pickedDocument } = fields;
    if (sourceLanguage === targetLanguage) {
      void screen._dialogBuilder(l10n().matching_language_error(), l10n().matching_language_error_message());
      return;
    }
    const release = await this.records.claim(documentId, false);
    if (!release) {
      this.log.log("this run is already under way on another screen");
      return;
    }
    void this.notice.askOnce();
    const record: RunRecord = {
      documentId,
      documentName: fields.fileName,
      fileExtension: fields.fileExtension,
      mimeType: fields.mimeType,
      sourceLanguage: sourceLanguage.languageCode,
      targetLanguage: targetLanguage.languageCode,
      pageCount: fields.pageCount,
      ...(fields.pageChoice?.applied ? { pages: chosenPages(fields.pageChoice) } : {}),
      jobId: "",
      provider: "microsoft",
      stage: "waiting",
      startedAt: this.platform.clock.now().getTime(),
    };
    const control = new RunControl(record, true);
    this.current = control;
    this.records.inProgress.set(documentId, () => this.cancel());
    const stopWatching = this.records.onChange(() => void this.stopWhenAsked(control));
    try {
      screen.setState({ translating: true, runStage: null });
      await this.records.save(record);
      await this.forgetFailedOnCard(pickedDocument);
      // Kept beside the record while the job starts, so that a resumed run can send it to Google: the copy its
      // upload kept is the run's now, or else the document is written again.
      const kept = (this.takeKept(documentId) ?? Promise.resolve(false)).then(
        (taken) => taken || this.runFiles.keepOriginal(documentId, pickedDocument),
      );
      await this.carryOn(control, async () => pickedDocument, kept);
    } finally {
      stopWatching();
      if (this.current === control) this.current = null;
      this.records.inProgress.delete(documentId);
      release();
    }
  }

  /**
   * Carries on a run that a closed app, an earlier page or another screen left behind, from its record, once
   * no other screen carries it on: polling goes on within the run's time limit counted from its start, a job
   * that failed goes to Google, and a Google attempt starts again from the document kept on the device.
   */
  async resume(record: RunRecord) {
    if (this.records.inProgress.has(record.documentId)) return;
    this.records.inProgress.set(record.documentId, null);
    try {
      const release = await this.records.claim(record.documentId, true);
      if (!release) return;
      try {
        // Another screen may have carried it on meanwhile.
        const current = await this.records.get(record.documentId);
        if (!current || !isUnfinished(current)) return;
        const control = new RunControl(current, false);
        this.records.inProgress.set(current.documentId, () => this.stop(control));
        if (current.cancelRequested) {
          await this.stop(control);
          return;
        }
        this.log.log("resuming a translation run");
        const stopWatching = this.records.onChange(() => void this.stopWhenAsked(control));
        try {
          await this.carryOn(control, () => this.runFiles.original(current.documentId));
        } finally {
          stopWatching();
        }
      } finally {
        release();
      }
    } finally {
      this.records.inProgress.delete(record.documentId);
    }
  }

  /** Cancels a run once its record says another screen asked for it, as this screen's Cancel would. */
  private async stopWhenAsked(control: RunControl) {
    if (control.cancelled) return;
    if (!(await this.records.get(control.documentId))?.cancelRequested) return;
    await this.records.inProgress.get(control.documentId)?.();
  }

  /**
   * The run from where its record stands: Microsoft's attempt unless the run already went on to Google, then
   * Google's, then its result file; a run with neither result ends failed, saying why.
   */
  private async carryOn(
    control: RunControl,
    document: () => Promise<DocumentSource | null>,
    originalKept?: Promise<boolean>,
  ) {
    const record = control.record;
    let microsoftFailure = record.microsoftFailure ?? "failed";
    if (record.provider === "microsoft") {
      const attempt = await this._msTranslate(control);
      if (control.cancelled) return;
      if ("bytes" in attempt) {
        await this.finish(control, attempt.bytes, "microsoft", originalKept);
        return;
      }
      microsoftFailure = attempt.failure;
      this.log.log("microsoft translation failed, switching to google");
      this.outcome("msfailed");
      record.provider = "google";
      record.microsoftFailure = microsoftFailure;
      await this.records.update(control.documentId, { provider: "google", microsoftFailure });
    }
    const source = await document();
    if (control.cancelled) return;
    if (!source) {
      this.log.log("the run's document is no longer on the device");
      await this.fail(control, failureReason(microsoftFailure, "failed"));
      return;
    }
    const skipped = googleSkipReason(record, source.size);
    if (skipped) {
      this.log.log(`the second service does not take this document (${runExtension(record)})`);
      await this.fail(control, skipped);
      return;
    }
    const attempt = await this._gTranslate(control, source);
    if (control.cancelled) return;
    if ("bytes" in attempt) {
      await this.finish(control, attempt.bytes, "google", originalKept);
      return;
    }
    await this.fail(control, failureReason(microsoftFailure, attempt.failure));
  }

  /** Microsoft's attempt: the job started (unless it already was), waited for, its result downloaded. */
  async _msTranslate(control: RunControl): Promise<Attempt<MicrosoftFailure>> {
    const record = control.record;
    const microsoftTranslator = this.microsoftTranslator;
    try {
      if (record.jobId === "") {
        // A run left behind before its job had its address may have started one nobody can follow.
        if (!control.onScreen) {
          this.log.log("a run left behind had no job to follow; it goes on with the second service");
          return { failure: "failed" };
        }
        const result = await microsoftTranslator.translateFileTask(
          record.documentId,
          record.sourceLanguage,
          record.targetLanguage,
          runExtension(record),
        );
        if (result.statusCode !== 202) {
          this.log.log(`translation failed with status code: ${result.statusCode}`);
          return { failure: result.failure ?? "failed" };
        }
        record.jobId = result.id;
        if (control.cancelled) {
          // Cancelled while the job was starting: it is cancelled now that it has an address.
          void this.cancelJob(result.id);
          return { failure: "failed" };
        }
        await this.records.update(record.documentId, { jobId: result.id });
        this.stage(control, { kind: "waiting" });
        await delayUnlessAborted(this.platform.clock, headStartMs, control.signal);
        if (control.cancelled) return { failure: "failed" };
      }
      const elapsedMs = this.platform.clock.now().getTime() - record.startedAt;
      const polled = await waitForJob(microsoftTranslator, {
        jobId: record.jobId,
        limitMs: statusLimitMs - elapsedMs,
        clock: this.platform.clock,
        log: this.log,
        signal: control.signal,
        onStatus: (status) => this.showStatus(control, status),
      });
      if (control.cancelled) return { failure: "failed" };
      if ("failure" in polled || polled.charged === 0) {
        this.log.log("translation failed with zero charged characters");
        if (!("failure" in polled)) return { failure: "noText" };
        // A job left running could still write its target: it is stopped before Google is asked.
        if (polled.jobMayGoOn) void this.cancelJob(record.jobId);
        return { failure: polled.failure };
      }
      this.stage(control, { kind: "downloading" });
      const bytes = await microsoftTranslator.downloadFile(record.documentId, {
        extension: runExtension(record),
        signal: control.signal,
        onProgress: percentListener((percent) => this.stage(control, { kind: "downloading", percent })),
      });
      if (control.cancelled) return { failure: "failed" };
      if (!bytes) {
        this.log.log("translation failed with null translated data");
        return { failure: "failed" };
      }
      return { bytes };
    } catch (error) {
      // A reply the client could not read ends this attempt; the run goes on to Google.
      if (!control.cancelled) this.log.log(`microsoft translation error: ${messageOf(error)}`);
      return { failure: "failed" };
    }
  }

  /** The waiting view's stage for a status answer; a busy answer leaves the stage as it was. */
  private showStatus(control: RunControl, status: MsTranslationStatus) {
    if (status.status === msUnreadStatus) this.stage(control, { kind: "waitingForConnection" });
    if (status.status === "NotStarted") this.stage(control, { kind: "waiting" });
    if (status.status !== "Running") return;
    const percent = status.progress === undefined ? undefined : Math.floor(status.progress * 100);
    this.stage(control, percent === undefined ? { kind: "translating" } : { kind: "translating", percent });
  }

  /** Google's attempt with the whole document; parts already translated by an earlier attempt are not sent. */
  async _gTranslate(control: RunControl, document: DocumentSource): Promise<Attempt<ServiceFailure>> {
    const record = control.record;
    this.stage(control, { kind: "secondService" });
    try {
      const attempt = this.screen.services.googleTranslate.translateFileTask(
        record.mimeType || "application/pdf",
        document.blob ?? (await document.bytes()),
        record.sourceLanguage,
        record.targetLanguage,
        this.googleOptions(control),
      );
      const { translatedBytes, failure } = await Promise.race([attempt, abortedRun(control.signal)]);
      return translatedBytes ? { bytes: translatedBytes } : { failure: failure ?? "failed" };
    } catch (error) {
      if (!control.cancelled) this.log.log(`google translation error: ${messageOf(error)}`);
      return { failure: "failed" };
    }
  }

  /**
   * What the Google attempt reports and keeps: the part being sent, its body's upload while it goes out, then
   * the wait for the answer; each translated part, kept for a resumed run; and the run's abort signal.
   */
  private googleOptions(control: RunControl): GoogleSendOptions {
    let part: RunStage["part"];
    const onPercent = percentListener((percent) =>
      this.stage(
        control,
        percent < 100 ? { kind: "uploading", percent, part } : { kind: "secondService", part },
      ),
    );
    const { documentId } = control;
    return {
      signal: control.signal,
      onPart: (number, count) => {
        part = { number, count };
        this.stage(control, { kind: "secondService", part });
      },
      onUploadProgress: (sent, total) => {
        if (total > 0) onPercent(sent / total);
      },
      keptPart: (index, count) => this.runFiles.keptPart(documentId, index, count),
      onPartTranslated: (index, count, bytes) => this.runFiles.keepPart(documentId, index, count, bytes),
    };
  }

  /**
   * A translation in hand: its result file and original are written (and shown, for the screen's own run),
   * Google's is copied beside Microsoft's results, and the run's blobs are released.
   */
  private async finish(
    control: RunControl,
    bytes: Uint8Array,
    provider: RunRecord["provider"],
    originalKept?: Promise<boolean>,
  ) {
    const { documentId } = control;
    const original = this.screen.get().pickedDocument;
    if (control.onScreen) this.screen.write({ pickedDocument: emptySource });
    const translation = this.fileData(bytes);
    const saving = this.saveResult(
      control,
      bytes,
      translation,
      control.onScreen ? original : null,
      originalKept,
    );
    if (provider === "google")
      await this.storeGoogleCopy(translation, documentId, runExtension(control.record));
    // After Google's copy, so that the release also takes the copy with it.
    void this.releaseBlobs(documentId, runExtension(control.record));
    if (control.onScreen) {
      // The screen's result shows once written; the run is over for the waiting view already.
      this.screen.write({ translating: false });
    }
    await saving;
  }

  /**
   * Writes the result file and its original (the copy kept from the run's start, moved beside it, or else the
   * card's document), notes it in the run's record, and shows it when the run is the screen's own. When the
   * files are written from a Blob, the translation's bytes are handed over to the viewer.
   */
  private async saveResult(
    control: RunControl,
    bytes: Uint8Array,
    translation: Uint8Array | Blob,
    original: DocumentSource | null,
    originalKept?: Promise<boolean>,
  ) {
    const record = control.record;
    const name = {
      fileName: record.documentName,
      fileExtension: resultExtension(record),
      targetCode: record.targetLanguage,
    };
    // The viewer's document opens while the files are written.
    const prepared = control.onScreen
      ? this.screen.services.prepared.prepare(bytes, {
          handOver: translation instanceof Blob,
          extension: name.fileExtension,
        })
      : null;
    // The screen's own run alerts below, once its card is back.
    const saved = await this.results.saveResult(translation, name);
    prepared?.(saved.path);
    if (saved.path === "") {
      await this.records.update(control.documentId, {
        stage: "failed",
        ...(saved.failure === "storageFull" ? { failure: "storageFull" as const } : {}),
      });
      void this.notice.failed(record);
      if (control.onScreen && original) await this.unsaved(control.documentId, original, saved.failure);
    } else {
      await originalKept;
      const adopted = await this.runFiles.adoptOriginal(control.documentId, saved.path);
      if (!adopted && original) await this.results.keepOriginal(saved.path, original);
      await this.runFiles.forget(control.documentId);
      await this.records.update(control.documentId, { stage: "done", resultPath: saved.path });
      void this.notice.finished(record, saved.path);
    }
    if (control.onScreen) this.screen.setState({ translatedFilePath: saved.path });
  }

  /**
   * A run with no result: its record says why, the event goes out, and the screen's own run alerts with the
   * reason and offers to try again; its card comes back with the same document under a fresh documentId, as a
   * new job must never write where an earlier one may have. Its blobs are released and its document stays kept
   * beside the record, for a try from the recent list.
   */
  private async fail(control: RunControl, reason: FailureReason) {
    const { documentId } = control;
    this.outcome("gfailed");
    await this.records.update(documentId, { stage: "failed", failure: reason });
    void this.notice.failed(control.record);
    void this.releaseBlobs(documentId, runExtension(control.record));
    // A screen that is gone has no card to bring back.
    if (!control.onScreen || !this.screen.mounted) return;
    const screen = this.screen;
    const { pickedDocument } = screen.get();
    this.failedOnCard = { documentId, document: pickedDocument };
    screen.setState({ translating: false, runStage: null, translateEnabled: false });
    const uploaded = this.uploadAgain(await uploadBodyOf(pickedDocument));
    const l10n = screen.services.l10n;
    void this.offerRetry(l10n().translation_failed(), failureText(reason, l10n()), pickedDocument, uploaded);
    await uploaded;
  }

  /**
   * A translation whose result file could not be written: the card comes back with its document, uploaded
   * again under a fresh documentId, and a failed write's alert (the full storage's own, when it was full) offers
   * to try again; an app with no storage at all has nothing to say.
   */
  private async unsaved(documentId: string, document: DocumentSource, failure: SavedResult["failure"]) {
    const screen = this.screen;
    if (!screen.mounted) return;
    const l10n = screen.services.l10n;
    this.failedOnCard = { documentId, document };
    screen.setState({ pickedDocument: document, runStage: null, translateEnabled: false });
    const uploaded = this.uploadAgain(await uploadBodyOf(document));
    if (failure === "storageFull")
      void this.offerRetry(l10n().storage_full(), l10n().storage_full_message(), document, uploaded);
    else if (failure === "writeFailed")
      void this.offerRetry(l10n().translation_failed(), l10n().unknown_error(), document, uploaded);
    await uploaded;
  }

  /** The failure alert; its "Try again" runs the card's document again once it is uploaded. */
  private async offerRetry(
    title: string,
    message: string,
    document: DocumentSource,
    uploaded: Promise<void>,
  ) {
    const screen = this.screen;
    const l10n = screen.services.l10n;
    const again = await screen._dialogBuilder(title, message, l10n().try_again());
    if (!again) return;
    await uploaded;
    const fields = screen.get();
    if (fields.pickedDocument === document && fields.translateEnabled && !fields.translating)
      await this.onTranslatePressed();
  }

  /** A new run of the card's document takes the place of its failed one, in the list and on the device. */
  private async forgetFailedOnCard(document: DocumentSource) {
    const failed = this.failedOnCard;
    this.failedOnCard = null;
    if (!failed || failed.document !== document) return;
    await this.records.remove(failed.documentId);
    await this.runFiles.forget(failed.documentId);
  }

  /**
   * "Try again" on a failed run of the recent list: its document, kept on the device, comes back on the card
   * with the run's languages, is uploaded under a fresh documentId and translated, without being picked again.
   */
  async retry(documentId: string) {
    const screen = this.screen;
    const record = await this.records.get(documentId);
    if (!record) return;
    const document = await this.runFiles.original(documentId);
    const l10n = screen.services.l10n;
    if (!document) {
      if (screen.mounted) void screen._dialogBuilder(l10n().file_error(), l10n().file_error_message_2());
      return;
    }
    const { sourceLanguages, targetLanguages } = screen.get();
    const languageOf = (list: Languages[], code: string) =>
      list.find((language) => language.languageCode === code) ?? new Languages(code, code);
    this.failedOnCard = { documentId, document };
    screen.setState({
      ...cardFieldsOf(record, countKindOf(record), document.size),
      pageChoice: keptChoice(record.pages),
      pickedDocument: document,
      sourceLanguage: languageOf(sourceLanguages, record.sourceLanguage),
      targetLanguage: languageOf(targetLanguages, record.targetLanguage),
      uploadPercent: null,
    });
    await this.uploadAgain(await uploadBodyOf(document));
    const fields = screen.get();
    if (fields.pickedDocument === document && fields.translateEnabled) await this.onTranslatePressed();
  }

  /**
   * The Cancel button of the waiting view: stops the run where it stands, and the card comes back with the same
   * document, uploaded again under a new documentId (the old target may hold a partial file).
   */
  async cancel() {
    const control = this.current;
    if (!control || control.cancelled) return;
    this.current = null;
    const { pickedDocument } = this.screen.get();
    this.screen.setState({ translating: false, runStage: null, translateEnabled: false });
    await this.stop(control);
    await this.uploadAgain(await uploadBodyOf(pickedDocument));
  }

  /**
   * Cancel on a run of the recent list: stopped here when this app carries it on, otherwise the screen that
   * does is asked to, through the run's record.
   */
  async cancelRecord(documentId: string) {
    const stop = this.records.inProgress.get(documentId);
    if (stop) await stop();
    else await this.records.update(documentId, { cancelRequested: true });
  }

  /**
   * Stops a run: transfers in flight are aborted, the Microsoft job is cancelled at the service, its blobs are
   * released, and it leaves neither record nor kept files.
   */
  private async stop(control: RunControl) {
    if (control.cancelled) return;
    control.controller.abort();
    logTranslationEvent(this.screen.get(), "cancel");
    this.log.log("translation cancelled");
    const { documentId } = control;
    await this.records.remove(documentId);
    const { jobId } = control.record;
    if (jobId !== "") await this.cancelJob(jobId);
    // Once more: a stage change written while the cancel went out must not bring the record back.
    await this.records.remove(documentId);
    await this.runFiles.forget(documentId);
    void this.releaseBlobs(documentId, runExtension(control.record));
  }

  /** Asks the service to cancel the job, again a few times while it cannot yet. */
  private async cancelJob(jobId: string) {
    for (let attempt = 1; attempt <= cancelAttempts; attempt++) {
      if ((await this.microsoftTranslator.cancelJob(jobId)) !== "failed") return;
      if (attempt < cancelAttempts) await this.platform.clock.delay(cancelRetryMs);
    }
    this.log.log("the translation job could not be cancelled");
  }

  /** Lets the backend delete the run's blobs; asked again once the connection is back when it fails. */
  private async releaseBlobs(documentId: string, extension: string) {
    if (await this.microsoftTranslator.releaseDocument(documentId, extension)) return;
    const translator = this.microsoftTranslator;
    const stop = this.platform.network.onOnline(() => {
      stop();
      void translator.releaseDocument(documentId, extension);
    });
  }

  /**
   * What the translation's files are written from. Where the platform writes Blobs, one copy of it out of script
   * memory serves the result file and the stored copy, and its bytes can go to the viewer; elsewhere its bytes.
   */
  private fileData(bytes: Uint8Array): Uint8Array | Blob {
    if (!this.platform.files.writeBlob) return bytes;
    return new Blob([bytes as Uint8Array<ArrayBuffer>]);
  }

  /** Stores Google's result beside the Microsoft results; its outcome is not examined. */
  private async storeGoogleCopy(bytes: Uint8Array | Blob, documentId: string, extension: string) {
    try {
      await this.microsoftTranslator.uploadFile(bytes, `${documentId}-google`, blobContainers.target, {
        extension,
      });
    } catch (error) {
      this.log.log(`could not store the Google copy: ${redact(messageOf(error))}`);
    }
  }
}

/** Resolves with an empty result once the run is cancelled; its late answer then goes nowhere. */
function abortedRun(
  signal: AbortSignal,
): Promise<{ translatedBytes?: Uint8Array; failure?: ServiceFailure }> {
  return new Promise((resolve) => {
    if (signal.aborted) resolve({});
    signal.addEventListener("abort", () => resolve({}), { once: true });
  });
}
