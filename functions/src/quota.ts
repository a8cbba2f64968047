// Limits on the callables, counted in the shared store before a handler runs: per user and rolling day, per user
// and job, and per project and rolling day (what all users together may start).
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
  /** "status" calls per user within a rolling day, over all jobs. */
  statusPerDay: number;
  /** "cancel" calls per user within a rolling day, over all jobs. */
  cancelPerDay: number;
  /** "release" calls per user within a rolling day. */
  releasePerDay: number;
  /** "translate" jobs of all users together within a rolling day. */
  projectTranslatePerDay: number;
  /** create_jwt assertions of all users together within a rolling day. */
  projectJwtPerDay: number;
}

export interface QuotaDeps {
  store: QuotaStore;
  limits: QuotaLimits;
  /** Origin of the translator endpoint: the only place "status" addresses may point to. */
  translatorOrigin: string;
  log: (line: string) => void;
  now?: () => Date;
}

/** One counter of the store with its own limit. */
export interface CounterPart {
  key: string;
  limit: number;
}

/**
 * One counted kind of call. A user's counter is one part; a project's is split into parts (shards) whose limits
 * add up to its limit, and a call is counted on the first of them, in random order, that has room.
 */
export interface Counter {
  kind: string;
  parts: CounterPart[];
  message: string;
}

/** The counters a call is charged to, in order; none when the call is not counted. */
export type CountersOf = (data: unknown, uid: string, deps: QuotaDeps) => Counter[];

type Handler<T> = (data: unknown, caller: Caller) => Promise<T>;

const DAILY_MESSAGE = "The daily limit for this request is reached. Please try again tomorrow.";
const PROJECT_MESSAGE = "The service has reached its daily limit. Please try again tomorrow.";
/**
 * The most slots one part of a project counter holds. The store's cost grows with a counter's slots (a read
 * lists all of them), and so does the chance that instances pick the same free slot; parts of at most this
 * many keep both to those of a user's counter however high the project's limit.
 */
export const PROJECT_SLOTS_PER_PART = 100;

function daily(kind: string, uid: string, limit: number): Counter {
  return { kind, parts: [{ key: `${kind}:${encodeURIComponent(uid)}`, limit }], message: DAILY_MESSAGE };
}

/** A project-wide counter in as few parts as hold the limit with at most PROJECT_SLOTS_PER_PART slots each. */
export function projectCounter(kind: string, limit: number): Counter {
  const count = Math.max(1, Math.ceil(limit / PROJECT_SLOTS_PER_PART));
  const parts = Array.from({ length: count }, (_, part) => ({
    key: `project:${kind}:${part}`,
    limit: Math.floor(limit / count) + (part < limit % count ? 1 : 0),
  }));
  return { kind: `${kind} (project)`, parts, message: PROJECT_MESSAGE };
}

/**
 * The counters a pdfservice call is charged to: the user's before the project's, so that a user over a limit
 * spends nothing of the project's. Unknown operations and data of the wrong shape are not counted: the handler
 * refuses those itself.
 */
export const pdfserviceCounters: CountersOf = (data, uid, deps) => {
  if (typeof data !== "object" || data === null || Array.isArray(data)) return [];
  const { operation, url } = data as Record<string, unknown>;
  const { limits } = deps;
  switch (operation) {
    case "blob":
      return [daily("blob", uid, limits.blobPerDay)];
    case "translate":
      return [
        daily("translate", uid, limits.translatePerDay),
        projectCounter("translate", limits.projectTranslatePerDay),
      ];
    case "release":
      return [daily("release", uid, limits.releasePerDay)];
    case "status":
    case "cancel": {
      if (typeof url !== "string") return [];
      // The same check the handler makes; a job id of another form never reaches the store.
      const jobId = requireJobDocumentsUrl(url, deps.translatorOrigin).toLowerCase();
      const perJob: Counter = {
        kind: operation,
        parts: [{ key: `${operation}:${encodeURIComponent(uid)}:${jobId}`, limit: limits.statusPerJob }],
        message: "This job's status was asked for too often.",
      };
      const perDay = operation === "status" ? limits.statusPerDay : limits.cancelPerDay;
      return [perJob, daily(`${operation}-daily`, uid, perDay)];
    }
    default:
      return [];
  }
};

export const jwtCounters: CountersOf = (_data, uid, deps) => [
  daily("create_jwt", uid, deps.limits.jwtPerDay),
  projectCounter("create_jwt", deps.limits.projectJwtPerDay),
];

/**
 * Wraps a handler so that each call of a signed-in user is counted first, on every counter it is charged to;
 * over a limit the call is refused with resource-exhausted. A store that cannot answer refuses the call too
 * (unavailable): an uncounted call would be an unlimited one.
 */
export function withQuota<T>(countersOf: CountersOf, handler: Handler<T>, deps: QuotaDeps): Handler<T> {
  return async (data, caller) => {
    const uid = caller.auth?.uid;
    // Calls without a user are the handler's to refuse.
    if (typeof uid === "string" && uid !== "") {
      for (const counter of countersOf(data, uid, deps)) await take(counter, uid, deps);
    }
    return handler(data, caller);
  };
}

async function take(counter: Counter, uid: string, deps: QuotaDeps): Promise<void> {
  const now = (deps.now ?? (() => new Date()))();
  let allowed = false;
  try {
    for (const part of shuffled(counter.parts)) {
      allowed = await deps.store.take(part.key, part.limit, now);
      if (allowed) break;
    }
  } catch (error) {
    deps.log(`quota: the counter store did not answer (${errorName(error)})`);
    throw new HttpsError("unavailable", "The service is busy. Please try again later.");
  }
  if (!allowed) {
    const limit = counter.parts.reduce((sum, part) => sum + part.limit, 0);
    deps.log(`quota: ${counter.kind} limit of ${limit} reached for uid ${uid}`);
    throw new HttpsError("resource-exhausted", counter.message);
  }
}

/** The parts in random order, so that the instances spread their calls over all of them. */
function shuffled<T>(items: readonly T[]): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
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
