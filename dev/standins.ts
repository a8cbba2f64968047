// Local stand-ins of Azure Document Translation, Google's OAuth token endpoint and translateDocument, in one server.
import { randomBytes, randomUUID } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { errors as joseErrors, importSPKI, jwtVerify, type CryptoKey } from "jose";
import { FakeTranslateError, fakeTranslate } from "./fake-translate";

export const MICROSOFT_MODES = [
  "ok",
  "start-fails",
  "job-fails",
  "zero-characters",
  "never-finishes",
  "status-fails",
] as const;
export const GOOGLE_MODES = ["ok", "token-refused", "translate-fails", "malformed"] as const;
export type MicrosoftMode = (typeof MICROSOFT_MODES)[number];
export type GoogleMode = (typeof GOOGLE_MODES)[number];

/** Names under which GET /__control counts requests. */
export type Route = "msStart" | "msBatchStatus" | "msDocumentsStatus" | "googleToken" | "googleTranslate";

export interface ControlState {
  microsoft: MicrosoftMode;
  google: GoogleMode;
  counters: Partial<Record<Route, number>>;
}

export interface StandinsOptions {
  /** 0 picks a free port. */
  port: number;
  /** Value the translator expects in Ocp-Apim-Subscription-Key. */
  translatorKey: string;
  /** SPKI PEM of the local service account; assertions must be signed with its private key. */
  servicePublicKeyPem: string;
  /** When set, the assertion's issuer must be this address. */
  serviceAccountEmail?: string;
  /** Blob service the translator may read and write, e.g. http://127.0.0.1:10000/devstoreaccount1/ */
  blobEndpoint: string;
  log?: (line: string) => void;
}

export interface Standins {
  /** e.g. http://127.0.0.1:8790 (no trailing "/") */
  url: string;
  close(): Promise<void>;
}

const API_VERSIONS = new Set(["2024-05-01", "2026-03-01"]);
const AZURE_MAX_DOCUMENT_BYTES = 40 * 1024 * 1024;
const GOOGLE_MAX_DOCUMENT_BYTES = 20 * 1024 * 1024;
const GOOGLE_MAX_PAGES = 20;
const GOOGLE_MAX_NATIVE_PAGES = 300;
const MAX_BODY_BYTES = 64 * 1024 * 1024;
const ACCESS_TOKEN_SECONDS = 3599;
const MAX_ASSERTION_SECONDS = 3600;
const TRANSLATION_SCOPES = [
  "https://www.googleapis.com/auth/cloud-translation",
  "https://www.googleapis.com/auth/cloud-platform",
];
const BLOB_TIMEOUT_MS = 30_000;

type DocumentStatus = "NotStarted" | "Running" | "Succeeded" | "Failed" | "ValidationFailed";

interface AzureError {
  code: string;
  message: string;
  target?: string;
  innerError?: { code: string; message: string };
}

interface Outcome {
  status: "Succeeded" | "Failed" | "ValidationFailed";
  characters: number;
  error?: AzureError;
}

interface JobDocument {
  id: string;
  sourcePath: string;
  path: string;
  to: string;
  outcome: Promise<Outcome>;
}

interface Step {
  document: JobDocument;
  status: DocumentStatus;
  outcome?: Outcome;
}

interface Job {
  id: string;
  created: string;
  lastAction: string;
  polls: number;
  neverFinishes: boolean;
  documents: JobDocument[];
}

class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: Record<string, string> = {},
  ) {
    super(`HTTP ${status}`);
  }
}

function azureError(status: number, code: string, message: string): HttpError {
  return new HttpError(status, { error: { code, message } }, { "x-ms-error-code": code });
}

function googleError(status: number, statusText: string, message: string): HttpError {
  return new HttpError(status, { error: { code: status, message, status: statusText } });
}

function oauthError(status: number, error: string, description: string): HttpError {
  return new HttpError(status, { error, error_description: description });
}

