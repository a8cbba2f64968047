// The pdfservice callable: upload SAS tokens, starting a document translation job and reading its status.
import {
  BlobSASPermissions,
  ContainerSASPermissions,
  SASProtocol,
  StorageSharedKeyCredential,
  generateBlobSASQueryParameters,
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

/** Signed-version of every SAS we issue; Azurite 3.35 and Azure both serve it. */
export const SAS_VERSION = "2025-05-05";
export const TRANSLATOR_API_VERSION = "2024-05-01";
const CLOCK_SKEW_MS = 5 * 60_000;
const UPLOAD_SAS_LIFETIME_MS = 15 * 60_000;
const TRANSLATOR_SAS_LIFETIME_MS = 60 * 60_000;
const TRANSLATOR_TIMEOUT_MS = 20_000;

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
      return JSON.stringify(await startTranslation(fields, uid, deps));
    case "status":
      return JSON.stringify(await jobStatus(fields, uid, deps));
    default:
      throw new HttpsError("invalid-argument", "Unknown operation.");
  }
}

function uploadToken(fields: Record<string, string>, uid: string, deps: PdfServiceDeps): { token: string } {
  if (requireField(fields, "extension") !== "pdf")
    throw new HttpsError("invalid-argument", "Only PDF files.");
  const container = requireContainer(requireField(fields, "container"));
  const documentId = requireOwnDocumentId(
    requireField(fields, "documentId"),
    uid,
    container === TARGET_CONTAINER,
  );
  const now = (deps.now ?? (() => new Date()))();
  const token = generateBlobSASQueryParameters(
    {
      containerName: container,
      blobName: `${documentId}/file.pdf`,
      permissions: BlobSASPermissions.parse(container === SOURCE_CONTAINER ? "cw" : "rcw"),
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
): Promise<{ statusCode: number; id?: string }> {
  const documentId = requireOwnDocumentId(requireField(fields, "documentId"), uid, false);
  const slang = requireLanguage(requireField(fields, "slang"), true);
  const tlang = requireLanguage(requireField(fields, "tlang"), false);
  const now = (deps.now ?? (() => new Date()))();
  const source: { sourceUrl: string; language?: string } = {
    sourceUrl: `${blobUrl(deps, SOURCE_CONTAINER, documentId)}?${containerSas(deps, SOURCE_CONTAINER, "rl", now)}`,
  };
  if (slang !== "") source.language = azureLanguage(slang);
  const body = {
    inputs: [
      {
        storageType: "File",
        source,
        targets: [
          {
            targetUrl: `${blobUrl(deps, TARGET_CONTAINER, documentId)}?${containerSas(deps, TARGET_CONTAINER, "rwl", now)}`,
            language: azureLanguage(tlang),
          },
        ],
      },
    ],
  };
  const endpoint = translatorBase(deps);
  let response: Response;
  try {
    response = await (deps.fetch ?? fetch)(
      `${endpoint}/translator/document/batches?api-version=${TRANSLATOR_API_VERSION}`,
      {
        method: "POST",
        headers: { "Content-Type": "application/json", "Ocp-Apim-Subscription-Key": deps.translatorKey },
        body: JSON.stringify(body),
        redirect: "manual",
        signal: AbortSignal.timeout(TRANSLATOR_TIMEOUT_MS),
      },
    );
  } catch (error) {
    deps.log(`pdfservice translate: translator unreachable (${errorName(error)})`);
    return { statusCode: 503 };
  }
  await response.body?.cancel();
  if (response.status !== 202) {
    deps.log(`pdfservice translate: translator answered ${response.status}`);
    return { statusCode: response.status };
  }
  const jobId = jobIdFromLocation(response.headers.get("operation-location"));
  if (jobId === null) {
    deps.log("pdfservice translate: translator accepted the job without a usable Operation-Location");
    return { statusCode: 502 };
  }
  return { statusCode: 202, id: `${endpoint}/translator/document/batches/${jobId}` };
}

async function jobStatus(
  fields: Record<string, string>,
  uid: string,
  deps: PdfServiceDeps,
): Promise<{ statusCode: number; message?: unknown }> {
  const endpoint = translatorBase(deps);
  const jobId = requireJobDocumentsUrl(requireField(fields, "url"), new URL(endpoint).origin);
  let response: Response;
  try {
    response = await (deps.fetch ?? fetch)(
      `${endpoint}/translator/document/batches/${jobId}/documents?api-version=${TRANSLATOR_API_VERSION}`,
      {
        headers: { "Ocp-Apim-Subscription-Key": deps.translatorKey },
        redirect: "manual",
        signal: AbortSignal.timeout(TRANSLATOR_TIMEOUT_MS),
      },
    );
  } catch (error) {
    deps.log(`pdfservice status: translator unreachable (${errorName(error)})`);
    return { statusCode: 503 };
  }
  let message: unknown = null;
  try {
    message = await response.json();
  } catch {
    // An answer that is not JSON carries nothing for the app; the status code says enough.
  }
  if (response.status !== 200) {
    deps.log(`pdfservice status: translator answered ${response.status}`);
    return { statusCode: response.status, message };
  }
  const documents = (message as { value?: unknown } | null)?.value;
  if (!Array.isArray(documents)) {
    deps.log("pdfservice status: translator answered 200 without a list of documents");
    return { statusCode: 502 };
  }
  if (!documentsBelongTo(documents, uid)) {
    throw new HttpsError("permission-denied", "This job is not yours.");
  }
  return { statusCode: 200, message };
}

/** True when every document of a status answer was read from one of this user's source blobs. */
function documentsBelongTo(documents: unknown[], uid: string): boolean {
  return documents.every((document: unknown) => {
    const sourcePath = (document as { sourcePath?: unknown } | null)?.sourcePath;
    if (typeof sourcePath !== "string") return false;
    let path: string;
    try {
      path = decodeURIComponent(new URL(sourcePath).pathname);
    } catch {
      return false;
    }
    const match = /\/android-source\/([^/]+)\/file\.pdf$/.exec(path);
    return match?.[1] !== undefined && ownerOfDocumentId(match[1]) === uid;
  });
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

function containerSas(deps: PdfServiceDeps, container: Container, permissions: string, now: Date): string {
  return generateBlobSASQueryParameters(
    {
      containerName: container,
      permissions: ContainerSASPermissions.parse(permissions),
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

function protocolOf(deps: PdfServiceDeps): SASProtocol {
  return deps.sasAllowHttp ? SASProtocol.HttpsAndHttp : SASProtocol.Https;
}

function credentialOf(deps: PdfServiceDeps): StorageSharedKeyCredential {
  return new StorageSharedKeyCredential(deps.storageAccount, deps.storageKey);
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : "error";
}
