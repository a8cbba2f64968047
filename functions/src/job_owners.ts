// Who started which translation job: one entity per job in the table "jobs" of the storage account's table
// service, written by "translate" before it answers, read by "status" and "cancel" before the translator is asked,
// and removed by the sweep once the record has expired.
import { odata, RestError, type TableClient } from "@azure/data-tables";
import { quotaTableClient, type TableStoreSettings } from "./quota_table.js";

export const JOBS_TABLE = "jobs";
/**
 * How long a job's owner is kept after the start: far longer than a run may last (30 minutes, and a run resumed
 * later the same day), and as long as the job's status calls are counted.
 */
export const JOB_RECORD_LIFETIME_MS = 24 * 60 * 60_000;
const OWNER_ROW = "owner";

export interface JobOwners {
  /** Records that `uid` started the job; rejects when the table cannot be written. */
  record(jobId: string, uid: string, now: Date): Promise<void>;
  /** The uid that started the job; null for a job never recorded here, or whose record has expired. */
  ownerOf(jobId: string, now: Date): Promise<string | null>;
  /** Deletes the records that have expired; resolves with how many went. */
  purge(now: Date): Promise<number>;
}

interface OwnerEntity {
  partitionKey: string;
  rowKey: string;
  uid: string;
  expiresAt: string;
}

/** Job ids are GUIDs; the translator may spell them in either case. */
const keyOf = (jobId: string): string => jobId.toLowerCase();

const statusOf = (error: unknown): number | undefined =>
  error instanceof RestError ? error.statusCode : undefined;

/** The job records on the Azure table (or Azurite's), signed like the quota table's requests. */
export class TableJobOwners implements JobOwners {
  readonly #client: TableClient;
  readonly #log: (line: string) => void;

  /** `settings.table` is ignored: the records always live in the table "jobs". */
  constructor(settings: TableStoreSettings) {
    this.#client = quotaTableClient({ ...settings, table: JOBS_TABLE });
    this.#log = settings.log ?? (() => {});
  }

  async record(jobId: string, uid: string, now: Date): Promise<void> {
    const entity: OwnerEntity = {
      partitionKey: keyOf(jobId),
      rowKey: OWNER_ROW,
      uid,
      expiresAt: new Date(now.getTime() + JOB_RECORD_LIFETIME_MS).toISOString(),
    };
    try {
      await this.#client.upsertEntity(entity, "Replace");
    } catch (error) {
      // A write can only miss the table itself: it is created (again) and the write repeated once.
      if (statusOf(error) !== 404) throw error;
      await this.#client.createTable();
      this.#log(`job table ${JOBS_TABLE} was missing; created it`);
      await this.#client.upsertEntity(entity, "Replace");
    }
  }

  async ownerOf(jobId: string, now: Date): Promise<string | null> {
    let entity: Partial<OwnerEntity>;
    try {
      entity = await this.#client.getEntity<OwnerEntity>(keyOf(jobId), OWNER_ROW);
    } catch (error) {
      // No such record, or no table yet: either way a job nobody started here.
      if (statusOf(error) === 404) return null;
      throw error;
    }
    const expiresAt = Date.parse(entity.expiresAt ?? "");
    if (typeof entity.uid !== "string" || !(expiresAt > now.getTime())) return null;
    return entity.uid;
  }

  async purge(now: Date): Promise<number> {
    const expired = this.#client.listEntities<OwnerEntity>({
      queryOptions: { filter: odata`expiresAt le ${now.toISOString()}`, select: ["PartitionKey", "RowKey"] },
    });
    let deleted = 0;
    try {
      for await (const row of expired) {
        try {
          await this.#client.deleteEntity(row.partitionKey, row.rowKey, { etag: row.etag });
          deleted++;
        } catch (error) {
          // 404: another sweep took it; 412: written again since it was listed. Both stay uncounted.
          const status = statusOf(error);
          if (status !== 404 && status !== 412) throw error;
        }
      }
    } catch (error) {
      // No table yet: nothing was ever recorded.
      if (statusOf(error) !== 404) throw error;
    }
    return deleted;
  }
}
