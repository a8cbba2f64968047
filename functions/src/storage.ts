// The backend's own storage requests: freezing and checking an uploaded source before a job starts, and deleting
// a run's blobs (with their snapshots, whatever lease a client took on them).
import {
  BlobServiceClient,
  RestError,
  newPipeline,
  type BlobClient,
  type RequestPolicy,
  type RequestPolicyFactory,
} from "@azure/storage-blob";
import { HttpsError } from "firebase-functions/v2/https";
import { AccountKeyCredential } from "./account_key.js";
import { SOURCE_CONTAINER, TARGET_CONTAINER, type Container } from "./checks.js";
import { SIGNATURE_WINDOW, documentBlobName, formatOf, hasSignature } from "./document_formats.js";

export { documentBlobName } from "./document_formats.js";

/** The largest source document the translator is given. */
export const MAX_SOURCE_BYTES = 40 * 1024 * 1024;
/**
 * The REST version of the backend's storage requests, pinned so that a library update does not change what
 * is sent; Azure and Azurite 3.35 both serve it.
 */
export const STORAGE_API_VERSION = "2025-05-05";

export interface StorageAccess {
  storageAccount: string;
  storageKey: string;
  /** Blob service address ending in "/". */
  blobEndpoint: string;
}

/** The storage steps of a run that the backend takes itself. */
export interface DocumentStorage {
  /**
   * Takes a snapshot of the uploaded source and checks that snapshot, which no later write through the app's
   * token can change; resolves with the snapshot's time, the version the translator is to read. Refuses a source
   * that is missing, larger than the translator takes, or whose first bytes are not those of its format (by its
   * extension, "pdf" unless named), with invalid-argument; a refused blob that exists is deleted with its
   * snapshots. A storage failure passes on.
   */
  checkedSourceSnapshot(documentId: string, extension?: string): Promise<string>;
  /**
   * Deletes the source, the result and the Google copy of one document of the extension ("pdf" unless named),
   * whichever exist; never fails.
   */
  releaseDocument(documentId: string, extension?: string): Promise<void>;
}

/** The run's storage steps on the Azure storage account (or Azurite), signed with the account key. */
export function azureDocumentStorage(access: StorageAccess, log: (line: string) => void): DocumentStorage {
  return {
    checkedSourceSnapshot: (documentId, extension = "pdf") =>
      checkedSourceSnapshot(access, documentId, extension, log),
    releaseDocument: (documentId, extension = "pdf") =>
      releaseDocumentBlobs(access, documentId, extension, log),
  };
}

/** Sets the x-ms-version header before the request is signed. */
function pinVersion(version: string): RequestPolicyFactory {
  return {
    create: (next: RequestPolicy): RequestPolicy => ({
      sendRequest: (request) => {
        request.headers.set("x-ms-version", version);
        return next.sendRequest(request);
      },
    }),
  };
}

const services = new Map<string, BlobServiceClient>();

/**
 * The blob service client of one account, kept per instance so that its connections are reused; few, short
 * retries to stay inside a call.
 */
function serviceClient(access: StorageAccess): BlobServiceClient {
  const key = [access.blobEndpoint, access.storageAccount, access.storageKey].join("\n");
  let client = services.get(key);
  if (client === undefined) {
    const pipeline = newPipeline(new AccountKeyCredential(access.storageAccount, access.storageKey), {
      retryOptions: { maxTries: 2, tryTimeoutInMs: 8_000, retryDelayInMs: 500, maxRetryDelayInMs: 1_000 },
    });
    pipeline.factories.unshift(pinVersion(STORAGE_API_VERSION));
    client = new BlobServiceClient(access.blobEndpoint, pipeline);
    services.set(key, client);
  }
  return client;
}

function blobClient(access: StorageAccess, container: Container, blobName: string): BlobClient {
  return serviceClient(access).getContainerClient(container).getBlobClient(blobName);
}

async function checkedSourceSnapshot(
  access: StorageAccess,
  documentId: string,
  extension: string,
  log: (line: string) => void,
): Promise<string> {
  const blob = blobClient(access, SOURCE_CONTAINER, documentBlobName(documentId, extension));
  const snapshot = await snapshotOf(blob);
  const refusal = await refusalOf(blob.withSnapshot(snapshot), extension);
  if (refusal === null) return snapshot;
  await deleteQuietly(blob, "pdfservice translate", log);
  throw new HttpsError("invalid-argument", refusal);
}

