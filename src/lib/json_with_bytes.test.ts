import { Buffer } from "node:buffer";
import { describe, expect, it } from "vitest";
import { Base64Bytes, JsonBytesReader, readJsonWithBytes } from "./json_with_bytes";

const utf8 = (text: string) => new TextEncoder().encode(text);
const mixedBytes = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 167 + (i >> 5)) & 0xff);

/** Reads `text` handed over in chunks of `chunk` bytes, texts longer than `longText` bytes decoded. */
function readInChunks(text: string, chunk: number, longText: number): unknown {
  const bytes = utf8(text);
  const reader = new JsonBytesReader(bytes.length, longText);
  for (let at = 0; at < bytes.length; at += chunk) reader.push(bytes.subarray(at, at + chunk));
  return reader.end();
}

describe("JSON with long base64 texts", () => {
  const document = mixedBytes(40);
  const base64 = Buffer.from(document).toString("base64");

  it.each([1, 2, 5, 16, 1000])("reads the answer's structure and document in chunks of %i bytes", (chunk) => {
    const answer = JSON.stringify({
      documentTranslation: { byteStreamOutputs: [base64], mimeType: "application/pdf" },
      note: 'é ✓ 😀 "q" \\',
      list: [1, 2.5, true, null, {}],
    });
    expect(readInChunks(answer, chunk, 24)).toEqual({
      documentTranslation: { byteStreamOutputs: [new Base64Bytes(document)], mimeType: "application/pdf" },
      note: 'é ✓ 😀 "q" \\',
      list: [1, 2.5, true, null, {}],
    });
  });

  it.each([1, 3, 7])("takes a long text written with \\/ escapes, %i bytes at a time", (chunk) => {
    const slashes = Buffer.from(Uint8Array.from({ length: 30 }, () => 0xff)).toString("base64");
    expect(slashes).toContain("/");
    const read = readInChunks(`["${slashes.replace(/\//g, "\\/")}"]`, chunk, 8) as Base64Bytes[];
    expect(read[0]?.bytes).toEqual(Uint8Array.from({ length: 30 }, () => 0xff));
  });

  it("leaves texts up to the limit as they are, however they look", () => {
    expect(readInChunks('["not base64!", "Zm9v"]', 4, 12)).toEqual(["not base64!", "Zm9v"]);
  });

  it.each([
    ["a long text that is no base64", `{"a":"${"x".repeat(20)}!"}`],
    ["a long text with an escape base64 has no use for", `{"a":"${"Zm9v".repeat(5)}\\n"}`],
    ["a cut long text", `{"a":"${base64.slice(0, 30)}`],
    ["a cut short text", `{"a":"Zm`],
    ["text that is no JSON", `{"a":"Zm9v",}`],
  ])("rejects %s", (_name, text) => {
    expect(() => readInChunks(text, 3, 16)).toThrow(SyntaxError);
  });

  it.each([
    ["a Blob", (text: string) => new Blob([text])],
    ["bytes", utf8],
  ])("reads a document of several megabytes from %s", async (_name, body) => {
    const large = mixedBytes(3_000_001);
    const answer = `{"documentTranslation":{"byteStreamOutputs":["${Buffer.from(large).toString("base64")}"]}}`;
    const read = (await readJsonWithBytes(body(answer))) as {
      documentTranslation: { byteStreamOutputs: Base64Bytes[] };
    };
    expect(Buffer.compare(read.documentTranslation.byteStreamOutputs[0]!.bytes, large)).toBe(0);
  });
});
