// The device's record of each run, from the moment its job starts: what the run was, where it stands and,
// once done, its result file. Nothing secret is kept (no SAS, no token): the job's status address is the
// translator's own address of the job, which the backend only answers for its owner.
import type { DevLog, KeyValueStore } from "../platform/types";
import type { RunStageKind } from "./translate_screen";

export type RunRecordStage = RunStageKind | "failed" | "done";

export interface RunRecord {
  documentId: string;
  /** The picked document's name without its extension, and its extension with the dot. */
  documentName: string;
  fileExtension: string;
  sourceLanguage: string;
  targetLanguage: string;
  pageCount: number;
  /** The Microsoft job's status location; "" when none was started. */
  jobId: string;
  provider: "microsoft" | "google";
  stage: RunRecordStage;
  /** When the job started, in milliseconds since the epoch. */
  startedAt: number;
  /** The result file, once written. */
  resultPath?: string;
}

const keyPrefix = "run:";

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

/** Hears every change of any run's record, whichever screen made it. */
const listeners = new Set<() => void>();

/** Runs that a controller of this process is carrying on right now, by documentId. */
export const runsInProgress = new Set<string>();

export class RunRecords {
  constructor(
    private readonly store: KeyValueStore,
    private readonly log: DevLog,
  ) {}

  static onChange(listener: () => void): () => void {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  }

  private changed() {
    for (const listener of [...listeners]) listener();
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

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
