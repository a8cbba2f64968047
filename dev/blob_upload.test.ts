// Putting documents into a real Azurite with the tokens pdfservice issues: one Put Blob, or blocks and a list; a
// grant that Azurite finds run out is renewed.
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pdfservice } from "../functions/src/pdfservice.js";
import { putBlockBlob } from "../src/cloud/blob_upload";
import { SystemClock } from "../src/platform/web/clock";
import { alwaysOnline } from "../src/cloud/transfer_session";
import { NodeFetchHttp } from "../src/test/node_http";
import { AZURITE_ACCOUNT, AZURITE_ACCOUNT_KEY, azuriteClient, startAzurite, type Azurite } from "./azurite";
import { freePort } from "./processes";

const UID = "BlobUpload12345";
let azurite: Azurite | undefined;
let serial = 0;

beforeAll(async () => {
  azurite = await startAzurite({ port: await freePort() });
}, 60_000);

afterAll(async () => {
  await azurite?.stop();
});

function newDocumentId(): string {
  serial += 1;
  return `21-12-2026\u201301-02-03-${String(serial).padStart(3, "0")}-${UID}-1`;
}

/**
 * The upload address of the document, with the token pdfservice hands out for it (as if at `issuedAt`; for an
 * upload that resumes, with `access`).
 */
async function uploadAddress(
  documentId: string,
  tokenFor = documentId,
  issuedAt = new Date(),
  access: Record<string, string> = {},
): Promise<string> {
  const answer = await pdfservice(
    { operation: "blob", extension: "pdf", documentId: tokenFor, container: "android-source", ...access },
    { auth: { uid: UID } },
    {
      storageAccount: AZURITE_ACCOUNT,
      storageKey: AZURITE_ACCOUNT_KEY,
      blobEndpoint: azurite!.blobEndpoint,
      tableEndpoint: azurite!.tableEndpoint,
      sasAllowHttp: true,
      translatorEndpoint: "https://translator.invalid",
      translatorKey: "unused",
      log: () => undefined,
      fetch: async () => new Response(null, { status: 500 }),
      now: () => issuedAt,
    },
  );
  const token = String((JSON.parse(answer) as { token: string }).token);
  const url = new URL(`${azurite!.blobEndpoint}android-source/${documentId}/file.pdf`);
  return `${url.origin}${url.pathname}?${token}`;
}

const stored = (documentId: string) =>
  azuriteClient(azurite!.blobEndpoint)
    .getContainerClient("android-source")
    .getBlobClient(`${documentId}/file.pdf`);

/** The upload's deps on Node's fetch, each grant from `address`. */
const uploadDeps = (http: NodeFetchHttp, address: () => Promise<string>) => ({
  http,
  clock: new SystemClock(),
  network: alwaysOnline,
  address,
});

