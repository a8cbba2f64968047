// Documents other apps hand to the Android app ("Open with", "Share"): the shell's IncomingDocument plugin
// (android/.../IncomingDocumentPlugin.java) reports each document's content URI, display name, size and type;
// the file system reads it like a picked document.
import { registerPlugin } from "@capacitor/core";
import { documentKindOf } from "../../cloud/document_formats";
import { incomingDocumentName, incomingPdfName, IncomingQueue } from "../incoming_name";
import type { DevLog, IncomingDocuments, PickedFile } from "../types";
import { pickedPath } from "../web/paths";
import { pickedDocuments } from "./paths";

/** One document as the shell reports it; size is -1 when the provider did not tell. */
export interface SharedDocument {
  uri: string;
  name: string;
  size: number;
  /** The type the other app declared, where the shell reports one. */
  mimeType?: string;
}

interface IncomingDocumentPlugin {
  addListener(event: "documentReceived", listener: (document: SharedDocument) => void): Promise<unknown>;
}

const IncomingDocument = registerPlugin<IncomingDocumentPlugin>("IncomingDocument");

/** The picked-file form of a reported document, registered so that the file system can read it. */
export function toPickedFile(document: SharedDocument, documents = pickedDocuments): PickedFile {
  // A document of another format the app takes keeps its extension; anything else is taken for a PDF.
  const named = incomingDocumentName(document.name, document.mimeType);
  const kind = documentKindOf(named.slice(named.lastIndexOf(".") + 1));
  const name = kind !== undefined && kind !== "pdf" ? named : incomingPdfName(document.name);
  const id = documents.add({ uri: document.uri, size: Math.max(0, document.size) });
  return { path: pickedPath(id, name), name };
}

export class NativeIncomingDocuments implements IncomingDocuments {
  private readonly queue = new IncomingQueue<PickedFile>();

  constructor(log: DevLog, plugin: IncomingDocumentPlugin = IncomingDocument) {
    plugin
      .addListener("documentReceived", (document) => this.queue.push(toPickedFile(document)))
      .catch((error: unknown) =>
        log.log(`could not listen for shared documents: ${error instanceof Error ? error.message : error}`),
      );
  }

  listen(listener: (file: PickedFile) => void) {
    return this.queue.listen(listener);
  }
}
