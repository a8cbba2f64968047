// Client of Microsoft's document translation: blob upload and download, job start, status and cancel.
import { getBlob } from "./blob_download";
import { GrantUnavailableError, type BlobTransferDeps } from "./blob_grant";
import { putBlockBlob } from "./blob_upload";
import { redact } from "../lib/redact";
import { failureOfFunctionsCode, failureOfHttpStatus } from "./service_failure";
import {
  FunctionsError,
  HttpAbortedError,
  HttpTransportError,
  type Backend,
  type Clock,
  type DevLog,
  type Http,
  type HttpRequest,
  type HttpResponse,
  type Network,
} from "../platform/types";
import { alwaysOnline, TransferStalledError, type TransferPolicy } from "./transfer_session";
import { messageOf } from "../lib/errors";
import { contentTypeOf, documentFormatOf } from "./document_formats";
import {
  blobContainers,
  msBusyStatus,
  msStatusFailure,
  msTranslationFailure,
  msUnreadStatus,
  type MsTranslationResult,
  type MsTranslationStatus,
} from "./ms_answers";

export {
  blobContainers,
  msBusyStatus,
  msFinalStatuses,
  msStatusFailure,
  msTranslationFailure,
  msUnreadStatus,
  type MsTranslationResult,
  type MsTranslationStatus,
} from "./ms_answers";

/** Failures of the functions facility after which a status read may well succeed again. */
const transientCodes: ReadonlySet<string> = new Set([
  "internal",
  "unavailable",
  "deadline-exceeded",
  "unknown",
]);

/** Answers to a status request that mean "ask again later". */
const busyStatusCodes: ReadonlySet<number> = new Set([429, 503]);

/**
 * The extension of a document's blob in a container: its own for the source and the Google copy, that of what
 * Azure writes back for its result (OpenDocument, RTF and the legacy binaries come back as Office Open XML).
 */
export function blobExtension(container: string, documentId: string, extension: string): string {
  if (container !== blobContainers.target || documentId.endsWith("-google")) return extension;
  return documentFormatOf(extension)?.azureOutput ?? extension;
}

/** How a blob transfer reports its progress and is stopped. */
export interface TransferOptions {
  /** Hears the share of the bytes moved so far, from 0 to 1, where the platform tells it. */
  onProgress?: (fraction: number) => void;
  /** Ends the transfer early; the call then rejects with HttpAbortedError. */
  signal?: AbortSignal;
  /** Hears when the transfer starts and stops waiting for a connection. */
  onWaiting?: (waiting: boolean) => void;
  /** The document's own extension, without the dot ("pdf" unless named): it names the blob and its type. */
  extension?: string;
  /** An upload's block length; the client's own unless named. */
  blockBytes?: number;
  /** An upload that carries on one of the same document cut off earlier: blocks the storage holds are not sent. */
  resume?: boolean;
  /** Hears the index of each block of an upload that the storage holds. */
  onBlockStored?: (index: number) => void;
}

/** The outcome of a cancel: "cancelling" once the service took it, "ended" when the job had ended already. */
export type MsCancelOutcome = "cancelling" | "ended" | "failed";

/** What the translate screen uses of the client; MicrosoftTranslator is the real one. */
export interface MicrosoftTranslatorApi {
  /**
   * Puts the document as one block blob; a Blob body (a picked file) is sent from where it lies. Transient
   * failures are retried and a lost connection waited out; rejects with TransferStalledError once nothing has
   * moved for too long.
   */
  uploadFile(
    bytes: Uint8Array | Blob,
    documentId: string,
    blobContainer?: string,
    transfer?: TransferOptions,
  ): Promise<number>;
  downloadFile(documentId: string, transfer?: TransferOptions): Promise<Uint8Array | undefined>;
  /** `extension`: the document's own, without the dot; "pdf" unless named. */
  translateFileTask(
    documentId: string,
    sourceCode: string,
    targetCode: string,
    extension?: string,
  ): Promise<MsTranslationResult>;
  getDocumentsStatus(id: string): Promise<MsTranslationStatus>;
  /** Asks the service to cancel the job with the status location `id`. Never rejects. */
  cancelJob(id: string): Promise<MsCancelOutcome>;
  /**
   * Lets the backend delete the document's blobs of this run; yields whether the backend took the request.
   * Never rejects; a failure is only logged.
   */
  releaseDocument(documentId: string, extension?: string): Promise<boolean>;
}

/** A failure that the HTTP client reports: no answer, or an answer with a status outside 200 to 299. */
export class HttpClientError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = "HttpClientError";
  }
}

