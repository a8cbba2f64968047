// The backend handlers against the real local pieces: Azurite and the stand-ins, no mocks.
import { SignJWT, generateKeyPair, importPKCS8 } from "jose";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createJwt } from "../functions/src/create_jwt.js";
import { pdfservice, type PdfServiceDeps } from "../functions/src/pdfservice.js";
import { azuriteClient } from "./azurite";
import { strFromU8, unzipSync } from "fflate";
import {
  blobAddress as addressOf,
  documentBlob,
  getBlob,
  putBlob,
  sas,
  translatorAddresses,
} from "./blob-sas";
import { marked } from "./fake-translate";
import { LEGACY_PLACEHOLDER } from "./fake-translate-office";
import { contentTypeOf, formatOf, type DocumentKind } from "./office-formats";
import { startLocalCloud, type LocalCloud } from "./local-cloud";
import { StandinsControl } from "./standins-control";
import { makeEncryptedPdf, makePdf, readPdf } from "./test-pdfs";
import {
  PACKAGE_TEXT,
  TINY_PNG,
  makeCompoundFile,
  makeDocx,
  makeHtml,
  makeMarkdown,
  makeOdp,
  makeOds,
  makeOdt,
  makeOtherZip,
  makePptx,
  makeRtf,
  makeText,
  makeXlsx,
  readOfficeText,
} from "./test-office";

const UID = "AbCdEf123xyz789";
const me = { auth: { uid: UID } };
const JWT_BEARER = "urn:ietf:params:oauth:grant-type:jwt-bearer";
const TERMINAL = ["Succeeded", "Failed", "ValidationFailed", "Cancelled"];

let cloud: LocalCloud;
let standins: StandinsControl;
let deps: PdfServiceDeps;
let serial = 0;

beforeAll(async () => {
  cloud = await startLocalCloud();
  standins = new StandinsControl(cloud.standinsUrl);
  deps = {
    storageAccount: cloud.storageAccount,
    storageKey: cloud.storageKey,
    blobEndpoint: cloud.blobEndpoint,
    tableEndpoint: cloud.tableEndpoint,
    sasAllowHttp: true,
    translatorEndpoint: cloud.standinsUrl,
    translatorKey: cloud.translatorKey,
    log: () => {},
  };
}, 60_000);

afterAll(async () => {
  await cloud?.stop();
});

afterEach(async () => {
  await standins.reset();
});

/** A fresh documentId of the app's form for each use. */
function newDocumentId(pages: number): string {
  serial += 1;
  return `20-12-2026\u201323-54-30-${String(serial).padStart(3, "0")}-${UID}-${pages}`;
}

async function call(data: Record<string, string>): Promise<Record<string, unknown>> {
  return JSON.parse(await pdfservice(data, me, deps)) as Record<string, unknown>;
}

async function blobAddress(container: string, documentId: string): Promise<string> {
  const { token } = await call({ operation: "blob", extension: "pdf", documentId, container });
  return `${cloud.blobEndpoint}${container}/${documentId}/file.pdf?${String(token)}`;
}

function put(address: string, body: Uint8Array): Promise<Response> {
  return fetch(address, {
    method: "PUT",
    headers: { "x-ms-blob-type": "BlockBlob", "Content-Type": "application/pdf" },
    body: new Uint8Array(body),
  });
}

async function upload(documentId: string, pdf: Uint8Array): Promise<void> {
  expect((await put(await blobAddress("android-source", documentId), pdf)).status).toBe(201);
}

function control(modes: Record<string, string>): Promise<void> {
  return standins.set(modes);
}

interface DocumentStatus {
  status: string;
  path?: string;
  characterCharged?: number;
  error?: { code: string; innerError?: { code: string } };
}

/** Polls "status" until the document is finished (or `maxPolls` is reached); returns every answer. */
async function pollUntilDone(
  id: string,
  maxPolls = 8,
): Promise<Array<{ statusCode: number; document?: DocumentStatus }>> {
  const seen: Array<{ statusCode: number; document?: DocumentStatus }> = [];
  for (let i = 0; i < maxPolls; i++) {
    const answer = await call({ operation: "status", documentId: "", url: `${id}/documents` });
    const document = (answer.message as { value?: DocumentStatus[] } | undefined)?.value?.[0];
    seen.push({ statusCode: answer.statusCode as number, document });
    if (answer.statusCode !== 200 || TERMINAL.includes(document?.status ?? "")) break;
  }
  return seen;
}

/** Starts a job without pdfservice's own source check, to see what the translator does with any source. */
async function translatedUnchecked(documentId: string): Promise<Record<string, unknown>> {
  const storage = {
    checkedSourceSnapshot: async (id: string) => {
      const blob = azuriteClient(cloud.blobEndpoint)
        .getContainerClient("android-source")
        .getBlobClient(documentBlob(id));
      // A source never uploaded has no snapshot: the translator is sent one that does not exist.
      return (await blob.exists())
        ? ((await blob.createSnapshot()).snapshot ?? "")
        : new Date().toISOString();
    },
    releaseDocument: async () => {},
  };
  const data = { operation: "translate", documentId, slang: "", tlang: "de" };
  return JSON.parse(await pdfservice(data, me, { ...deps, storage })) as Record<string, unknown>;
}

async function targetBlob(documentId: string): Promise<Response> {
  return fetch(await blobAddress("android-target", documentId));
}

