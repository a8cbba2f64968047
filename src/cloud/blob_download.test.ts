// The ranged download on a scripted HTTP: what it asks for after a cut, and what it keeps of each answer.
import { describe, expect, it } from "vitest";
import { getBlob } from "./blob_download";
import { FakeClock, FakeNetwork, settle } from "../platform/fake";
import { HttpTransportError, type Http, type HttpRequest, type HttpResponse } from "../platform/types";

const blob = Uint8Array.from({ length: 100 }, (_, i) => i);
const changed = Uint8Array.from({ length: 100 }, (_, i) => 255 - i);

const whole = (body: Uint8Array, etag = '"v1"'): HttpResponse => ({
  status: 200,
  reasonPhrase: "OK",
  headers: { "content-length": String(body.length), etag },
  body,
});
const rest = (body: Uint8Array, from: number, etag = '"v1"'): HttpResponse => ({
  status: 206,
  reasonPhrase: "Partial Content",
  headers: { "content-range": `bytes ${from}-${body.length - 1}/${body.length}`, etag },
  body: body.subarray(from),
});
/** The first 40 bytes of an answer, and then the connection drops. */
const cut = (answer: HttpResponse) =>
  new HttpTransportError("reset", { ...answer, body: answer.body.subarray(0, 40) });

async function download(answers: Array<(request: HttpRequest) => HttpResponse | Error>) {
  const requests: HttpRequest[] = [];
  const http: Http = {
    send: async (request) => {
      requests.push(request);
      const answer = answers[requests.length - 1]!(request);
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  const clock = new FakeClock();
  const address = async () => "https://store.example/android-target/doc/file.pdf?sv=1&sig=x";
  const result = getBlob({ http, clock, network: new FakeNetwork(), address });
  for (let i = 0; i < 10; i++) await clock.advance(1_000);
  await settle();
  return { result: await result, ranges: requests.map((request) => request.headers?.["Range"]) };
}

describe("getBlob after a cut", () => {
  it.each([
    {
      name: "asks for the rest and joins it to what came",
      answers: [() => cut(whole(blob)), () => rest(blob, 40)],
      ranges: [undefined, "bytes=40-"],
      body: blob,
    },
    {
      name: "reads the blob again from the start when another version answers the rest",
      answers: [() => cut(whole(blob)), () => rest(changed, 40, '"v2"'), () => whole(changed, '"v2"')],
      ranges: [undefined, "bytes=40-", undefined],
      body: changed,
    },
    {
      name: "takes a whole answer that ignored the range",
      answers: [() => cut(whole(blob)), () => whole(blob)],
      ranges: [undefined, "bytes=40-"],
      body: blob,
    },
    {
      name: "asks for the rest of an answer shorter than the length it gave",
      answers: [() => ({ ...whole(blob), body: blob.subarray(0, 60) }), () => rest(blob, 60)],
      ranges: [undefined, "bytes=60-"],
      body: blob,
    },
  ])("$name", async ({ answers, ranges, body }) => {
    const { result, ranges: asked } = await download(answers);
    expect(result.body).toEqual(body);
    expect(asked).toEqual(ranges);
  });

  it("answers a refusal that is no transient failure", async () => {
    const notFound: HttpResponse = {
      status: 404,
      reasonPhrase: "Not Found",
      headers: {},
      body: new Uint8Array(),
    };
    const { result } = await download([() => notFound]);
    expect(result).toEqual({ status: 404, reasonPhrase: "Not Found" });
  });
});
