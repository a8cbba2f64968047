// Base64 of whole documents a slice at a time: the text goes into a Blob as it is made, and comes back as bytes
// as it arrives, so that neither the text nor a second copy of it is ever held in script memory at once.
import { base64Length, encodeBase64Into, sextetOf } from "./base64";
import { fittedBytes, releaseBytes } from "./release_bytes";

/** Input bytes encoded per slice; a multiple of 3, so that the slices' texts join into one. */
const sliceBytes = 3 * 48 * 1024;

/** The padded base64 text of `bytes`, as the content of a Blob. */
export function base64Blob(bytes: Uint8Array, slice = sliceBytes): Blob {
  if (slice % 3 !== 0) throw new RangeError("the slice length must be a multiple of 3");
  const parts: Blob[] = [];
  appendBase64(bytes, new Uint8Array(base64Length(Math.min(slice, bytes.length))), slice, parts);
  return new Blob(parts);
}

/** Encodes `bytes` a slice at a time through `text`, a buffer of any slice's base64 length, into `parts`. */
function appendBase64(bytes: Uint8Array, text: Uint8Array<ArrayBuffer>, slice: number, parts: Blob[]) {
  // A Blob keeps a copy of what it is made from, so one buffer serves every slice.
  for (let at = 0; at < bytes.length; at += slice) {
    const written = encodeBase64Into(bytes.subarray(at, at + slice), text);
    parts.push(new Blob([text.subarray(0, written)]));
  }
}

/** Input bytes read per request from a file; a multiple of the slice length. */
const readBytes = 8 * sliceBytes;

/**
 * The padded base64 text of a file's content, as the content of a Blob; the file is read a range at a time and
 * each range freed once encoded, so that only one range and one slice's text are held at once.
 */
export async function base64FileBlob(file: Blob, slice = sliceBytes): Promise<Blob> {
  if (slice % 3 !== 0) throw new RangeError("the slice length must be a multiple of 3");
  const parts: Blob[] = [];
  const step = Math.max(slice, Math.floor(readBytes / slice) * slice);
  const text = new Uint8Array(base64Length(Math.min(slice, file.size)));
  for (let at = 0; at < file.size; at += step) {
    const end = Math.min(file.size, at + step);
    const bytes = new Uint8Array(await file.slice(at, end).arrayBuffer());
    // A file that changed under the reader would give a text of another document.
    if (bytes.length !== end - at) throw new Error("the file changed while it was read");
    appendBase64(bytes, text, slice, parts);
    releaseBytes(bytes);
  }
  return new Blob(parts);
}

const padCode = "=".charCodeAt(0);

/**
 * Decodes padded standard base64 handed over in runs of character codes, into one buffer of a given capacity.
 * Throws a SyntaxError for anything else (other alphabets, whitespace, padding before the end, a cut text).
 */
export class Base64StreamDecoder {
  private readonly out: Uint8Array;
  private written = 0;
  /** Sextets of the quantum being read, and how many of them there are. */
  private quantum = 0;
  private held = 0;
  /** Padding characters seen; after the first, only padding may follow. */
  private padding = 0;
  private characters = 0;

  /** `capacity`: at least the number of bytes the whole text decodes to. */
  constructor(capacity: number) {
    this.out = new Uint8Array(capacity);
  }

  /** Takes the character codes codes[start, end). */
  push(codes: Uint8Array, start = 0, end = codes.length): void {
    for (let i = start; i < end; i++) {
      const code = codes[i]!;
      if (code === padCode) {
        this.padding++;
        if (this.padding > 2) throw this.invalid("too much padding");
        continue;
      }
      if (this.padding > 0) throw this.invalid("padding before the end");
      const value = sextetOf(code);
      if (value === 255) throw this.invalid(`unexpected character at ${this.characters + i - start}`);
      this.quantum = (this.quantum << 6) | value;
      if (++this.held === 4) this.flush();
    }
    this.characters += end - start;
  }

  /** The decoded bytes, the whole of the decoder's buffer cut to their length. */
  end(): Uint8Array {
    if (this.characters % 4 !== 0) throw this.invalid("length is not a multiple of 4");
    if (this.held > 0) {
      const n = this.quantum << (6 * (4 - this.held));
      this.put(n >>> 16);
      if (this.held === 3) this.put((n >>> 8) & 255);
    }
    return fittedBytes(this.out.subarray(0, this.written));
  }

  private flush() {
    const n = this.quantum;
    this.put(n >>> 16);
    this.put((n >>> 8) & 255);
    this.put(n & 255);
    this.quantum = 0;
    this.held = 0;
  }

  private put(byte: number) {
    if (this.written === this.out.length)
      throw new RangeError("base64 text decodes to more than the capacity");
    this.out[this.written++] = byte;
  }

  private invalid(reason: string) {
    return new SyntaxError(`invalid base64 text: ${reason}`);
  }
}
