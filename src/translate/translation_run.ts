// The translation run: Microsoft first (start, poll, download), Google as the fallback, then the result file.
// The run reports its stage to the waiting view and can be cancelled: its transfers are aborted, the job is
// cancelled at the service, and no fallback follows.
import type { GoogleSendOptions } from "../google_translate";
import { uploadBodyOf, type DocumentSource } from "../lib/document_source";
import { redact } from "../lib/redact";
import { blobContainers, msBusyStatus, msFinalStatuses, type MsTranslationStatus } from "../ms_translate";
import type { Clock } from "../platform/types";
import { percentListener } from "./progress";
import { RunRecords, runsInProgress, type RunRecord } from "./run_records";
import type { ResultFiles } from "./result_files";
import { emptySource, messageOf, type RunStage, type TranslateScreen } from "./translate_screen";
import { logTranslateTap, logTranslationEvent, type TranslationOutcome } from "./usage_events";
import { prepareDocument } from "../viewer/prepared_document";

const headStartMs = 10_000;
const pollIntervalMs = 5_000;
const statusLimitMs = 1_800_000;
/** Bounds of the wait that a busy status answer asks for. */
const retryAfterBoundsMs = { min: 1_000, max: 60_000 } as const;
/** Busy status answers in a row after which the attempt ends: the translator is out of reach, not just busy. */
const maxBusyAnswersInARow = 5;

/** The wait before the next status request: what a busy answer asked for (bounded), or the usual interval. */
function waitBeforeNextStatus(status: MsTranslationStatus): number {
  if (status.retryAfter === undefined) return pollIntervalMs;
  const asked = status.retryAfter * 1_000;
  return Math.min(retryAfterBoundsMs.max, Math.max(retryAfterBoundsMs.min, asked));
}

/** Cancel requests that the service may answer "not yet" (the job lists no document yet). */
const cancelAttempts = 3;
const cancelRetryMs = 2_000;

/** Resolves after `ms`, or at once when the signal aborts. */
function delayUnlessAborted(clock: Clock, ms: number, signal: AbortSignal): Promise<void> {
  if (signal.aborted) return Promise.resolve();
  return new Promise((resolve) => {
    signal.addEventListener("abort", () => resolve(), { once: true });
    void clock.delay(ms).then(resolve);
  });
}

/** One tap on Translate: its abort switch, the job it started and the stage last kept in its record. */
class RunControl {
  readonly controller = new AbortController();
  jobId = "";
  recorded = false;
  keptStage = "";
  constructor(
    readonly documentId = "",
    /** False for a run resumed from its record: it shows in the recent list, not in the waiting view. */
    readonly onScreen = true,
  ) {}
  get signal() {
    return this.controller.signal;
  }
  get cancelled() {
    return this.controller.signal.aborted;
  }
}

export class TranslationRun {
  /** The run under way, if any. */
  private current: RunControl | null = null;
  private readonly records: RunRecords;

  constructor(
    private readonly screen: TranslateScreen,
    private readonly results: ResultFiles,
    /** Uploads the document again under a new documentId, for the next run after a cancel. */
    private readonly uploadAgain: (document: Uint8Array | Blob) => Promise<void>,
  ) {
    this.records = new RunRecords(screen.services.platform.records, screen.services.platform.log);
  }

  /** Shows where the run stands, unless it was cancelled, and keeps a new stage in the run's record. */
  private stage(control: RunControl, runStage: RunStage) {
    if (control.cancelled) return;
    if (control.onScreen) this.screen.setState({ runStage });
    if (control.recorded && control.keptStage !== runStage.kind) {
      control.keptStage = runStage.kind;
      void this.records.update(control.documentId, { stage: runStage.kind });
    }
  }

  /** Starts the run's record, once its first job (Microsoft's, or else Google's request) has started. */
  private async record(control: RunControl, provider: RunRecord["provider"]) {
    if (control.cancelled) return;
    const fields = this.screen.get();
    if (control.recorded) {
      await this.records.update(control.documentId, { provider });
      return;
    }
    control.recorded = true;
    await this.records.save({
      documentId: control.documentId,
      documentName: fields.fileName,
      fileExtension: fields.fileExtension,
      sourceLanguage: fields.sourceLanguage.languageCode,
      targetLanguage: fields.targetLanguage.languageCode,
      pageCount: fields.pageCount,
      jobId: control.jobId,
      provider,
      stage: provider === "microsoft" ? "waiting" : "secondService",
      startedAt: this.platform.clock.now().getTime(),
    });
  }