describe("upload tokens against Azurite", () => {
  it("a source token uploads but cannot read back; the Google copy's token writes but cannot read", async () => {
    const pdf = await makePdf([{ lines: ["Hello"] }]);
    const documentId = newDocumentId(1);
    const source = await blobAddress("android-source", documentId);
    expect((await put(source, pdf)).status).toBe(201);
    expect((await fetch(source)).status).toBe(403);

    const target = await blobAddress("android-target", `${documentId}-google`);
    expect((await put(target, pdf)).status).toBe(201);
    expect((await fetch(target)).status).toBe(403);
  });

  it("a token for one blob cannot write another blob, list the container or delete", async () => {
    const pdf = await makePdf([{}]);
    const mine = newDocumentId(1);
    const other = newDocumentId(1);
    const address = new URL(await blobAddress("android-target", `${mine}-google`));
    const token = address.search;

    expect((await put(`${cloud.blobEndpoint}android-target/${other}/file.pdf${token}`, pdf)).status).toBe(
      403,
    );
    expect((await put(`${cloud.blobEndpoint}android-source/${mine}/file.pdf${token}`, pdf)).status).toBe(403);
    expect(
      (await fetch(`${cloud.blobEndpoint}android-target${token}&restype=container&comp=list`)).status,
    ).toBe(403);
    expect((await put(address.href, pdf)).status).toBe(201);
    expect((await fetch(address, { method: "DELETE" })).status).toBe(403);
    expect((await fetch(address)).status).toBe(403);
  });

  it("answers the app's CORS preflight", async () => {
    const response = await fetch(`${cloud.blobEndpoint}android-source/x/file.pdf`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://127.0.0.1:5173",
        "Access-Control-Request-Method": "PUT",
        "Access-Control-Request-Headers": "content-type,x-ms-blob-type",
      },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:5173");
  });
});

describe("document translation through pdfservice", () => {
  it("walks a job to Succeeded and leaves a marked PDF with the source's pages in the target container", async () => {
    const source = await makePdf([
      { size: [612, 792], lines: ["Guten Tag", "Zweite Zeile"] },
      { size: [400, 300], lines: ["Seite zwei"] },
      { lines: ["Seite drei"] },
    ]);
    const documentId = newDocumentId(3);
    await upload(documentId, source);

    const started = await call({ operation: "translate", documentId, slang: "de", tlang: "zh-CN" });
    expect(started.statusCode).toBe(202);
    const id = String(started.id);
    expect(id).toMatch(new RegExp(`^${cloud.standinsUrl}/translator/document/batches/[0-9a-f-]{36}$`));

    const seen = await pollUntilDone(id);
    expect(seen.map((s) => s.document?.status)).toEqual(["NotStarted", "Running", "Succeeded"]);
    const charged = seen.at(-1)?.document?.characterCharged ?? 0;
    expect(charged).toBe("Guten TagZweite ZeileSeite zweiSeite drei".length);

    const result = await targetBlob(documentId);
    expect(result.status).toBe(200);
    const pages = await readPdf(new Uint8Array(await result.arrayBuffer()));
    expect(pages.map((p) => [p.width, p.height])).toEqual([
      [612, 792],
      [400, 300],
      [595, 842],
    ]);
    expect(pages.map((p) => p.text)).toEqual([
      "[zh-Hans] Guten Tag [zh-Hans] Zweite Zeile",
      "[zh-Hans] Seite zwei",
      "[zh-Hans] Seite drei",
    ]);
  });

  it.each([
    ["an encrypted PDF", () => makeEncryptedPdf(), "Failed", "DocumentEncrypted"],
    [
      "a document over 40 MB",
      async () => new Uint8Array(40 * 1024 * 1024 + 1),
      "Failed",
      "DocumentSizeLimitExceeded",
    ],
    [
      "bytes that are not a PDF",
      async () => new TextEncoder().encode("not a pdf"),
      "Failed",
      "InvalidDocument",
    ],
  ])("fails the document for %s", async (_case, make, status, inner) => {
    const documentId = newDocumentId(1);
    await upload(documentId, await make());
    // The app is told the status word only; the service's error stays with the service.
    const { last } = await walk(String((await translatedUnchecked(documentId)).id));
    expect(last).toMatchObject({ status, error: { innerError: { code: inner } } });
    expect((await targetBlob(documentId)).status).toBe(404);
  });

  it("fails validation when the source blob was never uploaded", async () => {
    const { last } = await walk(String((await translatedUnchecked(newDocumentId(1))).id));
    expect(last).toMatchObject({
      status: "ValidationFailed",
      error: { code: "InvalidRequest" },
    });
  });
});

const TRANSLATOR_HEADERS = () => ({
  "Ocp-Apim-Subscription-Key": cloud.translatorKey,
  "Content-Type": "application/json",
});

/** Starts a job at the translator stand-in itself, with the addresses the backend gives it; the job's address. */
async function startJob(
  documentId: string,
  apiVersion = "2024-05-01",
  { sourceUrl, targetUrl } = translatorAddresses(cloud, documentId),
): Promise<string> {
  const response = await fetch(`${cloud.standinsUrl}/translator/document/batches?api-version=${apiVersion}`, {
    method: "POST",
    headers: TRANSLATOR_HEADERS(),
    body: JSON.stringify({
      inputs: [{ storageType: "File", source: { sourceUrl }, targets: [{ targetUrl, language: "de" }] }],
    }),
  });
  expect(response.status).toBe(202);
  return (response.headers.get("operation-location") ?? "").replace(/\?.*$/, "");
}

