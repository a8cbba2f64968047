// The Microsoft client against a local HTTP server standing in for blob storage, with a fake backend.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MicrosoftTranslator, msStatusFailure, msTranslationFailure } from "./ms_translate";
import { createFakePlatform, type FakePlatform, type FunctionHandler } from "../platform/fake";
import { FunctionsError, type Http } from "../platform/types";
import { TransferStalledError } from "./transfer_session";
import { NodeFetchHttp, startRecordingServer, type RecordingServer } from "../test/node_http";

const signature = "bW9jay1zaWduYXR1cmU%2F%3D";
const sas = `sv=2024-11-04&se=2026-01-10T10%3A00%3A00Z&sr=b&sp=rcw&sig=${signature}`;
const documentId = "10-01-2026\u201311-00-00-000-user1-3";
const encodedId = "10-01-2026%E2%80%9311-00-00-000-user1-3";
const pdf = new TextEncoder().encode("%PDF-1.7 three pages");
const jobId = "https://dokuvia.cognitiveservices.azure.com/translator/document/batches/0f1e2d3c-job";

let server: RecordingServer;
let platform: FakePlatform;
let http: NodeFetchHttp;
let translator: MicrosoftTranslator;

/** Answers "blob" with the SAS and hands every other operation of pdfservice to `other`. */
function pdfservice(other: FunctionHandler = () => JSON.stringify({ statusCode: 500 })) {
  platform.backend.functions.set("pdfservice", (data, options) =>
    data?.operation === "blob" ? JSON.stringify({ token: sas }) : other(data, options),
  );
}

const failing = (code: string) => () => {
  throw new FunctionsError(code);
};

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  platform = createFakePlatform();
  http = new NodeFetchHttp();
  translator = new MicrosoftTranslator({
    http,
    backend: platform.backend,
    log: platform.log,
    blobEndpoint: `${server.origin}/`,
    // Transfers retry quickly and give up soon here.
    transferPolicy: { stallMs: 500, firstBackoffMs: 10, maxBackoffMs: 50 },
  });
  pdfservice();
});

afterEach(() => {
  const leaks = platform.log.lines.filter(
    (line) => line.includes(signature) || line.includes(decodeURIComponent(signature)),
  );
  expect(leaks).toEqual([]);
});

describe("uploadFile", () => {
  it.each([
    {
      name: "the picked document, by default into android-source",
      container: undefined,
      folder: documentId,
      path: `/android-source/${encodedId}/file.pdf`,
    },
    {
      name: "the copy of a Google result into android-target",
      container: "android-target",
      folder: `${documentId}-google`,
      path: `/android-target/${encodedId}-google/file.pdf`,
    },
  ])("puts $name with the SAS as issued", async ({ container, folder, path }) => {
    server.respond = () => ({ status: 201, reason: "Created" });

    const status = await (container === undefined
      ? translator.uploadFile(pdf, folder)
      : translator.uploadFile(pdf, folder, container));

    expect(status).toBe(201);
    const [blob] = platform.backend.calls;
    expect(JSON.stringify(blob?.data)).toBe(
      JSON.stringify({
        operation: "blob",
        extension: "pdf",
        documentId: folder,
        container: container ?? "android-source",
      }),
    );
    expect(blob?.options).toEqual({ limitedUseAppCheckToken: true });
    expect(server.requests).toHaveLength(1);
    const [put] = server.requests;
    expect(put).toMatchObject({ method: "PUT", path, query: sas });
    expect(put?.headers["x-ms-blob-type"]).toBe("BlockBlob");
    expect(put?.headers["content-type"]).toBe("application/pdf");
    expect(new Uint8Array(put?.body ?? [])).toEqual(pdf);
    expect(platform.log.lines).toEqual([
      `uploading file to ${container ?? "android-source"} container`,
      "Upload status code: 201",
    ]);
  });

  it("carries on an upload cut off with a grant that may list the staged blocks, sending only the rest", async () => {
    const document = new Uint8Array(3 * 1024).fill(7);
    const staged = btoa("block-00000");
    server.respond = (request) =>
      request.method === "GET"
        ? {
            status: 200,
            reason: "OK",
            body: `<BlockList><UncommittedBlocks><Block><Name>${staged}</Name><Size>1024</Size></Block></UncommittedBlocks></BlockList>`,
          }
        : { status: 201, reason: "Created" };
    const stored: number[] = [];

    const status = await translator.uploadFile(document, documentId, undefined, {
      blockBytes: 1024,
      resume: true,
      onBlockStored: (index) => stored.push(index),
    });

    expect(status).toBe(201);
    expect(platform.backend.calls.map((call) => call.data)).toEqual([
      { operation: "blob", extension: "pdf", documentId, container: "android-source", access: "resume" },
    ]);
    expect(server.requests.map((request) => request.method)).toEqual(["GET", "PUT", "PUT", "PUT"]);
    expect(stored.sort()).toEqual([0, 1, 2]);
  });

  it.each([
    { status: 200, reason: "OK" },
    { status: 403, reason: "Server failed to authenticate the request." },
  ])("counts an answer $status as no success and logs its reason phrase", async ({ status, reason }) => {
    server.respond = () => ({ status, reason, body: "<Error/>" });

    expect(await translator.uploadFile(pdf, documentId)).toBe(status);
    expect(platform.log.lines).toEqual(["uploading file to android-source container", reason]);
  });

  it("yields 400 and logs the stack, without the SAS, when sending fails with an internal error", async () => {
    const broken: Http = {
      send: async (request) => {
        throw new TypeError(`cannot send ${request.url}`);
      },
    };
    translator = new MicrosoftTranslator({
      http: broken,
      backend: platform.backend,
      log: platform.log,
      blobEndpoint: `${server.origin}/`,
    });

    expect(await translator.uploadFile(pdf, documentId)).toBe(400);
    expect(platform.log.lines[1]).toMatch(
      /^TypeError: cannot send http:\/\/127\.0\.0\.1:\d+\/android-source\/.*file\.pdf\?\[redacted\]\n\s+at /,
    );
  });

  it("retries a network failure and passes it on once nothing has moved for the stall time", async () => {
    server.respond = () => ({ status: 0, hangUp: true });

    await expect(translator.uploadFile(pdf, documentId)).rejects.toBeInstanceOf(TransferStalledError);
    expect(server.requests.length).toBeGreaterThan(1);
  });

  it("goes on after a dropped request with the same token", async () => {
    server.respond = () =>
      server.requests.length === 1 ? { status: 0, hangUp: true } : { status: 201, reason: "Created" };

    expect(await translator.uploadFile(pdf, documentId)).toBe(201);
    expect(server.requests.map((request) => request.query)).toEqual([sas, sas]);
  });
});

