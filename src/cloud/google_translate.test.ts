// The Google client against a local HTTP server standing in for the token endpoint and the translation API.
import { Buffer } from "node:buffer";
import { PDFDocument, StandardFonts } from "@cantoo/pdf-lib";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { GoogleTranslate } from "./google_translate";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { FunctionsError, type HttpRequest, type HttpResponse } from "../platform/types";
import {
  NodeFetchHttp,
  json,
  startRecordingServer,
  type RecordingServer,
  type Reply,
} from "../test/node_http";

const jwts = [
  "eyJhbGciOiJSUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJ0cmFuc2xhdG9yQGRva3V2aWEuaWFtIn0.Zmlyc3Qtc2lnbmF0dXJl",
  "eyJhbGciOiJSUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJ0cmFuc2xhdG9yQGRva3V2aWEuaWFtIn0.c2Vjb25kLXNpZ25hdHVyZQ",
];
// Characters that an encoder would touch or that a decoder would undo, to show the token travels as received.
const accessTokens = ["ya29.c.b0Aa-9_x~Yz%2Fq.first", "ya29.c.b0Aa-9_x~Yz%2Fq.second"];
const translatePath = "/v3/projects/123456789012/locations/global:translateDocument";
const input = new TextEncoder().encode("%PDF-1.7 la page d'origine");
const output = new TextEncoder().encode("%PDF-1.7 die übersetzte Seite");
const grant = "urn:ietf:params:oauth:grant-type:jwt-bearer";

let server: RecordingServer;
let platform: FakePlatform;
let client: GoogleTranslate;
let tokenReply: () => Reply;
let translationReply: () => Reply;

const translated = (bytes: Uint8Array) =>
  json(200, {
    documentTranslation: {
      byteStreamOutputs: [Buffer.from(bytes).toString("base64")],
      mimeType: "application/pdf",
    },
  });
const paths = () => server.requests.map((request) => request.path);
const bodyOf = (path: string) =>
  server.requests.find((request) => request.path === path)?.body.toString("utf8");

const clientDeps = () => ({
  http: new NodeFetchHttp(),
  backend: platform.backend,
  log: platform.log,
  tokenEndpoint: `${server.origin}/token`,
  translationEndpoint: server.origin,
  projectNumber: "123456789012",
});

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  platform = createFakePlatform();
  client = new GoogleTranslate(clientDeps());
  let jwtCalls = 0;
  platform.backend.functions.set("create_jwt", () => jwts[jwtCalls++ % jwts.length]);
  let tokenCalls = 0;
  tokenReply = () =>
    json(200, { access_token: accessTokens[tokenCalls++ % accessTokens.length], expires_in: 3599 });
  translationReply = () => translated(output);
  server.respond = (request) => (request.path === "/token" ? tokenReply() : translationReply());
});

afterEach(() => {
  const secrets = [...jwts, ...accessTokens, "eyJ", "ya29"];
  expect(platform.log.lines.filter((line) => secrets.some((secret) => line.includes(secret)))).toEqual([]);
});

