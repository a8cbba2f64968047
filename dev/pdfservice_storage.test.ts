// pdfservice against a real Azurite: what its blob tokens allow, the source checks before a job, what the
// translator is given to read, and release.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pdfservice, SAS_VERSION, type PdfServiceDeps } from "../functions/src/pdfservice.js";
import {
  AZURITE_ACCOUNT,
  AZURITE_ACCOUNT_KEY,
  azuriteClient,
  CONTAINERS,
  startAzurite,
  type Azurite,
} from "./azurite";
import { freePort } from "./processes";
import { makePdf } from "./test-pdfs";

const UID = "AbCdEf123xyz789";
const me = { auth: { uid: UID } };
const JOB = "3c1f9e52-8d7a-4b0e-9f1c-2a6b5d4e7f80";
const TRANSLATOR = "https://dokuvia-tr.cognitiveservices.azure.com";

let azurite: Azurite | undefined;
let blobEndpoint: string;
let tableEndpoint: string;
let serial = 0;
const logged: string[] = [];
/** The batch requests the translator was sent, as it received them. */
const translatorRequests: Array<{ url: string; body: string }> = [];

beforeAll(async () => {
  azurite = await startAzurite({ port: await freePort() });
  blobEndpoint = azurite.blobEndpoint;
  tableEndpoint = azurite.tableEndpoint;
}, 60_000);

afterAll(async () => {
  await azurite?.stop();
});

function deps(): PdfServiceDeps {
  return {
    storageAccount: AZURITE_ACCOUNT,
    storageKey: AZURITE_ACCOUNT_KEY,
    blobEndpoint,
    tableEndpoint,
    sasAllowHttp: true,
    translatorEndpoint: TRANSLATOR,
    translatorKey: "translator-key",
    log: (line) => logged.push(line),
    // The translator only needs to accept the job here; what it does with it is the stand-ins' business.
    fetch: async (input, init) => {
      translatorRequests.push({ url: String(input), body: String(init?.body) });
      return new Response(null, {
        status: 202,
        headers: { "Operation-Location": `${TRANSLATOR}/translator/document/batches/${JOB}` },
      });
    },
  };
}

function newDocumentId(uid = UID): string {
  serial += 1;
  return `21-12-2026\u201301-02-03-${String(serial).padStart(3, "0")}-${uid}-1`;
}

async function call(data: Record<string, string>): Promise<Record<string, unknown>> {
  return JSON.parse(await pdfservice(data, me, deps())) as Record<string, unknown>;
}

async function token(container: string, documentId: string): Promise<string> {
  return String((await call({ operation: "blob", extension: "pdf", documentId, container })).token);
}

const address = (container: string, name: string, sas: string) =>
  `${blobEndpoint}${container}/${encodeURIComponent(name)}/file.pdf?${sas}`;

function put(url: string, body: Uint8Array | string, contentType = "application/pdf"): Promise<Response> {
  return fetch(url, {
    method: "PUT",
    headers: { "x-ms-blob-type": "BlockBlob", "Content-Type": contentType },
    body: typeof body === "string" ? body : new Uint8Array(body),
  });
}

const blobOf = (container: string, name: string) =>
  azuriteClient(blobEndpoint).getContainerClient(container).getBlockBlobClient(`${name}/file.pdf`);

/** Stores a blob with the account key, the way the translator's own writes arrive. */
async function store(container: string, name: string, body: Uint8Array | string, contentType: string) {
  await blobOf(container, name).upload(body, body.length, {
    blobHTTPHeaders: { blobContentType: contentType },
  });
}

async function refusal(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  // An HttpsError of the functions' own package (not resolvable from here): its code says which refusal.
  expect(error).toHaveProperty("httpErrorCode");
  return String((error as { code: unknown }).code);
}