describe("downloadFile", () => {
  it("gets the translated document from android-target", async () => {
    const translated = new TextEncoder().encode("%PDF-1.7 übersetzt");
    server.respond = () => ({
      status: 200,
      reason: "OK",
      headers: { "Content-Type": "application/pdf" },
      body: translated,
    });

    expect(await translator.downloadFile(documentId)).toEqual(translated);
    const [blob] = platform.backend.calls;
    expect(JSON.stringify(blob?.data)).toBe(
      JSON.stringify({ operation: "blob", extension: "pdf", documentId, container: "android-target" }),
    );
    expect(blob?.options).toEqual({ limitedUseAppCheckToken: true });
    const [get] = server.requests;
    expect(get).toMatchObject({ method: "GET", path: `/android-target/${encodedId}/file.pdf`, query: sas });
    expect(get?.headers["x-ms-blob-type"]).toBe("BlockBlob");
    expect(platform.log.lines).toEqual(["downloading file", "Download status code: 200"]);
  });

  it.each([
    {
      name: "404",
      reply: { status: 404, reason: "The specified blob does not exist." },
      line: /^HTTP 404 The specified blob does not exist\.$/,
    },
  ])("yields nothing after $name and logs the client's failure", async ({ reply, line }) => {
    server.respond = () => reply;

    expect(await translator.downloadFile(documentId)).toBeUndefined();
    expect(platform.log.lines).toEqual(["downloading file", expect.stringMatching(line)]);
  });

  it("retries a dropped connection and yields nothing once nothing has moved for the stall time", async () => {
    server.respond = () => ({ status: 0, hangUp: true });

    expect(await translator.downloadFile(documentId)).toBeUndefined();
    expect(server.requests.length).toBeGreaterThan(1);
    expect(platform.log.lines).toContainEqual(
      expect.stringMatching(
        /fetch failed \(GET http:\/\/127\.0\.0\.1:\d+\/android-target\/\S+\/file\.pdf\?\[redacted\]\)$/,
      ),
    );
    expect(platform.log.lines.at(-1)).toBe("download ended: the transfer made no progress");
  });

  it("asks for the rest by range after a cut, from the same version, and checks the length", async () => {
    const translated = new TextEncoder().encode("%PDF-1.7 übersetzt, ".repeat(50));
    const cutAt = 300;
    const whole = { "Content-Type": "application/pdf", ETag: '"v1"' };
    server.respond = (request) => {
      const range = request.headers.range;
      if (!range) return { status: 200, reason: "OK", headers: whole, body: translated, cutAfter: cutAt };
      const from = Number(/^bytes=(\d+)-$/.exec(range)![1]);
      return {
        status: 206,
        reason: "Partial Content",
        headers: { ...whole, "Content-Range": `bytes ${from}-${translated.length - 1}/${translated.length}` },
        body: translated.subarray(from),
      };
    };

    expect(await translator.downloadFile(documentId)).toEqual(translated);
    expect(server.requests.map((request) => request.headers.range)).toEqual([undefined, `bytes=${cutAt}-`]);
  });
});

