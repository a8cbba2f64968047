// A document already in memory, apart from the file reading so that the empty screen's empty document needs no more.
import type { DocumentSource } from "./document_source";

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