describe("blob tokens on Azurite", () => {
  it("a result token reads with the PDF headers forced, whatever was stored, and cannot write", async () => {
    const id = newDocumentId();
    await store("android-target", id, "<html><script>alert(1)</script></html>", "text/html");
    const sas = await token("android-target", id);

    const read = await fetch(address("android-target", id, sas));
    expect(read.status).toBe(200);
    expect(read.headers.get("content-type")).toBe("application/pdf");
    expect(read.headers.get("content-disposition")).toBe("attachment");
    expect((await put(address("android-target", id, sas), await makePdf([{}]))).status).toBe(403);
  });

  it("the Google copy's token writes that copy only and cannot read it back", async () => {
    const id = newDocumentId();
    const sas = await token("android-target", `${id}-google`);
    const pdf = await makePdf([{ lines: ["Hallo"] }]);

    expect((await put(address("android-target", `${id}-google`, sas), pdf)).status).toBe(201);
    expect((await put(address("android-target", `${id}-google`, sas), pdf)).status).toBe(201);
    expect((await fetch(address("android-target", `${id}-google`, sas))).status).toBe(403);
    // A write under any other name in the target container is refused by storage itself.
    for (const name of [id, `${newDocumentId()}-google`, `${newDocumentId("SomeoneElse42")}-google`]) {
      expect((await put(address("android-target", name, sas), pdf)).status).toBe(403);
    }
  });

  it("a source token writes the source only, and reads nothing", async () => {
    const id = newDocumentId();
    const sas = await token("android-source", id);
    const pdf = await makePdf([{}]);
    expect((await put(address("android-source", id, sas), pdf)).status).toBe(201);
    expect((await fetch(address("android-source", id, sas))).status).toBe(403);
    expect((await put(address("android-target", id, sas), pdf)).status).toBe(403);
    expect((await put(address("android-target", `${id}-google`, sas), pdf)).status).toBe(403);
  });
});

describe("translate checks the uploaded source first", () => {
  it.each<[string, number]>([
    ["its header at the first byte", 0],
    ["its header after 1000 bytes of something else, as PDF readers accept", 1000],
  ])("starts a job for an uploaded PDF with %s", async (_case, before) => {
    const id = newDocumentId();
    await store(
      "android-source",
      id,
      prefixed(before, await makePdf([{ lines: ["Hallo"] }])),
      "application/pdf",
    );
    const sent = translatorRequests.length;
    expect(await call({ operation: "translate", documentId: id, slang: "", tlang: "fr" })).toMatchObject({
      statusCode: 202,
    });
    expect(translatorRequests.length).toBe(sent + 1);
    expect(await blobOf("android-source", id).exists()).toBe(true);
  });

  it.each<[string, () => Promise<Uint8Array | string> | undefined, boolean]>([
    ["a source that was never uploaded", () => undefined, false],
    ["a source over 40 MB", async () => padded(await makePdf([{}]), 40 * 1024 * 1024 + 1), true],
    ["an HTML page", async () => "<html><body>not a pdf</body></html>", true],
    ["a file shorter than the PDF header", async () => "%PDF", true],
    ["a PDF header beyond the first 1024 bytes", async () => prefixed(1024, await makePdf([{}])), true],
    ["an empty file", async () => "", true],
  ])("refuses %s with invalid-argument and deletes it", async (_case, make, uploaded) => {
    const id = newDocumentId();
    const body = await make();
    if (body !== undefined) await store("android-source", id, body, "application/pdf");
    expect(await blobOf("android-source", id).exists()).toBe(uploaded);
    const before = translatorRequests.length;

    const answer = pdfservice({ operation: "translate", documentId: id, slang: "", tlang: "fr" }, me, deps());
    expect(await refusal(answer)).toBe("invalid-argument");
    expect(translatorRequests.length).toBe(before);
    expect(await blobOf("android-source", id).exists()).toBe(false);
  });
});

