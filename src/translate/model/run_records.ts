// The device's record of each run, from the moment it starts: what the run was, where it stands, why it failed
// and, once done, its result file. Nothing secret is kept (no SAS, no token): the job's status address is the
// translator's own address of the job, which the backend only answers for its owner.
import type { DevLog, KeyValueStore } from "../../platform/types";
import type { FailureReason, MicrosoftFailure } from "./run_failure";
import type { RunStageKind } from "./screen_types";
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

