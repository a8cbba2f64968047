// The device's record of each run, from the moment it starts: what the run was, where it stands, why it failed
// and, once done, its result file. Nothing secret is kept (no SAS, no token): the job's status address is the
// translator's own address of the job, which the backend only answers for its owner.
import type { DevLog, KeyValueStore } from "../../platform/types";
import type { FailureReason, MicrosoftFailure } from "./run_failure";
import type { ChosenPages, RunStageKind } from "./screen_types";
import type { CountKind } from "../../cloud/document_formats";
import { messageOf } from "../../lib/errors";

export type RunRecordStage = RunStageKind | "failed" | "done";

export interface RunRecord {
  documentId: string;
  /** The picked document's name without its extension, and its extension with the dot. */
  documentName: string;
  fileExtension: string;
  /** The document's type, as the second service is told it. */
  mimeType?: string;
  sourceLanguage: string;
  targetLanguage: string;
  pageCount: number;
  /** The pages translated, where they are not all of the document's; `pageCount` counts these. */
  pages?: ChosenPages;
  /** The Microsoft job's status location; "" while none was started. */
  jobId: string;
  provider: "microsoft" | "google";
  stage: RunRecordStage;
  /** When the run started, in milliseconds since the epoch. */
  startedAt: number;
  /** The result file, once written. */
  resultPath?: string;
  /** How the Microsoft attempt ended, once the run has gone on to the second service. */
  microsoftFailure?: MicrosoftFailure;
  /** Why the run failed, where it is known. */
  failure?: FailureReason;
  /** Another screen asked the screen that carries the run on to stop it. */
  cancelRequested?: boolean;
}

const keyPrefix = "run:";

/** Whether the run still goes on (or would, had nobody carried it on since the app closed). */
export const isUnfinished = (record: RunRecord) => record.stage !== "done" && record.stage !== "failed";

/** A record read back, or null when the text is not one. */
function parseRecord(text: string | null): RunRecord | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<RunRecord> | null;
    if (typeof value?.documentId !== "string" || typeof value.startedAt !== "number") return null;
    return value as RunRecord;
  } catch {
    return null;
  }
}

/** The runs one running app carries on, or waits to carry on, by documentId, with the way to cancel each. */
export type RunsInProgress = Map<string, (() => Promise<void>) | null>;

/** The device's run records, with the runs this app carries on: one per app, built with its services. */
export class RunRecords {
  /** Hears every change of a record made in this app. */
  readonly #listeners = new Set<() => void>();
  readonly #inProgress: RunsInProgress = new Map();

  constructor(
    private readonly store: KeyValueStore,
    private readonly log: DevLog,
  ) {}

  /**
   * The runs that this app carries on, or waits to carry on (then without a way to cancel them yet), by
   * documentId.
   */
  get inProgress(): RunsInProgress {
    return this.#inProgress;
  }

  /** Hears every change of a record, made in this app or in another screen of it. */
  onChange(listener: () => void): () => void {
    this.#listeners.add(listener);
    const unwatch = this.store.watch(listener);
    return () => {
      this.#listeners.delete(listener);
      unwatch();
    };
  }

