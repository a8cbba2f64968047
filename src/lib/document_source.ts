// The picked document as the run keeps it: the picked file itself where the platform gives one (it stays where
// it lies, and only what is asked for is read into memory), otherwise its bytes.
import { blobBytes } from "./blob_bytes";
import { releaseBytes } from "./release_bytes";

export interface DocumentSource {
  /** Its length in bytes. */
  readonly size: number;
  /** The file it reads from, where there is one. */
  readonly blob?: Blob;
  /** All of its bytes; a fresh read of the file each time, or the held bytes themselves. */
  bytes(): Promise<Uint8Array>;
  /** Its bytes [start, end). */
  slice(start: number, end: number): Promise<Uint8Array>;
  /** Frees what bytes() or slice() read, once the caller is done with it; held bytes stay as they are. */
  letGo(bytes: Uint8Array): void;
}

/** The picked file could not be read (gone, no longer readable, or changed while it was read). */
export class DocumentReadError extends Error {
  override readonly name = "DocumentReadError";
}

/** The read, with its failure as a DocumentReadError. */
async function reading<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    throw new DocumentReadError(error instanceof Error ? error.message : String(error), { cause: error });
  }
}

/** A document read from a Blob when asked. */
export function blobSource(blob: Blob): DocumentSource {
  return {
    size: blob.size,
    blob,
    bytes: () => reading(() => blobBytes(blob)),
    slice: (start, end) => reading(async () => new Uint8Array(await blob.slice(start, end).arrayBuffer())),
    letGo: releaseBytes,
  };
}

const readCacheBlock = 64 * 1024;

/**
 * The same document, its parts read through blocks of 64 KB that are each read once and kept as long as this
 * view is: for a check that reads many small parts of a file, such as its page tree.
 */
export function withReadCache(source: DocumentSource): DocumentSource {
  const size = source.size;
  const blocks = new Map<number, Promise<Uint8Array>>();
  const block = (index: number): Promise<Uint8Array> => {
    let read = blocks.get(index);
    if (!read) {
      const start = index * readCacheBlock;
      const end = Math.min(size, start + readCacheBlock);
      read = source.slice(start, end).then((bytes) => {
        if (bytes.length !== end - start) throw new DocumentReadError("the file changed while it was read");
        return bytes;
      });
      blocks.set(index, read);
    }
    return read;
  };
  const slice = async (from: number, to: number): Promise<Uint8Array> => {
    const start = Math.max(0, from);
    const end = Math.min(to, size);
    if (end <= start) return new Uint8Array(0);
    const first = Math.floor(start / readCacheBlock);
    const last = Math.floor((end - 1) / readCacheBlock);
    const offset = first * readCacheBlock;
    if (first === last) return (await block(first)).subarray(start - offset, end - offset);
    const parts = await Promise.all(Array.from({ length: last - first + 1 }, (_, i) => block(first + i)));
    const out = new Uint8Array(end - start);
    parts.forEach((part, i) => {
      const partStart = offset + i * readCacheBlock;
      const from = Math.max(start, partStart);
      out.set(
        part.subarray(from - partStart, Math.min(end, partStart + part.length) - partStart),
        from - start,
      );
    });
    return out;
  };
  return {
    size,
    ...(source.blob ? { blob: source.blob } : {}),
    bytes: () => source.bytes(),
    slice,
    letGo: (bytes) => source.letGo(bytes),
  };
}

/**
 * The document as a request body: the file itself without its media type, so that it goes out as its bytes
 * would, or the held bytes.
 */
export async function uploadBodyOf(source: DocumentSource): Promise<Blob | Uint8Array> {
  return source.blob ? source.blob.slice(0, source.blob.size, "") : source.bytes();
}
