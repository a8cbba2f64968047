// Standard base64 (RFC 4648 alphabet, padded) for whole documents, which can be tens of megabytes: both
// directions work through byte arrays and lookup tables, in one pass and without growing strings.

const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const encodeTable = Uint8Array.from(alphabet, (char) => char.charCodeAt(0));
const pad = "=".charCodeAt(0);
/** Sextet of each character code below 128; 255 for codes outside the alphabet. */
const decodeTable = new Uint8Array(128).fill(255);
for (let i = 0; i < alphabet.length; i++) decodeTable[alphabet.charCodeAt(i)] = i;

/** The 6-bit value of a base64 character code; 255 for a code outside the standard alphabet (padding too). */
export const sextetOf = (code: number): number => (code < 128 ? decodeTable[code]! : 255);

const ascii = new TextDecoder("latin1");

export function encodeBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(base64Length(bytes.length));
  encodeBase64Into(bytes, out);
  return ascii.decode(out);
}

/** Characters of the padded base64 text of `byteCount` bytes. */
export const base64Length = (byteCount: number): number => Math.ceil(byteCount / 3) * 4;

/**
 * Writes the padded base64 text of `bytes` into `out` as character codes, from its start; returns how many it
 * wrote. `out` holds at least base64Length(bytes.length). Consecutive slices whose lengths are multiples of 3
 * encode to consecutive runs of one text.
 */
export function encodeBase64Into(bytes: Uint8Array, out: Uint8Array): number {
  const whole = bytes.length - (bytes.length % 3);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[o++] = encodeTable[n >>> 18]!;
    out[o++] = encodeTable[(n >>> 12) & 63]!;
    out[o++] = encodeTable[(n >>> 6) & 63]!;
    out[o++] = encodeTable[n & 63]!;
  }
  const rest = bytes.length - whole;
  if (rest > 0) {
    const n = (bytes[whole]! << 16) | (rest === 2 ? bytes[whole + 1]! << 8 : 0);
    out[o++] = encodeTable[n >>> 18]!;
    out[o++] = encodeTable[(n >>> 12) & 63]!;
    out[o++] = rest === 2 ? encodeTable[(n >>> 6) & 63]! : pad;
    out[o++] = pad;
  }
  return o;
}

/** Decodes padded standard base64; throws a SyntaxError for anything else (other alphabets, whitespace, no padding). */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new SyntaxError("invalid base64 text: length is not a multiple of 4");
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  const end = text.length - padding;
  let o = 0;
  for (let i = 0; i < end; i += 4) {
    const a = sextet(text, i);
    const b = sextet(text, i + 1);
    const c = i + 2 < end ? sextet(text, i + 2) : 0;
    const d = i + 3 < end ? sextet(text, i + 3) : 0;
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    bytes[o++] = n >>> 16;
    if (o < bytes.length) bytes[o++] = (n >>> 8) & 255;
    if (o < bytes.length) bytes[o++] = n & 255;
  }
  return bytes;
}

function sextet(text: string, index: number): number {
  const value = sextetOf(text.charCodeAt(index));
  if (value === 255) throw new SyntaxError(`invalid base64 text: unexpected character at ${index}`);
  return value;
}