  private changed() {
    for (const listener of [...this.#listeners]) listener();
  }

  /**
   * Claims the run for this screen of the app: resolves with the release once it is ours (at once, or with
   * `wait` once the screen that holds it lets go); null when another holds it and `wait` is not set.
   */
  async claim(documentId: string, wait: boolean): Promise<(() => void) | null> {
    try {
      return await this.store.claim(keyPrefix + documentId, { wait });
    } catch (error) {
      this.log.log(`could not claim the run's record: ${messageOf(error)}`);
      return null;
    }
  }

  /** Keeps the record; a failing store is logged and the run goes on without it. */
  async save(record: RunRecord) {
    try {
      await this.store.set(keyPrefix + record.documentId, JSON.stringify(record));
    } catch (error) {
      this.log.log(`could not keep the run's record: ${messageOf(error)}`);
    }
    this.changed();
  }

  /** Changes the kept record of a run, if there is one. */
  async update(documentId: string, change: Partial<RunRecord>) {
    const record = await this.get(documentId);
    if (record) await this.save({ ...record, ...change });
  }

  async get(documentId: string): Promise<RunRecord | null> {
    try {
      return parseRecord(await this.store.get(keyPrefix + documentId));
    } catch (error) {
      this.log.log(`could not read the run's record: ${messageOf(error)}`);
      return null;
    }
  }

  async remove(documentId: string) {
    try {
      await this.store.remove(keyPrefix + documentId);
    } catch (error) {
      this.log.log(`could not forget the run's record: ${messageOf(error)}`);
    }
    this.changed();
  }

  /** Every readable record; unreadable ones are forgotten. */
  async all(): Promise<RunRecord[]> {
    let keys: string[];
    try {
      keys = (await this.store.keys()).filter((key) => key.startsWith(keyPrefix));
    } catch (error) {
      this.log.log(`could not list the runs' records: ${messageOf(error)}`);
      return [];
    }
    const records: RunRecord[] = [];
    for (const key of keys) {
      const record = await this.get(key.slice(keyPrefix.length));
      if (record) records.push(record);
      else await this.store.remove(key).catch(() => undefined);
    }
    return records;
  }
}

/**
 * The device's record of a pre-upload under way, kept until the document is stored, so that an upload cut off by
 * a reload or a closed app carries on, with its card, from the blocks the storage holds. The document itself is
 * kept beside it as a run's is (RunFiles).
 */
export interface UploadRecord {
  documentId: string;
  /** The card's document: its name without the extension, the extension with the dot, its type and count. */
  documentName: string;
  fileExtension: string;
  mimeType: string;
  pageCount: number;
  countKind: CountKind | null;
  /** The languages chosen on the card, as last seen. */
  sourceLanguage: string;
  targetLanguage: string;
  /** The document's length, and the length of the blocks it goes in; block n's id follows from n. */
  size: number;
  blockBytes: number;
  /** The indexes of the blocks the storage acknowledged. */
  storedBlocks: number[];
  startedAt: number;
  /** The whole document is stored; its kept copy waits for the card's run and is not uploaded again. */
  stored?: boolean;
}

const uploadPrefix = "upload:";

function parseUpload(text: string | null): UploadRecord | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<UploadRecord> | null;
    if (
      typeof value?.documentId !== "string" ||
      typeof value.size !== "number" ||
      typeof value.blockBytes !== "number" ||
      !Array.isArray(value.storedBlocks)
    )
      return null;
    return value as UploadRecord;
  } catch {
    return null;
  }
}

/** The pre-uploads' records, beside the runs' in the same store; a failing store is logged and left. */
export class UploadRecords {
  constructor(
    private readonly store: KeyValueStore,
    private readonly log: DevLog,
  ) {}

  /**
   * Claims the upload for this screen of the app, so that no other screen carries it on at the same time: the
   * release once it is ours (with `wait`, once the screen that holds it lets go), otherwise null.
   */
  async claim(documentId: string, wait: boolean): Promise<(() => void) | null> {
    try {
      return await this.store.claim(uploadPrefix + documentId, { wait });
    } catch (error) {
      this.log.log(`could not claim the upload's record: ${messageOf(error)}`);
      return null;
    }
  }

  async save(record: UploadRecord) {
    try {
      await this.store.set(uploadPrefix + record.documentId, JSON.stringify(record));
    } catch (error) {
      this.log.log(`could not keep the upload's record: ${messageOf(error)}`);
    }
  }

  async get(documentId: string): Promise<UploadRecord | null> {
    try {
      return parseUpload(await this.store.get(uploadPrefix + documentId));
    } catch (error) {
      this.log.log(`could not read the upload's record: ${messageOf(error)}`);
      return null;
    }
  }

  async remove(documentId: string) {
    try {
      await this.store.remove(uploadPrefix + documentId);
    } catch (error) {
      this.log.log(`could not forget the upload's record: ${messageOf(error)}`);
    }
  }

  /** Every readable record, newest first; unreadable ones are forgotten. */
  async all(): Promise<UploadRecord[]> {
    let keys: string[];
    try {
      keys = (await this.store.keys()).filter((key) => key.startsWith(uploadPrefix));
    } catch (error) {
      this.log.log(`could not list the uploads' records: ${messageOf(error)}`);
      return [];
    }
    const records: UploadRecord[] = [];
    for (const key of keys) {
      const record = await this.get(key.slice(uploadPrefix.length));
      if (record) records.push(record);
      else await this.store.remove(key).catch(() => undefined);
    }
    return records.sort((a, b) => b.startedAt - a.startedAt);
  }
}