interface Read {
  /**
   * The document's status word, with "#<characterCharged>" when the answer carries the count; "[]" for an
   * empty list; "429 after <Retry-After>"; "dropped" for a connection closed without an answer; else the
   * HTTP status.
   */
  seen: string;
  document?: DocumentStatus;
  done: boolean;
}

async function readDocuments(job: string): Promise<Read> {
  let response: Response;
  try {
    response = await fetch(`${job}/documents?api-version=2024-05-01`, { headers: TRANSLATOR_HEADERS() });
  } catch {
    return { seen: "dropped", done: false };
  }
  if (response.status === 429) {
    expect(await response.json()).toMatchObject({
      error: {
        code: "RequestRateTooHigh",
        message: expect.any(String),
        innerError: { code: expect.any(String) },
      },
    });
    return { seen: `429 after ${response.headers.get("retry-after")}`, done: false };
  }
  if (response.status !== 200) {
    await response.body?.cancel();
    return { seen: String(response.status), done: true };
  }
  const { value } = (await response.json()) as { value: DocumentStatus[] };
  const document = value[0];
  if (document === undefined) return { seen: "[]", done: false };
  const seen =
    "characterCharged" in document ? `${document.status}#${document.characterCharged}` : document.status;
  return { seen, document, done: TERMINAL.includes(document.status) };
}

/** Reads a job's documents status until its document ends (or `maxReads`); every read and the last document. */
async function walk(job: string, maxReads = 8): Promise<{ seen: string[]; last?: DocumentStatus }> {
  const seen: string[] = [];
  let last: DocumentStatus | undefined;
  for (let i = 0; i < maxReads; i++) {
    const read = await readDocuments(job);
    seen.push(read.seen);
    last = read.document ?? last;
    if (read.done) break;
  }
  return { seen, last };
}

describe("Microsoft control modes", () => {
  const done = (word: string) => ["NotStarted#0", "Running#0", word];
  it.each<[string, string[], target: "written" | "absent" | "either", errorCode?: string]>([
    ["ok", done("Succeeded#5"), "written"],
    ["job-fails", done("Failed#0"), "absent", "InternalServerError"],
    ["zero-characters", done("Succeeded#0"), "absent"],
    ["validation-fails", ["NotStarted#0", "ValidationFailed#0"], "absent", "InvalidRequest"],
    ["cancelled", ["NotStarted#0", "Cancelling#0", "Cancelled#0"], "absent"],
    ["never-finishes", ["NotStarted#0", ...Array<string>(5).fill("Running#0")], "absent"],
    ["status-fails", ["500"], "either"],
    ["no-characters-field", ["NotStarted", "Running", "Succeeded#5"], "written"],
    ["empty-value-first", ["[]", "[]", "Succeeded#5"], "written"],
    ["throttled", ["429 after 1", "429 after 1", ...done("Succeeded#5")], "written"],
    // The start is the first request, so the second status read is the third: dropped, and the job not moved.
    ["flaky-network", ["NotStarted#0", "dropped", "Running#0", "Succeeded#5"], "written"],
  ])("%s", async (mode, expected, target, errorCode) => {
    const documentId = newDocumentId(1);
    await upload(documentId, await makePdf([{ lines: ["Hallo"] }]));
    await control({ microsoft: mode });
    const { seen, last } = await walk(await startJob(documentId), expected.length);
    expect(seen).toEqual(expected);
    if (errorCode !== undefined) {
      expect(last?.error).toMatchObject({ code: errorCode, innerError: { code: expect.any(String) } });
    }
    if (target !== "either") {
      expect((await getBlob(cloud, "android-target", documentBlob(documentId))).status).toBe(
        target === "written" ? 200 : 404,
      );
    }
  });

  it("start-fails refuses the start with a 500 error object", async () => {
    await control({ microsoft: "start-fails" });
    const response = await fetch(`${cloud.standinsUrl}/translator/document/batches?api-version=2024-05-01`, {
      method: "POST",
      headers: TRANSLATOR_HEADERS(),
      body: "{}",
    });
    expect(response.status).toBe(500);
    expect(await response.json()).toMatchObject({ error: { code: "InternalServerError", innerError: {} } });
  });

  it("flaky-network drops every third request before doing anything: a dropped start creates no job", async () => {
    const documentId = newDocumentId(1);
    await upload(documentId, await makePdf([{ lines: ["Hallo"] }]));
    await control({ microsoft: "flaky-network" });
    const started = [];
    for (let i = 0; i < 3; i++) started.push(await startJob(documentId).catch(() => "dropped"));
    expect(started.map((job) => (job === "dropped" ? job : "started"))).toEqual([
      "started",
      "started",
      "dropped",
    ]);
    expect(await standins.state()).toMatchObject({ msDropped: 1, counters: { msStart: 2 } });
  });
});