/** The platform's HTTP behind a client that counts every status outside 200 to 299 as a failed request. */
export class CheckedHttpClient {
  constructor(private readonly http: Http) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    let response: HttpResponse;
    try {
      response = await this.http.send(request);
    } catch (error) {
      if (error instanceof HttpAbortedError) throw error;
      if (error instanceof HttpTransportError) throw new HttpClientError(error.message);
      throw error;
    }
    if (response.status < 200 || response.status > 299) {
      throw new HttpClientError(
        `HTTP ${response.status} ${response.reasonPhrase}`.trimEnd(),
        response.status,
      );
    }
    return response;
  }
}

export interface MicrosoftTranslatorDeps {
  http: Http;
  backend: Backend;
  log: DevLog;
  /** HTTPS base address of the blob service, ending in "/". */
  blobEndpoint: string;
  /** Time and the connection, for the transfers' retries; the system clock and always online by default. */
  clock?: Clock;
  network?: Network;
  transferPolicy?: TransferPolicy;
}

/** What a blob grant is asked for: an upload, one that carries on an upload cut off, or a download. */
type BlobPurpose = "upload" | "resume" | "download";

const systemClock: Clock = {
  now: () => new Date(),
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export class MicrosoftTranslator implements MicrosoftTranslatorApi {
  readonly httpClient: CheckedHttpClient;

  constructor(private readonly deps: MicrosoftTranslatorDeps) {
    this.httpClient = new CheckedHttpClient(deps.http);
  }

  async uploadFile(
    bytes: Uint8Array | Blob,
    documentId: string,
    blobContainer: string = blobContainers.source,
    transfer: TransferOptions = {},
  ): Promise<number> {
    const { log } = this.deps;
    log.log(`uploading file to ${blobContainer} container`);
    try {
      const { extension = "pdf" } = transfer;
      const purpose = transfer.resume ? "resume" : "upload";
      const deps = this.transferDeps(blobContainer, documentId, purpose, extension);
      const format = documentFormatOf(blobExtension(blobContainer, documentId, extension));
      const response = await putBlockBlob(deps, bytes, {
        ...this.transferOptions(transfer),
        ...(format ? { contentType: contentTypeOf(format) } : {}),
        ...(transfer.onProgress ? { onProgress: fractionOf(transfer.onProgress) } : {}),
        ...(transfer.blockBytes ? { blockBytes: transfer.blockBytes } : {}),
        ...(transfer.resume ? { resume: true } : {}),
        ...(transfer.onBlockStored ? { onBlockStored: transfer.onBlockStored } : {}),
      });
      if (response.status === 201) {
        log.log(`Upload status code: ${response.status}`);
        return 201;
      }
      log.log(response.reasonPhrase);
      return response.status;
    } catch (error) {
      if (!isInternalError(error)) throw error;
      log.log(redact(error.stack ?? String(error)));
      return 400;
    }
  }

  async downloadFile(documentId: string, transfer: TransferOptions = {}): Promise<Uint8Array | undefined> {
    const { log } = this.deps;
    log.log("downloading file");
    try {
      const deps = this.transferDeps(
        blobContainers.target,
        documentId,
        "download",
        transfer.extension ?? "pdf",
      );
      const response = await getBlob(deps, {
        ...this.transferOptions(transfer),
        ...(transfer.onProgress ? { onProgress: fractionOf(transfer.onProgress) } : {}),
      });
      if (response.body === undefined) {
        log.log(`HTTP ${response.status} ${response.reasonPhrase}`.trimEnd());
        return undefined;
      }
      log.log(`Download status code: ${response.status}`);
      return response.body;
    } catch (error) {
      if (!(error instanceof TransferStalledError)) throw error;
      log.log(`download ended: ${error.message}`);
      return undefined;
    }
  }

  async translateFileTask(
    documentId: string,
    sourceCode: string,
    targetCode: string,
    extension = "pdf",
  ): Promise<MsTranslationResult> {
    const { log } = this.deps;
    let data: unknown;
    try {
      data = await this.deps.backend.callFunction(
        "pdfservice",
        { operation: "translate", documentId, slang: sourceCode, tlang: targetCode, extension },
        { limitedUseAppCheckToken: true },
      );
    } catch (error) {
      if (!(error instanceof FunctionsError)) throw error;
      log.log(`FirebaseFunctionsException on translate: ${error.code}`);
      return { ...msTranslationFailure, failure: failureOfFunctionsCode(error.code) };
    }
    const result = jsonObject(data);
    if (result.statusCode === 202) {
      const id = optionalText(result, "id");
      log.log(
        `MS translationStatus success with id: ${id === undefined ? "null" : id.slice(id.lastIndexOf("/") + 1)}`,
      );
      return { id: id ?? "", statusCode: 202 };
    }
    log.log(`MS Translation attempt failed with status: ${asJson(result.statusCode)}`);
    const answered = typeof result.statusCode === "number" ? result.statusCode : undefined;
    return {
      ...msTranslationFailure,
      failure: answered === undefined ? "failed" : failureOfHttpStatus(answered),
    };
  }

  async getDocumentsStatus(id: string): Promise<MsTranslationStatus> {
    const { log } = this.deps;
    let data: unknown;
    try {
      data = await this.deps.backend.callFunction("pdfservice", {
        operation: "status",
        documentId: "",
        url: `${id}/documents`,
      });
    } catch (error) {
      if (!(error instanceof FunctionsError)) throw error;
      log.log(`FirebaseFunctionsException on status: ${error.code}`);
      if (transientCodes.has(error.code))
        return { statusCode: 0, status: msUnreadStatus, characterCharged: 0 };
      return { ...msStatusFailure };
    }
    const result = jsonObject(data);
    if (result.statusCode === 200) {
      log.log("Translation status: 200");
      return documentStatus(objectAt(result, "message"));
    }
    const statusCode = integer(result, "statusCode");
    if (busyStatusCodes.has(statusCode)) {
      log.log(`Translation status busy: ${statusCode}`);
      const retryAfter = optionalInteger(result, "retryAfter");
      return {
        statusCode,
        status: msBusyStatus,
        characterCharged: 0,
        ...(retryAfter === undefined ? {} : { retryAfter }),
      };
    }
    log.log(`Translation failed with status code: ${asJson(result.statusCode)}`);
    // A translator that answered with a failure of its own may well answer the next read: ask again later.
    return { statusCode, status: statusCode >= 500 ? msBusyStatus : "Failed", characterCharged: 0 };
  }

  async cancelJob(id: string): Promise<MsCancelOutcome> {
    const { log } = this.deps;
    let data: unknown;
    try {
      data = await this.deps.backend.callFunction("pdfservice", {
        operation: "cancel",
        documentId: "",
        url: `${id}/documents`,
      });
    } catch (error) {
      const reason = error instanceof FunctionsError ? error.code : redact(messageOf(error));
      log.log(`could not cancel the translation job: ${reason}`);
      return "failed";
    }
    let statusCode: number;
    try {
      statusCode = integer(jsonObject(data), "statusCode");
    } catch (error) {
      log.log(`could not read the cancel answer: ${messageOf(error)}`);
      return "failed";
    }
    log.log(`Cancel status code: ${statusCode}`);
    if (statusCode === 200) return "cancelling";
    return statusCode === 400 || statusCode === 409 ? "ended" : "failed";
  }

  async releaseDocument(documentId: string, extension = "pdf"): Promise<boolean> {
    try {
      await this.deps.backend.callFunction("pdfservice", { operation: "release", documentId, extension });
      return true;
    } catch (error) {
      // Nothing depends on the release: the backend's sweep deletes whatever it left behind.
      const reason = error instanceof FunctionsError ? error.code : redact(messageOf(error));
      this.deps.log.log(`could not release the document: ${reason}`);
      return false;
    }
  }

  /** What a blob transfer of the document goes through: its address with a fresh token on each call. */
  private transferDeps(
    container: string,
    documentId: string,
    purpose: BlobPurpose,
    extension: string,
  ): BlobTransferDeps {
    const { http, log } = this.deps;
    return {
      http,
      clock: this.deps.clock ?? systemClock,
      network: this.deps.network ?? alwaysOnline,
      address: async () => {
        let token: string;
        try {
          token = await this.blobToken(documentId, container, purpose, extension);
        } catch (error) {
          if (error instanceof GrantUnavailableError) throw error;
          // A backend answer the client cannot read passes on, never taken for a failure of the transfer itself.
          throw new Error(messageOf(error), { cause: error });
        }
        return this.blobAddress(
          container,
          documentId,
          blobExtension(container, documentId, extension),
          token,
        );
      },
      log: (line) => log.log(redact(line)),
    };
  }

  private transferOptions({ signal, onWaiting }: TransferOptions) {
    return {
      ...(signal ? { signal } : {}),
      ...(onWaiting ? { onWaiting } : {}),
      ...(this.deps.transferPolicy ? { policy: this.deps.transferPolicy } : {}),
    };
  }

  /**
   * A shared-access token for the blob; "" when the backend refused one. Rejects with GrantUnavailableError when
   * the backend could not be reached or was in trouble: the transfer asks again later.
   */
  private async blobToken(
    documentId: string,
    container: string,
    purpose: BlobPurpose,
    extension: string,
  ): Promise<string> {
    let data: unknown;
    try {
      // An upload that resumes may also read which of its blocks the storage holds.
      const access: Record<string, string> = purpose === "resume" ? { access: "resume" } : {};
      data = await this.deps.backend.callFunction(
        "pdfservice",
        { operation: "blob", extension, documentId, container, ...access },
        { limitedUseAppCheckToken: true },
      );
    } catch (error) {
      if (!(error instanceof FunctionsError)) throw error;
      this.deps.log.log(`FirebaseFunctionsException on ${purpose}: ${error.code}`);
      if (transientCodes.has(error.code)) throw new GrantUnavailableError(error.code);
      return "";
    }
    return text(jsonObject(data), "token");
  }

  /**
   * The blob's address. The path goes through the URL parser, so characters such as the en dash travel
   * percent-encoded; the token is the whole query and is kept exactly as issued.
   */
  private blobAddress(container: string, folder: string, extension: string, token: string): string {
    const url = new URL(`${this.deps.blobEndpoint}${container}/${folder}/file.${extension}?${token}`);
    return `${url.origin}${url.pathname}?${token}`;
  }
}

/**
 * The status of the job's first document. A job that lists no document yet has not started on it, and the
 * service leaves `characterCharged` out until the document is done; a missing count reads as 0, so a
 * "Succeeded" without one counts as nothing charged.
 */
function documentStatus(message: JsonObject): MsTranslationStatus {
  const documents = field(message, "value");
  if (!Array.isArray(documents)) throw new TypeError("the status holds no document list");
  if (documents.length === 0) return { statusCode: 200, status: "NotStarted", characterCharged: 0 };
  const document = objectOf(documents[0], "value[0]");
  const progress = field(document, "progress");
  const error = field(document, "error");
  const errorCode =
    typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  return {
    statusCode: 200,
    status: text(document, "status"),
    characterCharged: optionalInteger(document, "characterCharged") ?? 0,
    ...(typeof progress === "number" && progress >= 0 && progress <= 1 ? { progress } : {}),
    ...(typeof errorCode === "string" ? { errorCode } : {}),
  };
}

/** A byte-count listener that reports the share moved, for a listener of fractions. */
function fractionOf(onProgress: (fraction: number) => void) {
  return (done: number, total: number | undefined) => {
    if (total !== undefined && total > 0) onProgress(Math.min(1, done / total));
  };
}

/** A programming or type error, as distinct from a network or input-output failure. */
function isInternalError(error: unknown): error is Error {
  return (
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof ReferenceError ||
    error instanceof SyntaxError
  );
}

type JsonObject = Record<string, unknown>;

/** The one object held in a callable's JSON text result. */
function jsonObject(data: unknown): JsonObject {
  if (typeof data !== "string") throw new TypeError("the backend's result is not a JSON text");
  return objectOf(JSON.parse(data) as unknown, "result");
}

function objectOf(value: unknown, name: string): JsonObject {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new TypeError(`${name} is not an object`);
  return value as JsonObject;
}

const field = (object: JsonObject, key: string): unknown =>
  Object.hasOwn(object, key) ? object[key] : undefined;
const objectAt = (object: JsonObject, key: string) => objectOf(field(object, key), key);

function text(object: JsonObject, key: string): string {
  const value = field(object, key);
  if (typeof value !== "string") throw new TypeError(`${key} is not text`);
  return value;
}

function optionalText(object: JsonObject, key: string): string | undefined {
  const value = field(object, key);
  return value === undefined || value === null ? undefined : text(object, key);
}

function integer(object: JsonObject, key: string): number {
  const value = field(object, key);
  if (typeof value !== "number" || !Number.isInteger(value)) throw new TypeError(`${key} is not an integer`);
  return value;
}

function optionalInteger(object: JsonObject, key: string): number | undefined {
  const value = field(object, key);
  return value === undefined || value === null ? undefined : integer(object, key);
}

/** A JSON value as it reads in the result ("null" when absent). */
function asJson(value: unknown): string {
  if (value === undefined || value === null) return "null";
  return typeof value === "string" ? value : JSON.stringify(value);
}
