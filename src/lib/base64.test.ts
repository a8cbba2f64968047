import { Buffer } from "node:buffer";
import { describe, expect, it } from "vitest";
import { invalidBase64 } from "../test/base64_cases";
import { decodeBase64, encodeBase64 } from "./base64";

const text = (value: string) => new TextEncoder().encode(value);

/** Bytes that differ from position to position. */
function mixedBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = 0x2545f491;
  for (let i = 0; i < length; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 0xff;
  }
  return bytes;
}

describe("base64", () => {
  it.each([
    ["", ""],
    ["f", "Zg=="],
    ["fo", "Zm8="],
    ["foo", "Zm9v"],
    ["foobar", "Zm9vYmFy"],
  ])("encodes %j as %j and back", (plain, encoded) => {
    expect(encodeBase64(text(plain))).toBe(encoded);
    expect(decodeBase64(encoded)).toEqual(text(plain));
  });

  it.each([
    ["every byte value", Uint8Array.from({ length: 256 }, (_, i) => i)],
    ["a longer document whose length is not a multiple of 3", mixedBytes(100_001)],
  ])("round-trips %s in the standard alphabet", (_name, bytes) => {
    const encoded = encodeBase64(bytes);
    expect(encoded).toBe(Buffer.from(bytes).toString("base64"));
    expect(Buffer.compare(decodeBase64(encoded), bytes)).toBe(0);
  });

  it.each([...invalidBase64])("rejects %s", (_name, encoded) => {
    expect(() => decodeBase64(encoded)).toThrow(SyntaxError);
  });
});