describe("translateFileTask", () => {
  it("exchanges a fresh JWT for an access token and translates the document with it", async () => {
    const result = await client.translateFileTask("application/pdf", input, "fr", "de");

    expect(result.translatedBytes).toEqual(output);
    expect(platform.backend.calls).toEqual([
      { name: "create_jwt", data: undefined, options: { limitedUseAppCheckToken: true } },
    ]);
    expect(paths()).toEqual(["/token", translatePath]);
    const [token, translation] = server.requests;
    expect(token?.method).toBe("POST");
    expect(token?.headers["content-type"]).toBe("application/json");
    expect(bodyOf("/token")).toBe(`{"grant_type":"${grant}","assertion":"${jwts[0]}"}`);
    expect(translation?.method).toBe("POST");
    expect(translation?.headers["content-type"]).toBe("application/json");
    expect(translation?.headers.authorization).toBe(`Bearer ${accessTokens[0]}`);
    expect(translation?.query).toBeNull();
    expect(platform.log.lines).toEqual([]);
  });

  it.each([
    { source: "", keys: "", file: false },
    { source: "fr", keys: '"source_language_code":"fr",', file: false },
    { source: "fr", keys: '"source_language_code":"fr",', file: true },
  ])(
    "sends the body in its fixed key order for source $source (picked as a file: $file)",
    async ({ source, keys, file }) => {
      await client.translateFileTask("application/pdf", file ? new Blob([input]) : input, source, "de");

      expect(bodyOf(translatePath)).toBe(
        `{${keys}"target_language_code":"de","labels":{"os":"android"},"enableRotationCorrection":true,` +
          `"enableShadowRemovalNativePdf":true,"document_input_config":{"mimeType":"application/pdf",` +
          `"content":"${Buffer.from(input).toString("base64")}"}}`,
      );
    },
  );

  it.each([
    "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
    "application/vnd.ms-powerpoint",
  ])("sends a %s whole with its own type and none of the PDF options", async (mimeType) => {
    await client.translateFileTask(mimeType, input, "", "de");

    expect(paths()).toEqual(["/token", translatePath]);
    expect(bodyOf(translatePath)).toBe(
      `{"target_language_code":"de","labels":{"os":"android"},"document_input_config":{"mimeType":"${mimeType}",` +
        `"content":"${Buffer.from(input).toString("base64")}"}}`,
    );
  });

  it.each([
    { name: "a token answer 201", token: 201, translation: 200 },
    { name: "a translation answer 201", token: 200, translation: 201 },
  ])("accepts $name like 200", async ({ token, translation }) => {
    tokenReply = () => json(token, { access_token: accessTokens[0] });
    translationReply = () => ({ ...translated(output), status: translation });

    expect((await client.translateFileTask("application/pdf", input, "", "de")).translatedBytes).toEqual(
      output,
    );
    expect(platform.log.lines).toEqual([]);
  });

  it("asks for a new JWT and a new access token for every translation", async () => {
    const second = new TextEncoder().encode("%PDF-1.7 zweite");

    await client.translateFileTask("application/pdf", input, "", "de");
    translationReply = () => translated(second);
    const result = await client.translateFileTask("application/pdf", input, "", "de");

    expect(result.translatedBytes).toEqual(second);
    expect(platform.backend.calls.map((call) => call.name)).toEqual(["create_jwt", "create_jwt"]);
    expect(paths()).toEqual(["/token", translatePath, "/token", translatePath]);
    expect(
      server.requests.map((request) => request.headers.authorization ?? request.body.toString("utf8")),
    ).toEqual([
      `{"grant_type":"${grant}","assertion":"${jwts[0]}"}`,
      `Bearer ${accessTokens[0]}`,
      `{"grant_type":"${grant}","assertion":"${jwts[1]}"}`,
      `Bearer ${accessTokens[1]}`,
    ]);
  });
});

describe("without an access token", () => {
  it.each([
    {
      name: "a token answer 202",
      reply: json(202, { access_token: "ya29.late" }),
      line: "access token error Google auth error with status code: 202",
    },
    {
      name: "a refused grant",
      reply: json(400, { error: "invalid_grant" }, "Bad Request"),
      line: "access token error HTTP 400 Bad Request",
    },
    {
      name: "an answer without access_token",
      reply: json(200, { token_type: "Bearer" }),
      line: /^access token error /,
    },
    {
      name: "an access_token that is no text",
      reply: json(200, { access_token: 42 }),
      line: /^access token error /,
    },
    {
      name: "a body that is no JSON",
      reply: { status: 200, body: "ya29.plain" },
      line: /^access token error /,
    },
    { name: "a dropped connection", reply: { status: 0, hangUp: true }, line: /^access token error / },
  ])("after $name it logs the failure and sends no translation", async ({ reply, line }) => {
    tokenReply = () => reply;

    const result = await client.translateFileTask("application/pdf", input, "", "de");

    expect(result.translatedBytes).toBeUndefined();
    expect(paths()).toEqual(["/token"]);
    expect(platform.log.lines).toEqual([
      typeof line === "string" ? line : expect.stringMatching(line),
      "access token is empty",
    ]);
  });

  it("still asks the token endpoint, with an empty assertion, when create_jwt reports a failure", async () => {
    platform.backend.functions.set("create_jwt", () => {
      throw new FunctionsError("unauthenticated");
    });
    tokenReply = () => json(400, { error: "invalid_request" }, "Bad Request");

    const result = await client.translateFileTask("application/pdf", input, "", "de");

    expect(result.translatedBytes).toBeUndefined();
    expect(paths()).toEqual(["/token"]);
    expect(bodyOf("/token")).toBe(`{"grant_type":"${grant}","assertion":""}`);
    expect(platform.log.lines).toEqual([
      "FirebaseFunctionsException on jwt token: unauthenticated",
      "access token error HTTP 400 Bad Request",
      "access token is empty",
    ]);
  });

  it.each([
    { name: "a reply that is no text", handler: () => ({ jwt: jwts[0] }) },
    {
      name: "a failure the facility does not report",
      handler: () => {
        throw new Error("offline");
      },
    },
  ])("passes $name from create_jwt on", async ({ handler }) => {
    platform.backend.functions.set("create_jwt", handler);

    await expect(client.translateFileTask("application/pdf", input, "", "de")).rejects.toThrow();
    expect(paths()).toEqual([]);
  });
});