describe("putBlockBlob against Azurite", () => {
  const document = new Uint8Array(randomBytes(4 * 4096 + 123));

  it.each([
    ["a small document in one request", document.subarray(0, 4096), 1],
    ["a larger document as blocks", document, 6],
    ["a larger Blob as blocks", new Blob([document]), 6],
  ])("stores %s whole", async (_, body, requests) => {
    const documentId = newDocumentId();
    const http = new NodeFetchHttp();

    const answer = await putBlockBlob(
      uploadDeps(http, () => uploadAddress(documentId)),
      body,
      { blockBytes: 4096, maxBlockBytes: 4096 },
    );

    expect(answer.status).toBe(201);
    expect(http.sent).toHaveLength(requests);
    const expected = body instanceof Blob ? document : body;
    expect(new Uint8Array(await stored(documentId).downloadToBuffer())).toEqual(expected);
    // Blocks and a list leave the same stored blob as one Put Blob, its type included.
    expect((await stored(documentId).getProperties()).contentType).toBe("application/octet-stream");
  });

  it.each([
    ["in one request", 1 << 20],
    ["as blocks", 4096],
  ])("stores a Word document sent %s under its content type", async (_, blockBytes) => {
    const documentId = newDocumentId();
    const docx = new Uint8Array(randomBytes(3 * 4096 + 5));
    const contentType = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";

    const answer = await putBlockBlob(
      uploadDeps(new NodeFetchHttp(), () => uploadAddress(documentId)),
      new Blob([docx]),
      { blockBytes, contentType },
    );

    expect(answer.status).toBe(201);
    expect((await stored(documentId).getProperties()).contentType).toBe(contentType);
    expect(new Uint8Array(await stored(documentId).downloadToBuffer())).toEqual(docx);
  });

  it("answers the refusal of a token for another document and stores nothing", async () => {
    const documentId = newDocumentId();
    const http = new NodeFetchHttp();

    const other = newDocumentId();
    const answer = await putBlockBlob(
      uploadDeps(http, () => uploadAddress(documentId, other)),
      document,
      { blockBytes: 4096 },
    );

    expect(answer.status).toBe(403);
    expect(http.sent.some((request) => request.url.includes("comp=blocklist"))).toBe(false);
    expect(await stored(documentId).exists()).toBe(false);
  });

  it("renews a grant that the storage finds run out and stores the whole", async () => {
    const documentId = newDocumentId();
    const http = new NodeFetchHttp();
    // The first grant was issued a grant's life ago: Azurite refuses it.
    const lifeAgo = new Date(Date.now() - 15 * 60_000 - 5_000);
    let grants = 0;
    const address = () => uploadAddress(documentId, documentId, grants++ === 0 ? lifeAgo : new Date());

    const answer = await putBlockBlob(uploadDeps(http, address), document, { blockBytes: 4096, lanes: 1 });

    expect(answer.status).toBe(201);
    expect(grants).toBe(2);
    expect(new Uint8Array(await stored(documentId).downloadToBuffer())).toEqual(document);
  });
  it("carries on an upload cut off mid-way, sending only the blocks Azurite does not hold", async () => {
    const documentId = newDocumentId();
    const cut = new AbortController();
    const before = new NodeFetchHttp();
    const acknowledged: number[] = [];
    const first = putBlockBlob(
      uploadDeps(before, () => uploadAddress(documentId)),
      document,
      {
        blockBytes: 4096,
        maxBlockBytes: 4096,
        lanes: 1,
        signal: cut.signal,
        onBlockStored: (index) => {
          acknowledged.push(index);
          if (acknowledged.length === 2) cut.abort();
        },
      },
    );
    await expect(first).rejects.toThrow();
    expect(await stored(documentId).exists()).toBe(false);

    const after = new NodeFetchHttp();
    const resume = { access: "resume" };
    const answer = await putBlockBlob(
      uploadDeps(after, () => uploadAddress(documentId, documentId, new Date(), resume)),
      document,
      { blockBytes: 4096, resume: true },
    );

    expect(answer.status).toBe(201);
    const sentBlocks = after.sent
      .map((request) => new URL(request.url).searchParams.get("blockid"))
      .filter((id) => id !== null)
      .map((id) => atob(id));
    // The rest goes in blocks as long as the line allows, from the first unit Azurite does not hold.
    expect(sentBlocks[0]).toBe("block-00002");
    expect(sentBlocks).not.toContain("block-00000");
    expect(sentBlocks).not.toContain("block-00001");
    expect(new Uint8Array(await stored(documentId).downloadToBuffer())).toEqual(document);
  });

  it("starts again from the first block when Azurite holds none of the blob's", async () => {
    const documentId = newDocumentId();
    const http = new NodeFetchHttp();
    const answer = await putBlockBlob(
      uploadDeps(http, () => uploadAddress(documentId, documentId, new Date(), { access: "resume" })),
      document,
      { blockBytes: 4096, resume: true },
    );
    expect(answer.status).toBe(201);
    const blocks = http.sent.filter((request) => request.url.includes("comp=block&"));
    expect(new URL(blocks[0]!.url).searchParams.get("blockid")).toBe(btoa("block-00000"));
    expect(new Uint8Array(await stored(documentId).downloadToBuffer())).toEqual(document);
  });
});