describe("a failed token call", () => {
  it.each([
    {
      name: "upload",
      run: () => translator.uploadFile(pdf, documentId),
      result: 403,
      last: "Server failed to authenticate the request.",
    },
    {
      name: "download",
      run: () => translator.downloadFile(documentId),
      result: undefined,
      last: "HTTP 403 Server failed to authenticate the request.",
    },
  ])("is logged and the $name still goes out with an empty query", async ({ name, run, result, last }) => {
    platform.backend.functions.set("pdfservice", failing("permission-denied"));
    server.respond = (request) =>
      request.query
        ? { status: 201, reason: "Created" }
        : { status: 403, reason: "Server failed to authenticate the request." };

    expect(await run()).toBe(result);
    expect(http.sent.map((request) => request.url)).toEqual([expect.stringMatching(/\/file\.pdf\?$/)]);
    expect(server.requests.map((request) => request.query ?? "")).toEqual([""]);
    expect(platform.log.lines.slice(1)).toEqual([
      `FirebaseFunctionsException on ${name}: permission-denied`,
      last,
    ]);
  });

  it("is asked again while the backend is out of reach, and the upload goes out with the token it then gives", async () => {
    let calls = 0;
    platform.backend.functions.set("pdfservice", () => {
      calls += 1;
      if (calls === 1) throw new FunctionsError("unavailable");
      return JSON.stringify({ token: sas });
    });
    server.respond = () => ({ status: 201, reason: "Created" });

    expect(await translator.uploadFile(pdf, documentId)).toBe(201);
    expect(server.requests.map((request) => request.query)).toEqual([sas]);
  });
});

describe("translateFileTask", () => {
  it("starts the job through pdfservice with a limited-use App Check token", async () => {
    pdfservice(() => JSON.stringify({ statusCode: 202, id: jobId }));

    await translator.translateFileTask(documentId, "", "de");

    expect(JSON.stringify(platform.backend.calls[0]?.data)).toBe(
      JSON.stringify({ operation: "translate", documentId, slang: "", tlang: "de", extension: "pdf" }),
    );
    expect(platform.backend.calls[0]?.options).toEqual({ limitedUseAppCheckToken: true });
  });

  it.each([
    {
      name: "an id with a status location",
      answer: { statusCode: 202, id: jobId },
      result: { id: jobId, statusCode: 202 },
      line: "MS translationStatus success with id: 0f1e2d3c-job",
    },
    {
      name: "an id without '/'",
      answer: { statusCode: 202, id: "job-7" },
      result: { id: "job-7", statusCode: 202 },
      line: "MS translationStatus success with id: job-7",
    },
    {
      name: "no id",
      answer: { statusCode: 202 },
      result: { id: "", statusCode: 202 },
      line: "MS translationStatus success with id: null",
    },
    {
      name: "a refusal",
      answer: { statusCode: 401, id: jobId },
      result: { ...msTranslationFailure, failure: "failed" },
      line: "MS Translation attempt failed with status: 401",
    },
    {
      name: "no status code",
      answer: {},
      result: { ...msTranslationFailure, failure: "failed" },
      line: "MS Translation attempt failed with status: null",
    },
  ])("handles $name", async ({ answer, result, line }) => {
    pdfservice(() => JSON.stringify(answer));

    expect(await translator.translateFileTask(documentId, "en", "de")).toEqual(result);
    expect(platform.log.lines).toEqual([line]);
  });
});

