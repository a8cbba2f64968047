// Document intake: a picked or shared document is read, checked, counted, shown on its card and uploaded ahead
// of time (a shared one once the user has confirmed it on its card).
import {
  blobSource,
  bytesSource,
  DocumentReadError,
  uploadBodyOf,
  withReadCache,
  type DocumentSource,
} from "../../lib/document_source";
import { mimeTypeOf } from "../../lib/mime_type";
import { redact } from "../../lib/redact";
import { withoutBidiControls } from "../../platform/incoming_name";
import type { PickedFile } from "../../platform/types";
import { TransferStalledError } from "../../cloud/transfer_session";
import { UserId } from "../../platform/user_id";
import { UnreadablePhotoError } from "../../photos/photo_pdf";
import { buildDocumentId, extensionOf, fileSizeText, withoutExtension } from "./documents";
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
import { checkFormat } from "../../office/format_check";
import { percentListener } from "./progress";
import { modeOf } from "./screen_types";
import { type TranslateScreen } from "./screen";
import { messageOf } from "../../lib/errors";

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
    screen.write({
      pickedDocument: document,
      filePicked: false,
      translateEnabled: false,
      awaitingConfirm: false,
    });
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
    let bytes: Uint8Array;
    try {
      bytes = await picked.bytes();
    } catch (error) {
      this.log.log(`could not read the picked file: ${messageOf(error)}`);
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
   * file itself, where there is one, goes out from where it lies rather than as a copy of its bytes.
   */
  async preUpload(document: Uint8Array | Blob) {
    const screen = this.screen;
    const userId = await UserId.getGuidFromSecureStorage(this.platform);
    const documentId = buildDocumentId(this.platform.clock.now(), userId, screen.get().pageCount);
    screen.write({ documentId, uploadPercent: null, uploadHold: null });
    // Only the upload of the document now on the card may change the card.
    const onCard = () => screen.get().documentId === documentId;
    const onProgress = percentListener((uploadPercent) => {
      if (onCard()) screen.setState({ uploadPercent });
    });
    const onWaiting = (waiting: boolean) => {
      if (onCard()) screen.setState({ uploadHold: waiting ? "waiting" : null });
    };
    const extension = documentExtensionOf(screen.get().fileExtension);
    let status: number;
    try {
      status = await screen.get().microsoftTranslator.uploadFile(document, documentId, undefined, {
        onProgress,
        onWaiting,
        extension,
      });
    } catch (error) {
      // The storage could not be reached, or nothing moved for too long: the card offers to try again.
      this.log.log(`pre-upload failed: ${redact(messageOf(error))}`);
      if (onCard())
        screen.setState({ uploadHold: error instanceof TransferStalledError ? "tooSlow" : "failed" });
      return;
    }
    if (!onCard()) return;
    if (status === 201) screen.setState({ translateEnabled: true, uploadHold: null });
    else screen.setState({ uploadHold: "failed" });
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
    this.screen.setState({ filePicked: false, awaitingConfirm: false });
  }
}
