// Per-user and per-job limits on the callables, counted in the shared store before a handler runs.
import { HttpsError } from "firebase-functions/v2/https";
import { requireJobDocumentsUrl, type Caller } from "./checks.js";
import type { QuotaStore } from "./quota_store.js";

export interface QuotaLimits {
  /** "blob" grants per user within a rolling day. */
  blobPerDay: number;
  /** "translate" jobs per user within a rolling day. */
  translatePerDay: number;
  /** create_jwt assertions per user within a rolling day. */
  jwtPerDay: number;
  /** "status" calls per user and job; "cancel" calls are counted the same way, apart. */
  statusPerJob: number;
}

export interface QuotaDeps {
  store: QuotaStore;
  limits: QuotaLimits;
  /** Origin of the translator endpoint: the only place "status" addresses may point to. */
  translatorOrigin: string;
  log: (line: string) => void;
  now?: () => Date;
}

/** One counted kind of call of one user (and job). */
export interface Counter {
  kind: string;
  key: string;
  limit: number;
  message: string;
}

type Handler<T> = (data: unknown, caller: Caller) => Promise<T>;

const DAILY_MESSAGE = "The daily limit for this request is reached. Please try again tomorrow.";

function daily(kind: string, uid: string, limit: number): Counter {
  return { kind, key: `${kind}:${encodeURIComponent(uid)}`, limit, message: DAILY_MESSAGE };
}

/**
 * The counter a pdfservice call is charged to, or null when the call is not counted (unknown operations,
 * data of the wrong shape: the handler refuses those itself).
 */
export function pdfserviceCounter(data: unknown, uid: string, deps: QuotaDeps): Counter | null {
  if (typeof data !== "object" || data === null || Array.isArray(data)) return null;
  const { operation, url } = data as Record<string, unknown>;
  switch (operation) {
    case "blob":
      return daily("blob", uid, deps.limits.blobPerDay);
    case "translate":
      return daily("translate", uid, deps.limits.translatePerDay);
    case "status":
    case "cancel": {
      if (typeof url !== "string") return null;
      // The same check the handler makes; a job id of another form never reaches the store.
      const jobId = requireJobDocumentsUrl(url, deps.translatorOrigin).toLowerCase();
      return {
        kind: operation,
        key: `${operation}:${encodeURIComponent(uid)}:${jobId}`,
        limit: deps.limits.statusPerJob,
        message: "This job's status was asked for too often.",
      };
    }
    default:
      return null;
  }
}

export function jwtCounter(_data: unknown, uid: string, deps: QuotaDeps): Counter {
  return daily("create_jwt", uid, deps.limits.jwtPerDay);
}

/**
 * Wraps a handler so that each call of a signed-in user is counted first; over its limit the call is
 * refused with resource-exhausted. A store that cannot answer refuses the call too (unavailable): an
 * uncounted call would be an unlimited one.
 */
export function withQuota<T>(
  counterOf: (data: unknown, uid: string, deps: QuotaDeps) => Counter | null,
  handler: Handler<T>,
  deps: QuotaDeps,
): Handler<T> {
  return async (data, caller) => {
    const uid = caller.auth?.uid;
    // Calls without a user are the handler's to refuse.
    const counter = typeof uid === "string" && uid !== "" ? counterOf(data, uid, deps) : null;
    if (counter !== null && uid !== undefined) await take(counter, uid, deps);
    return handler(data, caller);
  };
}

async function take(counter: Counter, uid: string, deps: QuotaDeps): Promise<void> {
  const now = (deps.now ?? (() => new Date()))();
  let allowed: boolean;
  try {
    allowed = await deps.store.take(counter.key, counter.limit, now);
  } catch (error) {
    deps.log(`quota: the counter store did not answer (${errorName(error)})`);
    throw new HttpsError("unavailable", "The service is busy. Please try again later.");
  }
  if (!allowed) {
    deps.log(`quota: ${counter.kind} limit of ${counter.limit} reached for uid ${uid}`);
    throw new HttpsError("resource-exhausted", counter.message);
  }
}

/** The error's name with its status or system code (e.g. ECONNREFUSED); never its message or an address. */
function errorName(error: unknown): string {
  if (error instanceof Error) {
    const { statusCode, code } = error as { statusCode?: unknown; code?: unknown };
    const parts = [
      error.name,
      typeof statusCode === "number" ? String(statusCode) : "",
      typeof code === "string" ? code : "",
    ];
    return parts.filter((part) => part !== "").join(" ");
  }
  return "error";
}
