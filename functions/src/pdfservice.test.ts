// The pdfservice handler with the translator, the storage steps and the job records faked in memory.
import { HttpsError } from "firebase-functions/v2/https";
import { describe, expect, it } from "vitest";
import type { Caller } from "./checks.js";
import type { JobOwners } from "./job_owners.js";
import { pdfservice, type PdfServiceDeps } from "./pdfservice.js";
import type { DocumentStorage } from "./storage.js";

const UID = "AbCdEf123xyz789";
const DOC = `20-12-2026\u201323-54-30-123-${UID}-12`;
const OTHER_DOC = `20-12-2026\u201323-54-30-123-SomeoneElse42-12`;
const JOB = "3c1f9e52-8d7a-4b0e-9f1c-2a6b5d4e7f80";
const TRANSLATOR = "https://dokuvia-tr.cognitiveservices.azure.com";
const NOW = new Date("2026-01-10T09:00:00Z");
const SNAPSHOT = "2026-01-10T08:59:58.1234567Z";
const me: Caller = { auth: { uid: UID } };

interface Sent {
  url: string;
  init: RequestInit | undefined;
}

/** The run's storage steps in memory: sources it refuses, what it released, and an optional outage. */
class FakeStorage implements DocumentStorage {
  readonly refusals = new Map<string, string>();
  readonly checked: string[] = [];
  readonly released: string[] = [];
  /** The extension each check and release named, in order. */
  readonly extensions: Array<string | undefined> = [];
  outage: Error | undefined;

  async checkedSourceSnapshot(documentId: string, extension?: string): Promise<string> {
    this.checked.push(documentId);
    this.extensions.push(extension);
    if (this.outage) throw this.outage;
    const refusal = this.refusals.get(documentId);
    if (refusal !== undefined) throw new HttpsError("invalid-argument", refusal);
    return SNAPSHOT;
  }

  async releaseDocument(documentId: string, extension?: string): Promise<void> {
    this.released.push(documentId);
    this.extensions.push(extension);
  }
}

/** Who started which job, in memory; JOB is the caller's unless a test says otherwise. */
class FakeJobs implements JobOwners {
  readonly owners = new Map<string, string>([[JOB, UID]]);
  outage: Error | undefined;

  async record(jobId: string, uid: string): Promise<void> {
    if (this.outage) throw this.outage;
    this.owners.set(jobId, uid);
  }

  async ownerOf(jobId: string): Promise<string | null> {
    if (this.outage) throw this.outage;
    return this.owners.get(jobId) ?? null;
  }

  async purge(): Promise<number> {
    return 0;
  }
}

/** A reply of the fake fetch: an answer, or a failure it throws. */
type Reply = () => Response;

/**
 * Dependencies with a fetch that records requests and answers with `reply`, or with the scripted
 * `replies` one after the other, and a sleep that only records how long it was asked to wait.
 */