describe("the translator stand-in's own checks", () => {
  const body = JSON.stringify({
    inputs: [
      {
        storageType: "File",
        source: { sourceUrl: "http://x/a" },
        targets: [{ targetUrl: "http://x/b", language: "fr" }],
      },
    ],
  });
  it.each([
    [
      "a wrong key",
      "POST",
      "/translator/document/batches?api-version=2024-05-01",
      "wrong",
      body,
      401,
      "Unauthorized",
    ],
    [
      "an unknown api-version",
      "POST",
      "/translator/document/batches?api-version=2020-01-01",
      undefined,
      body,
      400,
      "InvalidArgument",
    ],
    [
      "a body without inputs",
      "POST",
      "/translator/document/batches?api-version=2026-03-01",
      undefined,
      "{}",
      400,
      "InvalidRequest",
    ],
    [
      "a Folder input",
      "POST",
      "/translator/document/batches?api-version=2024-05-01",
      undefined,
      body.replace('"File"', '"Folder"'),
      400,
      "InvalidRequest",
    ],
    [
      "an unknown job",
      "GET",
      "/translator/document/batches/3c1f9e52-8d7a-4b0e-9f1c-2a6b5d4e7f80/documents?api-version=2024-05-01",
      undefined,
      undefined,
      404,
      "ResourceNotFound",
    ],
  ])("refuses %s", async (_case, method, path, key, requestBody, status, code) => {
    const response = await fetch(`${cloud.standinsUrl}${path}`, {
      method,
      headers: {
        "Ocp-Apim-Subscription-Key": key ?? cloud.translatorKey,
        "Content-Type": "application/json",
      },
      body: requestBody,
    });
    expect(response.status).toBe(status);
    expect(response.headers.get("x-ms-error-code")).toBe(code);
    expect(await response.json()).toEqual({
      error: {
        code,
        message: expect.any(String),
        innerError: { code: expect.any(String), message: expect.any(String) },
      },
    });
  });

  it("reports the batch as a whole with a summary", async () => {
    const documentId = newDocumentId(1);
    await upload(documentId, await makePdf([{ lines: ["Hallo"] }]));
    const id = await startJob(documentId);
    const batch = async () =>
      (
        await fetch(`${id}?api-version=2024-05-01`, {
          headers: { "Ocp-Apim-Subscription-Key": cloud.translatorKey },
        })
      ).json();
    await batch();
    await batch();
    expect(await batch()).toMatchObject({
      status: "Succeeded",
      summary: { total: 1, success: 1, failed: 0, totalCharacterCharged: "Hallo".length },
    });
  });
});

/** Parts of an Office package with their text taken out: what a translation must leave as it was. */
function withoutText(bytes: Uint8Array): Record<string, string> {
  return Object.fromEntries(
    Object.entries(unzipSync(bytes)).map(([name, part]) => [
      name,
      /\.(xml|rels)$/.test(name)
        ? strFromU8(part).replace(/>[^<]*</g, "><")
        : Buffer.from(part).toString("hex"),
    ]),
  );
}

/** Uploads `bytes` as `<documentId>/file.<ext>` and starts a job for it; the job's address and the names. */
async function startOfficeJob(bytes: Uint8Array, extension: string, to = "de") {
  const documentId = newDocumentId(1);
  const blob = `${documentId}/file.${extension}`;
  expect(await putBlob(cloud, "android-source", blob, bytes)).toBe(201);
  const sourceUrl = `${addressOf(cloud, "android-source", blob)}?${sas(cloud, "android-source", "r", blob)}`;
  const targetUrl = `${addressOf(cloud, "android-target", blob)}?${sas(cloud, "android-target", "wl")}`;
  const response = await fetch(`${cloud.standinsUrl}/translator/document/batches?api-version=2024-05-01`, {
    method: "POST",
    headers: TRANSLATOR_HEADERS(),
    body: JSON.stringify({
      inputs: [{ storageType: "File", source: { sourceUrl }, targets: [{ targetUrl, language: to }] }],
    }),
  });
  expect(response.status).toBe(202);
  return { job: (response.headers.get("operation-location") ?? "").replace(/\?.*$/, ""), documentId };
}

