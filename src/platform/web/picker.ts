// The web build's file and folder choosers.
import type { FilePicker, PickedFile } from "../types";
import { downloadFallbackForced, isAbort } from "./download";
import { downloadFolder, folderPath, pickedPath } from "./paths";
import { pageHandles, type WebHandles } from "./registry";

type DirectoryPicker = (options: { mode: "readwrite" }) => Promise<FileSystemDirectoryHandle>;

export interface WebFilePickerOptions {
  /** Whether to use the browser's directory picker where it has one; false always chooses the download folder. */
  directoryPicker?: boolean;
}

export class WebFilePicker implements FilePicker {
  constructor(
    private readonly options: WebFilePickerOptions = {},
    private readonly handles: WebHandles = pageHandles,
  ) {}

  /** A hidden file input, attached to the page while the browser's file dialog is open. */
  pickPdf(): Promise<PickedFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "application/pdf,.pdf";
      input.hidden = true;
      let settled = false;
      const settle = (file: File | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(file && { path: pickedPath(this.handles.picked.add(file), file.name), name: file.name });
      };
      input.addEventListener("change", () => settle(input.files?.[0] ?? null));
      input.addEventListener("cancel", () => settle(null));
      document.body.append(input);
      input.click();
    });
  }

  /**
   * A folder through the directory picker, or the download folder where there is none (or it is switched off).
   * When the picker cannot be shown (no user activation, blocked), the file goes to the downloads instead.
   */
  async pickFolder() {
    const picker = this.directoryPicker();
    if (!picker) return downloadFolder;
    try {
      return folderPath(this.handles.folders.add(await picker({ mode: "readwrite" })));
    } catch (error) {
      if (isAbort(error)) return null;
      return downloadFolder;
    }
  }

  private directoryPicker(): DirectoryPicker | null {
    if (this.options.directoryPicker === false || downloadFallbackForced()) return null;
    const picker = (window as Window & { showDirectoryPicker?: DirectoryPicker }).showDirectoryPicker;
    return typeof picker === "function" ? picker.bind(window) : null;
  }
}
