// JSON answers that carry documents as base64 texts, read chunk by chunk: every long text is decoded to bytes
// as it arrives, so that neither the answer's text nor the document's base64 is ever held whole.
import { Base64StreamDecoder } from "./base64_chunks";

/** A long text of a JSON answer, decoded from base64. */
export class Base64Bytes {
  constructor(readonly bytes: Uint8Array) {}
}

/** Texts longer than this many bytes are taken as base64 and decoded. */
const longTextBytes = 64 * 1024;

const quote = 0x22;
const backslash = 0x5c;
const slash = 0x2f;

/**
 * The JSON value of `body`, with each text longer than `longText` bytes as Base64Bytes. Throws a SyntaxError
 * for text that is no JSON, and for a long text that is no padded standard base64.
 */
export async function readJsonWithBytes(body: Blob | Uint8Array, longText = longTextBytes): Promise<unknown> {
  const reader = new JsonBytesReader(body instanceof Blob ? body.size : body.length, longText);
  if (!(body instanceof Blob)) {
    reader.push(body);
    return reader.end();
  }
  await eachChunk(body, (chunk) => reader.push(chunk));
  return reader.end();
}

const readBytes = 64 * 1024;

/**
 * Hands the Blob's content over a chunk at a time. Where the stream lets its reader bring the buffer, every chunk
 * lands in the same one, and reading leaves no garbage behind.
 */
async function eachChunk(blob: Blob, take: (chunk: Uint8Array) => void): Promise<void> {
  const stream = blob.stream();
  let own: ReadableStreamBYOBReader | undefined;
  try {
    own = stream.getReader({ mode: "byob" });
  } catch {
    // A stream that is not one of bytes takes no such reader; its own chunks are read below.
  }
  if (own) {
    let buffer = new Uint8Array(Math.min(readBytes, Math.max(1, blob.size)));
    for (;;) {
      const { done, value } = await own.read(buffer);
      if (done || !value) break;
      take(value);
      buffer = new Uint8Array(value.buffer);
    }
    return;
  }
  const chunks = stream.getReader();
  for (;;) {
    const { done, value } = await chunks.read();
    if (done) break;
    take(value);
  }
}

/**
 * Reads one JSON text of `size` bytes handed over in chunks. Splits it into its structure, kept as text, and its
 * long texts, decoded as they come; each long text stands in the structure as a marker that the parse turns
 * back into its bytes.
 */
export class JsonBytesReader {
  private readonly text = new TextDecoder();
  private structure = "";
  /** Bytes of the answer taken before the current chunk. */
  private taken = 0;
  /** Where the reader is: between texts, in a text still short, or in a long text. */
  private place: "outside" | "short" | "long" = "outside";
  private escaped = false;
  /** The raw bytes of the short text being read, its quotes left out. */
  private readonly short: Uint8Array;
  private shortLength = 0;
  private decoder: Base64StreamDecoder | undefined;
  private readonly decoded: Uint8Array[] = [];
  /** Starts every marker: a character no answer puts there, then a random part. */
  private readonly marker = `\u0000bytes-${randomHex()}-`;

  constructor(
    private readonly size: number,
    private readonly longText = longTextBytes,
  ) {
    this.short = new Uint8Array(longText);
  }

  /** Takes the next chunk; throws a SyntaxError for a long text that is no base64. */
  push(chunk: Uint8Array): void {
    let at = 0;
    while (at < chunk.length) {
      if (this.place === "outside") at = this.outside(chunk, at);
      else if (this.place === "short") at = this.inShort(chunk, at);
      else at = this.inLong(chunk, at);
    }
    this.taken += chunk.length;
  }

  /** The value, once every chunk is in; throws a SyntaxError for text that is no JSON. */
  end(): unknown {
    if (this.place !== "outside") throw new SyntaxError("the JSON text ends inside a string");
    this.structure += this.text.decode();
    const decoded = this.decoded;
    const marker = this.marker;
    return JSON.parse(this.structure, (_key, value: unknown) =>
      typeof value === "string" && value.startsWith(marker)
        ? new Base64Bytes(decoded[Number(value.slice(marker.length))]!)
        : value,
    );
  }

  private outside(chunk: Uint8Array, at: number): number {
    const open = chunk.indexOf(quote, at);
    const end = open === -1 ? chunk.length : open;
    this.structure += this.text.decode(chunk.subarray(at, end), { stream: true });
    if (open === -1) return end;
    this.place = "short";
    this.shortLength = 0;
    this.escaped = false;
    return open + 1;
  }

  private inShort(chunk: Uint8Array, at: number): number {
    for (let i = at; i < chunk.length; i++) {
      const byte = chunk[i]!;
      if (byte === quote && !this.escaped) {
        const raw = this.short.subarray(0, this.shortLength);
        this.structure += `"${this.text.decode(raw, { stream: true })}"`;
        this.place = "outside";
        return i + 1;
      }
      if (this.shortLength === this.longText) {
        this.becomeLong(this.taken + i);
        return i;
      }
      this.escaped = !this.escaped && byte === backslash;
      this.short[this.shortLength++] = byte;
    }
    return chunk.length;
  }

  /** The short text has grown long: from here on it is decoded, starting with what was read of it. */
  private becomeLong(offset: number) {
    // No text decodes to more than 3 bytes for every 4 of the answer that are left.
    const left = this.size - offset + this.shortLength;
    this.decoder = new Base64StreamDecoder(Math.ceil((left * 3) / 4));
    this.place = "long";
    this.escaped = false;
    const read = this.short.subarray(0, this.shortLength);
    for (let at = 0; at < read.length;) at = this.inLong(read, at);
  }

  private inLong(chunk: Uint8Array, at: number): number {
    const decoder = this.decoder!;
    let i = at;
    if (this.escaped) {
      // Of JSON's escapes, only "\/" stands for a base64 character.
      if (chunk[i] !== slash) throw new SyntaxError("a long text holds an escape other than \\/");
      decoder.push(chunk, i, i + 1);
      this.escaped = false;
      i++;
    }
    const close = chunk.indexOf(quote, i);
    const stop = close === -1 ? chunk.length : close;
    const escape = chunk.subarray(i, stop).indexOf(backslash);
    if (escape !== -1) {
      decoder.push(chunk, i, i + escape);
      this.escaped = true;
      return i + escape + 1;
    }
    decoder.push(chunk, i, stop);
    if (close === -1) return stop;
    this.structure += JSON.stringify(`${this.marker}${this.decoded.length}`);
    this.decoded.push(decoder.end());
    this.decoder = undefined;
    this.place = "outside";
    return close + 1;
  }
}

function randomHex(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}
