import { HttpsError } from "firebase-functions/v2/https";
import { describe, expect, it } from "vitest";
import type { Caller } from "./checks.js";
import { pdfservice, type PdfServiceDeps } from "./pdfservice.js";

const UID = "AbCdEf123xyz789";
const DOC = `20-12-2026\u201323-54-30-123-${UID}-12`;
const OTHER_DOC = `20-12-2026\u201323-54-30-123-SomeoneElse42-12`;
const JOB = "3c1f9e52-8d7a-4b0e-9f1c-2a6b5d4e7f80";
const TRANSLATOR = "https://dokuvia-tr.cognitiveservices.azure.com";
const NOW = new Date("2026-01-10T09:00:00Z");
const me: Caller = { auth: { uid: UID } };

interface Sent {
  url: string;
  init: RequestInit | undefined;
}

/** Dependencies with a fetch that records requests and answers with `reply`. */
function depsWith(
  reply: () => Response = () => new Response(null, { status: 500 }),
  overrides: Partial<PdfServiceDeps> = {},
) {
  const sent: Sent[] = [];
  const logged: string[] = [];
  const deps: PdfServiceDeps = {
    storageAccount: "dokuviastore",
    storageKey: Buffer.from("not a real account key").toString("base64"),
    blobEndpoint: "https://dokuviastore.blob.core.windows.net/",
    sasAllowHttp: false,
    translatorEndpoint: TRANSLATOR,
    translatorKey: "translator-key",
    log: (line) => logged.push(line),
    fetch: async (input, init) => {
      sent.push({ url: String(input), init });
      return reply();
    },
    now: () => NOW,
    ...overrides,
  };
  return { deps, sent, logged };
}

async function refusal(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpsError);
  return (error as HttpsError).code;
}

const blob = (fields: Record<string, string> = {}) => ({
  operation: "blob",
  extension: "pdf",
  documentId: DOC,
  container: "android-source",
  ...fields,
});
const translate = (fields: Record<string, string> = {}) => ({
  operation: "translate",
  documentId: DOC,
  slang: "de",
  tlang: "fr",
  ...fields,
});
const status = (url: string) => ({ operation: "status", documentId: "", url });