describe("a failed translation", () => {
  const withOutputs = (outputs: unknown) =>
    json(200, { documentTranslation: { byteStreamOutputs: outputs } });

  it.each([
    { name: "an answer 204", reply: { status: 204 }, line: undefined },
    {
      name: "an answer 500",
      reply: json(500, { error: { code: 500 } }, "Internal Server Error"),
      line: "translation error: HTTP 500 Internal Server Error",
    },
    {
      name: "no documentTranslation",
      reply: json(200, { model: "general/nmt" }),
      line: /^translation error: /,
    },
    {
      name: "no byteStreamOutputs",
      reply: json(200, { documentTranslation: { mimeType: "application/pdf" } }),
      line: /^translation error: /,
    },
    { name: "an empty output list", reply: withOutputs([]), line: /^translation error: / },
    { name: "an output that is no text", reply: withOutputs([12]), line: /^translation error: / },
    { name: "invalid base64", reply: withOutputs(["not base64!"]), line: /^translation error: / },
  ])("yields an empty result after $name", async ({ reply, line }) => {
    translationReply = () => reply;

    const result = await client.translateFileTask("application/pdf", input, "", "de");

    expect(result.translatedBytes).toBeUndefined();
    expect(platform.log.lines).toEqual(
      line === undefined ? [] : [typeof line === "string" ? line : expect.stringMatching(line)],
    );
  });
});

describe("a request that got no answer", () => {
  const address = String.raw`http:\/\/127\.0\.0\.1:\d+\/v3\/projects\/123456789012\/locations\/global:translateDocument`;
  const translations = () => server.requests.filter((request) => request.path === translatePath);

  it("is sent once more, once the connection is back, and its answer taken", async () => {
    client = new GoogleTranslate({ ...clientDeps(), network: platform.network });
    translationReply = () => {
      if (translations().length > 1) return translated(output);
      platform.network.goOffline();
      return { status: 0, hangUp: true };
    };

    const result = client.translateFileTask("application/pdf", input, "", "de");
    await vi.waitFor(() => expect(platform.log.lines.at(-1)).toMatch(/^translation request got no answer/));
    expect(translations()).toHaveLength(1);
    platform.network.comeOnline();

    expect((await result).translatedBytes).toEqual(output);
    expect(translations()).toHaveLength(2);
  });

  it("yields an empty result when the second attempt gets none either", async () => {
    translationReply = () => ({ status: 0, hangUp: true });

    const result = await client.translateFileTask("application/pdf", input, "", "de");

    expect(result.translatedBytes).toBeUndefined();
    expect(translations()).toHaveLength(2);
    expect(platform.log.lines.at(-1)).toMatch(
      new RegExp(`^translation error: fetch failed \\(POST ${address}\\)$`),
    );
  });
});