const LOOPBACK_ORIGIN =
  /^(?:https?:\/\/(?:localhost|127\.0\.0\.1|\[::1\])(?::\d+)?|capacitor:\/\/localhost)$/;

export async function startStandins(opts: StandinsOptions): Promise<Standins> {
  const log = opts.log ?? (() => {});
  const publicKey: CryptoKey = await importSPKI(opts.servicePublicKeyPem, "RS256");
  let modes: { microsoft: MicrosoftMode; google: GoogleMode } = { microsoft: "ok", google: "ok" };
  let counters: Partial<Record<Route, number>> = {};
  let jobs = new Map<string, Job>();
  let accessTokens = new Map<string, number>();
  let base = "";

  const count = (route: Route): void => {
    counters[route] = (counters[route] ?? 0) + 1;
  };

  // ---- Azure Document Translation ----

  function checkTranslatorRequest(req: IncomingMessage, url: URL): void {
    if (req.headers["ocp-apim-subscription-key"] !== opts.translatorKey) {
      throw azureError(
        401,
        "Unauthorized",
        "Access denied due to invalid subscription key or wrong API endpoint.",
      );
    }
    if (!API_VERSIONS.has(url.searchParams.get("api-version") ?? "")) {
      throw azureError(400, "InvalidArgument", "The api-version is missing or not supported.");
    }
  }

  async function startBatch(req: IncomingMessage, url: URL): Promise<{ location: string }> {
    checkTranslatorRequest(req, url);
    if (modes.microsoft === "start-fails") {
      throw azureError(500, "InternalServerError", "The service failed to start the batch.");
    }
    const body = parseJson(await readBody(req), () =>
      azureError(400, "InvalidRequest", "The request body is not valid JSON."),
    );
    const requests = batchRequests(body);
    const now = new Date().toISOString();
    const job: Job = {
      id: randomUUID(),
      created: now,
      lastAction: now,
      polls: 0,
      neverFinishes: modes.microsoft === "never-finishes",
      documents: requests.map(({ sourceUrl, targetUrl, to }) => ({
        id: randomUUID(),
        sourcePath: withoutQuery(sourceUrl),
        path: withoutQuery(targetUrl),
        to,
        outcome: runDocument(modes.microsoft, sourceUrl, targetUrl, to).catch((error: unknown) => {
          log(`translator: document work failed: ${String(error)}`);
          return failed(
            "Failed",
            "InternalServerError",
            "The document could not be translated.",
            "InternalError",
          );
        }),
      })),
    };
    jobs.set(job.id, job);
    return {
      location: `${base}/translator/document/batches/${job.id}?api-version=${url.searchParams.get("api-version")}`,
    };
  }

  /** The work of one document: read the source through its SAS, "translate", write the target through its SAS. */
  async function runDocument(
    mode: MicrosoftMode,
    sourceUrl: string,
    targetUrl: string,
    to: string,
  ): Promise<Outcome> {
    if (mode === "job-fails") {
      return failed(
        "Failed",
        "InternalServerError",
        "The document could not be translated.",
        "TranslationFailed",
      );
    }
    if (mode === "zero-characters") return { status: "Succeeded", characters: 0 };
    if (mode === "never-finishes") return new Promise<Outcome>(() => {});
    if (!sourceUrl.startsWith(opts.blobEndpoint) || !targetUrl.startsWith(opts.blobEndpoint)) {
      return failed(
        "ValidationFailed",
        "InvalidRequest",
        "Cannot access the storage location.",
        "InvalidDocumentAccessLevel",
      );
    }
    let source: Uint8Array;
    try {
      const response = await fetch(sourceUrl, { signal: AbortSignal.timeout(BLOB_TIMEOUT_MS) });
      if (!response.ok) {
        await response.body?.cancel();
        log(`translator: reading the source blob answered ${response.status}`);
        return failed(
          "ValidationFailed",
          "InvalidRequest",
          "Cannot access the source document.",
          "SourceDocumentAccessDenied",
        );
      }
      source = new Uint8Array(await response.arrayBuffer());
    } catch {
      return failed(
        "ValidationFailed",
        "InvalidRequest",
        "Cannot access the source document.",
        "SourceDocumentAccessDenied",
      );
    }
    if (source.byteLength > AZURE_MAX_DOCUMENT_BYTES) {
      return failed(
        "Failed",
        "InvalidRequest",
        "The document exceeds the size limit.",
        "DocumentSizeLimitExceeded",
      );
    }
    let translated;
    try {
      translated = await fakeTranslate(source, to);
    } catch (error) {
      if (error instanceof FakeTranslateError && error.reason === "encrypted") {
        return failed(
          "Failed",
          "InvalidRequest",
          "Encrypted or protected documents are not supported.",
          "DocumentEncrypted",
        );
      }
      return failed("Failed", "InvalidRequest", "The document could not be read.", "InvalidDocument");
    }
    try {
      const response = await fetch(targetUrl, {
        method: "PUT",
        headers: { "x-ms-blob-type": "BlockBlob", "Content-Type": "application/pdf", "If-None-Match": "*" },
        body: new Uint8Array(translated.pdf),
        signal: AbortSignal.timeout(BLOB_TIMEOUT_MS),
      });
      await response.body?.cancel();
      if (response.status === 409) {
        return failed(
          "Failed",
          "InvalidRequest",
          "The target document already exists.",
          "TargetFileAlreadyExists",
        );
      }
      if (!response.ok) {
        log(`translator: writing the target blob answered ${response.status}`);
        return failed(
          "ValidationFailed",
          "InvalidRequest",
          "Cannot write the target document.",
          "TargetDocumentAccessDenied",
        );
      }
    } catch {
      return failed(
        "ValidationFailed",
        "InvalidRequest",
        "Cannot write the target document.",
        "TargetDocumentAccessDenied",
      );
    }
    return { status: "Succeeded", characters: translated.characters };
  }

  function failed(
    status: "Failed" | "ValidationFailed",
    code: string,
    message: string,
    inner: string,
  ): Outcome {
    return {
      status,
      characters: 0,
      error: { code, message, target: "Document", innerError: { code: inner, message } },
    };
  }

  /** Each status request moves a job one step: NotStarted, then Running, then its outcome. */
  async function advance(job: Job): Promise<Step[]> {
    job.polls += 1;
    job.lastAction = new Date().toISOString();
    if (job.polls === 1) return job.documents.map((document) => ({ document, status: "NotStarted" }));
    if (job.polls === 2 || job.neverFinishes)
      return job.documents.map((document) => ({ document, status: "Running" }));
    return Promise.all(
      job.documents.map(async (document) => {
        const outcome = await document.outcome;
        return { document, status: outcome.status, outcome };
      }),
    );
  }

  function jobFor(req: IncomingMessage, url: URL, id: string): Job {
    checkTranslatorRequest(req, url);
    if (modes.microsoft === "status-fails") {
      throw azureError(500, "InternalServerError", "The service failed to read the job status.");
    }
    const job = jobs.get(id);
    if (job === undefined) throw azureError(404, "ResourceNotFound", "The job was not found.");
    return job;
  }

  function documentStatus(job: Job, { document, status, outcome }: Step): Record<string, unknown> {
    return {
      id: document.id,
      sourcePath: document.sourcePath,
      ...(status === "Succeeded" ? { path: document.path } : {}),
      createdDateTimeUtc: job.created,
      lastActionDateTimeUtc: job.lastAction,
      status,
      to: document.to,
      progress: status === "Succeeded" ? 1 : status === "Running" ? 0.5 : 0,
      characterCharged: outcome?.characters ?? 0,
      ...(outcome?.error !== undefined ? { error: outcome.error } : {}),
    };
  }

  async function documentsStatus(req: IncomingMessage, url: URL, id: string): Promise<unknown> {
    const job = jobFor(req, url, id);
    const steps = await advance(job);
    return { value: steps.map((step) => documentStatus(job, step)) };
  }

  async function batchStatus(req: IncomingMessage, url: URL, id: string): Promise<unknown> {
    const job = jobFor(req, url, id);
    const steps = await advance(job);
    const statuses = steps.map((step) => step.status);
    const succeeded = statuses.filter((s) => s === "Succeeded").length;
    const failedCount = statuses.filter((s) => s === "Failed" || s === "ValidationFailed").length;
    const jobStatus: DocumentStatus = statuses.includes("NotStarted")
      ? "NotStarted"
      : statuses.includes("Running")
        ? "Running"
        : failedCount < statuses.length
          ? "Succeeded"
          : statuses.includes("ValidationFailed")
            ? "ValidationFailed"
            : "Failed";
    const error = steps.find((step) => step.outcome?.error !== undefined)?.outcome?.error;
    return {
      id: job.id,
      createdDateTimeUtc: job.created,
      lastActionDateTimeUtc: job.lastAction,
      status: jobStatus,
      summary: {
        total: statuses.length,
        failed: failedCount,
        success: succeeded,
        inProgress: statuses.filter((s) => s === "Running").length,
        notYetStarted: statuses.filter((s) => s === "NotStarted").length,
        cancelled: 0,
        totalCharacterCharged: steps.reduce((sum, step) => sum + (step.outcome?.characters ?? 0), 0),
      },
      ...(jobStatus !== "Succeeded" && error !== undefined ? { error } : {}),
    };
  }

  // ---- Google OAuth token endpoint ----

  async function token(req: IncomingMessage): Promise<unknown> {
    const raw = await readBody(req);
    const contentType = (req.headers["content-type"] ?? "").toLowerCase();
    let fields: { grant_type?: unknown; assertion?: unknown };
    if (contentType.startsWith("application/json")) {
      const parsed = parseJson(raw, () =>
        oauthError(400, "invalid_request", "The request body is not valid JSON."),
      );
      fields = typeof parsed === "object" && parsed !== null ? parsed : {};
    } else if (contentType.startsWith("application/x-www-form-urlencoded")) {
      fields = Object.fromEntries(new URLSearchParams(raw.toString("utf8")));
    } else {
      throw oauthError(400, "invalid_request", "Send a form or JSON body.");
    }
    if (typeof fields.grant_type !== "string" || typeof fields.assertion !== "string") {
      throw oauthError(400, "invalid_request", "grant_type and assertion are required.");
    }
    if (fields.grant_type !== "urn:ietf:params:oauth:grant-type:jwt-bearer") {
      throw oauthError(400, "unsupported_grant_type", "Only the JWT-bearer grant is supported.");
    }
    if (modes.google === "token-refused") throw oauthError(400, "invalid_grant", "The grant was refused.");
    const claims = await verifyAssertion(fields.assertion);
    const scopes = typeof claims.scope === "string" ? claims.scope.split(" ") : [];
    if (!scopes.some((scope) => TRANSLATION_SCOPES.includes(scope))) {
      throw oauthError(400, "invalid_scope", "The assertion asks for no usable scope.");
    }
    const accessToken = `ya29.local-${randomBytes(24).toString("base64url")}`;
    accessTokens.set(accessToken, Date.now() + ACCESS_TOKEN_SECONDS * 1000);
    return { access_token: accessToken, expires_in: ACCESS_TOKEN_SECONDS, token_type: "Bearer" };
  }

  async function verifyAssertion(assertion: string): Promise<Record<string, unknown>> {
    const badTime = oauthError(
      400,
      "invalid_grant",
      "Invalid JWT: Token must be a short-lived token (60 minutes) and in a reasonable timeframe. Check your iat and exp values in the JWT claim.",
    );
    let payload: Record<string, unknown>;
    try {
      ({ payload } = await jwtVerify(assertion, publicKey, {
        algorithms: ["RS256"],
        audience: `${base}/token`,
        requiredClaims: ["iss", "iat", "exp"],
        clockTolerance: 60,
      }));
    } catch (error) {
      if (error instanceof joseErrors.JWTExpired) throw badTime;
      if (error instanceof joseErrors.JWTClaimValidationFailed && error.claim === "aud") {
        throw oauthError(400, "invalid_grant", "Invalid JWT: Failed audience check.");
      }
      if (error instanceof joseErrors.JWTClaimValidationFailed) throw badTime;
      throw oauthError(400, "invalid_grant", "Invalid JWT Signature.");
    }
    const iat = Number(payload.iat);
    const exp = Number(payload.exp);
    if (exp - iat > MAX_ASSERTION_SECONDS || iat > Date.now() / 1000 + 60) throw badTime;
    if (opts.serviceAccountEmail !== undefined && payload.iss !== opts.serviceAccountEmail) {
      throw oauthError(400, "invalid_grant", "Invalid email or User ID.");
    }
    return payload;
  }

  // ---- Google translateDocument ----

  async function translateDocument(req: IncomingMessage, url: URL): Promise<unknown> {
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? "")?.[1];
    const accessToken = url.searchParams.get("access_token") ?? bearer ?? "";
    const expires = accessTokens.get(accessToken);
    if (expires === undefined || expires < Date.now()) {
      throw googleError(401, "UNAUTHENTICATED", "Request had invalid authentication credentials.");
    }
    const body = parseJson(await readBody(req), () =>
      googleError(400, "INVALID_ARGUMENT", "Invalid JSON payload received."),
    );
    if (modes.google === "translate-fails") throw googleError(500, "INTERNAL", "Internal error encountered.");
    const request = translateRequest(body);
    if (modes.google === "malformed")
      return { translation: { note: "this answer lacks documentTranslation" } };
    if (request.content.byteLength > GOOGLE_MAX_DOCUMENT_BYTES) {
      throw googleError(400, "INVALID_ARGUMENT", "The document exceeds the size limit of 20 MB.");
    }
    let translated;
    try {
      translated = await fakeTranslate(request.content, request.target, {
        maxPages: request.nativeOnly ? GOOGLE_MAX_NATIVE_PAGES : GOOGLE_MAX_PAGES,
      });
    } catch (error) {
      const reason = error instanceof FakeTranslateError ? error.reason : "unreadable";
      const message =
        reason === "too-many-pages"
          ? "The document has more pages than allowed."
          : reason === "encrypted"
            ? "Encrypted documents are not supported."
            : "The document could not be read.";
      throw googleError(400, "INVALID_ARGUMENT", message);
    }
    return {
      documentTranslation: {
        byteStreamOutputs: [Buffer.from(translated.pdf).toString("base64")],
        mimeType: "application/pdf",
        ...(request.source === undefined ? { detectedLanguageCode: "en" } : {}),
      },
    };
  }

  // ---- Server ----

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", base);
    const path = url.pathname;
    const method = req.method ?? "GET";
    if (method === "OPTIONS") return send(res, 204, undefined);

    if (path === "/__control" && method === "GET") {
      return send(res, 200, { ...modes, counters } satisfies ControlState);
    }
    if (path === "/__control" && method === "POST") {
      const body = parseJson(await readBody(req), () => new HttpError(400, { error: "invalid JSON" }));
      modes = { ...modes, ...controlModes(body) };
      return send(res, 200, { ...modes, counters });
    }
    if (path === "/__control/reset" && method === "POST") {
      modes = { microsoft: "ok", google: "ok" };
      counters = {};
      jobs = new Map();
      accessTokens = new Map();
      return send(res, 200, { ...modes, counters });
    }

    if (path === "/translator/document/batches" && method === "POST") {
      count("msStart");
      const { location } = await startBatch(req, url);
      res.setHeader("Operation-Location", location);
      return send(res, 202, undefined);
    }
    const batch = /^\/translator\/document\/batches\/([^/]+)(\/documents)?$/.exec(path);
    if (batch !== null && method === "GET") {
      const id = batch[1] ?? "";
      if (batch[2] !== undefined) {
        count("msDocumentsStatus");
        const answer = await documentsStatus(req, url, id);
        res.setHeader("Retry-After", "1");
        return send(res, 200, answer);
      }
      count("msBatchStatus");
      const answer = await batchStatus(req, url, id);
      res.setHeader("Retry-After", "1");
      return send(res, 200, answer);
    }

    if (path === "/token" && method === "POST") {
      count("googleToken");
      return send(res, 200, await token(req));
    }
    if (/^\/v3\/projects\/[^/]+\/locations\/[^/:]+:translateDocument$/.test(path) && method === "POST") {
      count("googleTranslate");
      return send(res, 200, await translateDocument(req, url));
    }
    throw new HttpError(404, { error: { code: 404, message: "Not found.", status: "NOT_FOUND" } });
  }

  const server = createServer((req, res) => {
    const origin = req.headers.origin;
    if (origin !== undefined && LOOPBACK_ORIGIN.test(origin)) {
      res.setHeader("Access-Control-Allow-Origin", origin);
      res.setHeader("Vary", "Origin");
      res.setHeader(
        "Access-Control-Expose-Headers",
        "Operation-Location, Retry-After, x-ms-error-code, Content-Type",
      );
      if (req.method === "OPTIONS") {
        res.setHeader("Access-Control-Allow-Methods", "GET, POST, OPTIONS");
        res.setHeader(
          "Access-Control-Allow-Headers",
          req.headers["access-control-request-headers"] ?? "Content-Type, Authorization",
        );
        res.setHeader("Access-Control-Max-Age", "600");
      }
    }
    route(req, res).catch((error: unknown) => {
      if (error instanceof HttpError) {
        for (const [name, value] of Object.entries(error.headers)) res.setHeader(name, value);
        send(res, error.status, error.body);
        return;
      }
      log(`stand-ins: ${req.method} ${new URL(req.url ?? "/", base).pathname} failed: ${String(error)}`);
      send(res, 500, { error: { code: 500, message: "Stand-in failure.", status: "INTERNAL" } });
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(opts.port, "127.0.0.1", () => resolve());
  });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: base,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}

function send(res: ServerResponse, status: number, body: unknown): void {
  if (res.headersSent) return;
  if (body === undefined) {
    res.writeHead(status).end();
    return;
  }
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8" }).end(JSON.stringify(body));
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.byteLength;
      if (size > MAX_BODY_BYTES) {
        reject(
          new HttpError(413, {
            error: { code: 413, message: "Request too large.", status: "INVALID_ARGUMENT" },
          }),
        );
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

function parseJson(raw: Buffer, onError: () => HttpError): unknown {
  try {
    return JSON.parse(raw.toString("utf8"));
  } catch {
    throw onError();
  }
}

function withoutQuery(address: string): string {
  const at = address.indexOf("?");
  return at < 0 ? address : address.slice(0, at);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The (source, target) pairs of a StartTranslationDetails body; 400 InvalidRequest for anything malformed. */
function batchRequests(body: unknown): Array<{ sourceUrl: string; targetUrl: string; to: string }> {
  const invalid = (message: string): HttpError => azureError(400, "InvalidRequest", message);
  if (!isRecord(body) || !Array.isArray(body.inputs) || body.inputs.length === 0) {
    throw invalid("The inputs are missing.");
  }
  const pairs: Array<{ sourceUrl: string; targetUrl: string; to: string }> = [];
  const targetUrls = new Set<string>();
  for (const input of body.inputs as unknown[]) {
    if (!isRecord(input)) throw invalid("An input is not an object.");
    if (input.storageType !== "File") throw invalid("Only storageType File is supported.");
    const source = input.source;
    if (!isRecord(source) || typeof source.sourceUrl !== "string" || !isHttpUrl(source.sourceUrl)) {
      throw invalid("source.sourceUrl is missing or not an address.");
    }
    if (source.language !== undefined && typeof source.language !== "string") {
      throw invalid("source.language must be a text.");
    }
    if (!Array.isArray(input.targets) || input.targets.length === 0 || input.targets.length > 10) {
      throw invalid("Each input needs one to ten targets.");
    }
    for (const target of input.targets as unknown[]) {
      if (!isRecord(target) || typeof target.targetUrl !== "string" || !isHttpUrl(target.targetUrl)) {
        throw invalid("targets[].targetUrl is missing or not an address.");
      }
      if (typeof target.language !== "string" || target.language === "") {
        throw invalid("targets[].language is missing.");
      }
      if (targetUrls.has(target.targetUrl)) throw invalid("Each target needs its own targetUrl.");
      targetUrls.add(target.targetUrl);
      pairs.push({ sourceUrl: source.sourceUrl, targetUrl: target.targetUrl, to: target.language });
    }
  }
  return pairs;
}

function isHttpUrl(value: string): boolean {
  try {
    const { protocol } = new URL(value);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

const TRANSLATE_FIELDS = [
  "sourceLanguageCode",
  "targetLanguageCode",
  "documentInputConfig",
  "documentOutputConfig",
  "model",
  "glossaryConfig",
  "labels",
  "customizedAttribution",
  "isTranslateNativePdfOnly",
  "enableShadowRemovalNativePdf",
  "enableRotationCorrection",
];

function camel(name: string): string {
  return name.replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase());
}

/** Field names as proto3 JSON accepts them: lowerCamelCase or the original snake_case. */
function camelKeys(value: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(value).map(([key, v]) => [camel(key), v]));
}

function translateRequest(body: unknown): {
  target: string;
  source: string | undefined;
  content: Uint8Array;
  nativeOnly: boolean;
} {
  const invalid = (message: string): HttpError => googleError(400, "INVALID_ARGUMENT", message);
  if (!isRecord(body)) throw invalid("Invalid JSON payload received.");
  const fields = camelKeys(body);
  const unknown = Object.keys(fields).find((key) => !TRANSLATE_FIELDS.includes(key));
  if (unknown !== undefined) throw invalid(`Invalid JSON payload received. Unknown name "${unknown}".`);
  const target = fields.targetLanguageCode;
  if (typeof target !== "string" || target === "") throw invalid("Target language code is required.");
  const source = fields.sourceLanguageCode;
  if (source !== undefined && typeof source !== "string")
    throw invalid("Source language code must be a text.");
  const input = isRecord(fields.documentInputConfig) ? camelKeys(fields.documentInputConfig) : undefined;
  if (input === undefined || typeof input.content !== "string")
    throw invalid("documentInputConfig.content is required.");
  if (input.mimeType !== "application/pdf")
    throw invalid("Only application/pdf documents are supported here.");
  const base64 = input.content.replace(/-/g, "+").replace(/_/g, "/");
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) throw invalid("documentInputConfig.content is not base64.");
  return {
    target,
    source: source === "" ? undefined : (source as string | undefined),
    content: new Uint8Array(Buffer.from(base64, "base64")),
    nativeOnly: fields.isTranslateNativePdfOnly === true,
  };
}

function controlModes(body: unknown): Partial<{ microsoft: MicrosoftMode; google: GoogleMode }> {
  if (!isRecord(body)) throw new HttpError(400, { error: "expected an object" });
  const out: Partial<{ microsoft: MicrosoftMode; google: GoogleMode }> = {};
  if (body.microsoft !== undefined) {
    if (!MICROSOFT_MODES.includes(body.microsoft as MicrosoftMode)) {
      throw new HttpError(400, { error: `microsoft mode must be one of ${MICROSOFT_MODES.join(", ")}` });
    }
    out.microsoft = body.microsoft as MicrosoftMode;
  }
  if (body.google !== undefined) {
    if (!GOOGLE_MODES.includes(body.google as GoogleMode)) {
      throw new HttpError(400, { error: `google mode must be one of ${GOOGLE_MODES.join(", ")}` });
    }
    out.google = body.google as GoogleMode;
  }
  return out;
}
