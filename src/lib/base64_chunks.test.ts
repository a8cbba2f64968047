import { Buffer } from "node:buffer";
import { describe, expect, it } from "vitest";
import { invalidBase64 } from "../test/base64_cases";
import { base64Blob, base64FileBlob, Base64StreamDecoder } from "./base64_chunks";

/** Bytes that differ from position to position. */
const mixedBytes = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 131 + (i >> 7)) & 0xff);
const codes = (text: string) => new TextEncoder().encode(text);

/** Decodes `text` handed over in runs of `run` characters. */
function decodeInRuns(text: string, run: number): Uint8Array {
  const all = codes(text);
  const decoder = new Base64StreamDecoder(Math.ceil((all.length * 3) / 4));
  for (let at = 0; at < all.length; at += run) decoder.push(all, at, Math.min(all.length, at + run));
  return decoder.end();
}

describe("base64Blob", () => {
  it.each([0, 1, 2, 3, 4, 11, 12, 13, 14])(
    "holds the one text of %i bytes encoded in slices of 6",
    async (length) => {
      const bytes = mixedBytes(length);
      expect(await base64Blob(bytes, 6).text()).toBe(Buffer.from(bytes).toString("base64"));
    },
  );

  it("encodes a document longer than its default slice", async () => {
    const bytes = mixedBytes(500_001);
    expect(await base64Blob(bytes).text()).toBe(Buffer.from(bytes).toString("base64"));
  });
});

describe("base64FileBlob", () => {
  // The longest file spans two read ranges; its slices are larger so that it encodes in a moment.
  it.each([
    [0, 6],
    [1, 6],
    [47, 6],
    [48, 6],
    [49, 6],
    [100, 6],
    [1_300_000, 3 * 1024],
  ])("holds the one text of a file of %i bytes read in ranges (slices of %i)", async (length, slice) => {
    const bytes = mixedBytes(length);
    const text = await (await base64FileBlob(new Blob([bytes]), slice)).text();
    expect(text).toBe(Buffer.from(bytes).toString("base64"));
  });

  it("refuses a file that got shorter while it was read", async () => {
    class ShrunkFile extends Blob {
      override slice() {
        return new Blob([new Uint8Array(3)]);
      }
    }
    await expect(base64FileBlob(new ShrunkFile([new Uint8Array(10)]), 6)).rejects.toThrow(/changed/);
  });
});

describe("Base64StreamDecoder", () => {
  it.each([1, 2, 3, 4, 5, 7, 1000])("decodes a text handed over %i characters at a time", (run) => {
    for (const length of [0, 1, 2, 3, 10, 11, 12]) {
      const bytes = mixedBytes(length);
      expect(decodeInRuns(Buffer.from(bytes).toString("base64"), run)).toEqual(bytes);
    }
  });

  it.each([...invalidBase64, ["a cut text", "Zm9vY"]] as const)(
    "rejects %s, however it is handed over",
    (_name, text) => {
      for (const run of [1, 3, text.length]) expect(() => decodeInRuns(text, run)).toThrow(SyntaxError);
    },
  );

  it("refuses to write past its capacity", () => {
    const decoder = new Base64StreamDecoder(2);
    expect(() => decoder.push(codes("Zm9v"))).toThrow(RangeError);
  });
});
