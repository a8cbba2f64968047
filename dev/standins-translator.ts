// Stand-in of Azure Document Translation's batch API (/translator/document/batches) and its supported-formats
// list: each job reads its source and writes its target through the SAS addresses it was given, and its status
// walks one step per status read. What each failure mode changes is one row of MODES.
import { randomUUID } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { FakeTranslateError, fakeTranslate } from "./fake-translate";
import { IN_PLACE_KINDS, convertToOpenXml, markInPlace } from "./fake-translate-office";
import {
  AZURE_OUTPUT,
  DOCUMENT_FORMATS,
  GLOSSARY_FORMATS,
  contentTypeOf,
  kindOfName,
  type DocumentKind,
} from "./office-formats";
import { HttpError, isRecord, parseJson, readBody, send } from "./standins-http";

export const MICROSOFT_MODES = [
  "ok",
  "start-fails",
  "job-fails",
  "zero-characters",
  "never-finishes",
  "status-fails",
  "validation-fails",
  "cancelled",
  "no-characters-field",
  "empty-value-first",
  "throttled",
  "flaky-network",
] as const;
export type MicrosoftMode = (typeof MICROSOFT_MODES)[number];

export type TranslatorRoute = "msStart" | "msBatchStatus" | "msDocumentsStatus" | "msCancel" | "msFormats";

export interface TranslatorOptions {
  /** Value the translator expects in Ocp-Apim-Subscription-Key. */
  translatorKey: string;
  /** Blob service the translator may read and write, e.g. http://127.0.0.1:10000/devstoreaccount1/ */
  blobEndpoint: string;
  /** This server's own address (no trailing "/"), for Operation-Location. */
  baseUrl: () => string;
  count: (route: TranslatorRoute) => void;
  log: (line: string) => void;
}

export interface Translator {
  /** Serves a request under /translator/; resolves false for any other path. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
  mode(): MicrosoftMode;
  /** Switches the mode and starts its request counts (throttling, dropped connections) afresh. */
  setMode(mode: MicrosoftMode): void;
  /** Connections dropped without an answer since the last reset. */
  dropped(): number;
  /** Back to `ok`, no jobs, no counts. */
  reset(): void;
}

const API_VERSIONS = new Set(["2024-05-01", "2026-03-01"]);
const AZURE_MAX_DOCUMENT_BYTES = 40 * 1024 * 1024;
const BLOB_TIMEOUT_MS = 30_000;
const THROTTLED_STATUS_CALLS = 2;
const RETRY_AFTER_SECONDS = "1";

type Status =
  "NotStarted" | "Running" | "Succeeded" | "Failed" | "ValidationFailed" | "Cancelling" | "Cancelled";
type FinalStatus = "Succeeded" | "Failed" | "ValidationFailed" | "Cancelled";
const FINAL: ReadonlySet<Status> = new Set<Status>(["Succeeded", "Failed", "ValidationFailed", "Cancelled"]);

interface AzureError {
  code: string;
  message: string;
  target?: string;
  innerError?: { code: string; message: string };
}

interface Outcome {
  status: FinalStatus;
  characters: number;
  error?: AzureError;
  /** The target blob written (without its query) when it differs from the one asked for. */
  path?: string;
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
  status: Status;
  outcome?: Outcome;
}

interface Job {
  id: string;
  created: string;
  lastAction: string;
  /** The mode when the job was started: it decides the job's walk. */
  mode: MicrosoftMode;
  /** Status reads so far. */
  polls: number;
  /** The status the job showed last (NotStarted before any read). */
  shown: Status;
  cancelRequested: boolean;
  work: AbortController;
  documents: JobDocument[];
}