describe("Office, OpenDocument and text documents through the translator stand-in", () => {
  const image = TINY_PNG;
  it.each<[DocumentKind, () => Uint8Array, DocumentKind, texts: string[], imagePart?: string]>([
    [
      "docx",
      () => makeDocx({ paragraphs: ["Guten Tag", ["Fett", " und normal"]], image }),
      "docx",
      ["Guten Tag", "Fett", " und normal"],
      "word/media/image1.png",
    ],
    [
      "pptx",
      () => makePptx({ slides: [["Folie eins"], ["Zwei", "Drei & vier"]], image }),
      "pptx",
      ["Folie eins", "Zwei", "Drei & vier"],
      "ppt/media/image1.png",
    ],
    [
      "xlsx",
      () => makeXlsx({ sheets: [{ rows: [["Name", "42"], ["Straße"]] }], image }),
      "xlsx",
      ["Name", "Straße"],
      "xl/media/image1.png",
    ],
    [
      "xlsx",
      () => makeXlsx({ sheets: [{ rows: [["Inline <a>"]] }], inlineStrings: true }),
      "xlsx",
      ["Inline <a>"],
    ],
    [
      "odt",
      () => makeOdt({ heading: "Titel", paragraphs: ["Absatz", ["Teil ", "zwei"]], image }),
      "docx",
      ["Titel", "Absatz", "Teil zwei"],
      "word/media/image1.png",
    ],
    [
      "odp",
      () => makeOdp({ slides: [["Eins"], ["Zwei", "Drei"]], image }),
      "pptx",
      ["Eins", "Zwei", "Drei"],
      "ppt/media/image1.png",
    ],
    [
      "ods",
      () => makeOds({ sheets: [{ name: "Blatt", rows: [["Preis", "12.5"], ["Menge"]] }], image }),
      "xlsx",
      ["Preis", "Menge"],
      "xl/media/image1.png",
    ],
    [
      "rtf",
      () => makeRtf({ paragraphs: ["Grüße {aus} Köln", "Zeile \\ zwei"] }),
      "docx",
      ["Grüße {aus} Köln", "Zeile \\ zwei"],
    ],
    ["doc", () => makeCompoundFile(), "docx", [LEGACY_PLACEHOLDER]],
    ["xls", () => makeCompoundFile(), "xlsx", [LEGACY_PLACEHOLDER]],
    ["ppt", () => makeCompoundFile(), "pptx", [LEGACY_PLACEHOLDER]],
    [
      "html",
      () => makeHtml({ title: "Seite", paragraphs: ["Hallo & tschüss"] }),
      "html",
      ["Seite", "Hallo & tschüss"],
    ],
    [
      "md",
      () => makeMarkdown(["# Überschrift", "", "- Punkt", "```", "code stays", "```", "Text"]),
      "md",
      ["Überschrift", "Punkt", "Text"],
    ],
    ["txt", () => makeText(["erste Zeile", "", "  zweite"]), "txt", ["erste Zeile", "zweite"]],
  ])("%s comes back as %s with its runs marked", async (kind, make, output, texts, imagePart) => {
    const source = make();
    const { job, documentId } = await startOfficeJob(source, formatOf(kind).fileExtensions[0]!.slice(1));
    const { last } = await walk(job);
    // Converted or not, the document is written at the target the job named (the source's own name).
    const written = `${documentId}/file${formatOf(kind).fileExtensions[0]}`;
    expect(last).toMatchObject({
      status: "Succeeded",
      characterCharged: texts.reduce((n, text) => n + text.trim().length, 0),
      path: expect.stringMatching(new RegExp(`/android-target/[^?]+/file\\${formatOf(kind).fileExtensions[0]}$`)),
    });
    const result = await getBlob(cloud, "android-target", written);
    expect(result.status).toBe(200);
    expect(result.headers.get("content-type")).toBe(contentTypeOf(output));
    const translated = new Uint8Array(await result.arrayBuffer());
    expect(readOfficeText(translated, output)).toEqual(texts.map((text) => marked("de", text)));
    if (imagePart !== undefined) expect(unzipSync(translated)[imagePart]).toEqual(image);
    if (kind === output && kind in PACKAGE_TEXT) expect(withoutText(translated)).toEqual(withoutText(source));
    if (kind === "html") {
      const page = new TextDecoder().decode(translated);
      expect(page).toContain('const keep = "script text";');
      expect(page).toContain('title="attribute text"');
      expect(page).toContain("<style>p { color: black; }</style>");
    }
    if (kind === "md") expect(new TextDecoder().decode(translated)).toContain("```\ncode stays\n```");
  });

  it.each([
    ["a ZIP that is no Office file", makeOtherZip(), "docx", "InvalidDocument"],
    ["a text named .odt", makeText(["plain"]), "odt", "InvalidDocument"],
    ["a .doc that is no Compound File", makeText(["plain"]), "doc", "InvalidDocument"],
    ["a PDF named .pptx", makeText(["%PDF-1.7"]), "pptx", "InvalidDocument"],
    ["a format it does not translate", makeText(["x"]), "xyz", "UnsupportedFormat"],
  ])("fails the document for %s", async (_case, bytes, extension, inner) => {
    const { job, documentId } = await startOfficeJob(bytes, extension);
    const { last } = await walk(job);
    expect(last).toMatchObject({
      status: "Failed",
      error: { code: "InvalidRequest", innerError: { code: inner } },
    });
    expect((await getBlob(cloud, "android-target", `${documentId}/file.${extension}`)).status).toBe(404);
  });

  it.each([
    ["document", 200, "OpenXmlWord"],
    [undefined, 200, "OpenDocumentSpreadsheet"],
    ["glossary", 200, "XLIFF"],
    ["pictures", 400, undefined],
  ])("lists the supported formats of type %s", async (type, status, listed) => {
    const query = type === undefined ? "" : `&type=${type}`;
    const response = await fetch(
      `${cloud.standinsUrl}/translator/document/formats?api-version=2026-03-01${query}`,
      {
        headers: TRANSLATOR_HEADERS(),
      },
    );
    expect(response.status).toBe(status);
    const body = (await response.json()) as { value?: Array<{ format: string }> };
    if (listed !== undefined) expect(body.value?.map((f) => f.format)).toContain(listed);
    else expect(body).toMatchObject({ error: { code: "InvalidArgument" } });
  });

  it("refuses the formats list without the key", async () => {
    const response = await fetch(`${cloud.standinsUrl}/translator/document/formats?api-version=2024-05-01`);
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ error: { code: "Unauthorized" } });
  });
});