describe("documents of several megabytes", () => {
  /** Http that hands every answer's body over as a Blob, as the browser does when asked. */
  class BlobAnswers extends NodeFetchHttp {
    override async send(request: HttpRequest): Promise<HttpResponse> {
      const answer = await super.send(request);
      if (request.responseType !== "blob") return answer;
      return { ...answer, body: new Uint8Array(), blob: new Blob([answer.body.slice()]) };
    }
  }

  it.each([
    { name: "bytes", http: () => new NodeFetchHttp() },
    { name: "a Blob", http: () => new BlobAnswers() },
  ])("sends the document intact and takes the translation back as $name", async ({ http }) => {
    const large = Uint8Array.from({ length: 2_500_003 }, (_, i) => (i * 151 + (i >> 9)) & 0xff);
    const back = large.map((byte) => byte ^ 0x5a);
    const received: Buffer[] = [];
    server.respond = (request) => {
      if (request.path === "/token") return tokenReply();
      const body = JSON.parse(request.body.toString("utf8")) as {
        document_input_config: { content: string };
      };
      received.push(Buffer.from(body.document_input_config.content, "base64"));
      return translated(back);
    };
    client = new GoogleTranslate({
      http: http(),
      backend: platform.backend,
      log: platform.log,
      tokenEndpoint: `${server.origin}/token`,
      translationEndpoint: server.origin,
      projectNumber: "123456789012",
    });

    const result = await client.translateFileTask("application/octet-stream", large, "", "de");

    expect(received).toHaveLength(1);
    expect(Buffer.compare(received[0]!, large)).toBe(0);
    expect(Buffer.compare(result.translatedBytes ?? new Uint8Array(), back)).toBe(0);
    expect(platform.log.lines).toEqual([]);
  });
});

/**
 * Gives ArrayBuffer the transfer() of the browsers where the runtime lacks it, so that bytes freed too early
 * show here as empty bytes, as they would in a browser.
 */
function detachableBuffers() {
  const proto = ArrayBuffer.prototype as { transfer?: (length?: number) => ArrayBuffer };
  if (proto.transfer) return;
  beforeAll(() => {
    proto.transfer = function (this: ArrayBuffer, length = this.byteLength) {
      const moved = structuredClone(this, { transfer: [this] });
      if (length === moved.byteLength) return moved;
      const fitted = new Uint8Array(length);
      fitted.set(new Uint8Array(moved, 0, Math.min(length, moved.byteLength)));
      return fitted.buffer;
    };
  });
  afterAll(() => {
    delete proto.transfer;
  });
}

