// Client of Google Cloud Translation's translateDocument, with a freshly exchanged access token per call.
import { decodeBase64 } from "../lib/base64";
import { base64Blob, base64FileBlob } from "../lib/base64_chunks";
import { blobBytes } from "../lib/blob_bytes";
import { releaseBytes } from "../lib/release_bytes";
import { Base64Bytes, readJsonWithBytes } from "../lib/json_with_bytes";
import { redact } from "../lib/redact";
import { messageOf } from "../lib/errors";
import { CheckedHttpClient, HttpClientError } from "./ms_translate";
import {
  FunctionsError,
  type Backend,
  type DevLog,
  type Http,
  type HttpRequest,
  type Network,
} from "../platform/types";
import { failureOfFunctionsCode, failureOfHttpStatus, type ServiceFailure } from "./service_failure";
import { partsInFlight } from "./service_limits";
import { alwaysOnline, untilOnline } from "./transfer_session";
import { mergeParts, PageTooLargeError, planParts, planWholeFile } from "./document_parts";
import { blobSource } from "../lib/document_source";
import { inOrder } from "../lib/bounded";

export interface TranslationResult {
  /** The translated document; absent on every failure. */
  translatedBytes?: Uint8Array;
  /** Why no document came, after a failure. */
  failure?: ServiceFailure;
}

/** How a translation request reports what it sends, and is stopped. */
export interface GoogleSendOptions {
  /** Ends the requests in flight; the attempt then yields no document. */
  signal?: AbortSignal;
  /** Hears the part whose request goes out (from 1), when the document goes in parts. */
  onPart?: (number: number, count: number) => void;
  /** Hears how much of a request's body has gone out (bytes sent, body length). */
  onUploadProgress?: (sent: number, total: number) => void;
  /**
   * The translation of a part (by index from 0, and count) that an earlier attempt at the same document
   * already got; such a part is not sent again.
   */
  keptPart?: (index: number, count: number) => Promise<Uint8Array | undefined>;
  /** Hears each part's translation as it comes, when the document goes in parts, so that it can be kept. */
  onPartTranslated?: (index: number, count: number, bytes: Uint8Array) => Promise<void>;
}

/** What the translate screen uses of the client; GoogleTranslate is the real one. */
export interface GoogleTranslateApi {
  /** `document`: its bytes, or the file itself, read only as far as the request needs. */
  translateFileTask(
    mimeType: string,
    document: Uint8Array | Blob,
    sourceLanguageCode: string,
    targetLanguageCode: string,
    options?: GoogleSendOptions,
  ): Promise<TranslationResult>;
}

export interface JsonAnswer {
  status: number;
  /**
   * The body, decoded when the answer declares JSON, with its long texts (documents) decoded from base64 as
   * Base64Bytes; otherwise its text.
   */
  data: unknown;
}

/** An HTTP client that fails on statuses outside 200 to 299 and hands over JSON bodies decoded. */
export class JsonHttpClient {
  private readonly checked: CheckedHttpClient;

  constructor(http: Http) {
    this.checked = new CheckedHttpClient(http);
  }

  async send(request: HttpRequest): Promise<JsonAnswer> {
    // A document's answer is read a chunk at a time from a Blob, never held whole as text.
    const response = await this.checked.send({ ...request, responseType: "blob" });
    const contentType =
      Object.entries(response.headers).find(([name]) => name.toLowerCase() === "content-type")?.[1] ?? "";
    const body = response.blob ?? response.body;
    if (/\bjson\b/i.test(contentType))
      return { status: response.status, data: await readJsonWithBytes(body) };
    const text = body instanceof Blob ? await body.text() : new TextDecoder().decode(body);
    return { status: response.status, data: text };
  }
}

export interface GoogleTranslateDeps {
  http: Http;
  backend: Backend;
  log: DevLog;
  /** Full address of the OAuth 2.0 token endpoint. */
  tokenEndpoint: string;
  /** Scheme and host of the Cloud Translation API. */
  translationEndpoint: string;
  /** The Google Cloud project number. */
  projectNumber: string;
  /** The connection, which a request that got no answer waits for before it is sent again; always up by default. */
  network?: Network;
}

const jsonHeaders = { "Content-Type": "application/json" } as const;

/** A part's content: bytes, or the picked file itself when it goes whole unread. */
type PartContent = Uint8Array | Blob;

interface PartsToSend {
  /** Whether the document has a text layer: its parts go in the native-only mode. */
  native: boolean;
  parts: PartContent[];
  /** Bytes read here for the plan that a part still uses; freed once that part's request body is made. */
  read?: Uint8Array;
}

interface PartRequest {
  mimeType: string;
  content: PartContent;
  sourceLanguageCode: string;
  targetLanguageCode: string;
  native: boolean;
}

