import { describe, expect, it } from "vitest";
import { blobBytes } from "./blob_bytes";

function numbered(length: number): Uint8Array<ArrayBuffer> {
  return Uint8Array.from({ length }, (_, i) => (i * 7 + (i >> 8)) & 0xff);
}

describe("blobBytes", () => {
  it.each([
    ["an empty blob", 0],
    ["a blob too short to slice", 15],
    ["a blob of exactly one shortest slice", 16],
    ["one byte past the shortest slice", 17],
    ["a blob of all its slices, the last one short", 16 * 9 + 5],
  ])("reads %s whole and in order", async (_, length) => {
    const bytes = numbered(length);
    const read = await blobBytes(new Blob([bytes]), { slices: 5, minSliceBytes: 16, inFlight: 3 });
    expect(read).toEqual(bytes);
  });

  it("reads a blob made of several parts as one", async () => {
    const parts = [numbered(10), numbered(33), numbered(1)];
    const read = await blobBytes(new Blob(parts), { slices: 6, minSliceBytes: 4, inFlight: 2 });
    expect([...read]).toEqual(parts.flatMap((part) => [...part]));
  });
});
