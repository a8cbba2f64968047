// The pdfservice callable: blob SAS tokens, starting a document translation job, its status, cancelling it and
// releasing its blobs.
import {
  BlobSASPermissions,
  ContainerSASPermissions,
  SASProtocol,
  generateBlobSASQueryParameters,
  type StorageSharedKeyCredential,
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
import { AccountKeyCredential } from "./account_key.js";
import { TableJobOwners, type JobOwners } from "./job_owners.js";
import { documentBlobName, formatOf, isDocumentFileName, requireExtension } from "./document_formats.js";
import { azureDocumentStorage, storageErrorName, type DocumentStorage } from "./storage.js";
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
/** How long a "blob" grant lives unless the deps say otherwise. */
const UPLOAD_SAS_LIFETIME_MINUTES = 15;
/** A job may run 30 minutes; the translator's tokens outlive that by a margin, no longer. */
export const TRANSLATOR_SAS_LIFETIME_MS = (1800 + 600) * 1000;

export interface PdfServiceDeps {
  storageAccount: string;
  storageKey: string;
  /** Signs the SAS tokens with the account key above; made from it on each call when omitted. */
  signingCredential?: StorageSharedKeyCredential;
  /** Blob service address ending in "/", e.g. https://account.blob.core.windows.net/ */
  blobEndpoint: string;
  /** Allow plain http in SAS tokens (local stack only). */
  sasAllowHttp: boolean;
  /** Minutes a "blob" grant lives; 15 by default (the app renews one that runs out mid-transfer). */
  sasLifetimeMinutes?: number;
  /** Translator resource address, e.g. https://name.cognitiveservices.azure.com */
  translatorEndpoint: string;
  translatorKey: string;
  log: (line: string) => void;
  fetch?: typeof fetch;
  now?: () => Date;
  /** The run's storage steps; by default on the storage account above. */
  storage?: DocumentStorage;
  /** Table service address of the same account, where the jobs' owners are kept. */
  tableEndpoint: string;
  /** Who started which job; by default in the table service above. */
  jobs?: JobOwners;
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
 * What the app may do with one blob: upload its source (and, for an upload that carries on one cut off mid-way,
 * read the blocks the storage already holds: Get Block List asks for read); read the translator's result, with
 * the answer's headers forced to a download of the result's format; upload the Google copy under the "-google"
 * name, never read it.
 */
function grantFor(
  container: Container,
  documentId: string,
  extension: string,
  resuming: boolean,
): Partial<BlobSASSignatureValues> {
  if (isGoogleCopy(documentId)) return { permissions: BlobSASPermissions.parse("cw") };
  if (container === SOURCE_CONTAINER)
    return { permissions: BlobSASPermissions.parse(resuming ? "rcw" : "cw") };
  return {
    permissions: BlobSASPermissions.parse("r"),
    contentType: formatOf(formatOf(extension).azureOutput).contentType,
    contentDisposition: "attachment",
  };
}

/**
 * The blob a grant is for: the source and the Google copy under the document's own extension, the
 * translator's result under the extension of what Azure writes for it.
 */
function grantedBlobName(container: Container, documentId: string, extension: string): string {
  const written = container === TARGET_CONTAINER && !isGoogleCopy(documentId);
  return documentBlobName(documentId, written ? formatOf(extension).azureOutput : extension);
}

/** The document's extension the call names; calls that name none are about a PDF. */
const extensionField = (fields: Record<string, string>): string =>
  requireExtension(fields.extension ?? "pdf");

const isGoogleCopy = (documentId: string): boolean => documentId.endsWith("-google");

function uploadToken(fields: Record<string, string>, uid: string, deps: PdfServiceDeps): { token: string } {
  const extension = requireExtension(requireField(fields, "extension"));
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
      blobName: grantedBlobName(container, documentId, extension),
      ...grantFor(container, documentId, extension, fields.access === "resume"),
      startsOn: new Date(now.getTime() - CLOCK_SKEW_MS),
      expiresOn: new Date(now.getTime() + (deps.sasLifetimeMinutes ?? UPLOAD_SAS_LIFETIME_MINUTES) * 60_000),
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
  const extension = extensionField(fields);
  let snapshot: string;
  try {
    snapshot = await storageOf(deps).checkedSourceSnapshot(documentId, extension);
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
        body: JSON.stringify(batchRequest(documentId, extension, snapshot, slang, tlang, deps)),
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
  try {
    await jobsOf(deps).record(jobId, uid, nowOf(deps));
  } catch (error) {
    // Nobody could ask for a job without an owner: it is stopped rather than left to run unseen.
    deps.log(`pdfservice translate: the job's owner could not be recorded (${storageErrorName(error)})`);
    await cancelUnrecorded(endpoint, jobId, deps);
    return { statusCode: 503 };
  }
  return { statusCode: 202, id: `${endpoint}/translator/document/batches/${jobId}` };
}

async function cancelUnrecorded(endpoint: string, jobId: string, deps: PdfServiceDeps): Promise<void> {
  try {
    const response = await deleteJob(endpoint, jobId, "pdfservice translate", deps);
    await response.body?.cancel();
    if (response.status !== 200) deps.log(`pdfservice translate: the cancel was answered ${response.status}`);
  } catch (error) {
    deps.log(`pdfservice translate: the job could not be cancelled (${errorName(error)})`);
  }
}

/**
 * One File job: the translator reads only the checked snapshot of the source blob and may write and list, but
 * not read, the target container, for the run's time limit and a margin.
 */
function batchRequest(
  documentId: string,
  extension: string,
  snapshot: string,
  slang: string,
  tlang: string,
  deps: PdfServiceDeps,
): unknown {
  const now = nowOf(deps);
  // The snapshot's address already has a query; the target's gets its token as its whole query.
  const withToken = (url: string, token: () => string) =>
    deps.translatorUsesManagedIdentity === true ? url : `${url}${url.includes("?") ? "&" : "?"}${token()}`;
  const source: { sourceUrl: string; language?: string } = {
    sourceUrl: withToken(
      `${blobUrl(deps, SOURCE_CONTAINER, documentId, extension)}?snapshot=${encodeURIComponent(snapshot)}`,
      () =>
        translatorSas(deps, now, {
          containerName: SOURCE_CONTAINER,
          blobName: documentBlobName(documentId, extension),
          snapshotTime: snapshot,
          permissions: BlobSASPermissions.parse("r"),
        }),
    ),
  };
  if (slang !== "") source.language = azureLanguage(slang);
  const targetUrl = withToken(
    blobUrl(deps, TARGET_CONTAINER, documentId, formatOf(extension).azureOutput),
    () =>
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

/** The fields of a document's status that the app reads; the others (addresses, ids) stay here. */
const PROGRESS_FIELDS = ["status", "characterCharged", "progress"] as const;

/**
 * The job's documents status, of the first document only and of the fields the app reads; an empty list stays
 * empty (the job has not listed its document yet).
 */
async function jobStatus(
  fields: Record<string, string>,
  uid: string,
  deps: PdfServiceDeps,
): Promise<{ statusCode: number; message?: { value: Array<Record<string, unknown>> } } | FailureResult> {
  const endpoint = translatorBase(deps);
  const jobId = requireJobDocumentsUrl(requireField(fields, "url"), new URL(endpoint).origin);
  const refused = await refuseUnlessOwnJob(jobId, uid, deps, "pdfservice status");
  if (refused !== null) return refused;
  const documents = await documentsStatus(endpoint, jobId, uid, deps, "pdfservice status");
  if (!Array.isArray(documents)) return documents;
  const first = documents[0];
  return { statusCode: 200, message: { value: first === undefined ? [] : [progressOf(first)] } };
}

/**
 * The document's status with the app's fields only, each as the translator sent it, and of an error only its
 * code (the service's message and inner error stay here).
 */
function progressOf(document: unknown): Record<string, unknown> {
  if (typeof document !== "object" || document === null) return {};
  const fields = document as Record<string, unknown>;
  const progress = Object.fromEntries(
    PROGRESS_FIELDS.filter((key) => key in fields).map((key) => [key, fields[key]]),
  );
  const code = (fields.error as { code?: unknown } | null | undefined)?.code;
  return typeof code === "string" ? { ...progress, error: { code } } : progress;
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
): Promise<{ statusCode: number } | FailureResult> {
  const endpoint = translatorBase(deps);
  const jobId = requireJobDocumentsUrl(requireField(fields, "url"), new URL(endpoint).origin);
  const refused = await refuseUnlessOwnJob(jobId, uid, deps, "pdfservice cancel");
  if (refused !== null) return refused;
  const documents = await documentsStatus(endpoint, jobId, uid, deps, "pdfservice cancel");
  if (!Array.isArray(documents)) return { statusCode: documents.statusCode };
  if (documents.length === 0) return { statusCode: 404 };
  let response: Response;
  try {
    response = await deleteJob(endpoint, jobId, "pdfservice cancel", deps);
  } catch (error) {
    deps.log(`pdfservice cancel: translator unreachable (${errorName(error)})`);
    return { statusCode: 503 };
  }
  await response.body?.cancel();
  if (response.status !== 200) {
    deps.log(`pdfservice cancel: translator answered ${response.status}`);
    return failureOf(response, deps);
  }
  return { statusCode: 200 };
}

function deleteJob(endpoint: string, jobId: string, label: string, deps: PdfServiceDeps): Promise<Response> {
  return translatorFetch(
    `${endpoint}/translator/document/batches/${jobId}?api-version=${TRANSLATOR_API_VERSION}`,
    { method: "DELETE", headers: { "Ocp-Apim-Subscription-Key": deps.translatorKey }, redirect: "manual" },
    "cancel",
    label,
    translatorDeps(deps),
  );
}

/**
 * Refuses, before the translator hears of it, a job that "translate" did not start for this caller: another
 * user's and one never started here alike, so that no answer tells which job ids exist. Null for the caller's
 * own job; a plain 503 when the records cannot be read.
 */
async function refuseUnlessOwnJob(
  jobId: string,
  uid: string,
  deps: PdfServiceDeps,
  label: string,
): Promise<FailureResult | null> {
  let owner: string | null;
  try {
    owner = await jobsOf(deps).ownerOf(jobId, nowOf(deps));
  } catch (error) {
    deps.log(`${label}: the job's owner could not be read (${storageErrorName(error)})`);
    return { statusCode: 503 };
  }
  if (owner !== uid) throw new HttpsError("permission-denied", "This job is not yours.");
  return null;
}

/**
 * The documents of a job's status, or a plain failure; refused with permission-denied when a document was not
 * read from the caller's own source (a second check beside the job's recorded owner).
 */
async function documentsStatus(
  endpoint: string,
  jobId: string,
  uid: string,
  deps: PdfServiceDeps,
  label: string,
): Promise<unknown[] | FailureResult> {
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
  if (response.status !== 200) {
    await response.body?.cancel();
    deps.log(`${label}: translator answered ${response.status}`);
    return { statusCode: response.status };
  }
  let message: unknown = null;
  try {
    message = await response.json();
  } catch {
    // Not JSON: no list of documents, answered below.
  }
  const documents = (message as { value?: unknown } | null)?.value;
  if (!Array.isArray(documents)) {
    deps.log(`${label}: translator answered 200 without a list of documents`);
    return { statusCode: 502 };
  }
  if (!documentsBelongTo(documents, uid)) {
    throw new HttpsError("permission-denied", "This job is not yours.");
  }
  return documents;
}

/** Deletes what is left of one of the caller's runs in both containers; always answers 200. */
async function release(
  fields: Record<string, string>,
  uid: string,
  deps: PdfServiceDeps,
): Promise<{ statusCode: number }> {
  const documentId = requireOwnDocumentId(requireField(fields, "documentId"), uid, false);
  await storageOf(deps).releaseDocument(documentId, extensionField(fields));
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
  if (
    container !== SOURCE_CONTAINER ||
    file === undefined ||
    !isDocumentFileName(file) ||
    documentId === undefined
  )
    return null;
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
  scope: Pick<BlobSASSignatureValues, "containerName" | "blobName" | "snapshotTime" | "permissions">,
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

function blobUrl(deps: PdfServiceDeps, container: Container, documentId: string, extension: string): string {
  const base = deps.blobEndpoint.endsWith("/") ? deps.blobEndpoint : `${deps.blobEndpoint}/`;
  return `${base}${container}/${encodeURIComponent(documentId)}/file.${extension}`;
}

/** The translator resource address without a trailing "/" or "/translator". */
function translatorBase(deps: PdfServiceDeps): string {
  return deps.translatorEndpoint.replace(/\/+$/, "").replace(/\/translator$/, "");
}

function storageOf(deps: PdfServiceDeps): DocumentStorage {
  return deps.storage ?? azureDocumentStorage(deps, deps.log);
}

const jobOwners = new Map<string, JobOwners>();

/** The job records of the account's table service, one client per instance and account. */
function jobsOf(deps: PdfServiceDeps): JobOwners {
  if (deps.jobs !== undefined) return deps.jobs;
  const key = [deps.tableEndpoint, deps.storageAccount, deps.storageKey].join("\n");
  let jobs = jobOwners.get(key);
  if (jobs === undefined) {
    jobs = new TableJobOwners({
      endpoint: deps.tableEndpoint,
      account: deps.storageAccount,
      key: deps.storageKey,
      log: deps.log,
    });
    jobOwners.set(key, jobs);
  }
  return jobs;
}

function nowOf(deps: PdfServiceDeps): Date {
  return (deps.now ?? (() => new Date()))();
}

function protocolOf(deps: PdfServiceDeps): SASProtocol {
  return deps.sasAllowHttp ? SASProtocol.HttpsAndHttp : SASProtocol.Https;
}

function credentialOf(deps: PdfServiceDeps): StorageSharedKeyCredential {
  return deps.signingCredential ?? new AccountKeyCredential(deps.storageAccount, deps.storageKey);
}

/** A network failure's code (ECONNRESET, …) or the error's name; never its message, which may hold the address. */
function errorName(error: unknown): string {
  return networkErrorCode(error) ?? (error instanceof Error ? error.name : "error");
}