describe("getDocumentsStatus", () => {
  const status = (statusCode: number, document?: object) =>
    JSON.stringify({ statusCode, message: { value: document ? [document] : [] } });

  it("asks for the documents of the job that translateFileTask started", async () => {
    pdfservice((data) =>
      data?.operation === "translate"
        ? JSON.stringify({ statusCode: 202, id: jobId })
        : status(200, { status: "Succeeded", characterCharged: 1200 }),
    );

    const { id } = await translator.translateFileTask(documentId, "", "de");
    await translator.getDocumentsStatus(id);

    expect(JSON.stringify(platform.backend.calls[1]?.data)).toBe(
      JSON.stringify({ operation: "status", documentId: "", url: `${jobId}/documents` }),
    );
    expect(platform.backend.calls[1]?.options).toBeUndefined();
  });

  it.each([
    {
      name: "a finished document",
      answer: status(200, { status: "Succeeded", characterCharged: 1200 }),
      result: { statusCode: 200, status: "Succeeded", characterCharged: 1200 },
      line: "Translation status: 200",
    },
    {
      name: "a document in progress",
      answer: status(200, { status: "Running", characterCharged: 0 }),
      result: { statusCode: 200, status: "Running", characterCharged: 0 },
      line: "Translation status: 200",
    },
    {
      name: "a document without its count yet, with the service's progress",
      answer: status(200, { status: "Running", progress: 0.4 }),
      result: { statusCode: 200, status: "Running", characterCharged: 0, progress: 0.4 },
      line: "Translation status: 200",
    },
    {
      name: "a job that lists no document yet",
      answer: status(200),
      result: { statusCode: 200, status: "NotStarted", characterCharged: 0 },
      line: "Translation status: 200",
    },
    {
      name: "a failure status",
      answer: JSON.stringify({ statusCode: 500, message: { error: { code: "InternalServerError" } } }),
      result: { statusCode: 500, status: "Busy", characterCharged: 0 },
      line: "Translation failed with status code: 500",
    },
    {
      name: "a throttled request with the wait it asked for",
      answer: JSON.stringify({ statusCode: 429, retryAfter: 7 }),
      result: { statusCode: 429, status: "Busy", characterCharged: 0, retryAfter: 7 },
      line: "Translation status busy: 429",
    },
    {
      name: "an unavailable translator",
      answer: JSON.stringify({ statusCode: 503 }),
      result: { statusCode: 503, status: "Busy", characterCharged: 0 },
      line: "Translation status busy: 503",
    },
  ])("yields $name as reported", async ({ answer, result, line }) => {
    pdfservice(() => answer);

    expect(await translator.getDocumentsStatus(jobId)).toEqual(result);
    expect(platform.log.lines).toEqual([line]);
  });
});

describe("failures of pdfservice", () => {
  it.each([
    {
      name: "translate",
      run: () => translator.translateFileTask(documentId, "", "de"),
      result: { ...msTranslationFailure, failure: "unreachable" },
    },
    {
      name: "status",
      run: () => translator.getDocumentsStatus(jobId),
      result: { statusCode: 0, status: "Unread", characterCharged: 0 },
    },
  ])(
    "turn into the failure value of $name, which says the backend was out of reach",
    async ({ name, run, result }) => {
      platform.backend.functions.set("pdfservice", failing("deadline-exceeded"));

      expect(await run()).toEqual(result);
      expect(platform.log.lines).toEqual([`FirebaseFunctionsException on ${name}: deadline-exceeded`]);
    },
  );

  it.each([
    ["permission-denied", msStatusFailure],
    ["internal", { statusCode: 0, status: "Unread", characterCharged: 0 }],
  ])("a status read refused with %s ends as its failure value", async (code, result) => {
    platform.backend.functions.set("pdfservice", failing(code));
    expect(await translator.getDocumentsStatus(jobId)).toEqual(result);
  });

  it.each([
    {
      name: "a failure other than the facility's",
      run: () => translator.translateFileTask(documentId, "", "de"),
      handler: () => {
        throw new Error("offline");
      },
    },
    {
      name: "a result that is no JSON text",
      run: () => translator.translateFileTask(documentId, "", "de"),
      handler: () => ({ statusCode: 202 }),
    },
    {
      name: "a JSON result that is no object",
      run: () => translator.getDocumentsStatus(jobId),
      handler: () => "[200]",
    },
    {
      name: "a token that is no text",
      run: () => translator.uploadFile(pdf, documentId),
      handler: () => JSON.stringify({ token: 7 }),
    },
    {
      name: "a status that is no text",
      run: () => translator.getDocumentsStatus(jobId),
      handler: () =>
        JSON.stringify({ statusCode: 200, message: { value: [{ status: 1, characterCharged: 0 }] } }),
    },
    {
      name: "a charged count that is no integer",
      run: () => translator.getDocumentsStatus(jobId),
      handler: () =>
        JSON.stringify({
          statusCode: 200,
          message: { value: [{ status: "Succeeded", characterCharged: 1.5 }] },
        }),
    },
    {
      name: "a status without a document list",
      run: () => translator.getDocumentsStatus(jobId),
      handler: () => JSON.stringify({ statusCode: 200, message: { id: "job" } }),
    },
    {
      name: "a wait that is no integer",
      run: () => translator.getDocumentsStatus(jobId),
      handler: () => JSON.stringify({ statusCode: 429, retryAfter: "soon" }),
    },
    {
      name: "a failure status that is no integer",
      run: () => translator.getDocumentsStatus(jobId),
      handler: () => JSON.stringify({ statusCode: "busy" }),
    },
  ])("pass $name on", async ({ run, handler }) => {
    platform.backend.functions.set("pdfservice", handler);

    await expect(run()).rejects.toThrow();
    expect(server.requests).toEqual([]);
  });
});