describe("documents other than PDFs", () => {
  const fileOf = (container: string, name: string, file: string) =>
    azuriteClient(blobEndpoint).getContainerClient(container).getBlockBlobClient(`${name}/${file}`);
  const zip = Uint8Array.from([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, 0x06, 0x00]);
  const ole2 = Uint8Array.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0]);

  it.each<[string, Uint8Array | string, boolean]>([
    ["docx", zip, true],
    ["ods", zip, true],
    ["rtf", "{\\rtf1\\ansi Hallo}", true],
    ["md", "# Hallo\n", true],
    ["xls", ole2, true],
    ["docx", "%PDF-1.7 a PDF under another name", false],
    ["doc", zip, false],
    ["txt", Uint8Array.from([0x48, 0x00, 0x69]), false],
  ])("checks an uploaded .%s by its own signature (%#)", async (extension, body, taken) => {
    const id = newDocumentId();
    await fileOf("android-source", id, `file.${extension}`).upload(body, body.length);
    const before = translatorRequests.length;
    const answer = pdfservice(
      { operation: "translate", documentId: id, slang: "", tlang: "fr", extension },
      me,
      deps(),
    );
    if (taken) {
      expect(await answer).toContain("202");
      expect(translatorRequests.length).toBe(before + 1);
    } else {
      expect(await refusal(answer)).toBe("invalid-argument");
      expect(translatorRequests.length).toBe(before);
      expect(await fileOf("android-source", id, `file.${extension}`).exists()).toBe(false);
    }
  });

  it("a source token for a .docx writes that blob, and release deletes it with the result Azure wrote for it", async () => {
    const id = newDocumentId();
    const sas = String(
      (await call({ operation: "blob", extension: "odt", documentId: id, container: "android-source" }))
        .token,
    );
    const url = `${blobEndpoint}android-source/${encodeURIComponent(id)}/file.odt?${sas}`;
    expect((await put(url, zip, "application/vnd.oasis.opendocument.text")).status).toBe(201);
    // The same token names no other blob of the document.
    expect((await put(url.replace("/file.odt?", "/file.pdf?"), zip)).status).toBe(403);
    await fileOf("android-target", id, "file.docx").upload(zip, zip.length);
    await fileOf("android-target", `${id}-google`, "file.odt").upload(zip, zip.length);

    expect(await call({ operation: "release", documentId: id, extension: "odt" })).toEqual({
      statusCode: 200,
    });
    expect(await leftOf(id)).toEqual([]);
  });
});

/** Takes a lease for ever and a snapshot of a blob through a token the app was given, as any client of it can. */
async function leaseAndSnapshot(url: string): Promise<void> {
  const headers = { "x-ms-version": SAS_VERSION };
  const lease = await fetch(`${url}&comp=lease`, {
    method: "PUT",
    headers: { ...headers, "x-ms-lease-action": "acquire", "x-ms-lease-duration": "-1" },
  });
  expect(lease.status).toBe(201);
  expect((await fetch(`${url}&comp=snapshot`, { method: "PUT", headers })).status).toBe(201);
}

/** What both containers still hold of a document: its blobs and their snapshots. */
async function leftOf(documentId: string): Promise<string[]> {
  const left: string[] = [];
  for (const container of CONTAINERS) {
    const blobs = azuriteClient(blobEndpoint)
      .getContainerClient(container)
      .listBlobsFlat({ prefix: documentId, includeSnapshots: true });
    for await (const blob of blobs)
      left.push(`${container}/${blob.name}${blob.snapshot ? " (snapshot)" : ""}`);
  }
  return left;
}

