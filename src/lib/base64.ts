// Standard base64 (RFC 4648 alphabet, padded) for whole documents, which can be tens of megabytes.

// A multiple of 3, so each chunk encodes to complete groups and the pieces can simply be joined.
const encodeChunk = 3 * 8192;
// A multiple of 4, so each chunk decodes on its own; padding can only come in the last one.
const decodeChunk = 4 * 16384;

const valid = /^[A-Za-z0-9+/]*={0,2}$/;

export function encodeBase64(bytes: Uint8Array): string {
  const pieces: string[] = [];
  for (let start = 0; start < bytes.length; start += encodeChunk) {
    pieces.push(btoa(String.fromCharCode(...bytes.subarray(start, start + encodeChunk))));
  }
  return pieces.join("");
}

/** Decodes padded standard base64; throws a SyntaxError for anything else (other alphabets, whitespace, no padding). */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0 || !valid.test(text)) throw new SyntaxError("invalid base64 text");
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let offset = 0;
  for (let start = 0; start < text.length; start += decodeChunk) {
    const binary = atob(text.slice(start, start + decodeChunk));
    for (let i = 0; i < binary.length; i++) bytes[offset++] = binary.charCodeAt(i);
  }
  return bytes;
}