describe("cancelling a job (DELETE on the batch)", () => {
  const cancel = (job: string, apiVersion = "2024-05-01") =>
    fetch(`${job}?api-version=${apiVersion}`, { method: "DELETE", headers: TRANSLATOR_HEADERS() });

  it("answers 200 with the job Cancelling, then every read shows Cancelled and the target stays unwritten", async () => {
    const documentId = newDocumentId(1);
    await upload(documentId, await makePdf([{ lines: ["Hallo"] }]));
    await control({ microsoft: "never-finishes" });
    const job = await startJob(documentId);
    expect((await walk(job, 1)).seen).toEqual(["NotStarted#0"]);

    const cancelled = await cancel(job);
    expect(cancelled.status).toBe(200);
    expect(await cancelled.json()).toMatchObject({
      id: job.split("/").pop(),
      status: "Cancelling",
      summary: { total: 1, inProgress: 1, cancelled: 0 },
    });
    expect((await walk(job, 2)).seen).toEqual(["Cancelled#0"]);
    expect((await getBlob(cloud, "android-target", documentBlob(documentId))).status).toBe(404);
  });

  it.each([
    ["a finished job (2024-05-01)", "2024-05-01", true, 400, "InvalidRequest"],
    ["a finished job (2026-03-01)", "2026-03-01", true, 409, "InvalidRequest"],
    ["an unknown job", "2024-05-01", false, 404, "ResourceNotFound"],
  ])("refuses to cancel %s", async (_case, apiVersion, known, status, code) => {
    const documentId = newDocumentId(1);
    await upload(documentId, await makePdf([{ lines: ["Hallo"] }]));
    const job = known
      ? await startJob(documentId, apiVersion)
      : `${cloud.standinsUrl}/translator/document/batches/3c1f9e52-8d7a-4b0e-9f1c-2a6b5d4e7f80`;
    if (known) expect((await walk(job)).seen.at(-1)).toBe("Succeeded#5");
    const response = await cancel(job, apiVersion);
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({
      error: { code, innerError: { code: expect.any(String) } },
    });
  });
});

