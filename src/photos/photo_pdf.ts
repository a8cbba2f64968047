// Photos taken in as a PDF made on the device: one photo per page, in the order picked, each page sized to its photo.

export { UnreadablePhotoError } from "./unreadable_photo";

/** A photo as picked: its file name, its declared type (possibly "") and its bytes. */
export interface PickedPhoto {
  name: string;
  type: string;
  bytes: Uint8Array;
}

/** A photo decoded upright (its EXIF orientation applied), scaled and encoded again as JPEG. */
export interface UprightPhoto {
  jpeg: Uint8Array;
  width: number;
  height: number;
}

/** Decodes one photo; rejects with UnreadablePhotoError when the format cannot be read here. */
export type PhotoDecoder = (photo: PickedPhoto) => Promise<UprightPhoto>;

/** The longest side a page's photo keeps, in pixels: about A4 at 200 dpi, sharp enough to read and translate. */
export const maxPhotoSide = 2400;
/** Pixels per inch on the page: a photo at its kept size gives a page of about A4. */
const pageDpi = 200;

const photoTypes: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  heic: "image/heic",
  heif: "image/heif",
};

/** The photo type of a file by its declared type or its extension; null when it is no photo the app takes. */
export function photoTypeOf(name: string, declaredType = ""): string | null {
  const declared = declaredType.toLowerCase();
  if (Object.values(photoTypes).includes(declared)) return declared;
  const extension = /\.([^.]+)$/.exec(name)?.[1]?.toLowerCase() ?? "";
  return photoTypes[extension] ?? null;
}

/** The name of the document made of photos: the first photo's name with the extension pdf. */
export function photoDocumentName(firstPhoto: string): string {
  const stem = firstPhoto.replace(/\.[^.]*$/, "");
  return `${stem === "" ? "photo" : stem}.pdf`;
}

/** The pixel size a photo is scaled to: its own, or smaller so that its longest side is at most `maxSide`. */
export function scaledSize(width: number, height: number, maxSide = maxPhotoSide): [number, number] {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return [Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale))];
}

/** One PDF with a page per photo, in the given order, each page the photo's size at 200 dpi. */
export async function photosToPdf(photos: readonly UprightPhoto[]): Promise<Uint8Array> {
  const { PDFDocument } = await import("@cantoo/pdf-lib");
  const doc = await PDFDocument.create();
  for (const photo of photos) {
    const image = await doc.embedJpg(photo.jpeg);
    const [width, height] = [(photo.width * 72) / pageDpi, (photo.height * 72) / pageDpi];
    doc.addPage([width, height]).drawImage(image, { x: 0, y: 0, width, height });
  }
  return doc.save();
}

/** The picked photos as one PDF, decoded with the platform's decoder. */
export async function photoDocument(
  photos: readonly PickedPhoto[],
  decode: PhotoDecoder,
): Promise<Uint8Array> {
  const upright: UprightPhoto[] = [];
  for (const photo of photos) upright.push(await decode(photo));
  return photosToPdf(upright);
}
