// Stand-ins of Google's OAuth token endpoint (JWT-bearer grant) and Cloud Translation v3 translateDocument
// (PDF, DOCX, PPTX, XLSX and the legacy DOC, PPT, XLS the guide lists; the answer's mimeType is the input's).
import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { errors as joseErrors, importSPKI, jwtVerify, type CryptoKey } from "jose";
import { FakeTranslateError, fakeTranslate } from "./fake-translate";
import { markInPlace } from "./fake-translate-office";
import { contentTypeOf, type DocumentKind } from "./office-formats";
import { isCompoundFile } from "./office-text";
import { HttpError, isRecord, parseJson, readBody, send } from "./standins-http";

export const GOOGLE_MODES = ["ok", "token-refused", "translate-fails", "malformed", "throttled"] as const;
export type GoogleMode = (typeof GOOGLE_MODES)[number];

export type GoogleRoute = "googleToken" | "googleTranslate";

export interface GoogleOptions {
  /** SPKI PEM of the local service account; assertions must be signed with its private key. */
  servicePublicKeyPem: string;
  /** When set, the assertion's issuer must be this address. */
  serviceAccountEmail?: string;
  /** This server's own address (no trailing "/"): assertions must name `${baseUrl}/token` as audience. */
  baseUrl: () => string;
  count: (route: GoogleRoute) => void;
}

/** How translateDocument requests carried their access token since the last reset. */
export interface TokenPlaces {
  inUrl: number;
  inHeader: number;
}

export interface Google {
  /** Serves /token and translateDocument; resolves false for any other path. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
  mode(): GoogleMode;
  setMode(mode: GoogleMode): void;
  tokenPlaces(): TokenPlaces;
  reset(): void;
}

const GOOGLE_MAX_DOCUMENT_BYTES = 20 * 1024 * 1024;
const GOOGLE_MAX_PAGES = 20;
const GOOGLE_MAX_NATIVE_PAGES = 300;
const ACCESS_TOKEN_SECONDS = 3599;
const MAX_ASSERTION_SECONDS = 3600;
const JWT_BEARER = "urn:ietf:params:oauth:grant-type:jwt-bearer";
const TRANSLATION_SCOPES = [
  "https://www.googleapis.com/auth/cloud-translation",
  "https://www.googleapis.com/auth/cloud-platform",
];
const TRANSLATE_DOCUMENT = /^\/v3\/projects\/[^/]+\/locations\/[^/:]+:translateDocument$/;
/** The input kinds translateDocument takes, by MIME type. */
const GOOGLE_KINDS: ReadonlyMap<string, DocumentKind> = new Map(
  (["pdf", "docx", "pptx", "xlsx", "doc", "ppt", "xls"] as const).map((kind) => [contentTypeOf(kind), kind]),
);

/** google.rpc.Status as JSON. */
export function googleError(status: number, statusText: string, message: string): HttpError {
  return new HttpError(status, { error: { code: status, message, status: statusText } });
}

function oauthError(status: number, error: string, description: string): HttpError {
  return new HttpError(status, { error, error_description: description });
}

export async function createGoogle(opts: GoogleOptions): Promise<Google> {
  const publicKey: CryptoKey = await importSPKI(opts.servicePublicKeyPem, "RS256");
  let mode: GoogleMode = "ok";
  let accessTokens = new Map<string, number>();
  let throttleLeft = 0;
  let places: TokenPlaces = { inUrl: 0, inHeader: 0 };

  // ---- Token endpoint ----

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
    if (fields.grant_type !== JWT_BEARER) {
      throw oauthError(400, "unsupported_grant_type", "Only the JWT-bearer grant is supported.");
    }
    if (mode === "token-refused") throw oauthError(400, "invalid_grant", "The grant was refused.");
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
        audience: `${opts.baseUrl()}/token`,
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

  // ---- translateDocument ----

  /** The access token of a request: the Authorization header first, then the access_token parameter. */
  function accessTokenOf(req: IncomingMessage, url: URL): string {
    const bearer = /^Bearer (.+)$/i.exec(req.headers.authorization ?? "")?.[1];
    const inUrl = url.searchParams.get("access_token");
    if (inUrl !== null) places.inUrl += 1;
    if (bearer !== undefined) places.inHeader += 1;
    return bearer ?? inUrl ?? "";
  }

  async function translateDocument(req: IncomingMessage, url: URL): Promise<unknown> {
    const expires = accessTokens.get(accessTokenOf(req, url));
    if (expires === undefined || expires < Date.now()) {
      throw googleError(401, "UNAUTHENTICATED", "Request had invalid authentication credentials.");
    }
    const body = parseJson(await readBody(req), () =>
      googleError(400, "INVALID_ARGUMENT", "Invalid JSON payload received."),
    );
    if (mode === "throttled" && throttleLeft > 0) {
      throttleLeft -= 1;
      throw googleError(429, "RESOURCE_EXHAUSTED", "Quota exceeded for quota metric 'Document requests'.");
    }
    if (mode === "translate-fails") throw googleError(500, "INTERNAL", "Internal error encountered.");
    const request = translateRequest(body);
    if (mode === "malformed") return { translation: { note: "this answer lacks documentTranslation" } };
    if (request.content.byteLength > GOOGLE_MAX_DOCUMENT_BYTES) {
      // 20 MB for PDF and for the Office formats alike.
      throw googleError(400, "INVALID_ARGUMENT", "The document exceeds the size limit of 20 MB.");
    }
    let translated: Uint8Array;
    try {
      translated = await translatedContent(request);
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
        byteStreamOutputs: [Buffer.from(translated).toString("base64")],
        mimeType: request.mimeType,
        ...(request.source === undefined ? { detectedLanguageCode: "en" } : {}),
      },
    };
  }

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const method = req.method ?? "GET";
    if (url.pathname === "/token" && method === "POST") {
      opts.count("googleToken");
      send(res, 200, await token(req));
      return true;
    }
    if (TRANSLATE_DOCUMENT.test(url.pathname) && method === "POST") {
      opts.count("googleTranslate");
      send(res, 200, await translateDocument(req, url));
      return true;
    }
    return false;
  }

  return {
    handle,
    mode: () => mode,
    setMode(next) {
      mode = next;
      throttleLeft = next === "throttled" ? 1 : 0;
    },
    tokenPlaces: () => ({ ...places }),
    reset() {
      mode = "ok";
      accessTokens = new Map();
      throttleLeft = 0;
      places = { inUrl: 0, inHeader: 0 };
    },
  };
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

