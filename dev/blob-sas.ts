// Blob addresses with SAS tokens for tests, signed the way the backend signs the translator's: the source blob
// with read only, the target container with write and list only.
import {
  BlobSASPermissions,
  ContainerSASPermissions,
  SASProtocol,
  StorageSharedKeyCredential,
  generateBlobSASQueryParameters,
} from "@azure/storage-blob";
import { SAS_VERSION } from "../functions/src/pdfservice.js";

export interface BlobAccount {
  /** e.g. http://127.0.0.1:10000/devstoreaccount1/ */
  blobEndpoint: string;
  storageAccount: string;
  storageKey: string;
}

const SAS_LIFETIME_MS = 30 * 60_000;
const CLOCK_SKEW_MS = 5 * 60_000;

/** The blob of one document, as the backend names it. */
export function documentBlob(documentId: string): string {
  return `${documentId}/file.pdf`;
}

/** The blob's address without a query. */
export function blobAddress(account: BlobAccount, container: string, blobName: string): string {
  const [folder = "", ...rest] = blobName.split("/");
  return `${account.blobEndpoint}${container}/${[encodeURIComponent(folder), ...rest].join("/")}`;
}

/** A SAS for one blob (`blobName` given) or for the whole container. */
export function sas(account: BlobAccount, container: string, permissions: string, blobName?: string): string {
  const now = Date.now();
  return generateBlobSASQueryParameters(
    {
      containerName: container,
      ...(blobName === undefined
        ? { permissions: ContainerSASPermissions.parse(permissions) }
        : { blobName, permissions: BlobSASPermissions.parse(permissions) }),
      startsOn: new Date(now - CLOCK_SKEW_MS),
      expiresOn: new Date(now + SAS_LIFETIME_MS),
      protocol: SASProtocol.HttpsAndHttp,
      version: SAS_VERSION,
    },
    new StorageSharedKeyCredential(account.storageAccount, account.storageKey),
  ).toString();
}

/** The source and target addresses the backend hands the translator for one document. */
export function translatorAddresses(
  account: BlobAccount,
  documentId: string,
  containers = { source: "android-source", target: "android-target" },
): { sourceUrl: string; targetUrl: string } {
  const blob = documentBlob(documentId);
  return {
    sourceUrl: `${blobAddress(account, containers.source, blob)}?${sas(account, containers.source, "r", blob)}`,
    targetUrl: `${blobAddress(account, containers.target, blob)}?${sas(account, containers.target, "wl")}`,
  };
}

/** Writes a blob with a create+write SAS; resolves the HTTP status (201 when created). */
export async function putBlob(
  account: BlobAccount,
  container: string,
  blobName: string,
  bytes: Uint8Array,
): Promise<number> {
  const response = await fetch(
    `${blobAddress(account, container, blobName)}?${sas(account, container, "cw", blobName)}`,
    {
      method: "PUT",
      headers: { "x-ms-blob-type": "BlockBlob", "Content-Type": "application/pdf" },
      body: new Uint8Array(bytes),
    },
  );
  await response.body?.cancel();
  return response.status;
}

/** Reads a blob with a read SAS. */
export function getBlob(account: BlobAccount, container: string, blobName: string): Promise<Response> {
  return fetch(`${blobAddress(account, container, blobName)}?${sas(account, container, "r", blobName)}`);
}
