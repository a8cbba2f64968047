// Call counters in Azure Table Storage, shared by every function instance: one entity per counter and hour.
import { AzureNamedKeyCredential, RestError, TableClient, odata } from "@azure/data-tables";

export const QUOTA_TABLE = "quotas";
const HOUR_MS = 60 * 60_000;
/** A day in whole hours: the current hour and the 23 before it. */
const WINDOW_HOURS = 24;
/** Conditional writes that lose a race are tried again this often before the store counts as failing. */
const MAX_ATTEMPTS = 8;
const REQUEST_TIMEOUT_MS = 5_000;

/** Counts calls per counter within a rolling day. */
export interface QuotaStore {
  /**
   * Counts one call on `counter` unless the day already holds `limit` of them. Resolves false when the
   * limit is reached; rejects when the store cannot answer.
   */
  take(counter: string, limit: number, now: Date): Promise<boolean>;
  /** Deletes the counts that have left the window; resolves with how many entities went. */
  purge(now: Date): Promise<number>;
}

export interface TableStoreSettings {
  /** Table service address, e.g. https://account.table.core.windows.net or Azurite's http://127.0.0.1:10002/devstoreaccount1 */
  endpoint: string;
  account: string;
  key: string;
  table?: string;
}

interface CounterEntity {
  count: number;
}

/** The hour an instant falls in, as a sortable row key ("yyyyMMddHH", UTC). */
export function hourBucket(time: Date): string {
  return time.toISOString().slice(0, 13).replace(/[-T]/g, "");
}

/** Table keys may not hold "/", "\", "#", "?" or control characters; percent-encoding removes them all. */
function partitionKeyOf(counter: string): string {
  return encodeURIComponent(counter);
}

function statusOf(error: unknown): number | undefined {
  return error instanceof RestError ? error.statusCode : undefined;
}

export class TableQuotaStore implements QuotaStore {
  readonly #client: TableClient;
  #tableReady: Promise<void> | undefined;

  constructor(settings: TableStoreSettings) {
    this.#client = new TableClient(
      settings.endpoint.replace(/\/+$/, ""),
      settings.table ?? QUOTA_TABLE,
      new AzureNamedKeyCredential(settings.account, settings.key),
      {
        allowInsecureConnection: settings.endpoint.startsWith("http://"),
        retryOptions: { maxRetries: 2, retryDelayInMs: 200, maxRetryDelayInMs: 1_000 },
      },
    );
  }

  async take(counter: string, limit: number, now: Date): Promise<boolean> {
    await this.#ensureTable();
    const partitionKey = partitionKeyOf(counter);
    const current = hourBucket(now);
    const first = hourBucket(new Date(now.getTime() - (WINDOW_HOURS - 1) * HOUR_MS));
    for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
      let total = 0;
      let hour: { count: number; etag: string } | undefined;
      const entities = this.#client.listEntities<CounterEntity>({
        queryOptions: { filter: odata`PartitionKey eq ${partitionKey} and RowKey ge ${first}` },
        abortSignal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      for await (const entity of entities) {
        const count = Number(entity.count) || 0;
        total += count;
        if (entity.rowKey === current) hour = { count, etag: entity.etag };
      }
      if (total >= limit) return false;
      // Only the current hour changes; a write conditional on what was read counts each call exactly once.
      try {
        if (hour === undefined) {
          await this.#client.createEntity<CounterEntity>(
            { partitionKey, rowKey: current, count: 1 },
            { abortSignal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) },
          );
        } else {
          await this.#client.updateEntity<CounterEntity>(
            { partitionKey, rowKey: current, count: hour.count + 1 },
            "Replace",
            { etag: hour.etag, abortSignal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) },
          );
        }
        return true;
      } catch (error) {
        const status = statusOf(error);
        // 409: another instance created the hour first; 412: another instance counted since the read.
        if (status !== 409 && status !== 412) throw error;
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 20 * (attempt + 1)));
      }
    }
    throw new Error("quota counter stayed contended");
  }

  async purge(now: Date): Promise<number> {
    await this.#ensureTable();
    const first = hourBucket(new Date(now.getTime() - (WINDOW_HOURS - 1) * HOUR_MS));
    let deleted = 0;
    const stale = this.#client.listEntities<CounterEntity>({
      queryOptions: { filter: odata`RowKey lt ${first}` },
    });
    for await (const { partitionKey, rowKey } of stale) {
      if (partitionKey === undefined || rowKey === undefined) continue;
      try {
        await this.#client.deleteEntity(partitionKey, rowKey);
        deleted++;
      } catch (error) {
        // Gone already (another sweep got there first) is what was wanted.
        if (statusOf(error) !== 404) throw error;
      }
    }
    return deleted;
  }

  /** Creates the table once per instance; createTable leaves an existing table alone. */
  #ensureTable(): Promise<void> {
    this.#tableReady ??= this.#client.createTable().catch((error: unknown) => {
      this.#tableReady = undefined;
      throw error;
    });
    return this.#tableReady;
  }
}
