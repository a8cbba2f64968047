// Document intake: a picked or shared document is read, checked, counted, shown on its card and uploaded ahead
// of time (a shared one once the user has confirmed it on its card). An upload cut off by a reload or a closed
// app comes back on its card at the next start and carries on from the blocks the storage holds.
import { bytesSource } from "../../lib/bytes_source";
import {
  blobSource,
  DocumentReadError,
  uploadBodyOf,
  withReadCache,
  type DocumentSource,
} from "../../lib/document_source";
import { mimeTypeOf } from "../../lib/mime_type";
import { redact } from "../../lib/redact";
import { withoutBidiControls } from "../../platform/incoming_name";
import type { PickedFile } from "../../platform/types";
import { UserId } from "../../platform/user_id";
import { UnreadablePhotoError } from "../../photos/photo_pdf";
import { buildDocumentId, extensionOf, fileSizeText, withoutExtension } from "./documents";
import { cardFieldsOf } from "./card_fields";
import { defaultBlockBytes, TransferStalledError } from "../../cloud/transfer_facts";
import type { Languages } from "../../l10n/languages";
import { KeptUpload } from "./kept_upload";
import { RunFiles } from "./run_files";
import { UploadRecords, type UploadRecord } from "./run_records";
import {
  refusalByPages,
  refusalBySize,
  refusalBySizeOf,
  refusalMessage,
  refusalOf,
  refusalOfFormat,
  type Refusal,
} from "./preflight";
import {
  contentTypeOf,
  documentExtensionOf,
  documentFormatOf,
  type DocumentFormat,
} from "../../cloud/document_formats";
import type { PageChoice } from "./page_choice";
import { percentListener } from "./progress";
import { modeOf } from "./screen_types";
import { type TranslateScreen } from "./screen";
import { messageOf } from "../../lib/errors";