describe("pdfservice refuses before doing anything", () => {
  it.each<[string, unknown, Caller, string]>([
    ["a caller who is not signed in", blob(), {}, "unauthenticated"],
    [
      "status without a signed-in caller",
      status(`${TRANSLATOR}/translator/document/batches/${JOB}/documents`),
      {},
      "unauthenticated",
    ],
    ["another user's documentId", blob({ documentId: OTHER_DOC }), me, "permission-denied"],
    ["another user's documentId to translate", translate({ documentId: OTHER_DOC }), me, "permission-denied"],
    ["a documentId with '/'", blob({ documentId: `x/${DOC}` }), me, "permission-denied"],
    ["a documentId with '..'", blob({ documentId: `../${DOC}` }), me, "permission-denied"],
    ["a documentId with a path after it", blob({ documentId: `${DOC}/../../b` }), me, "permission-denied"],
    [
      "a documentId with a hyphen instead of the en dash",
      blob({ documentId: DOC.replace("\u2013", "-") }),
      me,
      "permission-denied",
    ],
    [
      "a documentId with month 13",
      blob({ documentId: DOC.replace("20-12-", "20-13-") }),
      me,
      "permission-denied",
    ],
    [
      "a documentId with hour 00",
      blob({ documentId: DOC.replace("\u201323-", "\u201300-") }),
      me,
      "permission-denied",
    ],
    [
      "the Google suffix on the source container",
      blob({ documentId: `${DOC}-google` }),
      me,
      "permission-denied",
    ],
    [
      "the Google suffix on a translation",
      translate({ documentId: `${DOC}-google` }),
      me,
      "permission-denied",
    ],
    [
      "a replayed App Check token for a SAS",
      blob(),
      { ...me, app: { alreadyConsumed: true } },
      "permission-denied",
    ],
    ["a third container", blob({ container: "$root" }), me, "invalid-argument"],
    ["an extension other than pdf", blob({ extension: "exe" }), me, "invalid-argument"],
    ["an unknown operation", { operation: "delete", documentId: DOC }, me, "invalid-argument"],
    ["data that is not a map", "blob", me, "invalid-argument"],
    ["a value that is not a text", { ...blob(), container: 1 }, me, "invalid-argument"],
    ["a missing target language", translate({ tlang: "" }), me, "invalid-argument"],
    ["a malformed target language", translate({ tlang: "fr_FR" }), me, "invalid-argument"],
    ["an upper-case target language", translate({ tlang: "FR" }), me, "invalid-argument"],
    ["a malformed source language", translate({ slang: "deutsch" }), me, "invalid-argument"],
  ])("%s", async (_case, data, caller, code) => {
    const { deps, sent } = depsWith();
    expect(await refusal(pdfservice(data, caller, deps))).toBe(code);
    expect(sent).toEqual([]);
  });

  it.each([
    ["another host", `https://evil.example/translator/document/batches/${JOB}/documents`],
    ["the metadata address", `http://169.254.169.254/translator/document/batches/${JOB}/documents`],
    [
      "another scheme",
      `http://dokuvia-tr.cognitiveservices.azure.com/translator/document/batches/${JOB}/documents`,
    ],
    ["another port", `${TRANSLATOR}:8443/translator/document/batches/${JOB}/documents`],
    [
      "a look-alike host",
      `https://dokuvia-tr.cognitiveservices.azure.com.evil.example/translator/document/batches/${JOB}/documents`,
    ],
    [
      "credentials",
      `https://user:pw@dokuvia-tr.cognitiveservices.azure.com/translator/document/batches/${JOB}/documents`,
    ],
    ["another path", `${TRANSLATOR}/translator/document/batches/${JOB}`],
    ["a job id that is not a GUID", `${TRANSLATOR}/translator/document/batches/..%2F..%2Fadmin/documents`],
    ["a query", `${TRANSLATOR}/translator/document/batches/${JOB}/documents?api-version=2024-05-01`],
    ["an empty query", `${TRANSLATOR}/translator/document/batches/${JOB}/documents?`],
    ["a fragment", `${TRANSLATOR}/translator/document/batches/${JOB}/documents#x`],
    ["a file address", "file:///etc/passwd"],
    ["no address at all", "batches/documents"],
  ])("a status address with %s", async (_case, url) => {
    const { deps, sent } = depsWith();
    expect(await refusal(pdfservice(status(url), me, deps))).toBe("invalid-argument");
    expect(sent).toEqual([]);
  });
});

describe("pdfservice blob", () => {
  it.each([
    ["android-source", DOC, "cw"],
    ["android-target", DOC, "rcw"],
    ["android-target", `${DOC}-google`, "rcw"],
  ])(
    "gives a %s SAS for exactly %s/file.pdf with least rights",
    async (container, documentId, permissions) => {
      const { deps } = depsWith();
      const answer = JSON.parse(await pdfservice(blob({ container, documentId }), me, deps)) as {
        token: string;
      };
      const sas = new URLSearchParams(answer.token);
      expect(sas.get("sr")).toBe("b");
      expect(sas.get("sp")).toBe(permissions);
      expect(sas.get("spr")).toBe("https");
      expect(sas.get("sv")).toBe("2025-05-05");
      const expiry = Date.parse(sas.get("se") ?? "");
      expect(expiry - NOW.getTime()).toBeGreaterThan(0);
      expect(expiry - NOW.getTime()).toBeLessThanOrEqual(15 * 60_000);
      expect(Date.parse(sas.get("st") ?? "")).toBeLessThan(NOW.getTime());
    },
  );

  it("allows plain http only when the setting says so", async () => {
    const { deps } = depsWith(undefined, { sasAllowHttp: true });
    const answer = JSON.parse(await pdfservice(blob(), me, deps)) as { token: string };
    expect(new URLSearchParams(answer.token).get("spr")).toBe("https,http");
  });
});

