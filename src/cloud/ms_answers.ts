// The Microsoft client's answers and names, apart from its code: what callers compare with or fall back to
// before the client itself has loaded.
import type { ServiceFailure } from "./service_failure";

export interface MsTranslationResult {
  /** The job's status location; "" when absent or after a failure. */
  id: string;
  /** 202 when the backend accepted the job; 400 after any failure. */
  statusCode: number;
  /** Why the job could not be started, after a failure. */
  failure?: ServiceFailure;
}

export interface MsTranslationStatus {
  statusCode: number;
  /** The status word of the job's document, or `msBusyStatus`. */
  status: string;
  characterCharged: number;
  /** How far the service has got with the document, from 0 to 1, where it said so. */
  progress?: number;
  /** Seconds the service asked to wait before the next status request (only with `msBusyStatus`). */
  retryAfter?: number;
  /** The error code of a document that ended "Failed" or "ValidationFailed", where the service gave one. */
  errorCode?: string;
}

/** The status words after which a job's document no longer changes. */
export const msFinalStatuses: ReadonlySet<string> = new Set([
  "Succeeded",
  "Failed",
  "ValidationFailed",
  "Cancelled",
]);

/**
 * The status of an answer that said "come back later" (429 or 503, or another 5xx of the translator): the job
 * itself goes on. It is no word of the service's own.
 */
export const msBusyStatus = "Busy";

/**
 * The status of a read that got no answer (no connection, the functions out of reach): the job itself goes on.
 * It is no word of the service's own.
 */
export const msUnreadStatus = "Unread";

export const blobContainers = { source: "android-source", target: "android-target" } as const;

/** The result of translateFileTask after any failure. */
export const msTranslationFailure: Readonly<MsTranslationResult> = Object.freeze({ id: "", statusCode: 400 });

/** The result of getDocumentsStatus when the backend call failed. */
export const msStatusFailure: Readonly<MsTranslationStatus> = Object.freeze({
  statusCode: 400,
  status: "Failed",
  characterCharged: 0,
});