interface TranslateRequest {
  target: string;
  source: string | undefined;
  content: Uint8Array;
  kind: DocumentKind;
  mimeType: string;
  nativeOnly: boolean;
}

/**
 * The translated bytes, of the input's type. A PDF and the Office Open XML files get their text marked. A
 * legacy DOC, PPT or XLS that is a Compound File comes back unchanged: the guide lets those out as their own
 * type, but a small stand-in cannot rewrite the binary formats, so no marker is in it; anything else sent as
 * one is refused as unreadable, as the service refuses a malformed file.
 */
async function translatedContent(request: TranslateRequest): Promise<Uint8Array> {
  const { content, kind, target } = request;
  if (kind === "pdf") {
    const maxPages = request.nativeOnly ? GOOGLE_MAX_NATIVE_PAGES : GOOGLE_MAX_PAGES;
    return (await fakeTranslate(content, target, { maxPages })).pdf;
  }
  if (kind === "doc" || kind === "ppt" || kind === "xls") {
    if (!isCompoundFile(content)) throw new FakeTranslateError("unreadable", `Not a ${kind} file.`);
    return content;
  }
  return markInPlace(content, kind, target).bytes;
}

function translateRequest(body: unknown): TranslateRequest {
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
  const mimeType = typeof input.mimeType === "string" ? input.mimeType : "";
  const kind = GOOGLE_KINDS.get(mimeType);
  if (kind === undefined) throw invalid(`Unsupported mime type: ${mimeType || "(none)"}.`);
  const output = isRecord(fields.documentOutputConfig) ? camelKeys(fields.documentOutputConfig) : undefined;
  if (output?.mimeType !== undefined && output.mimeType !== mimeType)
    throw invalid("documentOutputConfig.mimeType must be the input's mime type.");
  // The native-PDF options mean something for PDFs only; other documents ignore them.
  const nativeOnly = kind === "pdf" && fields.isTranslateNativePdfOnly === true;
  // The service takes shadow removal only outside the native-only mode.
  if (nativeOnly && fields.enableShadowRemovalNativePdf === true)
    throw invalid("enableShadowRemovalNativePdf cannot be used together with isTranslateNativePdfOnly.");
  const base64 = input.content.replace(/-/g, "+").replace(/_/g, "/");
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) throw invalid("documentInputConfig.content is not base64.");
  return {
    target,
    source: source === "" ? undefined : (source as string | undefined),
    content: new Uint8Array(Buffer.from(base64, "base64")),
    kind,
    mimeType,
    nativeOnly,
  };
}