describe("cancelJob", () => {
  it.each([
    {
      name: "a job being cancelled",
      answer: { statusCode: 200, status: "Cancelling" },
      outcome: "cancelling",
    },
    { name: "a job that had ended", answer: { statusCode: 400 }, outcome: "ended" },
    { name: "a job that lists no document yet", answer: { statusCode: 404 }, outcome: "failed" },
    { name: "a busy translator", answer: { statusCode: 429, retryAfter: 1 }, outcome: "failed" },
  ])("reads $name as $outcome", async ({ answer, outcome }) => {
    pdfservice(() => JSON.stringify(answer));

    expect(await translator.cancelJob(jobId)).toBe(outcome);
    expect(platform.backend.calls.at(-1)).toMatchObject({
      name: "pdfservice",
      data: { operation: "cancel", documentId: "", url: `${jobId}/documents` },
    });
  });

  it("logs a refusal of the backend in one line and never rejects", async () => {
    pdfservice(failing("permission-denied"));

    expect(await translator.cancelJob(jobId)).toBe("failed");
    expect(platform.log.lines).toEqual(["could not cancel the translation job: permission-denied"]);
  });
});

describe("releaseDocument", () => {
  it("asks pdfservice to release the caller's document", async () => {
    pdfservice(() => JSON.stringify({ statusCode: 200 }));

    expect(await translator.releaseDocument(documentId)).toBe(true);

    expect(platform.backend.calls).toEqual([
      {
        name: "pdfservice",
        data: { operation: "release", documentId, extension: "pdf" },
        options: undefined,
      },
    ]);
    expect(platform.log.lines).toEqual([]);
  });

  it.each([
    {
      name: "a refusal of the backend",
      error: new FunctionsError("resource-exhausted"),
      line: "resource-exhausted",
    },
    { name: "a lost call", error: new TypeError("Failed to fetch"), line: "Failed to fetch" },
  ])(
    "logs $name in one line and resolves to false, so that the release can be asked again",
    async ({ error, line }) => {
      platform.backend.functions.set("pdfservice", () => {
        throw error;
      });

      await expect(translator.releaseDocument(documentId)).resolves.toBe(false);
      expect(platform.log.lines).toEqual([`could not release the document: ${line}`]);
    },
  );
});

describe("documents other than PDFs", () => {
  const docx = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";
  it.each([
    // extension, its source blob and type, the blob Azure writes the result to
    ["docx", "file.docx", docx, "file.docx"],
    ["odt", "file.odt", "application/vnd.oasis.opendocument.text", "file.docx"],
    ["md", "file.md", "text/markdown", "file.md"],
    ["xls", "file.xls", "application/vnd.ms-excel", "file.xlsx"],
  ])(
    "uploads a .%s to %s as %s and downloads its result from %s",
    async (extension, source, type, result) => {
      server.respond = (request) =>
        request.method === "PUT"
          ? { status: 201, reason: "Created" }
          : { status: 200, reason: "OK", body: pdf };

      expect(await translator.uploadFile(pdf, documentId, undefined, { extension })).toBe(201);
      expect(await translator.downloadFile(documentId, { extension })).toEqual(pdf);

      const [put, get] = server.requests;
      expect(put).toMatchObject({ method: "PUT", path: `/android-source/${encodedId}/${source}` });
      expect(put?.headers["content-type"]).toBe(type);
      expect(get).toMatchObject({ method: "GET", path: `/android-target/${encodedId}/${result}` });
      // The backend is told the document's own extension each time; it knows what Azure writes for it.
      expect(platform.backend.calls.map((call) => call.data?.extension)).toEqual([extension, extension]);
    },
  );

  it("names the document's extension when it starts the job and releases the blobs", async () => {
    pdfservice(() => JSON.stringify({ statusCode: 202, id: jobId }));
    await translator.translateFileTask(documentId, "de", "fr", "pptx");
    await translator.releaseDocument(documentId, "pptx");
    expect(platform.backend.calls.map((call) => [call.data?.operation, call.data?.extension])).toEqual([
      ["translate", "pptx"],
      ["release", "pptx"],
    ]);
  });
});
