import { describe, expect, it } from "vitest";
import { fittedBytes, releaseBytes } from "./release_bytes";

describe("releaseBytes", () => {
  it("empties the buffer where the runtime can detach one, and never throws", () => {
    const bytes = new Uint8Array([1, 2, 3]);
    const view = bytes.subarray(1);
    releaseBytes(view);
    const detachable = typeof (ArrayBuffer.prototype as { transfer?: unknown }).transfer === "function";
    expect(bytes.length).toBe(detachable ? 0 : 3);
  });
});

describe("fittedBytes", () => {
  it.each([
    ["the start of a larger buffer", new Uint8Array([1, 2, 3, 4, 5]).subarray(0, 3)],
    ["a whole buffer", new Uint8Array([1, 2, 3])],
    ["an empty start", new Uint8Array(4).subarray(0, 0)],
  ])("gives %s as the whole of a buffer with the same bytes", (_, bytes) => {
    const expected = Array.from(bytes);
    const fitted = fittedBytes(bytes);
    expect(Array.from(fitted)).toEqual(expected);
    expect(fitted.byteLength).toBe(fitted.buffer.byteLength);
  });
});
