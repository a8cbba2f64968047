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

/** A document read from a Blob when asked. */
export function blobSource(blob: Blob): DocumentSource {
  return {
    size: blob.size,
    blob,
    bytes: () => blobBytes(blob),
    slice: async (start, end) => new Uint8Array(await blob.slice(start, end).arrayBuffer()),
    letGo: releaseBytes,
  };
}

/** A document already in memory. */
export function bytesSource(bytes: Uint8Array): DocumentSource {
  return {
    size: bytes.length,
    bytes: async () => bytes,
    slice: async (start, end) => bytes.subarray(start, end),
    letGo: () => undefined,
  };
}

export const emptySource: DocumentSource = bytesSource(new Uint8Array(0));

/**
 * The document as a request body: the file itself without its media type, so that it goes out as its bytes
 * would, or the held bytes.
 */
export async function uploadBodyOf(source: DocumentSource): Promise<Blob | Uint8Array> {
  return source.blob ? source.blob.slice(0, source.blob.size, "") : source.bytes();
}
