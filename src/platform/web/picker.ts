// The web build's file and folder choosers; photos are taken in as one PDF made of them.
import { acceptedContentTypes, acceptedExtensions } from "../../cloud/document_formats";
import type { PhotoDecoder } from "../../photos/photo_pdf";
import type { FilePicker, PickedFile } from "../types";
import { canvasDecoder } from "./camera";
import { downloadFallbackForced, isAbort } from "./download";
import { downloadFolder, folderPath, pickedPath } from "./paths";
import { pageHandles, type WebHandles } from "./registry";

type DirectoryPicker = (options: { mode: "readwrite" }) => Promise<FileSystemDirectoryHandle>;

export interface WebFilePickerOptions {
  /** Whether to use the browser's directory picker where it has one; false always chooses the download folder. */
  directoryPicker?: boolean;
}

/** What the file dialog offers: the documents and the photo formats the app takes. */
const pickableTypes = [
  ...acceptedContentTypes(),
  ...acceptedExtensions(),
  "image/jpeg,image/png,image/heic,image/heif,.jpg,.jpeg,.png,.heic,.heif",
].join(",");

/** The photos as a PDF file named after the first one. */
async function photosAsPdf(photos: File[], decode: PhotoDecoder): Promise<File> {
  const { photoDocument, photoDocumentName, photoTypeOf } = await import("../../photos/photo_pdf");
  const picked = await Promise.all(
    photos.map(async (photo) => ({
      name: photo.name,
      type: photoTypeOf(photo.name, photo.type) ?? "",
      bytes: new Uint8Array(await photo.arrayBuffer()),
    })),
  );
  const pdf = await photoDocument(picked, decode);
  return new File([pdf as Uint8Array<ArrayBuffer>], photoDocumentName(photos[0]?.name ?? ""), {
    type: "application/pdf",
  });
}

export class WebFilePicker implements FilePicker {
  constructor(
    private readonly options: WebFilePickerOptions = {},
    private readonly handles: WebHandles = pageHandles,
    private readonly decode: PhotoDecoder = canvasDecoder,
  ) {}

  /**
   * A hidden file input, attached to the page while the browser's file dialog is open. It takes one PDF, or one
   * or several photos, which come back as one PDF made of them (a page per photo, in the order picked). The
   * browser's own decoder reads the photos: where it has none for HEIF, the pick fails with UnreadablePhotoError.
   */
  pickPdf(): Promise<PickedFile | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = pickableTypes;
      input.multiple = true;
      input.hidden = true;
      let settled = false;
      const settle = (files: File[]) => {
        if (settled) return;
        settled = true;
        input.remove();
        this.pickedDocument(files).then(resolve, reject);
      };
      input.addEventListener("change", () => settle([...(input.files ?? [])]));
      input.addEventListener("cancel", () => settle([]));
      document.body.append(input);
      input.click();
    });
  }

  /** The first picked file when it is no photo; otherwise every picked photo, made into one PDF. */
  private async pickedDocument(files: File[]): Promise<PickedFile | null> {
    const [first] = files;
    if (!first) return null;
    const { photoTypeOf } = await import("../../photos/photo_pdf");
    const photos = files.filter((file) => photoTypeOf(file.name, file.type) !== null);
    const file = photos[0] === first ? await photosAsPdf(photos, this.decode) : first;
    return { path: pickedPath(this.handles.picked.add(file), file.name), name: file.name, file };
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
