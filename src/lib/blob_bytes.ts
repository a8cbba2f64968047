// A Blob's bytes in memory. The browser reads a large file faster as several slices at once than as one
// arrayBuffer() call; each slice is copied into its place as it arrives and freed, so only the slices in flight
// are held beside the result.
import { releaseBytes } from "./release_bytes";

const MB = 1024 * 1024;

export interface BlobReadOptions {
  /** How many slices the blob is cut into, at most. */
  slices?: number;
  /** The shortest slice worth a read of its own, in bytes. */
  minSliceBytes?: number;
  /** How many slices are read at the same time. */
  inFlight?: number;
}

/** All bytes of `blob`, in one buffer. */
export async function blobBytes(
  blob: Blob,
  { slices = 8, minSliceBytes = MB, inFlight = 4 }: BlobReadOptions = {},
): Promise<Uint8Array> {
  const size = blob.size;
  const count = Math.min(slices, Math.ceil(size / minSliceBytes));
  if (count <= 1) return new Uint8Array(await blob.arrayBuffer());
  const sliceLength = Math.ceil(size / count);
  const bytes = new Uint8Array(size);
  let next = 0;
  const reader = async () => {
    while (next < size) {
      const start = next;
      const end = Math.min(size, start + sliceLength);
      next = end;
      const slice = new Uint8Array(await blob.slice(start, end).arrayBuffer());
      // A file that changed under the reader would leave holes; it is no longer the picked document.
      if (slice.length !== end - start) throw new Error("the file changed while it was read");
      bytes.set(slice, start);
      releaseBytes(slice);
    }
  };
  await Promise.all(Array.from({ length: Math.min(inFlight, count) }, reader));
  return bytes;
}
