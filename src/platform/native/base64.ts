// Base64, the form in which the native bridge carries bytes.
import { decodeBase64, encodeBase64 } from "../../lib/base64";

/** Decodes base64 as the bridge sends it, with the line breaks that Android's encoder puts in. */
export const base64ToBytes = (base64: string): Uint8Array => decodeBase64(base64.replace(/\s+/g, ""));

export const bytesToBase64 = encodeBase64;