describe("translateFileTask on documents longer than one request takes", () => {
  detachableBuffers();
  /** Page i is (300 + i) points wide; text pages use a font, the others only draw. */
  async function makeDocument(pages: number, text: boolean): Promise<Uint8Array> {
    const doc = await PDFDocument.create();
    const font = await doc.embedFont(StandardFonts.Helvetica);
    for (let i = 0; i < pages; i++) {
      const page = doc.addPage([300 + i, 400]);
      if (text) page.drawText(`page ${i + 1}`, { x: 20, y: 360, size: 12, font });
      else page.drawRectangle({ x: 20, y: 20, width: 100, height: 100 });
    }
    return doc.save();
  }

  const requestsSent = () =>
    server.requests
      .filter((request) => request.path === translatePath)
      .map((request) => JSON.parse(request.body.toString("utf8")) as Record<string, unknown>);
  const widths = async (bytes: Uint8Array | undefined) =>
    (await PDFDocument.load(bytes ?? new Uint8Array())).getPages().map((page) => page.getWidth());

  beforeEach(() => {
    // The "translation" gives each part back as it came, so the merged pages show the order.
    server.respond = (request) => {
      if (request.path === "/token") return tokenReply();
      const body = JSON.parse(request.body.toString("utf8")) as {
        document_input_config: { content: string };
      };
      return translated(Buffer.from(body.document_input_config.content, "base64"));
    };
  });

  it.each([
    { name: "a scanned document of 21 pages", pages: 21, text: false, parts: 2, native: false },
    { name: "a scanned file of 21 pages", pages: 21, text: false, parts: 2, native: false, file: true },
    { name: "a native document of 310 pages", pages: 310, text: true, parts: 2, native: true },
    { name: "a native document of 25 pages", pages: 25, text: true, parts: 1, native: true },
    { name: "a native file of 25 pages", pages: 25, text: true, parts: 1, native: true, file: true },
  ])(
    "sends $name in $parts part(s) and merges them in order",
    async ({ pages, text, parts, native, file }) => {
      const document = await makeDocument(pages, text);
      const result = await client.translateFileTask(
        "application/pdf",
        file ? new Blob([document as Uint8Array<ArrayBuffer>]) : document,
        "",
        "de",
      );

      expect(await widths(result.translatedBytes)).toEqual(Array.from({ length: pages }, (_, i) => 300 + i));
      const sent = requestsSent();
      expect(sent).toHaveLength(parts);
      for (const body of sent) {
        // The native-only mode is refused together with shadow removal.
        expect(body.isTranslateNativePdfOnly).toBe(native ? true : undefined);
        expect(body.enableShadowRemovalNativePdf).toBe(native ? undefined : true);
      }
      expect(platform.backend.calls.map((call) => call.name)).toEqual(["create_jwt"]);
      expect(platform.log.lines).toEqual(parts > 1 ? [`document sent to google in ${parts} parts`] : []);
    },
  );

  it("fails as a whole when one part fails, giving no document with pages missing", async () => {
    let calls = 0;
    server.respond = (request) => {
      if (request.path === "/token") return tokenReply();
      calls += 1;
      return calls === 2 ? json(500, { error: { code: 500, status: "INTERNAL" } }) : translated(output);
    };
    const result = await client.translateFileTask("application/pdf", await makeDocument(41, false), "", "de");

    expect(result.translatedBytes).toBeUndefined();
    expect(platform.log.lines[0]).toBe("document sent to google in 3 parts");
    expect(platform.log.lines.some((line) => line.startsWith("translation error: "))).toBe(true);
  });

  it("hands out each translated part, and a later attempt sends only the parts it does not hold", async () => {
    const document = await makeDocument(41, false);
    const kept = new Map<string, Uint8Array>();
    const keeping = {
      keptPart: async (index: number, count: number) => kept.get(`${index}/${count}`),
      onPartTranslated: async (index: number, count: number, bytes: Uint8Array) =>
        void kept.set(`${index}/${count}`, bytes),
    };
    const echo = server.respond;
    let calls = 0;
    server.respond = (request) =>
      request.path !== "/token" && ++calls === 2
        ? json(500, { error: { code: 500, status: "INTERNAL" } })
        : echo(request);
    const first = await client.translateFileTask("application/pdf", document, "", "de", keeping);
    expect(first.translatedBytes).toBeUndefined();
    expect([...kept.keys()].sort()).toEqual(["0/3", "2/3"]);

    server.reset();
    server.respond = echo;
    const second = await client.translateFileTask("application/pdf", document, "", "de", keeping);
    expect(await widths(second.translatedBytes)).toEqual(Array.from({ length: 41 }, (_, i) => 300 + i));
    expect(requestsSent()).toHaveLength(1);
  });
});

describe("translateFileTask says why it failed", () => {
  it.each([
    { answer: () => json(400, { error: { code: 400, status: "INVALID_ARGUMENT" } }), failure: "refused" },
    { answer: () => json(429, { error: { code: 429, status: "RESOURCE_EXHAUSTED" } }), failure: "busy" },
    { answer: () => json(500, { error: { code: 500, status: "INTERNAL" } }), failure: "failed" },
    { answer: () => json(200, { unexpected: true }), failure: "failed" },
  ])("as $failure after the answer $answer", async ({ answer, failure }) => {
    translationReply = answer;
    expect(await client.translateFileTask("application/pdf", input, "", "de")).toEqual({ failure });
  });

  it.each([
    {
      name: "a refused token",
      setUp: () => (tokenReply = () => json(400, { error: "invalid_grant" })),
      failure: "failed",
    },
    {
      name: "create_jwt out of reach",
      setUp: () => {
        platform.backend.functions.set("create_jwt", () => {
          throw new FunctionsError("internal");
        });
        tokenReply = () => json(400, { error: "invalid_grant" });
      },
      failure: "unreachable",
    },
  ])("as $failure after $name, never blaming the document", async ({ setUp, failure }) => {
    setUp();
    expect(await client.translateFileTask("application/pdf", input, "", "de")).toEqual({ failure });
  });
});
