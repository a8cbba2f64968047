// The backend's own storage requests: checking an uploaded source before a job starts and releasing a run's blobs.
import {
  BlobServiceClient,
  RestError,
  StorageSharedKeyCredential,
  newPipeline,
  type BlobClient,
  type RequestPolicy,
  type RequestPolicyFactory,
} from "@azure/storage-blob";
import { HttpsError } from "firebase-functions/v2/https";
import { SOURCE_CONTAINER, TARGET_CONTAINER, type Container } from "./checks.js";

/** The largest source document the translator is given. */
export const MAX_SOURCE_BYTES = 40 * 1024 * 1024;
const PDF_MAGIC = "%PDF-";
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
   * Refuses a source blob that is missing, larger than the translator takes, or not a PDF, with
   * invalid-argument; a refused blob that exists is deleted. A storage failure passes on.
   */
  requireTranslatableSource(documentId: string): Promise<void>;
  /** Deletes the source, the result and the Google copy of one document, whichever exist; never fails. */
  releaseDocument(documentId: string): Promise<void>;
}

/** The run's storage steps on the Azure storage account (or Azurite), signed with the account key. */
export function azureDocumentStorage(access: StorageAccess, log: (line: string) => void): DocumentStorage {
  return {
    requireTranslatableSource: (documentId) => requireTranslatableSource(access, documentId, log),
    releaseDocument: (documentId) => releaseDocumentBlobs(access, documentId, log),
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
    const pipeline = newPipeline(new StorageSharedKeyCredential(access.storageAccount, access.storageKey), {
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

export const documentBlobName = (documentId: string): string => `${documentId}/file.pdf`;

/** Why a source cannot be translated; null when it can. */
type SourceVerdict = null | { refusal: string; remove: boolean };

async function requireTranslatableSource(
  access: StorageAccess,
  documentId: string,
  log: (line: string) => void,
): Promise<void> {
  const blob = blobClient(access, SOURCE_CONTAINER, documentBlobName(documentId));
  const verdict = await judgeSource(blob);
  if (verdict === null) return;
  if (verdict.remove) await deleteQuietly(blob, "pdfservice translate", log);
  throw new HttpsError("invalid-argument", verdict.refusal);
}

async function judgeSource(blob: BlobClient): Promise<SourceVerdict> {
  let size: number;
  try {
    size = (await blob.getProperties()).contentLength ?? 0;
  } catch (error) {
    if (error instanceof RestError && error.statusCode === 404) {
      return { refusal: "The document was not uploaded.", remove: false };
    }
    throw error;
  }
  if (size > MAX_SOURCE_BYTES) return { refusal: "The document is larger than 40 MB.", remove: true };
  if (size < PDF_MAGIC.length || (await firstBytes(blob, PDF_MAGIC.length)) !== PDF_MAGIC) {
    return { refusal: "The document is not a PDF.", remove: true };
  }
  return null;
}

async function firstBytes(blob: BlobClient, count: number): Promise<string> {
  const buffer = await blob.downloadToBuffer(0, count);
  return buffer.toString("latin1");
}

/** Deletes the blob if it is there; a failure is logged and left to the scheduled sweep. */
async function deleteQuietly(blob: BlobClient, label: string, log: (line: string) => void): Promise<void> {
  const failure = await deleteIfThere(blob);
  if (failure !== null) log(`${label}: could not delete a blob (${failure})`);
}

/** Null once the blob is gone, otherwise the failure's plain name. */
async function deleteIfThere(blob: BlobClient): Promise<string | null> {
  try {
    await blob.deleteIfExists();
    return null;
  } catch (error) {
    return storageErrorName(error);
  }
}

/** Failures are logged in one line and left to the scheduled sweep. */
async function releaseDocumentBlobs(
  access: StorageAccess,
  documentId: string,
  log: (line: string) => void,
): Promise<void> {
  const blobs: Array<[Container, string]> = [
    [SOURCE_CONTAINER, documentId],
    [TARGET_CONTAINER, documentId],
    [TARGET_CONTAINER, `${documentId}-google`],
  ];
  const failures = (
    await Promise.all(
      blobs.map(([container, id]) => deleteIfThere(blobClient(access, container, documentBlobName(id)))),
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