export class GoogleTranslate implements GoogleTranslateApi {
  readonly httpClient: JsonHttpClient;

  constructor(private readonly deps: GoogleTranslateDeps) {
    this.httpClient = new JsonHttpClient(deps.http);
  }

  async translateFileTask(
    mimeType: string,
    document: Uint8Array | Blob,
    sourceLanguageCode: string,
    targetLanguageCode: string,
    options: GoogleSendOptions = {},
  ): Promise<TranslationResult> {
    const { log } = this.deps;
    const result: TranslationResult = {};
    const failed = (failure: ServiceFailure) => {
      result.failure ??= failure;
      return undefined;
    };
    const accessToken = await this.getAccessToken(failed);
    if (accessToken === "") {
      log.log("access token is empty");
      return result;
    }
    const plan = await this.partsOf(mimeType, document);
    if (!plan) {
      failed("refused");
      return result;
    }
    if (plan.parts.length > 1) log.log(`document sent to google in ${plan.parts.length} parts`);
    const request = { mimeType, sourceLanguageCode, targetLanguageCode, native: plan.native };
    const count = plan.parts.length;
    // Each part is let go once its request is made, so that only the parts in flight are held.
    const parts: Array<PartContent | undefined> = plan.parts;
    const indices = parts.map((_part, index) => index);
    const translated = await inOrder(indices, partsInFlight, async (index) => {
      const kept = count > 1 ? await options.keptPart?.(index, count) : undefined;
      if (kept) {
        parts[index] = undefined;
        return kept;
      }
      if (count > 1) options.onPart?.(index + 1, count);
      const content = parts[index]!;
      parts[index] = undefined;
      let body: Blob;
      try {
        body = await requestBody({ ...request, content });
      } catch (error) {
        log.log(`translation error: could not read the document: ${messageOf(error)}`);
        return failed("failed");
      } finally {
        if (content === plan.read) releaseBytes(content);
      }
      const bytes = await this.translatePart(body, accessToken, options, failed);
      if (bytes && count > 1) await options.onPartTranslated?.(index, count, bytes);
      return bytes;
    });
    if (!translated) return result;
    try {
      // A failure heard on the way (a token refused, then given) counts for nothing once there is a document.
      return { translatedBytes: await mergeParts(translated) };
    } catch (error) {
      log.log(`translation error: could not merge the translated parts: ${messageOf(error)}`);
      failed("failed");
    }
    return result;
  }

  /**
   * The parts a PDF is sent in; a document that cannot be taken apart here goes whole, as one part. Undefined
   * when a page is too large to be sent at all. Whether it has a text layer decides the request's mode. A plain
   * file that goes whole is judged from its page tree without being read; any other file is read for the plan,
   * and what is read is freed as soon as no part needs it: after the plan when it goes in parts, which are
   * copies of their own, or once its request body is made when it goes whole.
   */
  private async partsOf(mimeType: string, document: PartContent): Promise<PartsToSend | undefined> {
    const whole = { native: false, parts: [document] };
    if (mimeType !== "application/pdf") return whole;
    // A file that goes whole is judged where it lies and sent from there, a range at a time: never held whole.
    const judged = document instanceof Blob ? await planWholeFile(blobSource(document)) : null;
    if (judged) return { native: judged.native, parts: [document] };
    const read = document instanceof Blob ? await readWhole(document, this.deps.log) : undefined;
    if (document instanceof Blob && !read) return whole;
    const bytes = read ?? (document as Uint8Array);
    try {
      const plan = await planParts(bytes);
      const parts = plan.parts.map((part) => part.bytes);
      if (read && parts[0] !== read) releaseBytes(read);
      return { native: plan.native, parts, ...(read && parts[0] === read ? { read } : {}) };
    } catch (error) {
      if (read) releaseBytes(read);
      if (!(error instanceof PageTooLargeError)) return whole;
      this.deps.log.log(`translation error: ${error.message}`);
      return undefined;
    }
  }

