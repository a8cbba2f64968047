// Android's share sheet through the share plugin, which offers files by their FileProvider content:// URI.
import { Share } from "@capacitor/share";
import type { ShareOutcome, ShareSheet } from "../types";
import { messageOf } from "./errors";
import { pathToFileUri } from "./paths";

/** The plugin rejects with this when the sheet closes without a choice (Android often reports that even after one). */
const cancelled = "Share canceled";

async function share(options: Parameters<typeof Share.share>[0]) {
  try {
    await Share.share(options);
  } catch (error) {
    if (messageOf(error) !== cancelled) throw error;
  }
}

export class NativeShare implements ShareSheet {
  async shareFile(path: string): Promise<ShareOutcome> {
    await share({ files: [pathToFileUri(path)] });
    return { kind: "shared" };
  }

  async shareText(text: string): Promise<ShareOutcome> {
    await share({ text });
    return { kind: "shared" };
  }
}
