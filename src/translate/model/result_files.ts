// Result files: the translated document saved in the app's storage, copied out, shared and closed. Every file
// the app keeps is written under a temporary name first, so that a full storage leaves no half-written file.
import { bilingualPdf } from "./bilingual";
import { baseName, bilingualPathOf, copyStem, extensionOf, firstFreeName, originalPathOf } from "./documents";
import type { DocumentSource } from "../../lib/document_source";
import { StorageFullError } from "../../platform/types";
import { writeSafely } from "./safe_write";
import { type TranslateScreen } from "./screen";
import { logTranslationEvent } from "./usage_events";
import { messageOf } from "../../lib/errors";

/** What names a result file: the document's name and extension, and the target language. */
export interface ResultName {
  fileName: string;
  fileExtension: string;
  targetCode: string;
}

export { deleteResultFile } from "./result_removal";

/** A result file written, or "" with why not: no storage to write into, a full storage, or another failure. */
export interface SavedResult {
  path: string;
  failure: "noStorage" | "storageFull" | "writeFailed" | null;
}

export class ResultFiles {
  constructor(private readonly screen: TranslateScreen) {}

  private get platform() {
    return this.screen.services.platform;
  }

  private get log() {
    return this.platform.log;
  }

  /** Keeps the picked document beside its result; without it the result still opens, alone. */
  async keepOriginal(resultPath: string, original: DocumentSource) {
    if (original.size === 0) return;
    try {
      await writeSafely(
        this.platform.files,
        originalPathOf(resultPath),
        original.blob ?? (await original.bytes()),
      );
    } catch (error) {
      this.log.log(`could not keep the original beside its result: ${messageOf(error)}`);
      if (error instanceof StorageFullError) this.showStorageFull();
    }
  }

  /**
   * Writes a translated document under its document's name and target language; yields its path, or "" after
   * a log line, with why not (the run tells the user).
   */
  async saveResult(
    bytes: Uint8Array | Blob,
    { fileName, fileExtension, targetCode }: ResultName,
  ): Promise<SavedResult> {
    const screen = this.screen;
    const { files } = this.platform;
    const directory = await files.appStorageDirectory();
    if (!directory) {
      this.log.log("getting getExternalStorageDirectory returned null");
      return { path: "", failure: "noStorage" };
    }
    try {
      const path = await firstFreeName(
        (candidate) => files.exists(candidate),
        `${directory}/${fileName}_${targetCode}${fileExtension}`,
        (n) => `${directory}/${fileName}_${targetCode}-${n}${fileExtension}`,
      );
      await writeSafely(files, path, bytes);
      logTranslationEvent(screen.get(), "success");
      return { path, failure: null };
    } catch (error) {
      this.log.log(messageOf(error));
      return { path: "", failure: error instanceof StorageFullError ? "storageFull" : "writeFailed" };
    }
  }

  private showStorageFull() {
    const screen = this.screen;
    const l10n = screen.services.l10n;
    if (screen.mounted) void screen._dialogBuilder(l10n().storage_full(), l10n().storage_full_message());
  }

  /** The Download button; yields the saved file's name, or null when nothing was saved. */
  async download(): Promise<string | null> {
    if (this.screen.get().translatedFilePath !== "") return this.moveFile();
    this.showShareError();
    return null;
  }

  /** Copies the result file into a folder the user chooses, never over an existing file; yields its name. */
  async moveFile(): Promise<string | null> {
    return this.copyOut(this.screen.get().translatedFilePath);
  }

  /** Whether the picked document is still kept beside the result file. */
  async hasOriginal(resultPath: string): Promise<boolean> {
    if (resultPath === "") return false;
    try {
      return await this.platform.files.exists(originalPathOf(resultPath));
    } catch (error) {
      this.log.log(`could not look for the original of a result: ${messageOf(error)}`);
      return false;
    }
  }

  /** Download of the bilingual PDF: it is built, then copied out like the result; yields the saved name. */
  async downloadBilingual(): Promise<string | null> {
    const path = await this.writeBilingual();
    return path === null ? null : this.copyOut(path);
  }

  /** Share of the bilingual PDF: it is built, then handed to the share sheet. */
  async shareBilingual() {
    const path = await this.writeBilingual();
    if (path === null) return;
    this.platform.share.shareFile(path).catch((error) => this.log.log(`share failed: ${messageOf(error)}`));
  }

  /** Writes the bilingual PDF of the shown result beside it; yields its path, or null after an alert. */
  private async writeBilingual(): Promise<string | null> {
    const { files } = this.platform;
    const resultPath = this.screen.get().translatedFilePath;
    try {
      const [original, translation] = await Promise.all([
        files.read(originalPathOf(resultPath)),
        files.read(resultPath),
      ]);
      const path = bilingualPathOf(resultPath);
      await writeSafely(files, path, await bilingualPdf(original, translation, this.log));
      return path;
    } catch (error) {
      this.log.log(`could not build the bilingual PDF: ${messageOf(error)}`);
      if (error instanceof StorageFullError) this.showStorageFull();
      else this.showShareError();
      return null;
    }
  }

  /** Copies a file into a folder the user chooses under its own name, never over an existing file. */
  private async copyOut(source: string): Promise<string | null> {
    const { picker, files } = this.platform;
    const extension = extensionOf(source);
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

  /**
   * The Share button: exactly the one result file. Yields the download's name when, without a share sheet, the
   * file was downloaded instead; null otherwise (a dismissal of the sheet is not examined).
   */
  async share(): Promise<string | null> {
    const path = this.screen.get().translatedFilePath;
    if (path === "") {
      this.showShareError();
      return null;
    }
    try {
      const outcome = await this.platform.share.shareFile(path);
      return outcome.kind === "downloaded" ? outcome.name : null;
    } catch (error) {
      this.log.log(`share failed: ${messageOf(error)}`);
      return null;
    }
  }

  private showShareError() {
    const l10n = this.screen.services.l10n;
    void this.screen._dialogBuilder(l10n().file_share_error(), l10n().file_share_error_message());
  }

  /**
   * The Close button: leaves the viewer for the empty screen; the result and its original stay on the device,
   * listed under the recent translations (deleting is an action of its own).
   */
  closeResult() {
    const screen = this.screen;
    screen.setState({ filePicked: false, translatedFilePath: "" });
    if (screen.get().reviewAvailable) {
      screen
        .get()
        .inAppReview.requestReview()
        .catch((error) => this.log.log(`review prompt failed: ${messageOf(error)}`));
    }
  }
}