function depsWith(
  reply: Reply | Reply[] = () => new Response(null, { status: 500 }),
  overrides: Partial<PdfServiceDeps> = {},
) {
  const sent: Sent[] = [];
  const logged: string[] = [];
  const slept: number[] = [];
  const storage = new FakeStorage();
  const jobs = new FakeJobs();
  const replies = Array.isArray(reply) ? [...reply] : undefined;
  const deps: PdfServiceDeps = {
    storageAccount: "dokuviastore",
    storageKey: Buffer.from("not a real account key").toString("base64"),
    blobEndpoint: "https://dokuviastore.blob.core.windows.net/",
    tableEndpoint: "https://dokuviastore.table.core.windows.net",
    sasAllowHttp: false,
    translatorEndpoint: TRANSLATOR,
    translatorKey: "translator-key",
    log: (line) => logged.push(line),
    fetch: async (input, init) => {
      sent.push({ url: String(input), init });
      const next = replies === undefined ? (reply as Reply) : replies.shift();
      if (next === undefined) throw new Error("no more scripted replies");
      return next();
    },
    now: () => NOW,
    sleep: async (ms) => {
      slept.push(ms);
    },
    storage,
    jobs,
    ...overrides,
  };
  return { deps, sent, logged, slept, storage, jobs };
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
const release = (documentId: string) => ({ operation: "release", documentId });

/** Node's fetch failing the way it does for a connection that broke with `code`. */
const networkFailure = (code: string) => () => {
  throw new TypeError("fetch failed", { cause: Object.assign(new Error(code), { code }) });
};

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
    [
      "a replayed App Check token for a translation",
      translate(),
      { ...me, app: { alreadyConsumed: true } },
      "permission-denied",
    ],
    ["a release of another user's document", release(OTHER_DOC), me, "permission-denied"],
    ["a release of the Google copy's name", release(`${DOC}-google`), me, "permission-denied"],
    ["a release without a signed-in caller", release(DOC), {}, "unauthenticated"],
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
    const { deps, sent, storage } = depsWith();
    expect(await refusal(pdfservice(data, caller, deps))).toBe(code);
    expect(sent).toEqual([]);
    expect([...storage.checked, ...storage.released]).toEqual([]);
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
    ["android-source", DOC, "cw", null, undefined],
    // An upload that carries on one cut off may read which blocks the storage holds.
    ["android-source", DOC, "rcw", null, "resume"],
    ["android-target", DOC, "r", ["application/pdf", "attachment"], undefined],
    ["android-target", DOC, "r", ["application/pdf", "attachment"], "resume"],
    ["android-target", `${DOC}-google`, "cw", null, undefined],
    ["android-target", `${DOC}-google`, "cw", null, "resume"],
  ])(
    "gives a %s SAS for exactly %s/file.pdf with least rights (%s)",
    async (container, documentId, permissions, forcedHeaders, access) => {
      const { deps } = depsWith();
      const fields = { container, documentId, ...(access ? { access } : {}) };
      const answer = JSON.parse(await pdfservice(blob(fields), me, deps)) as {
        token: string;
      };
      const sas = new URLSearchParams(answer.token);
      expect(sas.get("sr")).toBe("b");
      expect(sas.get("sp")).toBe(permissions);
      expect(sas.get("rsct") === null ? null : [sas.get("rsct"), sas.get("rscd")]).toEqual(forcedHeaders);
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

  it("starts one File job from the checked snapshot of the caller's source into the same documentId of the target container", async () => {
    const { deps, sent, jobs } = depsWith(accepted);
    jobs.owners.clear();
    const answer = JSON.parse(await pdfservice(translate({ slang: "zh-TW", tlang: "sr" }), me, deps));

    expect(answer).toEqual({ statusCode: 202, id: `${TRANSLATOR}/translator/document/batches/${JOB}` });
    // Recorded before the answer: the caller may ask for this job, and only the caller.
    expect(jobs.owners.get(JOB)).toBe(UID);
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
    // A snapshot token reads that snapshot only, never the blob a client may write after the check.
    expect(source.searchParams.get("snapshot")).toBe(SNAPSHOT);
    expect([source.searchParams.get("sr"), source.searchParams.get("sp")]).toEqual(["bs", "r"]);
    expect([target.searchParams.get("sr"), target.searchParams.get("sp")]).toEqual(["c", "wl"]);
    for (const sas of [source.searchParams, target.searchParams]) {
      const lifetime = Date.parse(sas.get("se") ?? "") - NOW.getTime();
      expect(lifetime).toBeGreaterThan(1800_000);
      expect(lifetime).toBeLessThanOrEqual((1800 + 600) * 1000);
    }
  });

  it("names the snapshot and the target without tokens when the translator reaches storage with its managed identity", async () => {
    const { deps, sent } = depsWith(accepted, { translatorUsesManagedIdentity: true });
    await pdfservice(translate(), me, deps);
    const input = JSON.parse(String(sent[0]?.init?.body)).inputs[0];
    expect(
      [input.source.sourceUrl, input.targets[0].targetUrl].map((url: string) => new URL(url).search),
    ).toEqual([`?snapshot=${encodeURIComponent(SNAPSHOT)}`, ""]);
  });

  it("cancels a started job whose owner cannot be recorded, and answers a plain 503", async () => {
    const { deps, sent, jobs, logged } = depsWith([accepted, () => Response.json({ status: "Cancelling" })]);
    jobs.outage = new Error("the table service answered 500");
    expect(JSON.parse(await pdfservice(translate(), me, deps))).toEqual({ statusCode: 503 });
    expect(sent.map((request) => [request.init?.method, request.url])).toEqual([
      ["POST", `${TRANSLATOR}/translator/document/batches?api-version=2024-05-01`],
      ["DELETE", `${TRANSLATOR}/translator/document/batches/${JOB}?api-version=2024-05-01`],
    ]);
    expect(logged.join("\n")).not.toMatch(/sig=|translator-key/);
  });

  it("refuses a source the storage check refuses, before the translator hears of it", async () => {
    const { deps, sent, storage } = depsWith(accepted);
    storage.refusals.set(DOC, "The document is not a PDF.");
    expect(await refusal(pdfservice(translate(), me, deps))).toBe("invalid-argument");
    expect(storage.checked).toEqual([DOC]);
    expect(sent).toEqual([]);
  });

  it("answers a plain 503 when the source cannot be checked", async () => {
    const { deps, sent, storage, logged } = depsWith(accepted);
    storage.outage = new Error("connect ECONNREFUSED");
    expect(JSON.parse(await pdfservice(translate(), me, deps))).toEqual({ statusCode: 503 });
    expect(sent).toEqual([]);
    expect(logged).toEqual([expect.stringContaining("pdfservice translate")]);
  });

  it("leaves the source language out when it is to be detected", async () => {
    const { deps, sent } = depsWith(accepted);
    await pdfservice(translate({ slang: "" }), me, deps);
    expect(JSON.parse(String(sent[0]?.init?.body)).inputs[0].source).not.toHaveProperty("language");
  });

  it.each([
    ["a refusal of the service", () => new Response('{"error":{}}', { status: 401 }), 401],
    ["an acceptance without a job address", () => new Response(null, { status: 202 }), 502],
  ])("returns a plain status code for %s and logs no secret", async (_case, reply: Reply, code) => {
    const { deps, logged } = depsWith(reply);
    expect(JSON.parse(await pdfservice(translate(), me, deps))).toEqual({ statusCode: code });
    expect(logged).toEqual([expect.stringContaining("pdfservice translate")]);
    expect(logged.join("\n")).not.toMatch(/sig=|translator-key|\?/);
  });

  it("returns a plain status code when the service cannot be reached", async () => {
    const { deps } = depsWith(networkFailure("ECONNREFUSED"));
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
        path: `https://dokuviastore.blob.core.windows.net/android-target/${encodeURIComponent(sourceDoc)}/file.pdf`,
        status: "Succeeded",
        to: "fr",
        progress: 1,
        characterCharged: 1234,
        error: { code: "None", message: "details of the service", innerError: { code: "None" } },
      },
      {
        id: "second",
        sourcePath: `https://dokuviastore.blob.core.windows.net/android-source/${encodeURIComponent(sourceDoc)}/file.pdf`,
        status: "Failed",
      },
    ],
  });

  it("asks the configured translator for the job's documents and answers the first one's progress and error code only", async () => {
    const { deps, sent } = depsWith(() => Response.json(documents(DOC)));
    const answer = JSON.parse(await pdfservice(status(url), me, deps));
    expect(answer).toEqual({
      statusCode: 200,
      message: {
        value: [{ status: "Succeeded", characterCharged: 1234, progress: 1, error: { code: "None" } }],
      },
    });
    expect(sent[0]?.url).toBe(`${url}?api-version=2024-05-01`);
    expect(sent[0]?.init?.redirect).toBe("manual");
  });

  it.each<[string, (jobs: FakeJobs) => void, string]>([
    ["a job never started here", (jobs) => jobs.owners.clear(), "permission-denied"],
    ["another user's job", (jobs) => jobs.owners.set(JOB, "SomeoneElse42"), "permission-denied"],
  ])("refuses %s without asking the translator", async (_case, arrange, code) => {
    for (const data of [status(url), { operation: "cancel", documentId: "", url }]) {
      const { deps, sent, jobs } = depsWith(() => Response.json(documents(DOC)));
      arrange(jobs);
      expect(await refusal(pdfservice(data, me, deps))).toBe(code);
      expect(sent).toEqual([]);
    }
  });

  it("answers a plain 503 without asking the translator when the job records cannot be read", async () => {
    const { deps, sent, jobs, logged } = depsWith(() => Response.json(documents(DOC)));
    jobs.outage = new Error("the table service answered 503");
    expect(JSON.parse(await pdfservice(status(url), me, deps))).toEqual({ statusCode: 503 });
    expect(sent).toEqual([]);
    expect(logged).toEqual([expect.stringContaining("pdfservice status")]);
  });

  it("refuses the status of a job made from another user's document", async () => {
    const { deps } = depsWith(() => Response.json(documents(OTHER_DOC)));
    expect(await refusal(pdfservice(status(url), me, deps))).toBe("permission-denied");
  });

  it("passes an empty list of documents on as it came: the job has not listed them yet", async () => {
    const { deps } = depsWith(() => Response.json({ value: [] }));
    expect(JSON.parse(await pdfservice(status(url), me, deps))).toEqual({
      statusCode: 200,
      message: { value: [] },
    });
  });

  const base = "https://dokuviastore.blob.core.windows.net";
  const encoded = (documentId: string) => encodeURIComponent(documentId);
  it.each([
    ["the en dash percent-encoded", `${base}/android-source/${encoded(DOC)}/file.pdf`, true],
    ["the en dash as it is", `${base}/android-source/${DOC}/file.pdf`, true],
    [
      "every character percent-encoded",
      `${base}/android-source/${DOC.replace(/./gu, (c) => "%" + c.charCodeAt(0).toString(16).padStart(2, "0")).replace("%2013", "%E2%80%93")}/file.pdf`,
      true,
    ],
    [
      "an encoded '../' before the caller's id",
      `${base}/android-source/${encoded(OTHER_DOC)}%2e%2e%2f${encoded(DOC)}/file.pdf`,
      false,
    ],
    [
      "an encoded '../' leading to the caller's id",
      `${base}/android-source/%2e%2e%2f${encoded(DOC)}/file.pdf`,
      false,
    ],
    ["an encoded '/' inside the container", `${base}/android-source%2F${encoded(DOC)}/file.pdf`, false],
    [
      "an encoded '/' inside the id",
      `${base}/android-source/${encoded(OTHER_DOC)}%2F${encoded(DOC)}/file.pdf`,
      false,
    ],
    ["the target container", `${base}/android-target/${encoded(DOC)}/file.pdf`, false],
    ["another file name", `${base}/android-source/${encoded(DOC)}/other.pdf`, false],
    ["a broken percent-encoding", `${base}/android-source/${encoded(DOC)}%E2/file.pdf`, false],
  ])("matches a sourcePath with %s to its owner only", async (_case, sourcePath, mine) => {
    const answer = { value: [{ sourcePath, status: "Running", characterCharged: 0 }] };
    const { deps } = depsWith(() => Response.json(answer));
    const result = pdfservice(status(url), me, deps);
    if (mine)
      expect(JSON.parse(await result)).toEqual({
        statusCode: 200,
        message: { value: [{ status: "Running", characterCharged: 0 }] },
      });
    else expect(await refusal(result)).toBe("permission-denied");
  });

  it("passes a failure status on as a plain result, without the service's error", async () => {
    const { deps } = depsWith(() => Response.json({ error: { code: "ResourceNotFound" } }, { status: 404 }));
    expect(JSON.parse(await pdfservice(status(url), me, deps))).toEqual({ statusCode: 404 });
  });
});

