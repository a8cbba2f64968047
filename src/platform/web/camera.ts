// The web build's camera: a file input that asks for the rear camera where the browser has one (a file dialog
// where it has none); each photo is decoded by the browser and the photos are made into one PDF.
import type { PhotoDecoder } from "../../photos/photo_pdf";
import type { DocumentCamera, PickedFile, TakenPhoto } from "../types";
import { pickedPath } from "./paths";
import { pageHandles, type WebHandles } from "./registry";

/** The browser's decoder, whose code loads with the first photo. */
export const canvasDecoder: PhotoDecoder = async (photo) =>
  (await import("../../photos/canvas_decoder")).decodeWithCanvas(photo);

export class WebCamera implements DocumentCamera {
  constructor(
    private readonly handles: WebHandles = pageHandles,
    private readonly decode: PhotoDecoder = canvasDecoder,
  ) {}

  /** A hidden capture input, attached to the page while the camera (or the file dialog) is open. */
  takePhoto(): Promise<TakenPhoto | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      input.setAttribute("capture", "environment");
      input.hidden = true;
      let settled = false;
      const settle = (photo: File | undefined) => {
        if (settled) return;
        settled = true;
        input.remove();
        if (!photo) resolve(null);
        else this.decoded(photo).then(resolve, reject);
      };
      input.addEventListener("change", () => settle(input.files?.[0]));
      input.addEventListener("cancel", () => settle(undefined));
      document.body.append(input);
      input.click();
    });
  }

  private async decoded(photo: File): Promise<TakenPhoto> {
    const { photoTypeOf } = await import("../../photos/photo_pdf");
    const type = photoTypeOf(photo.name, photo.type) ?? photo.type;
    return this.decode({ name: photo.name, type, bytes: new Uint8Array(await photo.arrayBuffer()) });
  }

  async photosAsDocument(photos: readonly TakenPhoto[], name: string): Promise<PickedFile> {
    const { photosToPdf } = await import("../../photos/photo_pdf");
    const pdf = await photosToPdf(photos);
    const file = new File([pdf as Uint8Array<ArrayBuffer>], name, { type: "application/pdf" });
    return { path: pickedPath(this.handles.picked.add(file), name), name, file };
  }
}