describe("Google token endpoint and translateDocument", () => {
  const tokenUrl = () => `${cloud.standinsUrl}/token`;
  const translateUrl = () =>
    `${cloud.standinsUrl}/v3/projects/123456789012/locations/global:translateDocument`;

  async function assertion(): Promise<string> {
    return createJwt(undefined, me, {
      serviceAccountEmail: cloud.serviceAccountEmail,
      privateKeyPem: cloud.privateKeyPem,
      audience: cloud.tokenAudience,
      log: () => {},
    });
  }

  function postToken(jwt: string): Promise<Response> {
    return fetch(tokenUrl(), {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ grant_type: JWT_BEARER, assertion: jwt }),
    });
  }

  async function accessToken(): Promise<string> {
    const response = await postToken(await assertion());
    return String(((await response.json()) as { access_token: string }).access_token);
  }

  async function translateDocument(body: Record<string, unknown>, auth: { header?: string; query?: string }) {
    const url = new URL(translateUrl());
    if (auth.query !== undefined) url.searchParams.set("access_token", auth.query);
    return fetch(url, {
      method: "POST",
      headers: {
        "Content-Type": "application/json",
        ...(auth.header ? { Authorization: `Bearer ${auth.header}` } : {}),
      },
      body: JSON.stringify(body),
    });
  }

  const pdfBody = async (pdf: Uint8Array, extra: Record<string, unknown> = {}) => ({
    targetLanguageCode: "fr",
    documentInputConfig: { mimeType: "application/pdf", content: Buffer.from(pdf).toString("base64") },
    ...extra,
  });

  it.each([
    [
      "a JSON body",
      "application/json",
      (jwt: string) => JSON.stringify({ grant_type: JWT_BEARER, assertion: jwt }),
    ],
    [
      "a form body",
      "application/x-www-form-urlencoded",
      (jwt: string) => new URLSearchParams({ grant_type: JWT_BEARER, assertion: jwt }).toString(),
    ],
  ])("exchanges create_jwt's assertion sent as %s for a bearer token", async (_case, contentType, encode) => {
    const response = await fetch(tokenUrl(), {
      method: "POST",
      headers: { "Content-Type": contentType },
      body: encode(await assertion()),
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({
      access_token: expect.any(String),
      expires_in: 3599,
      token_type: "Bearer",
    });
  });

  it("translates a PDF with the token in the header or the query, in camelCase or snake_case", async () => {
    const token = await accessToken();
    const pdf = await makePdf([{ lines: ["Bonjour"] }, { size: [300, 400], lines: ["Page deux"] }]);
    const camel = await translateDocument(await pdfBody(pdf), { header: token });
    const snake = await translateDocument(
      {
        source_language_code: "fr",
        target_language_code: "de",
        document_input_config: { mime_type: "application/pdf", content: Buffer.from(pdf).toString("base64") },
      },
      { query: token },
    );
    const camelAnswer = (await camel.json()) as { documentTranslation: Record<string, unknown> };
    const snakeAnswer = (await snake.json()) as { documentTranslation: Record<string, unknown> };

    expect(camelAnswer.documentTranslation).toMatchObject({
      mimeType: "application/pdf",
      detectedLanguageCode: "en",
    });
    expect(snakeAnswer.documentTranslation).not.toHaveProperty("detectedLanguageCode");
    const [output] = snakeAnswer.documentTranslation.byteStreamOutputs as string[];
    const pages = await readPdf(Buffer.from(output ?? "", "base64"));
    expect(pages.map((p) => [p.width, p.height, p.text])).toEqual([
      [595, 842, "[de] Bonjour"],
      [300, 400, "[de] Page deux"],
    ]);
    expect(await standins.state()).toMatchObject({ googleTokenInHeader: 1, googleTokenInUrl: 1 });
  });

  describe("refuses assertions that Google would refuse", () => {
    const sign = async (claims: Record<string, unknown>, key?: CryptoKey) => {
      const now = Math.floor(Date.now() / 1000);
      return new SignJWT({ scope: "https://www.googleapis.com/auth/cloud-translation", ...claims })
        .setProtectedHeader({ alg: "RS256", typ: "JWT" })
        .setIssuer(cloud.serviceAccountEmail)
        .setAudience((claims.aud as string | undefined) ?? cloud.tokenAudience)
        .setIssuedAt((claims.iat as number | undefined) ?? now)
        .setExpirationTime((claims.exp as number | undefined) ?? now + 300)
        .sign(key ?? (await importPKCS8(cloud.privateKeyPem, "RS256")));
    };
    const now = () => Math.floor(Date.now() / 1000);

    it.each<[string, () => Promise<string>, string]>([
      [
        "signed with another key",
        async () => sign({}, (await generateKeyPair("RS256")).privateKey),
        "invalid_grant",
      ],
      ["for another audience", () => sign({ aud: "https://oauth2.googleapis.com/token" }), "invalid_grant"],
      ["that has expired", () => sign({ iat: now() - 4000, exp: now() - 400 }), "invalid_grant"],
      ["that lives longer than an hour", () => sign({ exp: now() + 7200 }), "invalid_grant"],
      ["for another scope", () => sign({ scope: "https://www.googleapis.com/auth/drive" }), "invalid_scope"],
      ["that is not a JWT", async () => "not.a.jwt", "invalid_grant"],
    ])("an assertion %s", async (_case, make, error) => {
      const response = await postToken(await make());
      expect(response.status).toBe(400);
      expect(await response.json()).toMatchObject({ error });
    });

    it.each([
      [
        "another grant type",
        "application/json",
        JSON.stringify({ grant_type: "client_credentials", assertion: "x" }),
        "unsupported_grant_type",
      ],
      ["no assertion", "application/json", JSON.stringify({ grant_type: JWT_BEARER }), "invalid_request"],
      ["a text body", "text/plain", "grant_type=x", "invalid_request"],
    ])("a request with %s", async (_case, contentType, body, error) => {
      const response = await fetch(tokenUrl(), {
        method: "POST",
        headers: { "Content-Type": contentType },
        body,
      });
      expect(response.status).toBe(400);
      expect(await response.json()).toMatchObject({ error });
    });
  });

  it.each<[string, () => Promise<{ body: Record<string, unknown>; token?: string }>, number, string]>([
    ["no token", async () => ({ body: await pdfBody(await makePdf([{}])) }), 401, "UNAUTHENTICATED"],
    [
      "a token it never issued",
      async () => ({ body: await pdfBody(await makePdf([{}])), token: "ya29.made-up" }),
      401,
      "UNAUTHENTICATED",
    ],
    [
      "21 pages",
      async () => ({ body: await pdfBody(await makePdf(Array(21).fill({}))), token: await accessToken() }),
      400,
      "INVALID_ARGUMENT",
    ],
    [
      "more than 20 MB",
      async () => ({ body: await pdfBody(new Uint8Array(20 * 1024 * 1024 + 1)), token: await accessToken() }),
      400,
      "INVALID_ARGUMENT",
    ],
    [
      "an encrypted PDF",
      async () => ({ body: await pdfBody(await makeEncryptedPdf()), token: await accessToken() }),
      400,
      "INVALID_ARGUMENT",
    ],
    [
      "no target language",
      async () => ({
        body: await pdfBody(await makePdf([{}]), { targetLanguageCode: undefined }),
        token: await accessToken(),
      }),
      400,
      "INVALID_ARGUMENT",
    ],
    [
      "the native-only mode together with shadow removal",
      async () => ({
        body: await pdfBody(await makePdf([{ lines: ["text"] }]), {
          isTranslateNativePdfOnly: true,
          enableShadowRemovalNativePdf: true,
        }),
        token: await accessToken(),
      }),
      400,
      "INVALID_ARGUMENT",
    ],
    [
      "301 pages in the native-only mode",
      async () => ({
        body: await pdfBody(await makePdf(Array(301).fill({})), { isTranslateNativePdfOnly: true }),
        token: await accessToken(),
      }),
      400,
      "INVALID_ARGUMENT",
    ],
    [
      "an unknown field",
      async () => ({
        body: await pdfBody(await makePdf([{}]), { targetLanguage: "fr" }),
        token: await accessToken(),
      }),
      400,
      "INVALID_ARGUMENT",
    ],
  ])("translateDocument refuses %s", async (_case, make, status, code) => {
    const { body, token } = await make();
    const response = await translateDocument(body, { header: token });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ error: { code: status, status: code } });
  });

  const officeBody = (bytes: Uint8Array, mimeType: string, extra: Record<string, unknown> = {}) => ({
    targetLanguageCode: "fr",
    sourceLanguageCode: "de",
    documentInputConfig: { mimeType, content: Buffer.from(bytes).toString("base64") },
    ...extra,
  });

  it.each<[DocumentKind, () => Uint8Array, string[], string]>([
    [
      "docx",
      () => makeDocx({ paragraphs: ["Hallo", ["a", "b"]], image: TINY_PNG }),
      ["Hallo", "a", "b"],
      "word/media/image1.png",
    ],
    ["pptx", () => makePptx({ slides: [["Folie"]], image: TINY_PNG }), ["Folie"], "ppt/media/image1.png"],
    [
      "xlsx",
      () => makeXlsx({ sheets: [{ rows: [["Zelle", "7"]] }], image: TINY_PNG }),
      ["Zelle"],
      "xl/media/image1.png",
    ],
  ])(
    "translateDocument answers a %s as the same type with its runs marked",
    async (kind, make, texts, imagePart) => {
      const source = make();
      // The native-PDF options mean nothing for Office files: the conflicting pair is not refused here.
      const flags = { isTranslateNativePdfOnly: true, enableShadowRemovalNativePdf: true };
      const response = await translateDocument(officeBody(source, contentTypeOf(kind), flags), {
        header: await accessToken(),
      });
      expect(response.status).toBe(200);
      const { documentTranslation } = (await response.json()) as {
        documentTranslation: { byteStreamOutputs: string[]; mimeType: string };
      };
      expect(documentTranslation.mimeType).toBe(contentTypeOf(kind));
      const translated = new Uint8Array(
        Buffer.from(documentTranslation.byteStreamOutputs[0] ?? "", "base64"),
      );
      expect(readOfficeText(translated, kind)).toEqual(texts.map((text) => marked("fr", text)));
      expect(unzipSync(translated)[imagePart]).toEqual(TINY_PNG);
      expect(withoutText(translated)).toEqual(withoutText(source));
    },
  );

  it.each(["doc", "ppt", "xls"] as const)(
    "translateDocument hands a legacy %s back unchanged, as its own type",
    async (kind) => {
      const source = makeCompoundFile();
      const response = await translateDocument(officeBody(source, contentTypeOf(kind)), {
        header: await accessToken(),
      });
      expect(response.status).toBe(200);
      const { documentTranslation } = (await response.json()) as {
        documentTranslation: { byteStreamOutputs: string[]; mimeType: string };
      };
      expect(documentTranslation.mimeType).toBe(contentTypeOf(kind));
      expect(new Uint8Array(Buffer.from(documentTranslation.byteStreamOutputs[0] ?? "", "base64"))).toEqual(
        source,
      );
    },
  );

  it.each<[string, () => Record<string, unknown>]>([
    ["a .doc that is no Compound File", () => officeBody(makeText(["x"]), contentTypeOf("doc"))],
    ["a ZIP that is no Word file", () => officeBody(makeOtherZip(), contentTypeOf("docx"))],
    ["a type it does not take", () => officeBody(makeText(["x"]), "text/plain")],
    ["an OpenDocument text", () => officeBody(makeOdt({ paragraphs: ["x"] }), contentTypeOf("odt"))],
    [
      "another output type",
      () =>
        officeBody(makeDocx({ paragraphs: ["x"] }), contentTypeOf("docx"), {
          documentOutputConfig: { mimeType: "application/pdf" },
        }),
    ],
    [
      "an Office file over 20 MB",
      () => officeBody(new Uint8Array(20 * 1024 * 1024 + 1), contentTypeOf("xlsx")),
    ],
  ])("translateDocument refuses %s", async (_case, body) => {
    const response = await translateDocument(body(), { header: await accessToken() });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: { code: 400, status: "INVALID_ARGUMENT" } });
  });

  it("allows up to 300 pages when only native PDF pages are translated", async () => {
    const body = await pdfBody(await makePdf(Array(21).fill({})), { isTranslateNativePdfOnly: true });
    expect((await translateDocument(body, { header: await accessToken() })).status).toBe(200);
  });

  it.each<[string, (jwt: string, token: string) => Promise<Response>, number, Record<string, unknown>]>([
    ["token-refused", (jwt) => postToken(jwt), 400, { error: "invalid_grant" }],
    [
      "translate-fails",
      async (_jwt, token) => translateDocument(await pdfBody(await makePdf([{}])), { header: token }),
      500,
      { error: { status: "INTERNAL" } },
    ],
    [
      "throttled",
      async (_jwt, token) => translateDocument(await pdfBody(await makePdf([{}])), { header: token }),
      429,
      { error: { code: 429, status: "RESOURCE_EXHAUSTED" } },
    ],
  ])("google mode %s", async (mode, send, status, answer) => {
    const [jwt, token] = [await assertion(), await accessToken()];
    await control({ google: mode });
    const response = await send(jwt, token);
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject(answer);
  });

  it("google mode malformed answers 200 without a translation", async () => {
    const token = await accessToken();
    await control({ google: "malformed" });
    const response = await translateDocument(await pdfBody(await makePdf([{}])), { header: token });
    expect(response.status).toBe(200);
    expect(await response.json()).not.toHaveProperty("documentTranslation");
  });
});

