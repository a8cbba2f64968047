// Requests to the translator with bounded retries of transient failures (dropped connections, 429, 503).

/**
 * A request that starts a job may only be repeated where the service cannot have seen the first one: it
 * refused it (429, 503) or the connection was refused before anything was sent. A status read, and a
 * cancel (the service answers a repeated one as already cancelling), may always be repeated.
 */
export type TranslatorRequestKind = "start" | "status" | "cancel";

export interface TranslatorFetchDeps {
  fetch: typeof fetch;
  sleep: (ms: number) => Promise<void>;
  log: (line: string) => void;
  now: () => Date;
}

export const TRANSLATOR_ATTEMPTS = 3;
/** Each attempt's own time limit; three of them with their waits stay well under the callable's 60 s. */
export const TRANSLATOR_ATTEMPT_TIMEOUT_MS = 12_000;
/** The longest wait between two attempts; a Retry-After beyond it is left to the app. */
export const TRANSLATOR_MAX_WAIT_MS = 5_000;
const FIRST_BACKOFF_MS = 500;
/** The longest Retry-After handed on to the app. */
const MAX_RETRY_AFTER_SECONDS = 600;

const RETRIED_STATUSES = new Set([429, 503]);
/** Failures of a connection that may have carried the request to the service. */
const DROPPED_CONNECTION = new Set(["ECONNRESET", "UND_ERR_SOCKET", "EPIPE"]);
/** A connection that was never opened: nothing reached the service. */
const REFUSED_CONNECTION = new Set(["ECONNREFUSED"]);

/**
 * Sends one request to the translator, repeating it after a transient failure. Answers with the last
 * response (which may still be a 429 or 503) or throws the last network failure.
 */
export async function translatorFetch(
  url: string,
  init: RequestInit,
  kind: TranslatorRequestKind,
  label: string,
  deps: TranslatorFetchDeps,
): Promise<Response> {
  for (let attempt = 1; ; attempt++) {
    let response: Response;
    try {
      response = await deps.fetch(url, {
        ...init,
        signal: AbortSignal.timeout(TRANSLATOR_ATTEMPT_TIMEOUT_MS),
      });
    } catch (error) {
      const code = networkErrorCode(error);
      if (attempt >= TRANSLATOR_ATTEMPTS || !mayRepeatAfterNetworkFailure(kind, code)) throw error;
      const wait = backoffMs(attempt);
      deps.log(
        `${label}: translator connection failed (${code ?? "unknown"}), retry ${attempt} in ${wait} ms`,
      );
      await deps.sleep(wait);
      continue;
    }
    if (!RETRIED_STATUSES.has(response.status) || attempt >= TRANSLATOR_ATTEMPTS) return response;
    const asked = retryAfterSeconds(response.headers.get("retry-after"), deps.now());
    const wait = asked === undefined ? backoffMs(attempt) : asked * 1000;
    if (wait > TRANSLATOR_MAX_WAIT_MS) return response;
    await response.body?.cancel();
    deps.log(`${label}: translator answered ${response.status}, retry ${attempt} in ${wait} ms`);
    await deps.sleep(wait);
  }
}

function mayRepeatAfterNetworkFailure(kind: TranslatorRequestKind, code: string | undefined): boolean {
  if (code === undefined) return false;
  if (REFUSED_CONNECTION.has(code)) return true;
  return kind !== "start" && DROPPED_CONNECTION.has(code);
}

function backoffMs(attempt: number): number {
  return FIRST_BACKOFF_MS * 2 ** (attempt - 1);
}

/**
 * The code of a network failure as Node's fetch reports it: a TypeError "fetch failed" whose cause (or one
 * of the cause's errors, when several addresses were tried) carries the code.
 */
export function networkErrorCode(error: unknown): string | undefined {
  const cause = (error as { cause?: unknown } | null)?.cause;
  const code = codeOf(cause);
  if (code !== undefined) return code;
  const errors = (cause as { errors?: unknown } | null)?.errors;
  if (Array.isArray(errors)) return errors.map(codeOf).find((c) => c !== undefined);
  return undefined;
}

function codeOf(value: unknown): string | undefined {
  const code = (value as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}

/**
 * A Retry-After header in whole seconds from now (delay-seconds or an HTTP-date), bounded; undefined when
 * absent or unreadable.
 */
export function retryAfterSeconds(header: string | null, now: Date): number | undefined {
  if (header === null) return undefined;
  const text = header.trim();
  let seconds: number;
  if (/^\d+$/.test(text)) {
    seconds = Number(text);
  } else {
    // An HTTP-date always names its weekday and month; Date.parse alone would take "-1" for a year.
    const at = /[A-Za-z]{3}/.test(text) ? Date.parse(text) : NaN;
    if (Number.isNaN(at)) return undefined;
    seconds = Math.max(0, Math.ceil((at - now.getTime()) / 1000));
  }
  return Math.min(seconds, MAX_RETRY_AFTER_SECONDS);
}
