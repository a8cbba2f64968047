// Android's "Open with…": the app's own DocumentOpener plugin hands the file's FileProvider URI to the system
// chooser, with read access for the app the user picks.
import { registerPlugin } from "@capacitor/core";
import type { DocumentOpener } from "../types";
import { pathToFileUri } from "./paths";

interface DocumentOpenerPlugin {
  /** Shows the chooser of the apps that view the file's type; rejects when no app can. */
  open(options: { uri: string; mimeType: string; title: string }): Promise<void>;
}

const Opener = registerPlugin<DocumentOpenerPlugin>("DocumentOpener");

export class NativeOpener implements DocumentOpener {
  async openWith(path: string, mimeType: string, chooserTitle: string) {
    await Opener.open({ uri: pathToFileUri(path), mimeType, title: chooserTitle });
  }
}
