// Photo decoding on Android with the system's image decoder, which reads HEIF where the web engine cannot.
import { registerPlugin } from "@capacitor/core";
import { decodeBase64 } from "../../lib/base64";
import { maxPhotoSide, UnreadablePhotoError, type UprightPhoto } from "../../photos/photo_pdf";

interface PhotoDecoderPlugin {
  /** The photo at a content:// or file:// URI, upright, scaled to `maxSide` and encoded as JPEG (base64). */
  decodeToJpeg(options: {
    uri: string;
    maxSide: number;
  }): Promise<{ jpeg: string; width: number; height: number }>;
}

const PhotoDecoder = registerPlugin<PhotoDecoderPlugin>("PhotoDecoder");

/** Decodes the photo at `uri` natively; rejects with UnreadablePhotoError when the device cannot read it. */
export async function decodeNatively(uri: string, name: string): Promise<UprightPhoto> {
  try {
    const { jpeg, width, height } = await PhotoDecoder.decodeToJpeg({ uri, maxSide: maxPhotoSide });
    return { jpeg: decodeBase64(jpeg), width, height };
  } catch (error) {
    throw new UnreadablePhotoError(name, error);
  }
}
