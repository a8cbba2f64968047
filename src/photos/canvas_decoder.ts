// Photo decoding with the web engine's image decoder: EXIF orientation applied, large photos scaled down.
import { scaledSize, UnreadablePhotoError, type PickedPhoto, type UprightPhoto } from "./photo_pdf";

const jpegQuality = 0.9;

/** Decodes a photo upright, scales it to the kept size and encodes it as JPEG on a white background. */
export async function decodeWithCanvas(photo: PickedPhoto): Promise<UprightPhoto> {
  let bitmap: ImageBitmap;
  try {
    const blob = new Blob([photo.bytes as Uint8Array<ArrayBuffer>], { type: photo.type });
    bitmap = await createImageBitmap(blob, { imageOrientation: "from-image" });
  } catch (error) {
    throw new UnreadablePhotoError(photo.name, error);
  }
  try {
    const [width, height] = scaledSize(bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2d canvas to draw the photo on");
    context.fillStyle = "#fff";
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    const jpeg = await canvas.convertToBlob({ type: "image/jpeg", quality: jpegQuality });
    return { jpeg: new Uint8Array(await jpeg.arrayBuffer()), width, height };
  } finally {
    bitmap.close();
  }
}
