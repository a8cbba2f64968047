// Android's file and folder choosers through the file-picker plugin; photos are taken in as one PDF.
import { Directory, Filesystem } from "@capacitor/filesystem";
import {
  FilePicker as PickerPlugin,
  type PickedFile as PickedFileEntry,
  type PickFilesResult,
} from "@capawesome/capacitor-file-picker";
import { acceptedContentTypes } from "../../cloud/document_formats";
import { photoDocumentName, photosToPdf, photoTypeOf, type UprightPhoto } from "../../photos/photo_pdf";
import { cleanFileName, incomingDocumentName, incomingPdfName } from "../incoming_name";
import type { FilePicker, PickedFile } from "../types";
import { pickedPath } from "../web/paths";
import { bytesToBase64 } from "./base64";
import { messageOf } from "./errors";
import { decodeNatively } from "./photo_decoder";
import { fileUriToPath, pickedDocuments, primaryStorageRoot, treeUriToPath } from "./paths";

/** PDFs and the photo formats the app takes. */
const pickableTypes = [...acceptedContentTypes(), "image/jpeg", "image/png", "image/heic", "image/heif"];

/** The plugin rejects with these messages when the user backs out. */
const cancelled = ["pickFiles canceled.", "pickDirectory canceled."];

function isCancel(error: unknown) {
  return cancelled.includes(messageOf(error));
}

export class NativeFilePicker implements FilePicker {
  constructor(
    private readonly documents = pickedDocuments,
    /** Android's image decoder, which also reads HEIF. */
    private readonly decode: (uri: string, name: string) => Promise<UprightPhoto> = decodeNatively,
  ) {}

  /** One PDF, or one or several photos, which come back as one PDF made of them (a page per photo, in order). */
  async pickPdf(): Promise<PickedFile | null> {
    let result: PickFilesResult;
    try {
      result = await PickerPlugin.pickFiles({ types: pickableTypes, limit: 0, readData: false });
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    const [first] = result.files;
    if (!first?.path) return null;
    const photos = result.files.filter((file) => photoTypeOf(file.name, file.mimeType) !== null);
    if (photos[0] === first) return this.photosAsPdf(photos);
    // Named like a handed-over document: a PDF by its type, whatever the provider called it.
    const name =
      first.mimeType === "application/pdf"
        ? incomingPdfName(first.name)
        : incomingDocumentName(first.name, first.mimeType);
    const id = this.documents.add({ uri: first.path, size: first.size });
    return { path: pickedPath(id, name), name };
  }

  /** The photos made into one PDF in the app's cache, held as a picked document named after the first photo. */
  private async photosAsPdf(photos: PickedFileEntry[]): Promise<PickedFile> {
    const upright = [];
    for (const photo of photos) {
      if (!photo.path) throw new Error(`the picked photo ${photo.name} has no path`);
      upright.push(await this.decode(photo.path, photo.name));
    }
    const pdf = await photosToPdf(upright);
    const name = photoDocumentName(cleanFileName(photos[0]?.name || "photo"));
    const { uri } = await Filesystem.writeFile({
      path: `photos/${Date.now()}.pdf`,
      directory: Directory.Cache,
      data: bytesToBase64(pdf),
      recursive: true,
    });
    const id = this.documents.add({ uri, size: pdf.length });
    return { path: pickedPath(id, name), name };
  }

  /** The chosen folder as a file-system path; null when it is no folder on the device's storage. */
  async pickFolder() {
    let tree: string | undefined;
    try {
      tree = (await PickerPlugin.pickDirectory()).path;
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    if (!tree) return null;
    return treeUriToPath(tree, primaryStorageRoot(await appFolder()));
  }
}

/** The app's external files folder, which lies inside the device user's shared storage. */
async function appFolder(): Promise<string | null> {
  try {
    return fileUriToPath((await Filesystem.getUri({ directory: Directory.External, path: "" })).uri);
  } catch {
    return null;
  }
}