describe("pdfservice cancel", () => {
  const url = `${TRANSLATOR}/translator/document/batches/${JOB}/documents`;
  const cancel = (address = url) => ({ operation: "cancel", documentId: "", url: address });
  const listing = (sourceDoc: string) => ({
    value: [
      {
        sourcePath: `https://dokuviastore.blob.core.windows.net/android-source/${encodeURIComponent(sourceDoc)}/file.pdf`,
        status: "Running",
      },
    ],
  });
  const cancelling = () => Response.json({ id: JOB, status: "Cancelling" });

  it("checks the job is the caller's, then deletes it on the configured translator", async () => {
    const { deps, sent } = depsWith([() => Response.json(listing(DOC)), cancelling]);
    expect(JSON.parse(await pdfservice(cancel(), me, deps))).toEqual({ statusCode: 200 });
    expect(sent.map((request) => [request.init?.method ?? "GET", request.url])).toEqual([
      ["GET", `${url}?api-version=2024-05-01`],
      ["DELETE", `${TRANSLATOR}/translator/document/batches/${JOB}?api-version=2024-05-01`],
    ]);
    expect(sent[1]?.init?.redirect).toBe("manual");
  });

  it("refuses another user's job and deletes nothing", async () => {
    const { deps, sent } = depsWith([() => Response.json(listing(OTHER_DOC)), cancelling]);
    expect(await refusal(pdfservice(cancel(), me, deps))).toBe("permission-denied");
    expect(sent.filter((request) => request.init?.method === "DELETE")).toEqual([]);
  });

  it.each([
    ["another host", `https://elsewhere.example/translator/document/batches/${JOB}/documents`],
    ["the job address without /documents", `${TRANSLATOR}/translator/document/batches/${JOB}`],
    ["a query", `${url}?api-version=2020-01-01`],
  ])("refuses an address with %s before any request", async (_case, address) => {
    const { deps, sent } = depsWith(cancelling);
    expect(await refusal(pdfservice(cancel(address), me, deps))).toBe("invalid-argument");
    expect(sent).toEqual([]);
  });

  it.each<[string, Reply[], Record<string, unknown>]>([
    ["a job that lists no document yet", [() => Response.json({ value: [] })], { statusCode: 404 }],
    [
      "a job that has already ended",
      [
        () => Response.json(listing(DOC)),
        () => Response.json({ error: { code: "InvalidRequest" } }, { status: 400 }),
      ],
      { statusCode: 400 },
    ],
    ["a job the translator does not know", [() => Response.json({}, { status: 404 })], { statusCode: 404 }],
  ])("answers %s with a plain status code", async (_case, replies, answer) => {
    const { deps, sent } = depsWith(replies);
    expect(JSON.parse(await pdfservice(cancel(), me, deps))).toEqual(answer);
    expect(sent.length).toBe(replies.length);
  });

  it("repeats a cancel whose connection dropped, and logs no key", async () => {
    const { deps, sent, logged } = depsWith([
      () => Response.json(listing(DOC)),
      networkFailure("ECONNRESET"),
      cancelling,
    ]);
    expect(JSON.parse(await pdfservice(cancel(), me, deps))).toMatchObject({ statusCode: 200 });
    expect(sent.filter((request) => request.init?.method === "DELETE").length).toBe(2);
    expect(logged.join("\n")).not.toContain("translator-key");
  });
});

