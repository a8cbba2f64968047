// The stand-ins' control plane: GET/POST /__control (state, switching modes) and POST /__control/reset, and the
// per-route request counts it reports. Its one client is StandinsControl in dev/standins-control.ts.
import type { IncomingMessage, ServerResponse } from "node:http";
import { GOOGLE_MODES, type Google, type GoogleMode, type GoogleRoute } from "./standins-google";
import { HttpError, isRecord, parseJson, readBody, send } from "./standins-http";
import {
  MICROSOFT_MODES,
  type MicrosoftMode,
  type Translator,
  type TranslatorRoute,
} from "./standins-translator";

/** Names under which GET /__control counts requests. */
export type Route = TranslatorRoute | GoogleRoute;

export interface ControlState {
  microsoft: MicrosoftMode;
  google: GoogleMode;
  counters: Partial<Record<Route, number>>;
  /** translateDocument requests that carried the access token in the address (?access_token=). */
  googleTokenInUrl: number;
  /** translateDocument requests that carried it in an Authorization: Bearer header. */
  googleTokenInHeader: number;
  /** Translator requests whose connection was dropped without an answer (flaky-network). */
  msDropped: number;
}

/** Requests served per route since the last reset. */
export interface RouteCounts {
  count(route: Route): void;
  counters(): Partial<Record<Route, number>>;
  reset(): void;
}

export function createRouteCounts(): RouteCounts {
  let counters: Partial<Record<Route, number>> = {};
  return {
    count(route) {
      counters[route] = (counters[route] ?? 0) + 1;
    },
    counters: () => ({ ...counters }),
    reset() {
      counters = {};
    },
  };
}

export interface ControlPlane {
  /** Serves the /__control routes; resolves false for any other path. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
}

export function createControlPlane(services: {
  counts: RouteCounts;
  translator: Translator;
  google: Google;
}): ControlPlane {
  const { counts, translator, google } = services;

  const state = (): ControlState => {
    const places = google.tokenPlaces();
    return {
      microsoft: translator.mode(),
      google: google.mode(),
      counters: counts.counters(),
      googleTokenInUrl: places.inUrl,
      googleTokenInHeader: places.inHeader,
      msDropped: translator.dropped(),
    };
  };

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const method = req.method ?? "GET";
    if (url.pathname === "/__control" && method === "GET") {
      send(res, 200, state());
      return true;
    }
    if (url.pathname === "/__control" && method === "POST") {
      const body = parseJson(await readBody(req), () => new HttpError(400, { error: "invalid JSON" }));
      const modes = controlModes(body);
      if (modes.microsoft !== undefined) translator.setMode(modes.microsoft);
      if (modes.google !== undefined) google.setMode(modes.google);
      send(res, 200, state());
      return true;
    }
    if (url.pathname === "/__control/reset" && method === "POST") {
      counts.reset();
      translator.reset();
      google.reset();
      send(res, 200, state());
      return true;
    }
    return false;
  }

  return { handle };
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