/** The documented error object: {"error":{"code","message","innerError"}}, its code in x-ms-error-code. */
export function azureError(status: number, code: string, message: string, innerCode = code): HttpError {
  const headers: Record<string, string> = { "x-ms-error-code": code };
  if (status === 429 || status === 503) headers["Retry-After"] = RETRY_AFTER_SECONDS;
  return new HttpError(
    status,
    { error: { code, message, innerError: { code: innerCode, message } } },
    headers,
  );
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

const CANCELLED: Outcome = { status: "Cancelled", characters: 0 };

/** What a mode changes; a field left out behaves as in "ok". Counts start afresh when the mode is set. */
interface ModeBehaviour {
  /** The answer to a start in place of a new job. */
  start?: () => HttpError;
  /** The answer to the n-th status read (from 1) in place of the status, or undefined to answer it. */
  statusRead?: (n: number) => HttpError | undefined;
  /** Whether the n-th request under /translator/ (from 1) loses its connection before anything is read. */
  drops?: (n: number) => boolean;
  /** The outcome of every document of a job started in this mode, in place of the real work. */
  outcome?: () => Outcome | "never";
  /** Such a job's status at its n-th read (from 1): a status word, or "outcome" once its documents end. */
  walk?: (n: number) => Status | "outcome";
  /** Whether such a job's n-th documents read answers an empty list. */
  emptyList?: (n: number) => boolean;
  /** Whether its documents leave characterCharged out until they end. */
  omitsCharactersUntilFinal?: boolean;
}

const MODES: Readonly<Record<MicrosoftMode, ModeBehaviour>> = {
  ok: {},
  "start-fails": {
    start: () => azureError(500, "InternalServerError", "The service failed to start the batch."),
  },
  "job-fails": {
    outcome: () =>
      failed("Failed", "InternalServerError", "The document could not be translated.", "TranslationFailed"),
  },
  "zero-characters": { outcome: () => ({ status: "Succeeded", characters: 0 }) },
  "never-finishes": { outcome: () => "never", walk: (n) => (n <= 1 ? "NotStarted" : "Running") },
  "status-fails": {
    statusRead: () => azureError(500, "InternalServerError", "The service failed to read the job status."),
  },
  "validation-fails": {
    outcome: () =>
      failed(
        "ValidationFailed",
        "InvalidRequest",
        "Cannot access the source document.",
        "SourceDocumentAccessDenied",
      ),
    walk: (n) => (n <= 1 ? "NotStarted" : "outcome"),
  },
  cancelled: {
    outcome: () => CANCELLED,
    walk: (n) => (n <= 1 ? "NotStarted" : n === 2 ? "Cancelling" : "Cancelled"),
  },
  "no-characters-field": { omitsCharactersUntilFinal: true },
  "empty-value-first": { emptyList: (n) => n <= 2 },
  throttled: {
    statusRead: (n) =>
      n <= THROTTLED_STATUS_CALLS
        ? azureError(429, "RequestRateTooHigh", "Too many requests; retry later.")
        : undefined,
  },
  "flaky-network": { drops: (n) => n % 3 === 0 },
};

const DEFAULT_WALK = (n: number): Status | "outcome" =>
  n <= 1 ? "NotStarted" : n === 2 ? "Running" : "outcome";

export function createTranslator(opts: TranslatorOptions): Translator {
  let mode: MicrosoftMode = "ok";
  let jobs = new Map<string, Job>();
  // Requests and status reads since the mode was set, for the modes that act on the n-th one.
  let modeRequests = 0;
  let modeStatusReads = 0;
  let dropped = 0;

  function checkRequest(req: IncomingMessage, url: URL): void {
    if (req.headers["ocp-apim-subscription-key"] !== opts.translatorKey) {
      throw azureError(
        401,
        "Unauthorized",
        "Access denied due to invalid subscription key or wrong API endpoint.",
        "InvalidSubscriptionKey",
      );
    }
    if (!API_VERSIONS.has(url.searchParams.get("api-version") ?? "")) {
      throw azureError(400, "InvalidArgument", "The api-version is missing or not supported.");
    }
  }

  // ---- Start ----

  async function startBatch(req: IncomingMessage, url: URL): Promise<string> {
    checkRequest(req, url);
    const refusal = MODES[mode].start?.();
    if (refusal !== undefined) throw refusal;
    const body = parseJson(await readBody(req), () =>
      azureError(400, "InvalidRequest", "The request body is not valid JSON."),
    );
    const requests = batchRequests(body);
    const now = new Date().toISOString();
    const work = new AbortController();
    const job: Job = {
      id: randomUUID(),
      created: now,
      lastAction: now,
      mode,
      polls: 0,
      shown: "NotStarted",
      cancelRequested: false,
      work,
      documents: requests.map(({ sourceUrl, targetUrl, to }) => ({
        id: randomUUID(),
        sourcePath: withoutQuery(sourceUrl),
        path: withoutQuery(targetUrl),
        to,
        outcome: runDocument(mode, sourceUrl, targetUrl, to, work.signal).catch((error: unknown) => {
          if (work.signal.aborted) return CANCELLED;
          opts.log(`translator: document work failed: ${errorName(error)}`);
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
    return `${opts.baseUrl()}/translator/document/batches/${job.id}?api-version=${url.searchParams.get("api-version")}`;
  }

  /**
   * The work of one document: read the source, check the target is free, "translate", write the target. The
   * source's extension names its format; a legacy or OpenDocument input is written as the Office Open XML
   * file Azure converts it to, under the target name with that format's extension.
   */
  async function runDocument(
    jobMode: MicrosoftMode,
    sourceUrl: string,
    targetUrl: string,
    to: string,
    signal: AbortSignal,
  ): Promise<Outcome> {
    const instead = MODES[jobMode].outcome?.();
    if (instead === "never") return new Promise<Outcome>(() => {});
    if (instead !== undefined) return instead;
    if (!sourceUrl.startsWith(opts.blobEndpoint) || !targetUrl.startsWith(opts.blobEndpoint)) {
      return failed(
        "ValidationFailed",
        "InvalidRequest",
        "Cannot access the storage location.",
        "InvalidDocumentAccessLevel",
      );
    }
    const kind = kindOfName(decodeURIComponent(new URL(sourceUrl).pathname));
    if (kind === undefined) {
      // The inner code is the stand-in's own; the service's word for it is not documented.
      return failed("Failed", "InvalidRequest", "The document format is not supported.", "UnsupportedFormat");
    }
    const output = AZURE_OUTPUT[kind];
    // The target names the blob the job writes, whatever format the document comes back in: a legacy or
    // OpenDocument input is written there converted (the caller's SAS covers that one blob).
    const writeUrl = targetUrl;
    const source = await readSource(sourceUrl, signal);
    if (!(source instanceof Uint8Array)) return source;
    const free = await targetIsFree(writeUrl, signal);
    if (free !== true) return free;
    if (source.byteLength > AZURE_MAX_DOCUMENT_BYTES) {
      return failed(
        "Failed",
        "InvalidRequest",
        "The document exceeds the size limit.",
        "DocumentSizeLimitExceeded",
      );
    }
    let translated: { bytes: Uint8Array; characters: number };
    try {
      translated = await translatedDocument(source, kind, to);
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
    if (signal.aborted) return CANCELLED;
    const written = await writeTarget(writeUrl, translated.bytes, contentTypeOf(output), signal);
    if (written !== true) return written;
    return {
      status: "Succeeded",
      characters: translated.characters,
    };
  }

  async function readSource(sourceUrl: string, signal: AbortSignal): Promise<Uint8Array | Outcome> {
    const denied = failed(
      "ValidationFailed",
      "InvalidRequest",
      "Cannot access the source document.",
      "SourceDocumentAccessDenied",
    );
    try {
      const response = await fetch(sourceUrl, {
        signal: AbortSignal.any([signal, AbortSignal.timeout(BLOB_TIMEOUT_MS)]),
      });
      if (!response.ok) {
        await response.body?.cancel();
        opts.log(`translator: reading the source blob answered ${response.status}`);
        return denied;
      }
      return new Uint8Array(await response.arrayBuffer());
    } catch {
      return signal.aborted ? CANCELLED : denied;
    }
  }

  /** Lists the target container (the target SAS must allow list) to refuse a target name already taken. */
  async function targetIsFree(targetUrl: string, signal: AbortSignal): Promise<true | Outcome> {
    const denied = failed(
      "ValidationFailed",
      "InvalidRequest",
      "Cannot access the target location.",
      "TargetDocumentAccessDenied",
    );
    const target = new URL(targetUrl);
    const relative = withoutQuery(targetUrl).slice(opts.blobEndpoint.length);
    const slash = relative.indexOf("/");
    if (slash <= 0) return denied;
    const container = relative.slice(0, slash);
    const blobName = decodeURIComponent(relative.slice(slash + 1));
    const list = new URL(`${opts.blobEndpoint}${container}${target.search}`);
    list.searchParams.set("restype", "container");
    list.searchParams.set("comp", "list");
    list.searchParams.set("prefix", blobName);
    try {
      const response = await fetch(list, {
        signal: AbortSignal.any([signal, AbortSignal.timeout(BLOB_TIMEOUT_MS)]),
      });
      if (!response.ok) {
        await response.body?.cancel();
        opts.log(`translator: listing the target container answered ${response.status}`);
        return denied;
      }
      if (blobNames(await response.text()).includes(blobName)) {
        return failed(
          "Failed",
          "InvalidRequest",
          "The target document already exists.",
          "TargetFileAlreadyExists",
        );
      }
      return true;
    } catch {
      return signal.aborted ? CANCELLED : denied;
    }
  }

  async function writeTarget(
    targetUrl: string,
    bytes: Uint8Array,
    contentType: string,
    signal: AbortSignal,
  ): Promise<true | Outcome> {
    const denied = failed(
      "ValidationFailed",
      "InvalidRequest",
      "Cannot write the target document.",
      "TargetDocumentAccessDenied",
    );
    try {
      const response = await fetch(targetUrl, {
        method: "PUT",
        headers: { "x-ms-blob-type": "BlockBlob", "Content-Type": contentType, "If-None-Match": "*" },
        body: new Uint8Array(bytes),
        signal: AbortSignal.any([signal, AbortSignal.timeout(BLOB_TIMEOUT_MS)]),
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
        opts.log(`translator: writing the target blob answered ${response.status}`);
        return denied;
      }
      return true;
    } catch {
      return signal.aborted ? CANCELLED : denied;
    }
  }

  // ---- Status ----

  /** Where a job's walk stands at its n-th status read: a status word, or its outcome. */
  function phase(job: Job): Status | "outcome" {
    if (job.cancelRequested) return "Cancelled";
    return (MODES[job.mode].walk ?? DEFAULT_WALK)(job.polls);
  }

  /** Each status read moves a job one step along its walk. */
  async function advance(job: Job): Promise<Step[]> {
    job.polls += 1;
    job.lastAction = new Date().toISOString();
    const now = phase(job);
    const steps: Step[] =
      now === "outcome"
        ? await Promise.all(
            job.documents.map(async (document) => {
              const outcome = await document.outcome;
              return { document, status: outcome.status, outcome };
            }),
          )
        : job.documents.map((document) => ({
            document,
            status: now,
            ...(now === "Cancelled" ? { outcome: CANCELLED } : {}),
          }));
    job.shown = jobStatus(steps.map((step) => step.status));
    return steps;
  }

  function statusRead(req: IncomingMessage, url: URL): void {
    checkRequest(req, url);
    modeStatusReads += 1;
    const refusal = MODES[mode].statusRead?.(modeStatusReads);
    if (refusal !== undefined) throw refusal;
  }

  function jobOf(id: string): Job {
    const job = jobs.get(id);
    if (job === undefined) throw azureError(404, "ResourceNotFound", "The job was not found.");
    return job;
  }

  function documentStatus(job: Job, { document, status, outcome }: Step): Record<string, unknown> {
    const final = FINAL.has(status);
    const countLeftOut = MODES[job.mode].omitsCharactersUntilFinal === true && !final;
    return {
      id: document.id,
      sourcePath: document.sourcePath,
      ...(status === "Succeeded" ? { path: outcome?.path ?? document.path } : {}),
      createdDateTimeUtc: job.created,
      lastActionDateTimeUtc: job.lastAction,
      status,
      to: document.to,
      progress: status === "Succeeded" ? 1 : status === "Running" ? 0.5 : 0,
      ...(countLeftOut ? {} : { characterCharged: outcome?.characters ?? 0 }),
      ...(outcome?.error !== undefined ? { error: outcome.error } : {}),
    };
  }

  function batchStatus(job: Job, steps: Step[], status = job.shown): Record<string, unknown> {
    const statuses = steps.map((step) => step.status);
    const tally = (...words: Status[]) => statuses.filter((s) => words.includes(s)).length;
    const error = steps.find((step) => step.outcome?.error !== undefined)?.outcome?.error;
    return {
      id: job.id,
      createdDateTimeUtc: job.created,
      lastActionDateTimeUtc: job.lastAction,
      status,
      summary: {
        total: statuses.length,
        failed: tally("Failed", "ValidationFailed"),
        success: tally("Succeeded"),
        inProgress: tally("Running", "Cancelling"),
        notYetStarted: tally("NotStarted"),
        cancelled: tally("Cancelled"),
        totalCharacterCharged: steps.reduce((sum, step) => sum + (step.outcome?.characters ?? 0), 0),
      },
      ...(status !== "Succeeded" && error !== undefined ? { error } : {}),
    };
  }

  async function documentsStatus(req: IncomingMessage, url: URL, id: string): Promise<unknown> {
    statusRead(req, url);
    const job = jobOf(id);
    const steps = await advance(job);
    if (MODES[job.mode].emptyList?.(job.polls) === true) return { value: [] };
    return { value: steps.map((step) => documentStatus(job, step)) };
  }

  async function oneDocumentStatus(
    req: IncomingMessage,
    url: URL,
    id: string,
    documentId: string,
  ): Promise<unknown> {
    statusRead(req, url);
    const job = jobOf(id);
    if (!job.documents.some((document) => document.id === documentId)) {
      throw azureError(404, "ResourceNotFound", "The document was not found.");
    }
    const step = (await advance(job)).find((s) => s.document.id === documentId);
    if (step === undefined) throw azureError(404, "ResourceNotFound", "The document was not found.");
    return documentStatus(job, step);
  }

  async function wholeBatchStatus(req: IncomingMessage, url: URL, id: string): Promise<unknown> {
    statusRead(req, url);
    const job = jobOf(id);
    return batchStatus(job, await advance(job));
  }

  /** DELETE of a job that can still change: answers Cancelling; every later read shows Cancelled. */
  function cancel(req: IncomingMessage, url: URL, id: string): unknown {
    checkRequest(req, url);
    const job = jobOf(id);
    if (job.cancelRequested || FINAL.has(job.shown) || job.shown === "Cancelling") {
      // The 2024-05-01 reference answers 400 here; 2026-03-01 documents 409.
      const status = url.searchParams.get("api-version") === "2026-03-01" ? 409 : 400;
      throw azureError(status, "InvalidRequest", "The job has already finished or is being cancelled.");
    }
    job.cancelRequested = true;
    job.work.abort();
    job.lastAction = new Date().toISOString();
    const steps = job.documents.map((document): Step => ({ document, status: "Cancelling" }));
    job.shown = "Cancelling";
    return batchStatus(job, steps);
  }

  // ---- Routes ----

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const path = url.pathname;
    if (!path.startsWith("/translator/")) return false;
    modeRequests += 1;
    if (MODES[mode].drops?.(modeRequests) === true) {
      // The connection goes down before anything of the request is read or done.
      dropped += 1;
      req.socket.destroy();
      return true;
    }
    const method = req.method ?? "GET";
    if (path === "/translator/document/formats" && method === "GET") {
      opts.count("msFormats");
      checkRequest(req, url);
      send(res, 200, supportedFormats(url.searchParams.get("type")));
      return true;
    }
    if (path === "/translator/document/batches" && method === "POST") {
      opts.count("msStart");
      const location = await startBatch(req, url);
      send(res, 202, undefined, { "Operation-Location": location });
      return true;
    }
    const batch = /^\/translator\/document\/batches\/([^/]+)(?:\/documents(?:\/([^/]+))?)?$/.exec(path);
    const documents = /\/documents(?:\/[^/]+)?$/.test(path);
    if (batch !== null && method === "GET") {
      const id = batch[1] ?? "";
      const retry = { "Retry-After": RETRY_AFTER_SECONDS };
      if (documents) {
        opts.count("msDocumentsStatus");
        const documentId = batch[2];
        const answer =
          documentId === undefined
            ? await documentsStatus(req, url, id)
            : await oneDocumentStatus(req, url, id, documentId);
        send(res, 200, answer, retry);
        return true;
      }
      opts.count("msBatchStatus");
      send(res, 200, await wholeBatchStatus(req, url, id), retry);
      return true;
    }
    if (batch !== null && !documents && method === "DELETE") {
      opts.count("msCancel");
      send(res, 200, cancel(req, url, batch[1] ?? ""));
      return true;
    }
    throw azureError(404, "ResourceNotFound", "The resource was not found.");
  }

  return {
    handle,
    mode: () => mode,
    setMode(next) {
      mode = next;
      modeRequests = 0;
      modeStatusReads = 0;
    },
    dropped: () => dropped,
    reset() {
      mode = "ok";
      jobs = new Map();
      modeRequests = 0;
      modeStatusReads = 0;
      dropped = 0;
    },
  };
}

/** The stand-in's "translation" of one document of `kind`: the file Azure would write for it. */
async function translatedDocument(
  source: Uint8Array,
  kind: DocumentKind,
  to: string,
): Promise<{ bytes: Uint8Array; characters: number }> {
  if (kind === "pdf") {
    const { pdf, characters } = await fakeTranslate(source, to);
    return { bytes: pdf, characters };
  }
  return IN_PLACE_KINDS.has(kind) ? markInPlace(source, kind, to) : convertToOpenXml(source, kind, to);
}

/** The target address with its blob's extension replaced by `kind`'s, the SAS kept. */
/**
 * The documented answer of GET /translator/document/formats: every document format the stand-in translates
 * (the service lists a few more, e.g. msg, xlf and mhtml, that no stand-in job would accept), or with
 * ?type=glossary the glossary formats. 400 for any other type.
 */
function supportedFormats(type: string | null): { value: Array<Record<string, unknown>> } {
  if (type === "glossary") {
    return { value: GLOSSARY_FORMATS.map((f) => ({ ...f, type: "glossary", versions: [] })) };
  }
  if (type !== null && type !== "document") {
    throw azureError(400, "InvalidArgument", "The type must be document or glossary.");
  }
  return {
    value: DOCUMENT_FORMATS.map((f) => ({
      format: f.azureName,
      fileExtensions: f.fileExtensions,
      contentTypes: f.contentTypes,
      type: "document",
      versions: [],
    })),
  };
}

/** The status of a job from its documents' statuses. */
function jobStatus(statuses: Status[]): Status {
  const all = (word: Status) => statuses.every((s) => s === word);
  if (statuses.includes("Cancelling")) return "Cancelling";
  if (statuses.includes("NotStarted")) return "NotStarted";
  if (statuses.includes("Running")) return "Running";
  if (all("Cancelled")) return "Cancelled";
  if (statuses.includes("Succeeded")) return "Succeeded";
  if (statuses.includes("ValidationFailed")) return "ValidationFailed";
  return statuses.includes("Failed") ? "Failed" : "Cancelled";
}

/** The blob names of a List Blobs answer. */
function blobNames(xml: string): string[] {
  return [...xml.matchAll(/<Name>([^<]*)<\/Name>/g)].map(([, name]) =>
    (name ?? "")
      .replace(/&lt;/g, "<")
      .replace(/&gt;/g, ">")
      .replace(/&quot;/g, '"')
      .replace(/&apos;/g, "'")
      .replace(/&amp;/g, "&"),
  );
}

function withoutQuery(address: string): string {
  const at = address.indexOf("?");
  return at < 0 ? address : address.slice(0, at);
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : "error";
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
