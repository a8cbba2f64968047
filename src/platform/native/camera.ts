// Android's camera through the camera plugin: the system camera app takes each photo, Android's own decoder
// makes it upright and scaled, and the photos become one PDF in the app's cache, held as a picked document.
import { Camera } from "@capacitor/camera";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { photosToPdf } from "../../photos/photo_pdf";
import type { DocumentCamera, PickedFile, TakenPhoto } from "../types";
import { pickedPath } from "../web/paths";
import { bytesToBase64 } from "./base64";
import { decodeNatively } from "./photo_decoder";
import { pickedDocuments } from "./paths";

/** The plugin's code when the user leaves the camera without a photo. */
const cancelledCode = "OS-PLUG-CAMR-0006";

function isCancel(error: unknown) {
  return typeof error === "object" && error !== null && (error as { code?: unknown }).code === cancelledCode;
}

export class NativeCamera implements DocumentCamera {
  constructor(
    private readonly documents = pickedDocuments,
    private readonly decode: (uri: string, name: string) => Promise<TakenPhoto> = decodeNatively,
  ) {}

  async takePhoto(): Promise<TakenPhoto | null> {
    let uri: string | undefined;
    try {
      // Kept out of the gallery: the photo is a page of a document, not a picture of the user's.
      ({ uri } = await Camera.takePhoto({
        quality: 90,
        correctOrientation: true,
        saveToGallery: false,
        editable: "no",
      }));
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    if (!uri) throw new Error("the camera gave no photo");
    return this.decode(uri, "photo");
  }

  async photosAsDocument(photos: readonly TakenPhoto[], name: string): Promise<PickedFile> {
    const pdf = await photosToPdf(photos);
    const { uri } = await Filesystem.writeFile({
      path: `photos/camera-${Date.now()}.pdf`,
      directory: Directory.Cache,
      data: bytesToBase64(pdf),
      recursive: true,
    });
    const id = this.documents.add({ uri, size: pdf.length });
    return { path: pickedPath(id, name), name };
  }
}