describe("a client with the app's create+write token", () => {
  it("cannot swap the checked source under the translator: it reads the checked snapshot", async () => {
    const id = newDocumentId();
    const pdf = await makePdf([{ lines: ["Geprüft"] }]);
    const source = address("android-source", id, await token("android-source", id));
    expect((await put(source, pdf)).status).toBe(201);
    expect(await call({ operation: "translate", documentId: id, slang: "", tlang: "fr" })).toMatchObject({
      statusCode: 202,
    });

    // The token is still valid, and the blob can be overwritten with anything.
    expect((await put(source, "<html><body>not a pdf</body></html>", "text/html")).status).toBe(201);
    const { sourceUrl } = JSON.parse(translatorRequests.at(-1)?.body ?? "{}").inputs[0].source;
    const read = await fetch(sourceUrl);
    expect(read.status).toBe(200);
    expect(new Uint8Array(await read.arrayBuffer())).toEqual(pdf);
    // The translator's token reads that snapshot, never the blob as it is now.
    const base = new URL(sourceUrl);
    base.searchParams.delete("snapshot");
    expect((await fetch(base)).status).toBe(403);
  });

  it("cannot keep blobs from release by leasing them for ever and snapshotting them", async () => {
    const id = newDocumentId();
    const pdf = await makePdf([{}]);
    for (const [container, name] of [
      ["android-source", id],
      ["android-target", `${id}-google`],
    ] as const) {
      const url = address(container, name, await token(container, name));
      expect((await put(url, pdf)).status).toBe(201);
      await leaseAndSnapshot(url);
    }
    await call({ operation: "translate", documentId: id, slang: "", tlang: "fr" });
    expect((await leftOf(id)).length).toBeGreaterThan(2);

    logged.length = 0;
    expect(await call({ operation: "release", documentId: id })).toEqual({ statusCode: 200 });
    expect(await leftOf(id)).toEqual([]);
    expect(logged).toEqual([]);
  });

  it("cannot keep a refused source by leasing it: it is deleted all the same", async () => {
    const id = newDocumentId();
    const url = address("android-source", id, await token("android-source", id));
    expect((await put(url, "<html></html>", "text/html")).status).toBe(201);
    await leaseAndSnapshot(url);
    const answer = pdfservice({ operation: "translate", documentId: id, slang: "", tlang: "fr" }, me, deps());
    expect(await refusal(answer)).toBe("invalid-argument");
    expect(await leftOf(id)).toEqual([]);
  });
});

describe("release", () => {
  it("deletes the run's source, result and Google copy, and leaves other runs alone", async () => {
    const id = newDocumentId();
    const other = newDocumentId();
    const pdf = await makePdf([{}]);
    for (const [container, name] of [
      ["android-source", id],
      ["android-target", id],
      ["android-target", `${id}-google`],
      ["android-source", other],
      ["android-target", `${other}-google`],
    ] as const) {
      await store(container, name, pdf, "application/pdf");
    }

    expect(await call({ operation: "release", documentId: id })).toEqual({ statusCode: 200 });
    expect(
      await Promise.all([
        blobOf("android-source", id).exists(),
        blobOf("android-target", id).exists(),
        blobOf("android-target", `${id}-google`).exists(),
        blobOf("android-source", other).exists(),
        blobOf("android-target", `${other}-google`).exists(),
      ]),
    ).toEqual([false, false, false, true, true]);
    // Nothing left to release is no failure either.
    expect(await call({ operation: "release", documentId: id })).toEqual({ statusCode: 200 });
  });

  it("with the storage out of reach, release still answers and translate fails plainly, logging no secret", async () => {
    await azurite?.stop();
    azurite = undefined;
    logged.length = 0;
    const id = newDocumentId();

    expect(await call({ operation: "release", documentId: id })).toEqual({ statusCode: 200 });
    expect(await call({ operation: "translate", documentId: id, slang: "", tlang: "fr" })).toEqual({
      statusCode: 503,
    });
    expect(logged).toEqual([
      expect.stringContaining("pdfservice release"),
      expect.stringContaining("pdfservice translate"),
    ]);
    expect(logged.join("\n")).not.toMatch(/sig=|https?:|\?|Eby8/);
  }, 60_000);
});

/** The bytes after `count` spaces. */
function prefixed(count: number, bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(count + bytes.length).fill(0x20);
  out.set(bytes, count);
  return out;
}

/** The PDF followed by zero bytes up to `size`. */
function padded(pdf: Uint8Array, size: number): Uint8Array {
  const out = new Uint8Array(size);
  out.set(pdf);
  return out;
}