describe("pdfservice translate", () => {
  const accepted = () =>
    new Response(null, {
      status: 202,
      headers: {
        "Operation-Location": `${TRANSLATOR}/translator/document/batches/${JOB}?api-version=2024-05-01`,
      },
    });

  it("starts one File job from the caller's source blob into the same documentId of the target container", async () => {
    const { deps, sent } = depsWith(accepted);
    const answer = JSON.parse(await pdfservice(translate({ slang: "zh-TW", tlang: "sr" }), me, deps));

    expect(answer).toEqual({ statusCode: 202, id: `${TRANSLATOR}/translator/document/batches/${JOB}` });
    expect(sent.map((r) => r.url)).toEqual([
      `${TRANSLATOR}/translator/document/batches?api-version=2024-05-01`,
    ]);
    const [request] = sent;
    expect(request?.init?.redirect).toBe("manual");
    expect((request?.init?.headers as Record<string, string>)["Ocp-Apim-Subscription-Key"]).toBe(
      "translator-key",
    );
    const body = JSON.parse(String(request?.init?.body));
    const input = body.inputs[0];
    expect(input.storageType).toBe("File");
    expect(input.source.language).toBe("zh-Hant");
    expect(input.targets[0].language).toBe("sr-Cyrl");
    const source = new URL(input.source.sourceUrl);
    const target = new URL(input.targets[0].targetUrl);
    expect(decodeURIComponent(source.pathname)).toBe(`/android-source/${DOC}/file.pdf`);
    expect(decodeURIComponent(target.pathname)).toBe(`/android-target/${DOC}/file.pdf`);
    expect([source.searchParams.get("sr"), source.searchParams.get("sp")]).toEqual(["c", "rl"]);
    expect([target.searchParams.get("sr"), target.searchParams.get("sp")]).toEqual(["c", "rwl"]);
  });

  it("leaves the source language out when it is to be detected", async () => {
    const { deps, sent } = depsWith(accepted);
    await pdfservice(translate({ slang: "" }), me, deps);
    expect(JSON.parse(String(sent[0]?.init?.body)).inputs[0].source).not.toHaveProperty("language");
  });

  it.each([
    ["a refusal of the service", () => new Response('{"error":{}}', { status: 401 }), 401],
    ["an acceptance without a job address", () => new Response(null, { status: 202 }), 502],
  ])("returns a plain status code for %s and logs no secret", async (_case, reply, code) => {
    const { deps, logged } = depsWith(reply);
    expect(JSON.parse(await pdfservice(translate(), me, deps))).toEqual({ statusCode: code });
    expect(logged).toEqual([expect.stringContaining("pdfservice translate")]);
    expect(logged.join("\n")).not.toMatch(/sig=|translator-key|\?/);
  });

  it("returns a plain status code when the service cannot be reached", async () => {
    const { deps } = depsWith(() => {
      throw new TypeError("fetch failed");
    });
    expect(JSON.parse(await pdfservice(translate(), me, deps))).toEqual({ statusCode: 503 });
  });
});

describe("pdfservice status", () => {
  const url = `${TRANSLATOR}/translator/document/batches/${JOB}/documents`;
  const documents = (sourceDoc: string) => ({
    value: [
      {
        id: "9a0b7c3e-1d2f-4e5a-8b6c-7d8e9f0a1b2c",
        sourcePath: `https://dokuviastore.blob.core.windows.net/android-source/${encodeURIComponent(sourceDoc)}/file.pdf`,
        status: "Succeeded",
        characterCharged: 1234,
      },
    ],
  });

  it("asks the configured translator for the job's documents and passes the answer on", async () => {
    const { deps, sent } = depsWith(() => Response.json(documents(DOC)));
    const answer = JSON.parse(await pdfservice(status(url), me, deps));
    expect(answer).toEqual({ statusCode: 200, message: documents(DOC) });
    expect(sent[0]?.url).toBe(`${url}?api-version=2024-05-01`);
    expect(sent[0]?.init?.redirect).toBe("manual");
  });

  it("refuses the status of a job made from another user's document", async () => {
    const { deps } = depsWith(() => Response.json(documents(OTHER_DOC)));
    expect(await refusal(pdfservice(status(url), me, deps))).toBe("permission-denied");
  });

  it("passes a failure status on as a plain result", async () => {
    const { deps } = depsWith(() => Response.json({ error: { code: "ResourceNotFound" } }, { status: 404 }));
    expect(JSON.parse(await pdfservice(status(url), me, deps))).toMatchObject({ statusCode: 404 });
  });
});
