// The block upload's progress, failures and abort, on a scripted HTTP; dev/blob_upload.test.ts runs it against
// Azurite.
import { describe, expect, it, vi } from "vitest";
import { putBlockBlob } from "./blob_upload";
import { HttpAbortedError, type Http, type HttpRequest, type HttpResponse } from "./platform/types";

const url = "https://store.example/android-source/doc/file.pdf?sv=1&sig=x";
const body = Uint8Array.from({ length: 100 }, (_, i) => i);
const options = { singlePutBytes: 30 };

/** Answers each request with `answer`, reporting its body as sent first; a request waits while `hold` says so. */
class ScriptedHttp implements Http {
  readonly requests: HttpRequest[] = [];
  constructor(
    private readonly answer: (request: HttpRequest) => number = () => 201,
    private readonly hold: (request: HttpRequest) => boolean = () => false,
  ) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const length = request.body instanceof Uint8Array ? request.body.length : 0;
    request.onUploadProgress?.(Math.floor(length / 2), length);
    request.onUploadProgress?.(length, length);
    return new Promise((resolve, reject) => {
      const answer = () =>
        resolve({ status: this.answer(request), reasonPhrase: "", headers: {}, body: new Uint8Array() });
      if (!this.hold(request)) return void queueMicrotask(answer);
      request.signal?.addEventListener("abort", () => reject(new HttpAbortedError()), { once: true });
    });
  }
}

const isBlock = (request: HttpRequest) => request.url.includes("comp=block&");

describe("putBlockBlob", () => {
  it("cuts a larger body into blocks and commits them in order", async () => {
    const http = new ScriptedHttp();

    const answer = await putBlockBlob(http, url, body, options);

    expect(answer.status).toBe(201);
    const blocks = http.requests.filter(isBlock);
    expect(blocks).toHaveLength(4);
    expect(blocks.flatMap((request) => [...(request.body as Uint8Array)])).toEqual([...body]);
    const ids = blocks.map((request) => decodeURIComponent(/blockid=([^&]+)/.exec(request.url)![1]!));
    const list = http.requests.at(-1)!;
    expect(list.url).toBe(`${url}&comp=blocklist`);
    expect([...String(list.body).matchAll(/<Latest>([^<]+)<\/Latest>/g)].map((m) => m[1])).toEqual(ids);
  });

  it.each([
    ["as blocks", body, [50]],
    ["as one Put Blob", body.subarray(0, 30), []],
  ])(
    "reports the sum sent %s at most every 100 ms from 100 ms on, and not the end",
    async (_, document, expected) => {
      // Each look at the clock is 30 ms after the one before.
      let now = 0;
      const clock = vi.spyOn(performance, "now").mockImplementation(() => (now += 30));
      const reports: number[] = [];
      try {
        await putBlockBlob(new ScriptedHttp(), url, document, {
          ...options,
          onUploadProgress: (sent, total) => {
            expect(total).toBe(document.length);
            reports.push(sent);
          },
        });
      } finally {
        clock.mockRestore();
      }
      expect(reports).toEqual(expected);
    },
  );

  it("answers the first refused block, stops the others and commits nothing", async () => {
    const http = new ScriptedHttp(
      (request) => (request.url.includes(encodeURIComponent(btoa("block-00001"))) ? 403 : 201),
      (request) => isBlock(request) && !request.url.includes(encodeURIComponent(btoa("block-00001"))),
    );

    const answer = await putBlockBlob(http, url, body, options);

    expect(answer.status).toBe(403);
    expect(http.requests.some((request) => request.url.includes("comp=blocklist"))).toBe(false);
  });

  it("rejects as aborted when the caller's signal ends it", async () => {
    const http = new ScriptedHttp(undefined, isBlock);
    const controller = new AbortController();

    const upload = putBlockBlob(http, url, body, { ...options, signal: controller.signal });
    controller.abort();

    await expect(upload).rejects.toBeInstanceOf(HttpAbortedError);
    expect(http.requests.some((request) => request.url.includes("comp=blocklist"))).toBe(false);
  });
});
