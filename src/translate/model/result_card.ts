// Results the app does not show itself: their card's facts, and "Open with…", which hands the file to another
// app (the system chooser on Android, a download on the web).
import { contentTypeOf, documentFormatOf } from "../../cloud/document_formats";
import { messageOf } from "../../lib/errors";
import { mimeTypeOf } from "../../lib/mime_type";
import { baseName, extensionOf, fileSizeText } from "./documents";
import { documentKindAt } from "./result_view";
import type { ResultCardFacts } from "./screen_types";
import type { TranslateScreen } from "./screen";

export class ResultCard {
  constructor(private readonly screen: TranslateScreen) {}

  private get platform() {
    return this.screen.services.platform;
  }

  /** Reads the facts of the result at the path for its card: name and size, and its slides or sheets if it can. */
  async load(path: string) {
    if (this.screen.get().resultCard?.path === path) return;
    const { files, log } = this.platform;
    let bytes: Uint8Array;
    try {
      bytes = await files.read(path);
    } catch (error) {
      log.log(`could not read a result for its card: ${messageOf(error)}`);
      return;
    }
    const facts: ResultCardFacts = { path, name: baseName(path), sizeText: fileSizeText(bytes.length) };
    try {
      // The ZIP reader loads with the first card that counts parts.
      const { countParts } = await import("./package_parts");
      Object.assign(facts, countParts(bytes, documentKindAt(path), extensionOf(path)));
    } catch (error) {
      log.log(`could not count the parts of a result: ${messageOf(error)}`);
    }
    // A result left while its facts were read keeps the screen as it now is.
    if (this.screen.get().translatedFilePath === path) this.screen.setState({ resultCard: facts });
  }

  /** "Open with…" of the shown result; tells the user when no app could take it. */
  async openWith() {
    const path = this.screen.get().translatedFilePath;
    if (path === "") return;
    const l10n = this.screen.services.l10n;
    const format = documentFormatOf(extensionOf(path));
    const mimeType = format
      ? contentTypeOf(format)
      : ((await mimeTypeOf(baseName(path))) ?? "application/octet-stream");
    try {
      await this.platform.opener.openWith(path, mimeType, l10n().open_with());
    } catch (error) {
      this.platform.log.log(`could not open a result with another app: ${messageOf(error)}`);
      if (this.screen.mounted) void this.screen._dialogBuilder(l10n().open_with(), l10n().no_app_to_open());
    }
  }
}
