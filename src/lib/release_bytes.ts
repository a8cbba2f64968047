// Giving a large buffer's memory back at once. A buffer that nothing reaches any more is only freed by a later
// garbage collection, which may come after the next large one is made: a run that reads a document and decodes
// its translation would hold both. Detaching it frees it now.

interface Transferable {
  transfer?(newByteLength?: number): ArrayBuffer;
}

/**
 * Frees the memory behind `bytes` where the runtime can detach a buffer; every view of that buffer is empty
 * afterwards. Only for bytes whose buffer the caller alone holds.
 */
export function releaseBytes(bytes: Uint8Array): void {
  const buffer = bytes.buffer as ArrayBuffer & Transferable;
  if (buffer instanceof ArrayBuffer) buffer.transfer?.(0);
}

/**
 * The bytes as the whole of their own buffer: `bytes` itself when it already is, else its buffer cut to their
 * length (where the runtime can, without a copy, else with one), the rest freed. Only for bytes at the start of
 * a buffer that the caller alone holds.
 */
export function fittedBytes(bytes: Uint8Array): Uint8Array {
  const buffer = bytes.buffer as ArrayBuffer & Transferable;
  if (bytes.byteLength === buffer.byteLength || bytes.byteOffset !== 0) return bytes;
  if (!(buffer instanceof ArrayBuffer) || !buffer.transfer) return bytes.slice();
  return new Uint8Array(buffer.transfer(bytes.length));
}
