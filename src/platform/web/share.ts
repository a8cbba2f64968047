// The web build's share sheet: Web Share where the browser has it, else a download (files) or the clipboard (text).
import { mimeTypeOf } from "../../lib/mime_type";
import type { ShareOutcome, ShareSheet } from "../types";
import { isAbort, startDownload } from "./download";
import { WebFileSystem } from "./file_system";
import { baseName } from "./paths";

export class WebShare implements ShareSheet {
  constructor(private readonly files = new WebFileSystem()) {}

  async shareFile(path: string): Promise<ShareOutcome> {
    const name = baseName(path);
    const source = await this.files.file(path);
    // A File over the stored one: same bytes, no copy, with the type the share targets look at.
    const file = new File([source], name, { type: (await mimeTypeOf(name)) ?? "application/octet-stream" });
    if (typeof navigator.share === "function" && navigator.canShare?.({ files: [file] })) {
      try {
        await navigator.share({ files: [file] });
        return { kind: "shared" };
      } catch (error) {
        if (isAbort(error)) return { kind: "shared" };
      }
    }
    startDownload(name, file);
    return { kind: "downloaded", name };
  }

  async shareText(text: string): Promise<ShareOutcome> {
    if (typeof navigator.share === "function") {
      try {
        await navigator.share({ text });
        return { kind: "shared" };
      } catch (error) {
        if (isAbort(error)) return { kind: "shared" };
      }
    }
    try {
      await navigator.clipboard.writeText(text);
      return { kind: "copied" };
    } catch {
      // No clipboard access: there is nothing else to offer.
      return { kind: "none" };
    }
  }
}