  /** One translateDocument request; the translated bytes, or undefined after a failure. */
  private async translatePart(
    body: Blob,
    accessToken: string,
    options: GoogleSendOptions,
    failed: (failure: ServiceFailure) => undefined,
  ): Promise<Uint8Array | undefined> {
    const { translationEndpoint, projectNumber, log } = this.deps;
    // The token travels in the Authorization header: an address ends up in proxy and server logs.
    const url = `${translationEndpoint}/v3/projects/${projectNumber}/locations/global:translateDocument`;
    for (let attempt = 1; ; attempt++) {
      try {
        const answer = await this.httpClient.send({
          method: "POST",
          url,
          headers: { ...jsonHeaders, Authorization: `Bearer ${accessToken}` },
          body,
          signal: options.signal,
          ...(options.onUploadProgress ? { onUploadProgress: options.onUploadProgress } : {}),
        });
        if (answer.status !== 200 && answer.status !== 201) return failed("failed");
        const outputs = member(member(answer.data, "documentTranslation"), "byteStreamOutputs");
        const first: unknown = Array.isArray(outputs) ? outputs[0] : undefined;
        if (first instanceof Base64Bytes) return first.bytes;
        if (typeof first !== "string") throw new TypeError("byteStreamOutputs holds no base64 text");
        return decodeBase64(first);
      } catch (error) {
        const unanswered = error instanceof HttpClientError && error.status === undefined;
        if (unanswered && attempt === 1 && !options.signal?.aborted) {
          // A request that got no answer (the connection dropped) goes once more, when there is a connection.
          log.log(
            `translation request got no answer, sent again once connected: ${redact(messageOf(error))}`,
          );
          await untilOnline(this.deps.network ?? alwaysOnline, options.signal);
          if (!options.signal?.aborted) continue;
        }
        log.log(`translation error: ${redact(messageOf(error))}`);
        return failed(error instanceof HttpClientError ? failureOfHttpStatus(error.status) : "failed");
      }
    }
  }

  /**
   * An access token exchanged for a freshly signed token; "" when none could be obtained, after telling
   * `failed` why. A refused token is the service's failure, never the document's.
   */
  async getAccessToken(failed: (failure: ServiceFailure) => void = () => undefined): Promise<string> {
    const assertion = await this.createJwt(failed);
    const body = { grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer", assertion };
    try {
      const answer = await this.httpClient.send({
        method: "POST",
        url: this.deps.tokenEndpoint,
        headers: { ...jsonHeaders },
        body: JSON.stringify(body),
      });
      if (answer.status !== 200 && answer.status !== 201) {
        throw new Error(`Google auth error with status code: ${answer.status}`);
      }
      const token = member(answer.data, "access_token");
      if (typeof token !== "string") throw new TypeError("the answer holds no access_token text");
      return token;
    } catch (error) {
      this.deps.log.log(`access token error ${redact(messageOf(error))}`);
      const failure = error instanceof HttpClientError ? failureOfHttpStatus(error.status) : "failed";
      failed(failure === "refused" ? "failed" : failure);
      return "";
    }
  }

  /** The signed token from the backend; "" when the backend function reported a failure. */
  async createJwt(failed: (failure: ServiceFailure) => void = () => undefined): Promise<string> {
    let data: unknown;
    try {
      data = await this.deps.backend.callFunction("create_jwt", undefined, { limitedUseAppCheckToken: true });
    } catch (error) {
      if (!(error instanceof FunctionsError)) throw error;
      this.deps.log.log(`FirebaseFunctionsException on jwt token: ${error.code}`);
      const failure = failureOfFunctionsCode(error.code);
      failed(failure === "refused" ? "failed" : failure);
      return "";
    }
    if (typeof data !== "string") throw new TypeError("create_jwt did not answer with text");
    return data;
  }
}

/** A file's bytes; undefined, after a log line, when it cannot be read (it is then sent from the file). */
async function readWhole(file: Blob, log: DevLog): Promise<Uint8Array | undefined> {
  try {
    return await blobBytes(file);
  } catch (error) {
    log.log(`translation error: could not read the document: ${messageOf(error)}`);
    return undefined;
  }
}

/**
 * The body of a translateDocument request, in a fixed key order, the document last. The document's base64 is
 * made into the Blob a slice at a time and never exists as one text.
 */
async function requestBody(part: PartRequest): Promise<Blob> {
  // Shadow removal is refused together with the native-only mode, which takes up to 300 pages. These and the
  // rotation correction are PDF options: another format is sent without them.
  const mode = part.native ? { isTranslateNativePdfOnly: true } : { enableShadowRemovalNativePdf: true };
  const pdfOptions = part.mimeType === "application/pdf" ? { enableRotationCorrection: true, ...mode } : {};
  const fields = JSON.stringify({
    ...(part.sourceLanguageCode === "" ? {} : { source_language_code: part.sourceLanguageCode }),
    target_language_code: part.targetLanguageCode,
    labels: { os: "android" },
    ...pdfOptions,
    document_input_config: { mimeType: part.mimeType, content: "" },
  });
  // The text ends with the empty content and the two objects' ends: `""}}`.
  const head = fields.slice(0, -3);
  const content =
    part.content instanceof Blob ? await base64FileBlob(part.content) : base64Blob(part.content);
  return new Blob([head, content, '"}}']);
}

/** A member of a JSON object; throws when the value is no object or lacks it. */
function member(value: unknown, key: string): unknown {
  if (typeof value !== "object" || value === null || Array.isArray(value) || !Object.hasOwn(value, key)) {
    throw new TypeError(`the answer has no ${key}`);
  }
  return (value as Record<string, unknown>)[key];
}
