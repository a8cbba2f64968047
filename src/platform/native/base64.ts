// Base64, the form in which the native bridge carries bytes.

/** Decodes base64; atob skips the line breaks that Android's encoder puts in. */
export function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Encodes bytes as base64, in slices so that large files do not overflow the argument list. */
export function bytesToBase64(bytes: Uint8Array): string {
  const slice = 0x8000;
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += slice)
    parts.push(String.fromCharCode(...bytes.subarray(i, i + slice)));
  return btoa(parts.join(""));
}
