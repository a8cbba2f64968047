// Uploads from Node for the references: a SAS address minted with Azurite's key, one Put Blob, and the block
// upload the app makes (fixed-size blocks, a few side by side, then the block list).
import {
  BlobSASPermissions,
  SASProtocol,
  StorageSharedKeyCredential,
  generateBlobSASQueryParameters,
} from "@azure/storage-blob";
import { AZURITE_ACCOUNT, AZURITE_ACCOUNT_KEY } from "../../dev/azurite";

const SAS_VERSION = "2025-05-05";
export const uploadContainer = "android-source";

/** A create-and-write SAS address for `blobName`, under `endpoint` (Azurite's, or a proxy in front of it). */
export function sasAddress(endpoint: string, blobName: string): string {
  const now = Date.now();
  const sas = generateBlobSASQueryParameters(
    {
      containerName: uploadContainer,
      blobName,
      permissions: BlobSASPermissions.parse("cw"),
      startsOn: new Date(now - 5 * 60_000),
      expiresOn: new Date(now + 15 * 60_000),
      protocol: SASProtocol.HttpsAndHttp,
      version: SAS_VERSION,
    },
    new StorageSharedKeyCredential(AZURITE_ACCOUNT, AZURITE_ACCOUNT_KEY),
  ).toString();
  return `${endpoint}${uploadContainer}/${blobName}?${sas}`;
}

async function put(
  url: string,
  body: Uint8Array<ArrayBuffer> | string,
  headers: Record<string, string>,
  what: string,
) {
  const response = await fetch(url, { method: "PUT", headers, body });
  await response.body?.cancel();
  if (response.status !== 201) throw new Error(`${what} answered ${response.status}`);
}

/** The bytes as one block blob. */
export function putBlob(address: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
  return put(address, bytes, { "x-ms-blob-type": "BlockBlob" }, "Put Blob");
}

/** The bytes as blocks of `blockBytes`, `lanes` on their way at a time, committed by one Put Block List. */
export async function putBlocks(
  address: string,
  bytes: Uint8Array<ArrayBuffer>,
  { blockBytes = 512 * 1024, lanes = 4 } = {},
): Promise<void> {
  const count = Math.ceil(bytes.length / blockBytes);
  const ids = Array.from({ length: count }, (_, i) => btoa(`block-${String(i).padStart(5, "0")}`));
  let next = 0;
  const lane = async () => {
    while (next < count) {
      const index = next++;
      const block = bytes.subarray(index * blockBytes, Math.min(bytes.length, (index + 1) * blockBytes));
      await put(`${address}&comp=block&blockid=${encodeURIComponent(ids[index]!)}`, block, {}, "Put Block");
    }
  };
  await Promise.all(Array.from({ length: Math.min(lanes, count) }, lane));
  const list = `<?xml version="1.0" encoding="utf-8"?><BlockList>${ids.map((id) => `<Latest>${id}</Latest>`).join("")}</BlockList>`;
  await put(`${address}&comp=blocklist`, list, { "Content-Type": "application/xml" }, "Put Block List");
}