describe("control endpoint and CORS", () => {
  it("reports modes and requests seen per route, and forgets both on reset", async () => {
    await control({ microsoft: "never-finishes", google: "malformed" });
    await fetch(`${cloud.standinsUrl}/token`, { method: "POST" });
    const state = await standins.state();
    const untouched = { googleTokenInUrl: 0, googleTokenInHeader: 0, msDropped: 0 };
    expect(state).toEqual({
      microsoft: "never-finishes",
      google: "malformed",
      counters: { googleToken: 1 },
      ...untouched,
    });

    await standins.reset();
    expect(await standins.state()).toEqual({
      microsoft: "ok",
      google: "ok",
      counters: {},
      ...untouched,
    });
  });

  it("refuses an unknown mode", async () => {
    await expect(standins.set({ microsoft: "slow" })).rejects.toThrow(/refused/);
    await expect(standins.set({ google: "slow" })).rejects.toThrow(/refused/);
  });

  it.each([
    ["a loopback origin", "http://localhost:5173", "http://localhost:5173"],
    ["another origin", "https://evil.example", null],
  ])("answers a preflight from %s", async (_case, origin, allowed) => {
    const response = await fetch(`${cloud.standinsUrl}/token`, {
      method: "OPTIONS",
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "content-type",
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-origin")).toBe(allowed);
  });
});
