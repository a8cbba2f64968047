// The pdfservice callable: blob SAS tokens, starting a document translation job, its status, cancelling it and
// releasing its blobs.
import {
  BlobSASPermissions,
  ContainerSASPermissions,
  SASProtocol,
  StorageSharedKeyCredential,
  generateBlobSASQueryParameters,
  type BlobSASSignatureValues,
} from "@azure/storage-blob";
import { HttpsError } from "firebase-functions/v2/https";
import {
  SOURCE_CONTAINER,
  TARGET_CONTAINER,
  azureLanguage,
  ownerOfDocumentId,
  refuseReplayedAppCheck,
  requireContainer,
  requireField,
  requireJobDocumentsUrl,
  requireLanguage,
  requireOwnDocumentId,
  requireUid,
  textMap,
  type Caller,
  type Container,
} from "./checks.js";
import { azureDocumentStorage, documentBlobName, storageErrorName, type DocumentStorage } from "./storage.js";
import {
  networkErrorCode,
  retryAfterSeconds,
  translatorFetch,
  type TranslatorFetchDeps,
} from "./translator_client.js";

/** Signed-version of every SAS we issue; Azurite 3.35 and Azure both serve it. */
export const SAS_VERSION = "2025-05-05";
export const TRANSLATOR_API_VERSION = "2024-05-01";
const CLOCK_SKEW_MS = 5 * 60_000;
const UPLOAD_SAS_LIFETIME_MS = 15 * 60_000;
/** A job may run 30 minutes; the translator's tokens outlive that by a margin, no longer. */
export const TRANSLATOR_SAS_LIFETIME_MS = (1800 + 600) * 1000;

export interface PdfServiceDeps {
  storageAccount: string;
  storageKey: string;
  /** Blob service address ending in "/", e.g. https://account.blob.core.windows.net/ */
  blobEndpoint: string;
  /** Allow plain http in SAS tokens (local stack only). */
  sasAllowHttp: boolean;
  /** Translator resource address, e.g. https://name.cognitiveservices.azure.com */
  translatorEndpoint: string;
  translatorKey: string;
  log: (line: string) => void;
  fetch?: typeof fetch;
  now?: () => Date;
  /** The run's storage steps; by default on the storage account above. */
  storage?: DocumentStorage;
  /** Waits between retries of a translator request. */
  sleep?: (ms: number) => Promise<void>;
  /**
   * The translator reaches storage with its own managed identity (a storage role on the account) instead of
   * the SAS tokens made here; the batch then names the blobs by their plain addresses.
   */
  translatorUsesManagedIdentity?: boolean;
}

/** A plain failure result; `retryAfter` (seconds) when the translator said when to come back. */
interface FailureResult {
  statusCode: number;
  retryAfter?: number;
}

export async function pdfservice(data: unknown, caller: Caller, deps: PdfServiceDeps): Promise<string> {
  const uid = requireUid(caller);
  const fields = textMap(data);
  const operation = requireField(fields, "operation");
  switch (operation) {
    case "blob":
      refuseReplayedAppCheck(caller);
      return JSON.stringify(uploadToken(fields, uid, deps));
    case "translate":
      refuseReplayedAppCheck(caller);
      return JSON.stringify(await startTranslation(fields, uid, deps));
    case "status":
      return JSON.stringify(await jobStatus(fields, uid, deps));
    case "cancel":
      return JSON.stringify(await cancelJob(fields, uid, deps));
    case "release":
      return JSON.stringify(await release(fields, uid, deps));
    default:
      throw new HttpsError("invalid-argument", "Unknown operation.");
  }
}

/**
 * What the app may do with one blob: upload its source; read the translator's result, with the answer's
 * headers forced to a PDF download; upload the Google copy under the "-google" name, never read it.
 */
function grantFor(container: Container, documentId: string): Partial<BlobSASSignatureValues> {
  if (container === SOURCE_CONTAINER || isGoogleCopy(documentId)) {
    return { permissions: BlobSASPermissions.parse("cw") };
  }
  return {
    permissions: BlobSASPermissions.parse("r"),
    contentType: "application/pdf",
    contentDisposition: "attachment",
  };
}

const isGoogleCopy = (documentId: string): boolean => documentId.endsWith("-google");

