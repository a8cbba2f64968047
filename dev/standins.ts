// Local stand-ins of Azure Document Translation, Google's OAuth token endpoint and translateDocument, served by
// one HTTP server beside the control plane (/__control) that switches their behaviours.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { createControlPlane, createRouteCounts } from "./standins-control-plane";
import { GOOGLE_MODES, createGoogle, type GoogleMode } from "./standins-google";
import { HttpError, send } from "./standins-http";
import { MICROSOFT_MODES, createTranslator, type MicrosoftMode } from "./standins-translator";

export { GOOGLE_MODES, MICROSOFT_MODES, type GoogleMode, type MicrosoftMode };
export type { ControlState, Route } from "./standins-control-plane";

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

const LOOPBACK_ORIGIN =
  /^(?:https?:\/\/(?:localhost|127\.0\.0\.1|\[::1\])(?::\d+)?|capacitor:\/\/localhost)$/;
// Above the keep-alive of common clients (undici keeps idle sockets 4 s, browsers and proxies up to 60 s), so
// the server never closes an idle socket that a client is about to reuse.
const KEEP_ALIVE_TIMEOUT_MS = 65_000;
const HEADERS_TIMEOUT_MS = 66_000;

export async function startStandins(opts: StandinsOptions): Promise<Standins> {
  const log = opts.log ?? (() => {});
  let base = "";
  const counts = createRouteCounts();
  const translator = createTranslator({
    translatorKey: opts.translatorKey,
    blobEndpoint: opts.blobEndpoint,
    baseUrl: () => base,
    count: counts.count,
    log,
  });
  const google = await createGoogle({
    servicePublicKeyPem: opts.servicePublicKeyPem,
    serviceAccountEmail: opts.serviceAccountEmail,
    baseUrl: () => base,
    count: counts.count,
  });
  const control = createControlPlane({ counts, translator, google });

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", base);
    if (req.method === "OPTIONS") return send(res, 204, undefined);
    if (await control.handle(req, res, url)) return;
    if (await translator.handle(req, res, url)) return;
    if (await google.handle(req, res, url)) return;
    throw new HttpError(404, { error: { code: 404, message: "Not found.", status: "NOT_FOUND" } });
  }

  const server = createServer((req, res) => {
    allowLoopbackOrigins(req, res);
    route(req, res).catch((error: unknown) => {
      if (error instanceof HttpError) {
        send(res, error.status, error.body, error.headers);
        return;
      }
      log(`stand-ins: ${req.method} ${new URL(req.url ?? "/", base).pathname} failed: ${String(error)}`);
      send(res, 500, { error: { code: 500, message: "Stand-in failure.", status: "INTERNAL" } });
    });
  });
  server.keepAliveTimeout = KEEP_ALIVE_TIMEOUT_MS;
  server.headersTimeout = HEADERS_TIMEOUT_MS;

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

/** CORS for the app served from a loopback origin (the web build talks to Google's stand-ins directly). */
function allowLoopbackOrigins(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  if (origin === undefined || !LOOPBACK_ORIGIN.test(origin)) return;
  res.setHeader("Access-Control-Allow-Origin", origin);
  res.setHeader("Vary", "Origin");
  res.setHeader(
    "Access-Control-Expose-Headers",
    "Operation-Location, Retry-After, x-ms-error-code, Content-Type",
  );
  if (req.method === "OPTIONS") {
    res.setHeader("Access-Control-Allow-Methods", "GET, POST, DELETE, OPTIONS");
    res.setHeader(
      "Access-Control-Allow-Headers",
      req.headers["access-control-request-headers"] ?? "Content-Type, Authorization",
    );
    res.setHeader("Access-Control-Max-Age", "600");
  }
}
