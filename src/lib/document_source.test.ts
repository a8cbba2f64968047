// A document read through the read cache gives exactly the bytes asked for, each block read once.
import { describe, expect, it } from "vitest";
import { bytesSource } from "./bytes_source";
import { DocumentReadError, withReadCache, type DocumentSource } from "./document_source";

const block = 64 * 1024;
const bytes = Uint8Array.from({ length: 3 * block + 123 }, (_, i) => (i * 31) & 0xff);

/** `source` with every slice it is asked for written down. */
function counted(source: DocumentSource) {
  const reads: Array<[number, number]> = [];
  const document: DocumentSource = {
    ...source,
    slice: (start, end) => {
      reads.push([start, end]);
      return source.slice(start, end);
    },
  };
  return { reads, document };
}

describe("withReadCache", () => {
  it.each([
    ["inside one block", 10, 20],
    ["across one block edge", block - 5, block + 5],
    ["across several blocks", 100, 3 * block + 50],
    ["up to the end", 2 * block, bytes.length],
    ["past the end (clipped)", bytes.length - 7, bytes.length + 100],
    ["before the start (clipped)", -50, 10],
    ["nothing", 30, 30],
  ])("reads %s", async (_, start, end) => {
    const read = await withReadCache(bytesSource(bytes)).slice(start, end);
    expect(Buffer.from(read).equals(Buffer.from(bytes.subarray(Math.max(0, start), end)))).toBe(true);
  });

  it("reads each block of the file once", async () => {
    const { document, reads } = counted(bytesSource(bytes));
    const cached = withReadCache(document);
    await Promise.all([cached.slice(0, 10), cached.slice(5, block + 1), cached.slice(block + 2, block + 9)]);
    expect(reads).toEqual([
      [0, block],
      [block, 2 * block],
    ]);
  });

  it("fails with a read error when a block comes back short: the file changed", async () => {
    const shrunk = { ...bytesSource(bytes), slice: async (start: number) => bytes.slice(start, start + 3) };
    await expect(withReadCache(shrunk).slice(0, 10)).rejects.toBeInstanceOf(DocumentReadError);
  });
});
