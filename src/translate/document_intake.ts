// Document intake: a picked or shared PDF is read, checked, counted, shown on its card and uploaded ahead of time.
import {
  blobSource,
  bytesSource,
  DocumentReadError,
  uploadBodyOf,
  withReadCache,
  type DocumentSource,
} from "../lib/document_source";
import { mimeTypeOf } from "../lib/mime_type";
import { redact } from "../lib/redact";
import type { PickedFile } from "../platform/types";
import { UserId } from "../user_id";
import { UnreadablePhotoError } from "../photos/photo_pdf";
import { buildDocumentId, extensionOf, fileSizeText, withoutExtension } from "./documents";
import { refusalMessage, refusalOf } from "./preflight";
import { percentListener } from "./progress";
import { messageOf, modeOf, type TranslateScreen } from "./translate_screen";

/** Resolves after the work already queued, promise continuations included, has run. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export class DocumentIntake {
  constructor(private readonly screen: TranslateScreen) {}

  private get platform() {
    return this.screen.services.platform;
  }

  private get log() {
    return this.platform.log;
  }

  /** A PDF another app handed over: intake as if picked, unless a run or its result is on the screen. */
  async openIncoming(file: PickedFile) {
    const mode = modeOf(this.screen.get());
    if (mode === "translating" || mode === "result") {
      this.log.log(`a shared document was not taken while the screen is in ${mode} mode`);
      return;
    }
    await this.chooseFile(async () => file);
  }

  /** The Choose button: pick, read, check and count a PDF, show its card and upload it ahead of time. */
  async chooseFile(pick: () => Promise<PickedFile | null> = () => this.platform.picker.pickPdf()) {
    const screen = this.screen;
    const { files } = this.platform;
    const l10n = screen.services.l10n;
    let picked;
    let document: DocumentSource;
    try {
      picked = await pick();
      if (!picked) {
        screen.write({ translateEnabled: false, filePicked: false });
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
    screen.write({ pickedDocument: document });
    if (document.size === 0) {
      if (screen.mounted) void screen._dialogBuilder(l10n().file_error(), l10n().file_error_message_2());
      return;
    }
    const path = picked.path;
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
      fileName: withoutExtension(picked.name),
      fileSizeText: fileSizeText(length),
      mimeType: (await mimeType) ?? "application/pdf",
    });
    if (!(await this.check(document))) return;
    const body = await uploadBodyOf(document);
    screen.write({
      filePicked: true,
      translateEnabled: false,
      fileExtension: extensionOf(path),
    });
    // The upload asks for its token first, and the card is drawn in the next task, once that request is out:
    // drawing it then overlaps the request instead of holding it back.
    const uploading = this.preUpload(body);
    await nextTask();
    screen.setState();
    await uploading;
  }

  /**
   * Counts the document's pages and refuses, with an alert, what the translation services would refuse, before
   * anything is uploaded. Only what the count and the checks need is read of the file.
   */
  private async check(picked: DocumentSource): Promise<boolean> {
    const screen = this.screen;
    const l10n = screen.services.l10n;
    // The count and the checks read small parts, often the same ones: each part of the file is read once.
    const document = withReadCache(picked);
    // The checks read beside the count; their answer counts only once the count has succeeded.
    const refusing = refusalOf(document);
    refusing.catch(() => undefined);
    try {
      screen.write({ pageCount: await this.platform.pdf.countPages(document) });
      const refusal = await refusing;
      if (refusal) {
        this.log.log(`document refused at intake: ${refusal}`);
        if (screen.mounted) void screen._dialogBuilder(l10n().file_error(), refusalMessage(refusal, l10n()));
        return false;
      }
      return true;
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
   * Uploads the card's document under a fresh documentId; Translate is offered once it is stored. The picked
   * file itself, where there is one, goes out from where it lies rather than as a copy of its bytes.
   */
  async preUpload(document: Uint8Array | Blob) {
    const screen = this.screen;
    const userId = await UserId.getGuidFromSecureStorage(this.platform);
    const documentId = buildDocumentId(this.platform.clock.now(), userId, screen.get().pageCount);
    screen.write({ documentId, uploadPercent: null });
    const onProgress = percentListener((uploadPercent) => {
      if (screen.get().documentId === documentId) screen.setState({ uploadPercent });
    });
    let status: number;
    try {
      status = await screen
        .get()
        .microsoftTranslator.uploadFile(document, documentId, undefined, { onProgress });
    } catch (error) {
      // A storage that cannot be reached is a failed pre-upload: the card keeps its progress indicator.
      this.log.log(`pre-upload failed: ${redact(messageOf(error))}`);
      return;
    }
    // Only the upload of the document now on the card may offer Translate.
    if (status === 201 && screen.get().documentId === documentId) screen.setState({ translateEnabled: true });
  }

  /** The card's close button. */
  closeCard() {
    this.screen.setState({ filePicked: false });
  }
}
