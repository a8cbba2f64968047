import { describe, expect, it } from "vitest";
import type { HttpRequest } from "../types";
import { base64ToBytes, bytesToBase64 } from "./base64";
import { decodeAnswer, encodeRequestBody, type NativeAnswer } from "./http_body";

const text = (s: string) => new TextEncoder().encode(s);

describe("base64", () => {
  it("round-trips every byte value across the encoder's slices", () => {
    const bytes = new Uint8Array(0x8000 * 2 + 5).map((_, i) => (i * 7) % 256);
    expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
    expect(bytesToBase64(new Uint8Array())).toBe("");
  });

  it("decodes Android's line-wrapped output", () => {
    expect(base64ToBytes("SGVsbG8s\nIHdvcmxk\n")).toEqual(text("Hello, world"));
  });
});

describe("request bodies", () => {
  const put = (body: HttpRequest["body"], headers?: Record<string, string>): HttpRequest => ({
    method: "PUT",
    url: "https://storage.example/blob",
    headers,
    body,
  });

  it.each<[string, HttpRequest, Awaited<ReturnType<typeof encodeRequestBody>>]>([
    [
      "bytes as base64 file data with a default type",
      put(text("%PDF")),
      { headers: { "Content-Type": "application/octet-stream" }, data: "JVBERg==", dataType: "file" },
    ],
    [
      "bytes under the caller's type",
      put(text("%PDF"), { "content-type": "application/pdf", "x-ms-blob-type": "BlockBlob" }),
      {
        headers: { "content-type": "application/pdf", "x-ms-blob-type": "BlockBlob" },
        data: "JVBERg==",
        dataType: "file",
      },
    ],
    [
      "JSON bytes as text, since the native side writes JSON strings as they are",
      put(text('{"a":"ä"}'), { "Content-Type": "application/json" }),
      { headers: { "Content-Type": "application/json" }, data: '{"a":"ä"}' },
    ],
    [
      "a string with a default type",
      put("hello"),
      { headers: { "Content-Type": "text/plain;charset=UTF-8" }, data: "hello" },
    ],
    [
      "a string under the caller's type",
      put("a=1&b=2", { "Content-Type": "application/x-www-form-urlencoded" }),
      { headers: { "Content-Type": "application/x-www-form-urlencoded" }, data: "a=1&b=2" },
    ],
    [
      "a Blob as its bytes, under the caller's type",
      put(new Blob(["%PDF"]), { "Content-Type": "application/pdf" }),
      { headers: { "Content-Type": "application/pdf" }, data: "JVBERg==", dataType: "file" },
    ],
    [
      "a JSON Blob as text",
      put(new Blob(['{"a":', '"ä"}']), { "Content-Type": "application/json" }),
      { headers: { "Content-Type": "application/json" }, data: '{"a":"ä"}' },
    ],
    ["nothing without a body", put(undefined, { Accept: "*/*" }), { headers: { Accept: "*/*" } }],
    ["nothing for a GET", { method: "GET", url: "https://x", body: "ignored" }, { headers: {} }],
  ])("sends %s", async (_, request, expected) => {
    expect(await encodeRequestBody(request)).toEqual(expected);
  });
});

describe("answers", () => {
  const answer = (over: Partial<NativeAnswer>): NativeAnswer => ({
    status: 200,
    headers: {},
    data: "",
    ...over,
  });

  it.each<[string, NativeAnswer, string]>([
    [
      "base64 data of an arraybuffer answer",
      answer({ headers: { "Content-Type": "application/pdf" }, data: "JVBERi0x\n" }),
      "%PDF-1",
    ],
    ["an empty answer", answer({ status: 204, data: "" }), ""],
    ["no data at all", answer({ status: 204, data: undefined }), ""],
    [
      "an error body, which comes as text",
      answer({ status: 403, error: true, data: "<Error>denied</Error>" }),
      "<Error>denied</Error>",
    ],
    [
      "parsed JSON objects",
      answer({ headers: { "content-type": "application/json; charset=utf-8" }, data: { id: "b1", n: 2 } }),
      '{"id":"b1","n":2}',
    ],
    [
      "parsed JSON arrays",
      answer({ headers: { "Content-Type": "application/json" }, data: [1, "a"] }),
      '[1,"a"]',
    ],
    ["JSON numbers", answer({ headers: { "Content-Type": "application/json" }, data: 42 }), "42"],
    ["JSON null", answer({ headers: { "Content-Type": "application/json" }, data: null }), "null"],
    [
      "JSON strings, which lose their quotes",
      answer({ headers: { "Content-Type": "application/json" }, data: 'say \\"hi\\"' }),
      '"say \\"hi\\""',
    ],
    ["an empty JSON body", answer({ headers: { "Content-Type": "application/json" }, data: "" }), ""],
    [
      "unparsable JSON as it came",
      answer({ headers: { "Content-Type": "application/json" }, data: "{broken" }),
      "{broken",
    ],
    [
      "a JSON error body",
      answer({
        status: 400,
        error: true,
        headers: { "Content-Type": "application/vnd.api+json" },
        data: { error: { code: "x" } },
      }),
      '{"error":{"code":"x"}}',
    ],
  ])("decodes %s", (_, native, body) => {
    expect(new TextDecoder().decode(decodeAnswer(native).body)).toBe(body);
  });

  it("gives lower-case header names and the standard reason phrase", () => {
    const decoded = decodeAnswer(answer({ status: 201, headers: { ETag: '"0x8D"', "Content-Length": "0" } }));
    expect(decoded).toMatchObject({
      status: 201,
      reasonPhrase: "Created",
      headers: { etag: '"0x8D"', "content-length": "0" },
    });
  });
});