describe("pdfservice retries transient translator failures", () => {
  const statusUrl = `${TRANSLATOR}/translator/document/batches/${JOB}/documents`;
  const running = () =>
    Response.json({
      value: [
        {
          sourcePath: `https://dokuviastore.blob.core.windows.net/android-source/${encodeURIComponent(DOC)}/file.pdf`,
          status: "Running",
        },
      ],
    });
  const accepted = () =>
    new Response(null, {
      status: 202,
      headers: { "Operation-Location": `${TRANSLATOR}/translator/document/batches/${JOB}` },
    });
  const refused = (code: number, retryAfter?: string) => () =>
    new Response('{"error":{"code":"ServiceUnavailable","message":"later"}}', {
      status: code,
      headers: retryAfter === undefined ? {} : { "Retry-After": retryAfter },
    });
  const inThreeSeconds = new Date(NOW.getTime() + 3000).toUTCString();

  it.each<[string, "status" | "translate", Reply[], Record<string, unknown>, number[]]>([
    [
      "status: 429 twice with Retry-After 1",
      "status",
      [refused(429, "1"), refused(429, "1"), running],
      { statusCode: 200 },
      [1000, 1000],
    ],
    [
      "status: 503 without Retry-After, backing off",
      "status",
      [refused(503), refused(503), running],
      { statusCode: 200 },
      [500, 1000],
    ],
    [
      "status: Retry-After as an HTTP-date",
      "status",
      [refused(429, inThreeSeconds), running],
      { statusCode: 200 },
      [3000],
    ],
    [
      "status: a reset connection",
      "status",
      [networkFailure("ECONNRESET"), running],
      { statusCode: 200 },
      [500],
    ],
    [
      "status: a socket closed by the other side",
      "status",
      [networkFailure("UND_ERR_SOCKET"), running],
      { statusCode: 200 },
      [500],
    ],
    [
      "status: a refused connection",
      "status",
      [networkFailure("ECONNREFUSED"), running],
      { statusCode: 200 },
      [500],
    ],
    [
      "status: 503 on every attempt",
      "status",
      [refused(503, "2"), refused(503, "2"), refused(503, "2")],
      { statusCode: 503, retryAfter: 2 },
      [2000, 2000],
    ],
    [
      "status: 429 without Retry-After on every attempt",
      "status",
      [refused(429), refused(429), refused(429)],
      { statusCode: 429 },
      [500, 1000],
    ],
    [
      "status: a Retry-After too long to wait inside the call",
      "status",
      [refused(429, "30")],
      { statusCode: 429, retryAfter: 30 },
      [],
    ],
    [
      "status: resets on every attempt",
      "status",
      [networkFailure("ECONNRESET"), networkFailure("ECONNRESET"), networkFailure("ECONNRESET")],
      { statusCode: 503 },
      [500, 1000],
    ],
    ["status: a 500 is not transient", "status", [refused(500)], { statusCode: 500 }, []],
    [
      "status: a time-out is not retried",
      "status",
      [
        () => {
          throw new DOMException("timed out", "TimeoutError");
        },
      ],
      { statusCode: 503 },
      [],
    ],
    [
      "start: 429 with Retry-After 1",
      "translate",
      [refused(429, "1"), accepted],
      { statusCode: 202 },
      [1000],
    ],
    ["start: 503", "translate", [refused(503), accepted], { statusCode: 202 }, [500]],
    [
      "start: a refused connection",
      "translate",
      [networkFailure("ECONNREFUSED"), accepted],
      { statusCode: 202 },
      [500],
    ],
    [
      "start: a reset that may have reached the service",
      "translate",
      [networkFailure("ECONNRESET")],
      { statusCode: 503 },
      [],
    ],
    [
      "start: a socket closed after sending",
      "translate",
      [networkFailure("UND_ERR_SOCKET")],
      { statusCode: 503 },
      [],
    ],
    [
      "start: 429 on every attempt",
      "translate",
      [refused(429, "1"), refused(429, "1"), refused(429, "1")],
      { statusCode: 429, retryAfter: 1 },
      [1000, 1000],
    ],
  ])("%s", async (_case, operation, replies, expected, waits) => {
    const { deps, sent, slept, logged } = depsWith(replies);
    const answer = JSON.parse(
      await pdfservice(operation === "status" ? status(statusUrl) : translate(), me, deps),
    );
    expect(answer).toMatchObject(expected);
    if (!("retryAfter" in expected)) expect(answer).not.toHaveProperty("retryAfter");
    expect(sent).toHaveLength(Math.min(replies.length, waits.length + 1));
    expect(slept).toEqual(waits);
    expect(new Set(sent.map((request) => request.init?.body))).toHaveProperty("size", 1);
    // One plain line per retry, and one for a final failure; never the key or a SAS.
    expect(logged.length).toBeGreaterThanOrEqual(waits.length);
    expect(logged.join("\n")).not.toMatch(/sig=|translator-key|https?:/);
  });
});

