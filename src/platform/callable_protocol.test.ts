import { describe, expect, it } from "vitest";
import { callOverHttp } from "./callable_protocol";
import { FakeHttp, response } from "./fake";
import { FunctionsError, HttpTransportError } from "./types";

const request = {
  url: "https://us-central1-p.cloudfunctions.net/pdfservice",
  idToken: "id-1",
  appCheckToken: "ac-1",
  data: { a: "b" },
};

describe("calling a function over its HTTP protocol", () => {
  it("sends the data with the user's and the app's tokens and yields the result", async () => {
    const http = new FakeHttp();
    http.handler = () => response(200, "OK", JSON.stringify({ result: '{"token":"t"}' }));
    expect(await callOverHttp(http, request)).toBe('{"token":"t"}');
    expect(http.requests[0]).toMatchObject({
      method: "POST",
      url: request.url,
      headers: {
        Authorization: "Bearer id-1",
        "X-Firebase-AppCheck": "ac-1",
        "Content-Type": "application/json",
      },
      body: '{"data":{"a":"b"}}',
    });
  });

  it.each([
    [
      "a refusal",
      () =>
        response(403, "Forbidden", JSON.stringify({ error: { status: "PERMISSION_DENIED", message: "no" } })),
      "permission-denied",
    ],
    ["an answer that is not JSON", () => response(502, "Bad Gateway", "<html>"), "internal"],
    ["no answer", () => Promise.reject(new HttpTransportError("reset")), "unavailable"],
  ])("turns %s into the facility's failure", async (_, handler, code) => {
    const http = new FakeHttp();
    http.handler = handler;
    const failure = await callOverHttp(http, request).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FunctionsError);
    expect((failure as FunctionsError).code).toBe(code);
  });
});
