// Checks on what callers send: document ids, containers, language codes and job status addresses.
import { HttpsError } from "firebase-functions/v2/https";

export const SOURCE_CONTAINER = "android-source";
export const TARGET_CONTAINER = "android-target";
export type Container = typeof SOURCE_CONTAINER | typeof TARGET_CONTAINER;

/** Who is calling, as the callable trigger reports it. */
export interface Caller {
  auth?: { uid: string } | undefined;
  app?: { alreadyConsumed?: boolean | undefined } | undefined;
}

const MAX_TEXT = 2048;

/** The caller's uid; refuses anonymous calls. */
export function requireUid(caller: Caller): string {
  const uid = caller.auth?.uid;
  if (typeof uid !== "string" || uid === "") throw new HttpsError("unauthenticated", "Sign in first.");
  return uid;
}

/** Refuses a limited-use App Check token that was already used once. */
export function refuseReplayedAppCheck(caller: Caller): void {
  if (caller.app?.alreadyConsumed === true) {
    throw new HttpsError("permission-denied", "This request was already made once.");
  }
}

/** The call's data as a map of text keys to text values. */
export function textMap(data: unknown): Record<string, string> {
  if (typeof data !== "object" || data === null || Array.isArray(data)) {
    throw new HttpsError("invalid-argument", "Expected a map of texts.");
  }
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(data)) {
    if (typeof value !== "string" || value.length > MAX_TEXT) {
      throw new HttpsError("invalid-argument", `Field ${key.slice(0, 40)} must be a short text.`);
    }
    out[key] = value;
  }
  return out;
}

export function requireField(data: Record<string, string>, key: string): string {
  const value = data[key];
  if (value === undefined) throw new HttpsError("invalid-argument", `Field ${key} is missing.`);
  return value;
}

export function requireContainer(value: string): Container {
  if (value !== SOURCE_CONTAINER && value !== TARGET_CONTAINER) {
    throw new HttpsError("invalid-argument", "Unknown container.");
  }
  return value;
}

// dd-MM-yyyy–kk-mm-ss-SSS (EN DASH between year and hour, hour 01..24), then uid, then page count.
const DOCUMENT_ID =
  /^(?:0[1-9]|[12]\d|3[01])-(?:0[1-9]|1[0-2])-\d{4}\u2013(?:0[1-9]|1\d|2[0-4])-[0-5]\d-[0-5]\d-\d{3}-([A-Za-z0-9]{1,128})-\d{1,6}(-google)?$/;

/**
 * Checks a document id against its fixed form and its owner. Anything that is not of the form cannot
 * belong to the caller, so it is refused the same way as another user's id.
 */
export function requireOwnDocumentId(documentId: string, uid: string, allowGoogleSuffix: boolean): string {
  const match = DOCUMENT_ID.exec(documentId);
  if (match === null || match[1] !== uid || (match[2] !== undefined && !allowGoogleSuffix)) {
    throw new HttpsError("permission-denied", "This document is not yours.");
  }
  return documentId;
}

/** The uid part of a document id, or null when the text is not a document id. */
export function ownerOfDocumentId(documentId: string): string | null {
  return DOCUMENT_ID.exec(documentId)?.[1] ?? null;
}

const LANGUAGE = /^[a-z]{2,3}(?:-[A-Za-z]{2,4})?$/;

export function requireLanguage(value: string, allowEmpty: boolean): string {
  if ((allowEmpty && value === "") || LANGUAGE.test(value)) return value;
  throw new HttpsError("invalid-argument", "Unsupported language code.");
}

// The app carries Google's spelling; Azure spells these languages differently.
const AZURE_SPELLING: Readonly<Record<string, string>> = {
  "zh-CN": "zh-Hans",
  "zh-TW": "zh-Hant",
  no: "nb",
  mn: "mn-Cyrl",
  sr: "sr-Cyrl",
  ku: "kmr",
  ckb: "ku",
  lg: "lug",
  ny: "nya",
};

export function azureLanguage(googleCode: string): string {
  return AZURE_SPELLING[googleCode] ?? googleCode;
}

const JOB_DOCUMENTS_PATH =
  /^\/translator\/document\/batches\/([0-9a-fA-F]{8}-(?:[0-9a-fA-F]{4}-){3}[0-9a-fA-F]{12})\/documents$/;

/**
 * Checks that an address names the documents status of one job on our own translator endpoint and
 * returns the job id. Everything else is refused before any request is made.
 */
export function requireJobDocumentsUrl(value: string, translatorOrigin: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new HttpsError("invalid-argument", "Not a job address.");
  }
  const jobId = JOB_DOCUMENTS_PATH.exec(url.pathname)?.[1];
  if (
    url.origin !== translatorOrigin ||
    url.username !== "" ||
    url.password !== "" ||
    value.includes("?") ||
    value.includes("#") ||
    jobId === undefined
  ) {
    throw new HttpsError("invalid-argument", "Not a job address.");
  }
  return jobId;
}