function uploadToken(fields: Record<string, string>, uid: string, deps: PdfServiceDeps): { token: string } {
  if (requireField(fields, "extension") !== "pdf")
    throw new HttpsError("invalid-argument", "Only PDF files.");
  const container = requireContainer(requireField(fields, "container"));
  const documentId = requireOwnDocumentId(
    requireField(fields, "documentId"),
    uid,
    container === TARGET_CONTAINER,
  );
  const now = nowOf(deps);
  const token = generateBlobSASQueryParameters(
    {
      containerName: container,
      blobName: documentBlobName(documentId),
      ...grantFor(container, documentId),
      startsOn: new Date(now.getTime() - CLOCK_SKEW_MS),
      expiresOn: new Date(now.getTime() + UPLOAD_SAS_LIFETIME_MS),
      protocol: protocolOf(deps),
      version: SAS_VERSION,
    },
    credentialOf(deps),
  ).toString();
  return { token };
}

async function startTranslation(
  fields: Record<string, string>,
  uid: string,
  deps: PdfServiceDeps,
): Promise<{ statusCode: number; id?: string } | FailureResult> {
  const documentId = requireOwnDocumentId(requireField(fields, "documentId"), uid, false);
  const slang = requireLanguage(requireField(fields, "slang"), true);
  const tlang = requireLanguage(requireField(fields, "tlang"), false);
  try {
    await storageOf(deps).requireTranslatableSource(documentId);
  } catch (error) {
    if (error instanceof HttpsError) throw error;
    deps.log(`pdfservice translate: the source could not be checked (${storageErrorName(error)})`);
    return { statusCode: 503 };
  }
  const endpoint = translatorBase(deps);
  let response: Response;
  try {
    response = await translatorFetch(
      `${endpoint}/translator/document/batches?api-version=${TRANSLATOR_API_VERSION}`,
      {
        method: "POST",
        headers: { "Content-Type": "application/json", "Ocp-Apim-Subscription-Key": deps.translatorKey },
        body: JSON.stringify(batchRequest(documentId, slang, tlang, deps)),
        redirect: "manual",
      },
      "start",
      "pdfservice translate",
      translatorDeps(deps),
    );
  } catch (error) {
    deps.log(`pdfservice translate: translator unreachable (${errorName(error)})`);
    return { statusCode: 503 };
  }
  await response.body?.cancel();
  if (response.status !== 202) {
    deps.log(`pdfservice translate: translator answered ${response.status}`);
    return failureOf(response, deps);
  }
  const jobId = jobIdFromLocation(response.headers.get("operation-location"));
  if (jobId === null) {
    deps.log("pdfservice translate: translator accepted the job without a usable Operation-Location");
    return { statusCode: 502 };
  }
  return { statusCode: 202, id: `${endpoint}/translator/document/batches/${jobId}` };
}

/**
 * One File job: the translator reads only the source blob and may write and list, but not read, the
 * target container, for the run's time limit and a margin.
 */
function batchRequest(documentId: string, slang: string, tlang: string, deps: PdfServiceDeps): unknown {
  const now = nowOf(deps);
  const withToken = (url: string, token: () => string) =>
    deps.translatorUsesManagedIdentity === true ? url : `${url}?${token()}`;
  const source: { sourceUrl: string; language?: string } = {
    sourceUrl: withToken(blobUrl(deps, SOURCE_CONTAINER, documentId), () =>
      translatorSas(deps, now, {
        containerName: SOURCE_CONTAINER,
        blobName: documentBlobName(documentId),
        permissions: BlobSASPermissions.parse("r"),
      }),
    ),
  };
  if (slang !== "") source.language = azureLanguage(slang);
  const targetUrl = withToken(blobUrl(deps, TARGET_CONTAINER, documentId), () =>
    translatorSas(deps, now, {
      containerName: TARGET_CONTAINER,
      permissions: ContainerSASPermissions.parse("wl"),
    }),
  );
  return {
    inputs: [
      {
        storageType: "File",
        source,
        targets: [{ targetUrl, language: azureLanguage(tlang) }],
      },
    ],
  };
}