/** Resolves after the work already queued, promise continuations included, has run. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export class DocumentIntake {
  private readonly uploads: UploadRecords;
  private readonly runFiles: RunFiles;
  /** The record of the upload of the card's document, until it is stored or the card moves on. */
  private kept: KeptUpload | null = null;

  constructor(
    private readonly screen: TranslateScreen,
    /** The card's choice of a PDF's pages, which starts over with each document. */
    private readonly pages: PageChoice,
  ) {
    const { platform } = screen.services;
    this.uploads = new UploadRecords(platform.records, platform.log);
    this.runFiles = new RunFiles(platform.files, platform.log);
  }

  private get platform() {
    return this.screen.services.platform;
  }

  private get log() {
    return this.platform.log;
  }

  /**
   * A PDF another app handed over: read, checked and shown on its card like a picked one, unless a run or its
   * result is on the screen. Nothing of it leaves the device until the user confirms it on the card: anything,
   * a web page too, can hand the app a document, and only the user decides that it is uploaded.
   */
  async openIncoming(file: PickedFile) {
    const mode = modeOf(this.screen.get());
    if (mode === "translating" || mode === "result") {
      this.log.log(`a shared document was not taken while the screen is in ${mode} mode`);
      return;
    }
    await this.chooseFile(async () => file, { shared: true });
  }

  /** The shared card's confirmation: the document is uploaded, and Translate offered once it is stored. */
  async confirmShared() {
    const { awaitingConfirm, pickedDocument } = this.screen.get();
    if (!awaitingConfirm) return;
    this.screen.setState({ awaitingConfirm: false });
    await this.preUpload(await uploadBodyOf(pickedDocument));
  }

  /**
   * The Choose button: pick, read, check and count a document, show its card and upload it ahead of time; a shared
   * document waits on its card for the user's confirmation instead.
   */
  async chooseFile(
    pick: () => Promise<PickedFile | null> = () => this.platform.picker.pickPdf(),
    { shared = false } = {},
  ) {
    // The upload's grant needs the backend: what its call needs loads while the system picker is open.
    this.platform.backend.prepare();
    const ended = this.screen.services.foreground.begin();
    try {
      await this.takeFile(pick, shared);
    } finally {
      ended();
    }
  }

  private async takeFile(pick: () => Promise<PickedFile | null>, shared: boolean) {
    const screen = this.screen;
    const { files } = this.platform;
    const l10n = screen.services.l10n;
    let picked;
    let document: DocumentSource;
    try {
      picked = await pick();
      if (!picked) {
        screen.write({ translateEnabled: false, filePicked: false, awaitingConfirm: false });
        return;
      }
      // The picked file itself is kept where there is one: each use reads what it needs, when it needs it.
      document = picked.file ? blobSource(picked.file) : bytesSource(await files.read(picked.path));
    } catch (error) {
      this.log.log(`could not read the picked file: ${messageOf(error)}`);
      if (error instanceof UnreadablePhotoError && screen.mounted) {
        void screen._dialogBuilder(l10n().file_error(), l10n().photo_unreadable_message());
      }
      return;
    }
    // The card now belongs to this document: one shown before goes, and with it what its upload offered.
    void this.forgetKept();
    screen.write({
      pickedDocument: document,
      filePicked: false,
      translateEnabled: false,
      awaitingConfirm: false,
    });
    this.pages.clear();
    if (document.size === 0) {
      if (screen.mounted) void screen._dialogBuilder(l10n().file_error(), l10n().file_empty_message());
      return;
    }
    const path = picked.path;
    // The document's own extension names its format; a name without one is read as a PDF.
    const format = documentFormatOf(extensionOf(picked.name) || extensionOf(path));
    // The type table may still be loading: it loads beside the length's read.
    const mimeType = mimeTypeOf(path);
    let length: number;
    try {
      length = picked.file?.size ?? (await files.length(path));
    } catch (error) {
      this.log.log(`could not read the picked file: ${messageOf(error)}`);
      return;
    }
    screen.write({
      filePath: path,
      fileName: withoutExtension(withoutBidiControls(picked.name)),
      fileSizeText: fileSizeText(length),
      mimeType:
        format && format.kind !== "pdf" ? contentTypeOf(format) : ((await mimeType) ?? "application/pdf"),
    });
    const checked =
      format && format.kind !== "pdf"
        ? await this.checkDocument(format, document)
        : await this.check(document);
    if (!checked) return;
    if (!format || format.kind === "pdf") this.pages.start(document, screen.get().pageCount);
    screen.write({
      filePicked: true,
      translateEnabled: false,
      fileExtension: format && format.kind !== "pdf" ? `.${format.extensions[0]}` : extensionOf(path),
      awaitingConfirm: shared,
      documentId: "",
      uploadPercent: null,
    });
    if (shared) {
      screen.setState();
      return;
    }
    const body = await uploadBodyOf(document);
    // The upload asks for its token first, and the card is drawn in the next task, once that request is out:
    // drawing it then overlaps the request instead of holding it back.
    const uploading = this.preUpload(body);
    await nextTask();
    screen.setState();
    await uploading;
  }

  /**
   * Counts the document's pages and refuses, with an alert, what the translation services would refuse, before
   * anything is uploaded: a file too large before any of it is read, a protected one, one without pages. Only
   * what the count and the checks need is read of the file.
   */
  private async check(picked: DocumentSource): Promise<boolean> {
    const screen = this.screen;
    const l10n = screen.services.l10n;
    // A file larger than the services take is refused before any of it is read.
    const tooLarge = refusalBySize(picked.size);
    if (tooLarge) return this.refuse(tooLarge);
    // The count and the checks read small parts, often the same ones: each part of the file is read once.
    const document = withReadCache(picked);
    // The checks read beside the count; their answer counts only once the count has succeeded.
    const refusing = refusalOf(document);
    refusing.catch(() => undefined);
    try {
      const pageCount = await this.platform.pdf.countPages(document);
      screen.write({ pageCount, countKind: "pages" });
      const refusal = (await refusing) ?? refusalByPages(pageCount);
      return refusal ? this.refuse(refusal) : true;
    } catch (error) {
      if (error instanceof DocumentReadError) {
        this.log.log(`could not read the picked file: ${messageOf(error)}`);
        return false;
      }
      this.log.log(messageOf(error));
      const refusal = await refusalOf(document, error);
      const message = refusal ? refusalMessage(refusal, l10n()) : l10n().file_error_message();
      if (screen.mounted) void screen._dialogBuilder(l10n().file_error(), message);
      return false;
    }
  }

  /**
   * Checks a document other than a PDF: its size against what Azure takes of its format before any of it is
   * read, then its first bytes and parts against its format, and reads the count its format records.
   */
  private async checkDocument(format: DocumentFormat, picked: DocumentSource): Promise<boolean> {
    const tooLarge = refusalBySizeOf(format, picked.size);
    if (tooLarge) return this.refuse(tooLarge);
    // The checks (with the ZIP reader they need) load with the first document other than a PDF, while it is read.
    const checks = import("../../office/format_check");
    checks.catch(() => undefined);
    let bytes: Uint8Array;
    try {
      bytes = await picked.bytes();
    } catch (error) {
      this.log.log(`could not read the picked file: ${messageOf(error)}`);
      return false;
    }
    let checkFormat: typeof import("../../office/format_check").checkFormat;
    try {
      ({ checkFormat } = await checks);
    } catch (error) {
      picked.letGo(bytes);
      this.log.log(`could not load the format checks: ${messageOf(error)}`);
      const l10n = this.screen.services.l10n;
      if (this.screen.mounted)
        void this.screen._dialogBuilder(l10n().file_error(), l10n().file_error_message());
      return false;
    }
    const checked = checkFormat(format, bytes);
    picked.letGo(bytes);
    if (checked.refusal !== undefined) return this.refuse(refusalOfFormat(format, checked.refusal));
    this.screen.write({
      pageCount: checked.count?.value ?? 0,
      countKind: checked.count?.kind ?? null,
    });
    return true;
  }

  /** Tells the user why the document is refused; nothing of it goes further. */
  private refuse(refusal: Refusal): false {
    const l10n = this.screen.services.l10n;
    this.log.log(`document refused at intake: ${refusal}`);
    if (this.screen.mounted)
      void this.screen._dialogBuilder(l10n().file_error(), refusalMessage(refusal, l10n()));
    return false;
  }

  /**
   * Uploads the card's document under a fresh documentId; Translate is offered once it is stored. The picked
   * file itself, where there is one, goes out from where it lies rather than as a copy of its bytes. The document
   * is kept on the device beside a record of the upload until it is stored.
   */
  async preUpload(document: Uint8Array | Blob) {
    const screen = this.screen;
    const userId = await UserId.getGuidFromSecureStorage(this.platform);
    const documentId = buildDocumentId(this.platform.clock.now(), userId, screen.get().pageCount);
    screen.write({ documentId, uploadPercent: null, uploadHold: null });
    void this.forgetKept();
    // A fresh documentId is free; the claim keeps another screen from taking the upload up meanwhile.
    const claimed = this.uploads.claim(documentId, false);
    const record = this.uploadRecord(documentId, document instanceof Blob ? document.size : document.length);
    const source = document instanceof Blob ? blobSource(document) : bytesSource(document);
    const kept = KeptUpload.start(this.uploads, this.runFiles, record, source);
    this.kept = kept;
    await this.send(document, kept, claimed, false);
  }

  /** The record of a new upload of the card's document under `documentId`. */
  private uploadRecord(documentId: string, size: number): UploadRecord {
    const fields = this.screen.get();
    return {
      documentId,
      documentName: fields.fileName,
      fileExtension: fields.fileExtension,
      mimeType: fields.mimeType,
      pageCount: fields.pageCount,
      countKind: fields.countKind,
      sourceLanguage: fields.sourceLanguage.languageCode,
      targetLanguage: fields.targetLanguage.languageCode,
      size,
      blockBytes: defaultBlockBytes,
      storedBlocks: [],
      startedAt: this.platform.clock.now().getTime(),
    };
  }

  /**
   * Sends the card's document as `kept` records it (carrying on from the blocks the storage holds when
   * `resume`), and offers Translate once it is stored; the claim on its record is let go at the end.
   */
  private async send(
    document: Uint8Array | Blob,
    kept: KeptUpload,
    claimed: Promise<(() => void) | null>,
    resume: boolean,
  ) {
    const screen = this.screen;
    const { documentId, record } = kept;
    // Only the upload of the document now on the card may change the card.
    const onCard = () => screen.get().documentId === documentId;
    const onProgress = percentListener((uploadPercent) => {
      if (onCard()) screen.setState({ uploadPercent });
    });
    const onWaiting = (waiting: boolean) => {
      if (onCard()) screen.setState({ uploadHold: waiting ? "waiting" : null });
    };
    const onBlockStored = (index: number) => {
      const { sourceLanguage, targetLanguage } = screen.get();
      if (onCard())
        kept.blockStored(index, {
          sourceLanguage: sourceLanguage.languageCode,
          targetLanguage: targetLanguage.languageCode,
        });
    };
    const extension = documentExtensionOf(screen.get().fileExtension);
    let status = 0;
    let keepClaim: boolean;
    try {
      status = await screen.get().microsoftTranslator.uploadFile(document, documentId, undefined, {
        onProgress,
        onWaiting,
        extension,
        blockBytes: record.blockBytes,
        onBlockStored,
        ...(resume ? { resume } : {}),
      });
    } catch (error) {
      // The storage could not be reached, or nothing moved for too long: the card offers to try again. The
      // record stays while the card shows the document, so that a reload carries the upload on.
      this.log.log(`pre-upload failed: ${redact(messageOf(error))}`);
      if (onCard())
        screen.setState({ uploadHold: error instanceof TransferStalledError ? "tooSlow" : "failed" });
      else await kept.forget();
      return;
    } finally {
      // A stored document's claim stays with its kept copy, until the card's run takes it or the card moves on.
      keepClaim = status === 201 && onCard() && this.kept === kept;
      if (!keepClaim) void claimed.then((release) => release?.());
    }
    if (!onCard()) {
      await kept.forget();
      return;
    }
    if (status !== 201) {
      screen.setState({ uploadHold: "failed" });
      return;
    }
    // The kept copy stays for the run: Translate waits only for the record to say the document is stored.
    await kept.stored(keepClaim ? await claimed : null);
    if (onCard()) screen.setState({ translateEnabled: true, uploadHold: null });
  }

  /**
   * The card's stored document, kept on the device, for the run of `documentId` that has just written its own
   * record: the upload's record goes and the copy becomes the run's. Resolves with whether it is kept; null when
   * the card holds no stored copy of that document.
   */
  handOverKept(documentId: string): Promise<boolean> | null {
    const kept = this.kept;
    if (!kept?.record.stored || kept.documentId !== documentId) return null;
    this.kept = null;
    return kept.handOver();
  }

  /** Forgets the record of the card's upload: the card has moved on. */
  private async forgetKept() {
    const kept = this.kept;
    this.kept = null;
    await kept?.forget();
  }

  /**
   * At start-up: an upload that a reload or a closed app cut off comes back on the empty card, with its document
   * and languages, and carries on from the blocks the storage holds. Each is claimed first, so that only one
   * screen of the app takes it up; one whose document is gone, or that finds the card taken, is forgotten.
   */
  async resumeInterrupted() {
    for (const record of await this.uploads.all()) void this.resumeOne(record.documentId);
  }

  private async resumeOne(documentId: string) {
    const release = await this.uploads.claim(documentId, true);
    if (!release) return;
    let sending = false;
    try {
      // Another screen may have carried it on meanwhile.
      const record = await this.uploads.get(documentId);
      if (!record) return;
      // A run of the document began once its upload was stored: the run owns the kept document now.
      if (await this.screen.services.runs.get(documentId)) {
        await this.uploads.remove(documentId);
        return;
      }
      const kept = KeptUpload.resumed(this.uploads, this.runFiles, record);
      // Its document was stored before the reload, and its card went with the page.
      if (record.stored) {
        await kept.forget();
        return;
      }
      const document = await this.runFiles.original(documentId);
      const fields = this.screen.get();
      if (document?.size !== record.size || modeOf(fields) !== "empty" || fields.cameraPages !== null) {
        this.log.log("an interrupted upload was not carried on: its document is gone or the card is taken");
        await kept.forget();
        return;
      }
      this.log.log("resuming an interrupted upload");
      this.kept = kept;
      this.showCard(record, document);
      sending = true;
      await this.send(await uploadBodyOf(document), kept, Promise.resolve(release), true);
    } finally {
      if (!sending) release();
    }
  }

  /** The card of an interrupted upload as it stood; its languages once the lists have them. */
  private showCard(record: UploadRecord, document: DocumentSource) {
    const { blockBytes, size } = record;
    const stored = record.storedBlocks.reduce(
      (bytes, index) => bytes + Math.max(0, Math.min(blockBytes, size - index * blockBytes)),
      0,
    );
    this.screen.setState({
      ...cardFieldsOf(record, record.countKind, size),
      pickedDocument: document,
      documentId: record.documentId,
      uploadPercent: stored > 0 ? Math.floor((stored / size) * 100) : null,
      uploadHold: null,
    });
    void this.restoreLanguages(record);
  }

  /** Chooses the record's languages once the lists are loaded, unless the card has moved on by then. */
  private async restoreLanguages(record: UploadRecord) {
    const screen = this.screen;
    await new Promise<void>((resolve) => {
      if (screen.get().sourceLanguages.length > 0) return resolve();
      const stop = screen.subscribe(() => {
        if (screen.get().sourceLanguages.length === 0) return;
        stop();
        resolve();
      });
    });
    const { sourceLanguages, targetLanguages, documentId } = screen.get();
    if (documentId !== record.documentId) return;
    const find = (list: Languages[], code: string) => list.find((language) => language.languageCode === code);
    const sourceLanguage = find(sourceLanguages, record.sourceLanguage);
    const targetLanguage = find(targetLanguages, record.targetLanguage);
    screen.setState({
      ...(sourceLanguage ? { sourceLanguage } : {}),
      ...(targetLanguage ? { targetLanguage } : {}),
    });
  }

  /** The card's Retry: its document, kept on the card, uploaded again under a fresh documentId. */
  async retryPreUpload() {
    const { uploadHold, pickedDocument, filePicked } = this.screen.get();
    if (!filePicked || (uploadHold !== "tooSlow" && uploadHold !== "failed")) return;
    this.screen.setState({ uploadHold: null, uploadPercent: null });
    await this.preUpload(await uploadBodyOf(pickedDocument));
  }

  /** The card's close button. */
  closeCard() {
    void this.forgetKept();
    this.screen.setState({ filePicked: false, awaitingConfirm: false });
  }
}
