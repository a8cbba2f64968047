// Photos made into one PDF: a page per photo, in order, sized to the photo.
import { PDFDocument } from "@cantoo/pdf-lib";
import { describe, expect, it } from "vitest";
import {
  photoDocument,
  photoDocumentName,
  photoTypeOf,
  scaledSize,
  UnreadablePhotoError,
  type PickedPhoto,
} from "./photo_pdf";

/** The markers of a baseline JPEG that a PDF embeds as it is: start, frame header with the size, end. */
function jpegOfSize(width: number, height: number): Uint8Array {
  const frame = [0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 255, width >> 8, width & 255, 0x03];
  const components = [0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01];
  return new Uint8Array([0xff, 0xd8, ...frame, ...components, 0xff, 0xd9]);
}

/** A decoder that reads the size the test wrote into the photo's name, e.g. "1600x1200.jpg". */
const decodeBySize = async (photo: PickedPhoto) => {
  const [width = 0, height = 0] = photo.name.split(/[x.]/).map(Number);
  return { jpeg: jpegOfSize(width, height), width, height };
};

const photo = (name: string): PickedPhoto => ({ name, type: "image/jpeg", bytes: new Uint8Array([1]) });

describe("photoDocument", () => {
  it("makes a page per photo in the order given, each the photo's size at 200 dpi", async () => {
    const pdf = await photoDocument([photo("2000x1000.jpg"), photo("600x800.png")], decodeBySize);
    const pages = (await PDFDocument.load(pdf)).getPages();

    expect(pages.map((page) => [page.getWidth(), page.getHeight()])).toEqual([
      [720, 360],
      [216, 288],
    ]);
  });

  it("passes an undecodable photo's failure on", async () => {
    const refuse = async (picked: PickedPhoto) => {
      throw new UnreadablePhotoError(picked.name);
    };
    await expect(photoDocument([photo("a.heic")], refuse)).rejects.toThrow(UnreadablePhotoError);
  });
});

describe("scaledSize", () => {
  it.each([
    { size: [1200, 800], scaled: [1200, 800] },
    { size: [2400, 2400], scaled: [2400, 2400] },
    { size: [4800, 3600], scaled: [2400, 1800] },
    { size: [3000, 12000], scaled: [600, 2400] },
  ])("keeps $size within the longest side as $scaled", ({ size, scaled }) => {
    expect(scaledSize(size[0] ?? 0, size[1] ?? 0)).toEqual(scaled);
  });
});

describe("photoTypeOf and photoDocumentName", () => {
  it.each([
    { name: "IMG_1.JPG", type: "", photo: "image/jpeg" },
    { name: "scan.png", type: "image/png", photo: "image/png" },
    { name: "IMG_2.HEIC", type: "", photo: "image/heic" },
    { name: "picture", type: "image/heif", photo: "image/heif" },
    { name: "letter.pdf", type: "application/pdf", photo: null },
    { name: "anim.gif", type: "image/gif", photo: null },
  ])("$name ($type) is $photo", ({ name, type, photo: expected }) => {
    expect(photoTypeOf(name, type)).toBe(expected);
  });

  it("names the document after the first photo", () => {
    expect([
      photoDocumentName("IMG_0001.jpg"),
      photoDocumentName("a.b.png"),
      photoDocumentName(".heic"),
    ]).toEqual(["IMG_0001.pdf", "a.b.pdf", "photo.pdf"]);
  });
});