describe("pdfservice across document formats", () => {
  const accepted = () =>
    new Response(null, {
      status: 202,
      headers: {
        "Operation-Location": `${TRANSLATOR}/translator/document/batches/${JOB}?api-version=2024-05-01`,
      },
    });
  const docx = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";

  it.each([
    // extension, the source blob's file, the file Azure writes the result to
    [undefined, "file.pdf", "file.pdf"],
    ["pdf", "file.pdf", "file.pdf"],
    ["docx", "file.docx", "file.docx"],
    ["pptx", "file.pptx", "file.pptx"],
    ["odt", "file.odt", "file.docx"],
    ["ods", "file.ods", "file.xlsx"],
    ["rtf", "file.rtf", "file.docx"],
    ["doc", "file.doc", "file.docx"],
    ["md", "file.md", "file.md"],
    ["htm", "file.htm", "file.html"],
  ])(
    "translates a .%s source from %s into %s, checked as its own format",
    async (extension, source, target) => {
      const { deps, sent, storage } = depsWith(accepted);
      await pdfservice(translate(extension === undefined ? {} : { extension }), me, deps);
      expect(storage.extensions).toEqual([extension ?? "pdf"]);
      const input = JSON.parse(String(sent[0]?.init?.body)).inputs[0];
      expect(decodeURIComponent(new URL(input.source.sourceUrl).pathname)).toBe(
        `/android-source/${DOC}/${source}`,
      );
      expect(decodeURIComponent(new URL(input.targets[0].targetUrl).pathname)).toBe(
        `/android-target/${DOC}/${target}`,
      );
    },
  );

  it.each([
    ["docx", "android-target", DOC, [docx, "attachment"]],
    ["odt", "android-target", DOC, [docx, "attachment"]],
    ["txt", "android-target", DOC, ["text/plain", "attachment"]],
    [
      "xls",
      "android-target",
      DOC,
      ["application/vnd.openxmlformats-officedocument.spreadsheetml.sheet", "attachment"],
    ],
    ["docx", "android-source", DOC, null],
    ["docx", "android-target", `${DOC}-google`, null],
  ])(
    "grants a .%s blob of %s (%s) with the result's type forced where it is read",
    async (extension, container, documentId, forced) => {
      const { deps } = depsWith();
      const answer = JSON.parse(await pdfservice(blob({ extension, container, documentId }), me, deps)) as {
        token: string;
      };
      const sas = new URLSearchParams(answer.token);
      expect(sas.get("rsct") === null ? null : [sas.get("rsct"), sas.get("rscd")]).toEqual(forced);
    },
  );

  it.each(["exe", "zip", "PDF", "", "docm", "pdf/../x", "js"])(
    "refuses the extension %j for a grant, a translation and a release",
    async (extension) => {
      const { deps, sent, storage } = depsWith(accepted);
      for (const data of [blob({ extension }), translate({ extension }), { ...release(DOC), extension }]) {
        expect(await refusal(pdfservice(data, me, deps))).toBe("invalid-argument");
      }
      expect(sent).toEqual([]);
      expect([...storage.checked, ...storage.released]).toEqual([]);
    },
  );

  it("releases the blobs of the document's own extension", async () => {
    const { deps, storage } = depsWith();
    await pdfservice({ ...release(DOC), extension: "pptx" }, me, deps);
    await pdfservice(release(DOC), me, deps);
    expect(storage.released).toEqual([DOC, DOC]);
    expect(storage.extensions).toEqual(["pptx", "pdf"]);
  });

  it("takes a status answer whose documents were read from a source of any accepted format", async () => {
    const { deps } = depsWith(() =>
      Response.json({
        value: [
          {
            id: "d1",
            status: "Succeeded",
            progress: 1,
            characterCharged: 10,
            sourcePath: `https://dokuviastore.blob.core.windows.net/android-source/${encodeURIComponent(DOC)}/file.odp`,
          },
        ],
      }),
    );
    const answer = JSON.parse(
      await pdfservice(status(`${TRANSLATOR}/translator/document/batches/${JOB}/documents`), me, deps),
    );
    expect(answer.statusCode).toBe(200);
  });
});
