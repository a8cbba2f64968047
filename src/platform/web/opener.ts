// The web build's "Open with…": a browser has no chooser of other apps, so the file is handed over as a download,
// which the browser then offers to open.
import type { DocumentOpener } from "../types";
import { startDownload } from "./download";
import { WebFileSystem } from "./file_system";
import { baseName } from "./paths";

export class WebOpener implements DocumentOpener {
  constructor(private readonly files = new WebFileSystem()) {}

  async openWith(path: string, mimeType: string) {
    const name = baseName(path);
    const stored = await this.files.file(path);
    startDownload(name, new File([stored], name, { type: mimeType }));
  }
}
