// Putting documents into a real Azurite with the tokens pdfservice issues: one Put Blob, or blocks and a list.
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pdfservice } from "../functions/src/pdfservice.js";
import { putBlockBlob } from "../src/blob_upload";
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

/** The upload address of the document, with the token pdfservice hands out for it. */
async function uploadAddress(documentId: string, tokenFor = documentId): Promise<string> {
  const answer = await pdfservice(
    { operation: "blob", extension: "pdf", documentId: tokenFor, container: "android-source" },
    { auth: { uid: UID } },
    {
      storageAccount: AZURITE_ACCOUNT,
      storageKey: AZURITE_ACCOUNT_KEY,
      blobEndpoint: azurite!.blobEndpoint,
      sasAllowHttp: true,
      translatorEndpoint: "https://translator.invalid",
      translatorKey: "unused",
      log: () => undefined,
      fetch: async () => new Response(null, { status: 500 }),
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

describe("putBlockBlob against Azurite", () => {
  const document = new Uint8Array(randomBytes(4 * 4096 + 123));

  it.each([
    ["a small document in one request", document.subarray(0, 4096), 1],
    ["a larger document as blocks", document, 5],
    ["a larger Blob as blocks", new Blob([document]), 5],
  ])("stores %s whole", async (_, body, requests) => {
    const documentId = newDocumentId();
    const http = new NodeFetchHttp();

    const answer = await putBlockBlob(http, await uploadAddress(documentId), body, { singlePutBytes: 4096 });

    expect(answer.status).toBe(201);
    expect(http.sent).toHaveLength(requests);
    const expected = body instanceof Blob ? document : body;
    expect(new Uint8Array(await stored(documentId).downloadToBuffer())).toEqual(expected);
    // Blocks and a list leave the same stored blob as one Put Blob, its type included.
    expect((await stored(documentId).getProperties()).contentType).toBe("application/octet-stream");
  });

  it("answers the refusal of a token for another document and stores nothing", async () => {
    const documentId = newDocumentId();
    const http = new NodeFetchHttp();

    const answer = await putBlockBlob(http, await uploadAddress(documentId, newDocumentId()), document, {
      singlePutBytes: 4096,
    });

    expect(answer.status).toBe(403);
    expect(http.sent.some((request) => request.url.includes("comp=blocklist"))).toBe(false);
    expect(await stored(documentId).exists()).toBe(false);
  });
});
