// Result files: the translated document saved in the app's storage, copied out, shared and closed.
import { baseName, copyStem, firstFreeName } from "./documents";
import { messageOf, type TranslateScreen } from "./translate_screen";
import { logTranslationEvent } from "./usage_events";

/** What names a result file: the document's name and extension, and the target language. */
export interface ResultName {
  fileName: string;
  fileExtension: string;
  targetCode: string;
}

export class ResultFiles {
  constructor(private readonly screen: TranslateScreen) {}

  private get platform() {
    return this.screen.services.platform;
  }

  private get log() {
    return this.platform.log;
  }

  /** Writes the translated document into the app's storage directory; yields its path, or "". */
  async saveDocument(bytes: Uint8Array): Promise<string> {
    const { fileName, fileExtension, targetLanguage } = this.screen.get();
    return this.saveResult(bytes, { fileName, fileExtension, targetCode: targetLanguage.languageCode });
  }

  /** Writes a translated document under its document's name and target language; yields its path, or "". */
  async saveResult(bytes: Uint8Array, { fileName, fileExtension, targetCode }: ResultName): Promise<string> {
    const screen = this.screen;
    const { files } = this.platform;
    const directory = await files.appStorageDirectory();
    if (!directory) {
      this.log.log("getting getExternalStorageDirectory returned null");
      return "";
    }
    try {
      const path = await firstFreeName(
        (candidate) => files.exists(candidate),
        `${directory}/${fileName}_${targetCode}${fileExtension}`,
        (n) => `${directory}/${fileName}_${targetCode}-${n}${fileExtension}`,
      );
      await files.write(path, bytes);
      logTranslationEvent(screen.get(), "success");
      return path;
    } catch (error) {
      this.log.log(messageOf(error));
      const l10n = screen.services.l10n;
      if (screen.mounted) void screen._dialogBuilder(l10n().translation_failed(), l10n().unknown_error());
      return "";
    }
  }

  /** The Download button; yields the saved file's name, or null when nothing was saved. */
  async download(): Promise<string | null> {
    if (this.screen.get().translatedFilePath !== "") return this.moveFile();
    this.showShareError();
    return null;
  }

  /** Copies the result file into a folder the user chooses, never over an existing file; yields its name. */
  async moveFile(): Promise<string | null> {
    const { picker, files } = this.platform;
    const source = this.screen.get().translatedFilePath;
    const extension = this.screen.get().fileExtension;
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
    const path = this.screen.get().translatedFilePath;
    if (path === "") {
      this.showShareError();
      return;
    }
    // The share sheet's outcome, including a dismissal, is not examined.
    this.platform.share.shareFile(path).catch((error) => this.log.log(`share failed: ${messageOf(error)}`));
  }

  private showShareError() {
    const l10n = this.screen.services.l10n;
    void this.screen._dialogBuilder(l10n().file_share_error(), l10n().file_share_error_message());
  }

  /** The Close button: deletes the result file and returns to the empty screen. */
  async closeResult() {
    const screen = this.screen;
    const path = screen.get().translatedFilePath;
    try {
      await this.platform.files.delete(path);
      this.log.log(`deleted path ${path}`);
    } catch (error) {
      this.log.log(`could not delete ${path}: ${messageOf(error)}`);
    }
    screen.setState({ filePicked: false, translatedFilePath: "" });
    if (screen.get().reviewAvailable) {
      screen
        .get()
        .inAppReview.requestReview()
        .catch((error) => this.log.log(`review prompt failed: ${messageOf(error)}`));
    }
  }
}