  private get platform() {
    return this.screen.services.platform;
  }

  private get log() {
    return this.platform.log;
  }

  private outcome(status: TranslationOutcome) {
    logTranslationEvent(this.screen.get(), status);
  }

  /** The Translate button: Microsoft first, Google as the fallback, then the result file. */
  async onTranslatePressed() {
    const screen = this.screen;
    void logTranslateTap(screen.get());
    const l10n = screen.services.l10n;
    const { sourceLanguage, targetLanguage } = screen.get();
    if (sourceLanguage === targetLanguage) {
      void screen._dialogBuilder(l10n().matching_language_error(), l10n().matching_language_error_message());
      return;
    }
    const control = new RunControl(screen.get().documentId);
    this.current = control;
    runsInProgress.add(control.documentId);
    try {
      screen.setState({ translating: true, runStage: null });
      let done = await this._msTranslate();
      if (control.cancelled) return;
      if (!done) {
        this.log.log("microsoft translation failed, switching to google");
        this.outcome("msfailed");
        done = await this._gTranslate();
        if (control.cancelled) return;
      }
      this.current = null;
      if (done) {
        screen.write({ translating: false });
        return;
      }
      this.outcome("gfailed");
      if (control.recorded) await this.records.update(control.documentId, { stage: "failed" });
      screen.setState({ translating: false });
    } finally {
      runsInProgress.delete(control.documentId);
    }
  }

  /**
   * The Cancel button: stops the run where it stands. Transfers in flight are aborted, the Microsoft job is
   * cancelled at the service and its blobs released, and the card comes back with the same document, uploaded
   * again under a new documentId (the old target may hold a partial file).
   */
  async cancel() {
    const control = this.current;
    if (!control || control.cancelled) return;
    this.current = null;
    control.controller.abort();
    logTranslationEvent(this.screen.get(), "cancel");
    this.log.log("translation cancelled");
    const { documentId, pickedDocument, microsoftTranslator } = this.screen.get();
    this.screen.setState({ translating: false, runStage: null, translateEnabled: false });
    await this.records.remove(control.documentId);
    if (control.jobId !== "") await this.cancelJob(control.jobId);
    // Once more: a stage change written while the cancel went out must not bring the record back.
    await this.records.remove(control.documentId);
    void microsoftTranslator.releaseDocument(documentId);
    await this.uploadAgain(await uploadBodyOf(pickedDocument));
  }

  /**
   * Carries on a run that a closed app or an earlier page left behind, from its record: polling goes on
   * within the run's time limit counted from the recorded start, and a finished job's result is downloaded
   * and saved as the run would have. A record that cannot go on ends as a failed run.
   */
  async resume(record: RunRecord) {
    if (runsInProgress.has(record.documentId)) return;
    const remainingMs = statusLimitMs - (this.platform.clock.now().getTime() - record.startedAt);
    if (record.provider !== "microsoft" || record.jobId === "" || remainingMs <= 0) {
      this.log.log("a run left behind cannot go on and ends as failed");
      await this.records.update(record.documentId, { stage: "failed" });
      return;
    }
    runsInProgress.add(record.documentId);
    try {
      this.log.log("resuming a translation run");
      const control = new RunControl(record.documentId, false);
      control.jobId = record.jobId;
      control.recorded = true;
      control.keptStage = record.stage;
      const bytes = await this.resumedResult(record, remainingMs, control);
      const path = bytes
        ? await this.results.saveResult(bytes, {
            fileName: record.documentName,
            fileExtension: record.fileExtension,
            targetCode: record.targetLanguage,
          })
        : "";
      if (path === "") {
        await this.records.update(record.documentId, { stage: "failed" });
        return;
      }
      await this.records.update(record.documentId, { stage: "done", resultPath: path });
      void this.screen.get().microsoftTranslator.releaseDocument(record.documentId);
    } finally {
      runsInProgress.delete(record.documentId);
    }
  }

  /** The translated bytes of a resumed run's job, or undefined when it did not succeed. */
  private async resumedResult(record: RunRecord, remainingMs: number, control: RunControl) {
    const { microsoftTranslator } = this.screen.get();
    try {
      if ((await this.pollJob(record.jobId, remainingMs, control)) === 0) return undefined;
      this.stage(control, { kind: "downloading" });
      return await microsoftTranslator.downloadFile(record.documentId);
    } catch (error) {
      this.log.log(`resumed translation error: ${messageOf(error)}`);
      return undefined;
    }
  }