async function jobStatus(
  fields: Record<string, string>,
  uid: string,
  deps: PdfServiceDeps,
): Promise<{ statusCode: number; message?: unknown } | FailureResult> {
  const endpoint = translatorBase(deps);
  const jobId = requireJobDocumentsUrl(requireField(fields, "url"), new URL(endpoint).origin);
  return documentsStatus(endpoint, jobId, uid, deps, "pdfservice status");
}

/**
 * Cancels one of the caller's jobs. The job is named by its documents address, as for "status", and is
 * cancelled only once its documents status shows it was made from the caller's own document; a job that
 * lists no document yet answers 404 (ask again shortly). The translator's answer passes on as a plain
 * status code: 200 while the job is being cancelled, 400 or 409 when it had already ended.
 */
async function cancelJob(
  fields: Record<string, string>,
  uid: string,
  deps: PdfServiceDeps,
): Promise<{ statusCode: number; status?: string } | FailureResult> {
  const endpoint = translatorBase(deps);
  const jobId = requireJobDocumentsUrl(requireField(fields, "url"), new URL(endpoint).origin);
  const owned = await documentsStatus(endpoint, jobId, uid, deps, "pdfservice cancel");
  if (owned.statusCode !== 200) return { statusCode: owned.statusCode };
  const documents = (owned as { message?: { value?: unknown[] } }).message?.value ?? [];
  if (documents.length === 0) return { statusCode: 404 };
  let response: Response;
  try {
    response = await translatorFetch(
      `${endpoint}/translator/document/batches/${jobId}?api-version=${TRANSLATOR_API_VERSION}`,
      { method: "DELETE", headers: { "Ocp-Apim-Subscription-Key": deps.translatorKey }, redirect: "manual" },
      "cancel",
      "pdfservice cancel",
      translatorDeps(deps),
    );
  } catch (error) {
    deps.log(`pdfservice cancel: translator unreachable (${errorName(error)})`);
    return { statusCode: 503 };
  }
  let answer: unknown = null;
  try {
    answer = await response.json();
  } catch {
    // An answer that is not JSON carries nothing for the app; the status code says enough.
  }
  if (response.status !== 200) {
    deps.log(`pdfservice cancel: translator answered ${response.status}`);
    return failureOf(response, deps);
  }
  const status = (answer as { status?: unknown } | null)?.status;
  return typeof status === "string" ? { statusCode: 200, status } : { statusCode: 200 };
}

/** The documents status of a job, refused with permission-denied when a document is not the caller's. */
async function documentsStatus(
  endpoint: string,
  jobId: string,
  uid: string,
  deps: PdfServiceDeps,
  label: string,
): Promise<{ statusCode: number; message?: unknown } | FailureResult> {
  let response: Response;
  try {
    response = await translatorFetch(
      `${endpoint}/translator/document/batches/${jobId}/documents?api-version=${TRANSLATOR_API_VERSION}`,
      { headers: { "Ocp-Apim-Subscription-Key": deps.translatorKey }, redirect: "manual" },
      "status",
      label,
      translatorDeps(deps),
    );
  } catch (error) {
    deps.log(`${label}: translator unreachable (${errorName(error)})`);
    return { statusCode: 503 };
  }
  if (response.status === 429 || response.status === 503) {
    await response.body?.cancel();
    deps.log(`${label}: translator answered ${response.status}`);
    return failureOf(response, deps);
  }
  let message: unknown = null;
  try {
    message = await response.json();
  } catch {
    // An answer that is not JSON carries nothing for the app; the status code says enough.
  }
  if (response.status !== 200) {
    deps.log(`${label}: translator answered ${response.status}`);
    return { statusCode: response.status, message };
  }
  const documents = (message as { value?: unknown } | null)?.value;
  if (!Array.isArray(documents)) {
    deps.log(`${label}: translator answered 200 without a list of documents`);
    return { statusCode: 502 };
  }
  // An empty list passes on as it came: the job has not listed its document yet.
  if (!documentsBelongTo(documents, uid)) {
    throw new HttpsError("permission-denied", "This job is not yours.");
  }
  return { statusCode: 200, message };
}