/** The time of a new snapshot of the blob; a blob that is not there is refused. */
async function snapshotOf(blob: BlobClient): Promise<string> {
  let snapshot: string | undefined;
  try {
    snapshot = (await blob.createSnapshot()).snapshot;
  } catch (error) {
    if (error instanceof RestError && error.statusCode === 404) {
      throw new HttpsError("invalid-argument", "The document was not uploaded.");
    }
    throw error;
  }
  if (snapshot === undefined || snapshot === "") throw new Error("the snapshot came back without its time");
  return snapshot;
}

/** Why the snapshot cannot be translated; null when it can. */
async function refusalOf(snapshot: BlobClient, extension: string): Promise<string | null> {
  const size = (await snapshot.getProperties()).contentLength ?? 0;
  if (size > MAX_SOURCE_BYTES) return "The document is larger than 40 MB.";
  const notOfItsKind =
    extension === "pdf" ? "The document is not a PDF." : `The document is not a .${extension} file.`;
  if (size === 0) return notOfItsKind;
  const head = await snapshot.downloadToBuffer(0, Math.min(size, SIGNATURE_WINDOW));
  return hasSignature(formatOf(extension), head) ? null : notOfItsKind;
}

/** Deletes the blob if it is there; a failure is logged and left to the scheduled sweep. */
async function deleteQuietly(blob: BlobClient, label: string, log: (line: string) => void): Promise<void> {
  const failure = await deleteIfThere(blob);
  if (failure !== null) log(`${label}: could not delete a blob (${failure})`);
}

/** Null once the blob is gone, otherwise the failure's plain name. */
async function deleteIfThere(blob: BlobClient): Promise<string | null> {
  try {
    await deleteBlobAndSnapshots(blob);
    return null;
  } catch (error) {
    return storageErrorName(error);
  }
}

/** A delete refused for a lease the request did not name. */
const LEASE_REFUSALS: ReadonlySet<string> = new Set(["LeaseIdMissing", "LeaseIdMismatchWithBlobOperation"]);
/** A client may take a new lease right after one is broken; the delete gives up after this many breaks. */
const LEASE_BREAKS = 3;

/**
 * Deletes a blob with all its snapshots; resolves whether it was there. A lease on it (the app's create+write
 * token can take one, for ever) is broken at once and the delete made again.
 */
export async function deleteBlobAndSnapshots(blob: BlobClient): Promise<boolean> {
  for (let breaks = 0; ; breaks++) {
    try {
      return (await blob.deleteIfExists({ deleteSnapshots: "include" })).succeeded;
    } catch (error) {
      const leased =
        error instanceof RestError && error.statusCode === 412 && LEASE_REFUSALS.has(error.code ?? "");
      if (!leased || breaks === LEASE_BREAKS) throw error;
    }
    try {
      await blob.getBlobLeaseClient().breakLease(0);
    } catch (error) {
      // 409: the lease has ended or was broken meanwhile; the delete is simply made again.
      if (!(error instanceof RestError && error.statusCode === 409)) throw error;
    }
  }
}

/** Failures are logged in one line and left to the scheduled sweep. */
async function releaseDocumentBlobs(
  access: StorageAccess,
  documentId: string,
  extension: string,
  log: (line: string) => void,
): Promise<void> {
  // Azure writes some formats back as another (OpenDocument as Office Open XML); Google writes the same format.
  const blobs: Array<[Container, string, string]> = [
    [SOURCE_CONTAINER, documentId, extension],
    [TARGET_CONTAINER, documentId, formatOf(extension).azureOutput],
    [TARGET_CONTAINER, `${documentId}-google`, extension],
  ];
  const failures = (
    await Promise.all(
      blobs.map(([container, id, ext]) =>
        deleteIfThere(blobClient(access, container, documentBlobName(id, ext))),
      ),
    )
  ).filter((failure) => failure !== null);
  if (failures.length > 0) {
    log(
      `pdfservice release: ${failures.length} of ${blobs.length} blobs left for the sweep (${failures[0]})`,
    );
  }
}

/** A short name for a storage failure that holds no address or token. */
export function storageErrorName(error: unknown): string {
  if (error instanceof RestError) {
    return error.statusCode === undefined
      ? `${error.name} ${error.code ?? ""}`.trim()
      : `${error.statusCode}`;
  }
  return error instanceof Error ? error.name : "error";
}