  /** Asks the service to cancel the job, again a few times while it cannot yet. */
  private async cancelJob(jobId: string) {
    const { microsoftTranslator } = this.screen.get();
    for (let attempt = 1; attempt <= cancelAttempts; attempt++) {
      if ((await microsoftTranslator.cancelJob(jobId)) !== "failed") return;
      if (attempt < cancelAttempts) await this.platform.clock.delay(cancelRetryMs);
    }
    this.log.log("the translation job could not be cancelled");
  }

  async _msTranslate(): Promise<boolean> {
    const { microsoftTranslator, documentId, sourceLanguage, targetLanguage } = this.screen.get();
    const control = this.current ?? new RunControl();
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
      control.jobId = result.id;
      if (control.cancelled) {
        // Cancelled while the job was starting: it is cancelled now that it has an address.
        void this.cancelJob(result.id);
        return false;
      }
      await this.record(control, "microsoft");
      this.stage(control, { kind: "waiting" });
      await delayUnlessAborted(this.platform.clock, headStartMs, control.signal);
      if (control.cancelled) return false;
      if ((await this._checkStatus(result.id)) === 0) {
        if (!control.cancelled) this.log.log("translation failed with zero charged characters");
        return false;
      }
      this.stage(control, { kind: "downloading" });
      const bytes = await microsoftTranslator.downloadFile(documentId, {
        signal: control.signal,
        onProgress: percentListener((percent) => this.stage(control, { kind: "downloading", percent })),
      });
      if (control.cancelled) return false;
      if (!bytes) {
        this.log.log("translation failed with null translated data");
        return false;
      }
      const original = this.screen.get().pickedDocument;
      this.screen.write({ pickedDocument: emptySource });
      void microsoftTranslator.releaseDocument(documentId);
      void this.showResult(bytes, this.fileData(bytes), original, control);
      return true;
    } catch (error) {
      // A reply the client could not read ends this attempt; the run goes on to Google.
      if (!control.cancelled) this.log.log(`microsoft translation error: ${messageOf(error)}`);
      return false;
    }
  }

  /**
   * Waits for the job to end and yields the characters it charged, or 0. Only "Succeeded" counts its
   * characters; the other final words yield 0 at once. Busy answers (429, 503) are waited out, but not for
   * ever in a row.
   */
  async _checkStatus(id: string): Promise<number> {
    return this.pollJob(id, statusLimitMs, this.current ?? new RunControl());
  }

  private async pollJob(id: string, limitMs: number, control: RunControl): Promise<number> {
    let charged = 0;
    let timedOut = false;
    const checkStatusUntilSuccess = async () => {
      let busyInARow = 0;
      for (;;) {
        const status = await this.screen.get().microsoftTranslator.getDocumentsStatus(id);
        if (timedOut || control.cancelled) return;
        this.showStatus(control, status);
        if (msFinalStatuses.has(status.status)) {
          charged = this.chargedAtEnd(status);
          return;
        }
        busyInARow = status.status === msBusyStatus ? busyInARow + 1 : 0;
        if (busyInARow === maxBusyAnswersInARow) {
          this.log.log(`translator still busy after ${busyInARow} status requests`);
          return;
        }
        await delayUnlessAborted(this.platform.clock, waitBeforeNextStatus(status), control.signal);
        if (timedOut || control.cancelled) return;
      }
    };
    const limit = this.platform.clock.delay(limitMs).then(() => "timeout" as const);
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

  /** The waiting view's stage for a status answer; a busy answer leaves the stage as it was. */
  private showStatus(control: RunControl, status: MsTranslationStatus) {
    if (status.status === "NotStarted") this.stage(control, { kind: "waiting" });
    if (status.status !== "Running") return;
    const percent = status.progress === undefined ? undefined : Math.floor(status.progress * 100);
    this.stage(control, percent === undefined ? { kind: "translating" } : { kind: "translating", percent });
  }

  /** The characters charged by a job that has ended: its count after "Succeeded", otherwise 0. */
  private chargedAtEnd(status: MsTranslationStatus): number {
    if (status.status !== "Succeeded") this.log.log(`translation job ended as ${status.status}`);
    const charged = status.status === "Succeeded" ? status.characterCharged : 0;
    this.log.log(`Characters charged: ${charged}`);
    return charged;
  }

  async _gTranslate(): Promise<boolean> {
    const screen = this.screen;
    const { mimeType, pickedDocument, sourceLanguage, targetLanguage, documentId, microsoftTranslator } =
      screen.get();
    const l10n = screen.services.l10n;
    const control = this.current ?? new RunControl();
    await this.record(control, "google");
    this.stage(control, { kind: "secondService" });
    let translatedBytes: Uint8Array | undefined;
    try {
      const attempt = screen.services.googleTranslate.translateFileTask(
        mimeType,
        pickedDocument.blob ?? (await pickedDocument.bytes()),
        sourceLanguage.languageCode,
        targetLanguage.languageCode,
        this.googleProgress(control),
      );
      ({ translatedBytes } = await Promise.race([attempt, abortedRun(control.signal)]));
    } catch (error) {
      if (!control.cancelled) this.log.log(`google translation error: ${messageOf(error)}`);
    }
    if (control.cancelled) return false;
    if (!translatedBytes) {
      // The picked document stays, so that trying again sends it, not an empty one.
      if (screen.mounted) void screen._dialogBuilder(l10n().translation_failed(), l10n().unknown_error());
      return false;
    }
    screen.write({ pickedDocument: emptySource });
    const translation = this.fileData(translatedBytes);
    void this.showResult(translatedBytes, translation, pickedDocument, control);
    await this.storeGoogleCopy(translation, documentId);
    // After the copy, so that the release also takes the copy with it.
    void microsoftTranslator.releaseDocument(documentId);
    return true;
  }

  /**
   * What the Google attempt reports: the part being sent, its body's upload while it goes out, then the wait
   * for the answer; and the run's abort signal.
   */
  private googleProgress(control: RunControl): GoogleSendOptions {
    let part: RunStage["part"];
    const onPercent = percentListener((percent) =>
      this.stage(
        control,
        percent < 100 ? { kind: "uploading", percent, part } : { kind: "secondService", part },
      ),
    );
    return {
      signal: control.signal,
      onPart: (number, count) => {
        part = { number, count };
        this.stage(control, { kind: "secondService", part });
      },
      onUploadProgress: (sent, total) => {
        if (total > 0) onPercent(sent / total);
      },
    };
  }

  /**
   * What the translation's files are written from. Where the platform writes Blobs, one copy of it out of script
   * memory serves the result file and the stored copy, and its bytes can go to the viewer; elsewhere its bytes.
   */
  private fileData(bytes: Uint8Array): Uint8Array | Blob {
    if (!this.platform.files.writeBlob) return bytes;
    return new Blob([bytes as Uint8Array<ArrayBuffer>]);
  }

  /**
   * Saves the result file and its original, notes it in the run's record and shows it in the viewer. When the
   * files are written from a Blob, the translation's bytes are handed over to the viewer.
   */
  private async showResult(
    bytes: Uint8Array,
    translation: Uint8Array | Blob,
    original: DocumentSource,
    control: RunControl,
  ) {
    // The viewer's document opens while the files are written.
    const prepared = prepareDocument(bytes, { handOver: translation instanceof Blob });
    const path = await this.results.saveDocument(translation, original);
    prepared(path);
    if (control.recorded) {
      const change =
        path === "" ? { stage: "failed" as const } : { stage: "done" as const, resultPath: path };
      await this.records.update(control.documentId, change);
    }
    this.screen.setState({ translatedFilePath: path });
  }

  /** Stores Google's result beside the Microsoft results; its outcome is not examined. */
  private async storeGoogleCopy(bytes: Uint8Array | Blob, documentId: string) {
    try {
      await this.screen
        .get()
        .microsoftTranslator.uploadFile(bytes, `${documentId}-google`, blobContainers.target);
    } catch (error) {
      this.log.log(`could not store the Google copy: ${redact(messageOf(error))}`);
    }
  }
}

/** Resolves with an empty result once the run is cancelled; its late answer then goes nowhere. */
function abortedRun(signal: AbortSignal): Promise<{ translatedBytes?: Uint8Array }> {
  return new Promise((resolve) => {
    if (signal.aborted) resolve({});
    signal.addEventListener("abort", () => resolve({}), { once: true });
  });
}