/** Deletes what is left of one of the caller's runs in both containers; always answers 200. */
async function release(
  fields: Record<string, string>,
  uid: string,
  deps: PdfServiceDeps,
): Promise<{ statusCode: number }> {
  const documentId = requireOwnDocumentId(requireField(fields, "documentId"), uid, false);
  await storageOf(deps).releaseDocument(documentId);
  return { statusCode: 200 };
}

/** A refusal of the translator as a plain result, with its Retry-After when it sent one. */
function failureOf(response: Response, deps: PdfServiceDeps): FailureResult {
  const retryAfter = retryAfterSeconds(response.headers.get("retry-after"), nowOf(deps));
  return retryAfter === undefined
    ? { statusCode: response.status }
    : { statusCode: response.status, retryAfter };
}

function translatorDeps(deps: PdfServiceDeps): TranslatorFetchDeps {
  return {
    fetch: deps.fetch ?? fetch,
    sleep: deps.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
    log: deps.log,
    now: () => nowOf(deps),
  };
}

/** True when every document of a status answer was read from one of this user's source blobs. */
function documentsBelongTo(documents: unknown[], uid: string): boolean {
  return documents.every((document: unknown) => {
    const sourcePath = (document as { sourcePath?: unknown } | null)?.sourcePath;
    return typeof sourcePath === "string" && ownerOfSourcePath(sourcePath) === uid;
  });
}

/**
 * The owner of the document a source blob address names, or null. Each path segment is percent-decoded on
 * its own, so an encoded character of a documentId still matches while an encoded "/" or "../" stays
 * inside one segment and matches nothing.
 */
export function ownerOfSourcePath(sourcePath: string): string | null {
  let segments: string[];
  try {
    segments = new URL(sourcePath).pathname.split("/").map((segment) => decodeURIComponent(segment));
  } catch {
    return null;
  }
  const [container, documentId, file] = segments.slice(-3);
  if (container !== SOURCE_CONTAINER || file !== "file.pdf" || documentId === undefined) return null;
  return ownerOfDocumentId(documentId);
}

function jobIdFromLocation(location: string | null): string | null {
  if (location === null) return null;
  try {
    const last = new URL(location).pathname.split("/").pop() ?? "";
    return /^[0-9a-fA-F]{8}-(?:[0-9a-fA-F]{4}-){3}[0-9a-fA-F]{12}$/.test(last) ? last : null;
  } catch {
    return null;
  }
}

function translatorSas(
  deps: PdfServiceDeps,
  now: Date,
  scope: Pick<BlobSASSignatureValues, "containerName" | "blobName" | "permissions">,
): string {
  return generateBlobSASQueryParameters(
    {
      ...scope,
      startsOn: new Date(now.getTime() - CLOCK_SKEW_MS),
      expiresOn: new Date(now.getTime() + TRANSLATOR_SAS_LIFETIME_MS),
      protocol: protocolOf(deps),
      version: SAS_VERSION,
    },
    credentialOf(deps),
  ).toString();
}

function blobUrl(deps: PdfServiceDeps, container: Container, documentId: string): string {
  const base = deps.blobEndpoint.endsWith("/") ? deps.blobEndpoint : `${deps.blobEndpoint}/`;
  return `${base}${container}/${encodeURIComponent(documentId)}/file.pdf`;
}

/** The translator resource address without a trailing "/" or "/translator". */
function translatorBase(deps: PdfServiceDeps): string {
  return deps.translatorEndpoint.replace(/\/+$/, "").replace(/\/translator$/, "");
}

function storageOf(deps: PdfServiceDeps): DocumentStorage {
  return deps.storage ?? azureDocumentStorage(deps, deps.log);
}

function nowOf(deps: PdfServiceDeps): Date {
  return (deps.now ?? (() => new Date()))();
}

function protocolOf(deps: PdfServiceDeps): SASProtocol {
  return deps.sasAllowHttp ? SASProtocol.HttpsAndHttp : SASProtocol.Https;
}

function credentialOf(deps: PdfServiceDeps): StorageSharedKeyCredential {
  return new StorageSharedKeyCredential(deps.storageAccount, deps.storageKey);
}

/** A network failure's code (ECONNRESET, …) or the error's name; never its message, which may hold the address. */
function errorName(error: unknown): string {
  return networkErrorCode(error) ?? (error instanceof Error ? error.name : "error");
}
