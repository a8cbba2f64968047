// The quota table on the Azure Table service, through the Azure SDK: conditional row writes and deletes whose
// lost races come back as plain answers, listings, and a table that is created again whenever it went missing.
import type { TokenCredential } from "@azure/core-auth";
import {
  AzureNamedKeyCredential,
  odata,
  RestError,
  TableClient,
  type TableEntityResult,
  type TableServiceClientOptions,
} from "@azure/data-tables";

export const QUOTA_TABLE = "quotas";
const REQUEST_TIMEOUT_MS = 5_000;
/** A request that met a dropped connection, no answer in time or a failing service is sent again this often. */
const TRANSIENT_RETRIES = 2;
/** The wait before the first repeat; it doubles for each further one (the SDK adds jitter). */
const RETRY_DELAY_MS = 100;
const MAX_RETRY_DELAY_MS = 1_000;

/** Signs with the storage account's key. */
interface AccountKey {
  account: string;
  key: string;
}

/** Signs with an Entra ID identity (one holding a table data role on the account). */
interface EntraIdentity {
  credential: TokenCredential;
}

export type TableStoreSettings = (AccountKey | EntraIdentity) & {
  /** Table service address, e.g. https://account.table.core.windows.net or Azurite's http://127.0.0.1:10002/devstoreaccount1 */
  endpoint: string;
  table?: string;
  /** Where the store writes the one line of a table it had to create again; nowhere when omitted. */
  log?: (line: string) => void;
  /** How long one request may take before it is given up and sent again. */
  requestTimeoutMs?: number;
};

/** One row as the quota store writes it. */
export interface QuotaRow {
  partitionKey: string;
  rowKey: string;
  takenAt: string;
}

/** One row as a listing returns it; `takenAt` is missing when the row has none (or one that is not a string). */
export interface ListedRow {
  partitionKey: string;
  rowKey: string;
  takenAt?: string;
  etag: string;
}

/** The rows, of every partition, whose row key sorts before `rowKeyBelow` or whose takenAt is at or before `takenAtUpTo`. */
export interface StaleRows {
  rowKeyBelow: string;
  takenAtUpTo: string;
}

/** What the quota store needs of its table; lost races answer undefined or false rather than rejecting. */
export interface QuotaTable {
  /** Inserts a row that must not exist yet; resolves with its ETag, or undefined when it exists. */
  insert(row: QuotaRow): Promise<string | undefined>;
  /** Replaces a row unless it changed since `etag`; resolves with its new ETag, or undefined when it changed or is gone. */
  replace(row: QuotaRow, etag: string): Promise<string | undefined>;
  /** Every row of one partition. */
  listPartition(partitionKey: string): AsyncIterable<ListedRow>;
  listStale(which: StaleRows): AsyncIterable<ListedRow>;
  /** Deletes a row unless it changed since `etag`; resolves whether this call deleted it. */
  delete(partitionKey: string, rowKey: string, etag: string): Promise<boolean>;
}

/** A table request the service refused; `code` is the service's error code where it sent one. */
export class TableRequestError extends Error {
  override readonly name = "TableRequestError";
  constructor(
    readonly statusCode: number,
    readonly code: string | undefined,
  ) {
    super(`the table service answered ${statusCode}${code === undefined ? "" : ` ${code}`}`);
  }
}

type PipelinePolicy = NonNullable<TableServiceClientOptions["additionalPolicies"]>[number]["policy"];

/**
 * Gives each attempt of a request its time limit. The HTTP client aborts an attempt that ran out of it; that
 * abort is turned into the error of a timed-out connection, which the SDK's retry policy sends again.
 */
function attemptTimeout(timeoutMs: number): PipelinePolicy {
  return {
    name: "quotaAttemptTimeout",
    async sendRequest(request, next) {
      request.timeout = timeoutMs;
      try {
        return await next(request);
      } catch (error) {
        const abortedByCaller = request.abortSignal?.aborted === true;
        if (!(error instanceof Error) || error.name !== "AbortError" || abortedByCaller) throw error;
        throw new RestError(`no answer within ${timeoutMs} ms`, { code: "ETIMEDOUT", request });
      }
    },
  };
}

/** The SDK client of the quota table, with the store's retries and time limit. */
export function quotaTableClient(settings: TableStoreSettings): TableClient {
  // The account's own path (Azurite's "/devstoreaccount1"; none on Azure) stays; the table's follows it.
  const endpoint = settings.endpoint.replace(/\/+$/, "");
  const table = settings.table ?? QUOTA_TABLE;
  const options: TableServiceClientOptions = {
    // Only Azurite is spoken to over plain HTTP.
    allowInsecureConnection: new URL(endpoint).protocol === "http:",
    retryOptions: {
      maxRetries: TRANSIENT_RETRIES,
      retryDelayInMs: RETRY_DELAY_MS,
      maxRetryDelayInMs: MAX_RETRY_DELAY_MS,
    },
    additionalPolicies: [
      { policy: attemptTimeout(settings.requestTimeoutMs ?? REQUEST_TIMEOUT_MS), position: "perRetry" },
    ],
  };
  return "credential" in settings
    ? new TableClient(endpoint, table, settings.credential, options)
    : new TableClient(endpoint, table, new AzureNamedKeyCredential(settings.account, settings.key), options);
}

const statusOf = (error: unknown): number | undefined =>
  error instanceof RestError ? error.statusCode : undefined;

/** The service's error code, e.g. "TableNotFound", from the error body the SDK read. */
function serviceCodeOf(error: RestError): string | undefined {
  // The SDK keeps the error body it read on the response (core-client's parsedBody).
  const response = error.response as { parsedBody?: { odataError?: { code?: unknown } } } | undefined;
  const code = response?.parsedBody?.odataError?.code;
  return typeof code === "string" && code !== "" ? code : undefined;
}

const isTableNotFound = (error: unknown): boolean =>
  error instanceof RestError && error.statusCode === 404 && serviceCodeOf(error) === "TableNotFound";

/** A refusal as a TableRequestError; errors without an answer (a connection that failed) stay as they are. */
function refusalOf(error: unknown): unknown {
  if (!(error instanceof RestError) || error.statusCode === undefined) return error;
  return new TableRequestError(error.statusCode, serviceCodeOf(error));
}

function requireEtag(etag: string | undefined): string {
  if (etag === undefined || etag === "")
    throw new Error("the table service answered a write without an ETag");
  return etag;
}

function listedRowOf(entity: TableEntityResult<Record<string, unknown>>): ListedRow {
  const { partitionKey = "", rowKey = "", etag, takenAt } = entity;
  return { partitionKey, rowKey, etag, ...(typeof takenAt === "string" ? { takenAt } : {}) };
}

export class AzureQuotaTable implements QuotaTable {
  readonly #client: TableClient;
  readonly #log: (line: string) => void;
  /** The creation of a missing table under way: calls that meet the missing table at once wait for one. */
  #creating: Promise<void> | undefined;

  constructor(settings: TableStoreSettings) {
    this.#client = quotaTableClient(settings);
    this.#log = settings.log ?? (() => {});
  }

  async insert(row: QuotaRow): Promise<string | undefined> {
    try {
      return requireEtag((await this.#withTable(() => this.#client.createEntity(row))).etag);
    } catch (error) {
      // 409: the row exists.
      if (statusOf(error) === 409) return undefined;
      throw refusalOf(error);
    }
  }

  async replace(row: QuotaRow, etag: string): Promise<string | undefined> {
    try {
      return requireEtag(
        (await this.#withTable(() => this.#client.updateEntity(row, "Replace", { etag }))).etag,
      );
    } catch (error) {
      // 412: written since the ETag was read; 404: deleted since.
      const status = statusOf(error);
      if (status === 412 || status === 404) return undefined;
      throw refusalOf(error);
    }
  }

  async delete(partitionKey: string, rowKey: string, etag: string): Promise<boolean> {
    try {
      await this.#withTable(() => this.#client.deleteEntity(partitionKey, rowKey, { etag }));
      return true;
    } catch (error) {
      // 404: already deleted; 412: written since the ETag was read.
      const status = statusOf(error);
      if (status === 404 || status === 412) return false;
      throw refusalOf(error);
    }
  }

  listPartition(partitionKey: string): AsyncIterable<ListedRow> {
    return this.#list(odata`PartitionKey eq ${partitionKey}`);
  }

  listStale({ rowKeyBelow, takenAtUpTo }: StaleRows): AsyncIterable<ListedRow> {
    return this.#list(odata`RowKey lt ${rowKeyBelow} or takenAt le ${takenAtUpTo}`);
  }

  /** Every page of a filtered listing. A table that went missing is created again: its listing is empty. */
  async *#list(filter: string): AsyncGenerator<ListedRow> {
    const entities = this.#client.listEntities({
      queryOptions: { filter, select: ["PartitionKey", "RowKey", "takenAt"] },
    });
    try {
      for await (const entity of entities) yield listedRowOf(entity);
    } catch (error) {
      if (!isTableNotFound(error)) throw refusalOf(error);
      await this.#createMissingTable();
    }
  }

  /** Sends a request; when the table is missing, creates it and sends the request once more. */
  async #withTable<T>(request: () => Promise<T>): Promise<T> {
    try {
      return await request();
    } catch (error) {
      if (!isTableNotFound(error)) throw error;
    }
    await this.#createMissingTable();
    return request();
  }

  #createMissingTable(): Promise<void> {
    this.#creating ??= this.#createTable().finally(() => {
      this.#creating = undefined;
    });
    return this.#creating;
  }

  async #createTable(): Promise<void> {
    let status: number | undefined;
    try {
      // The SDK answers a table that exists already (409 TableAlreadyExists) as created.
      await this.#client.createTable({ onResponse: (response) => (status = response.status) });
    } catch (error) {
      throw refusalOf(error);
    }
    const table = this.#client.tableName;
    this.#log(
      status === 409
        ? `quota table ${table} was missing; another instance created it`
        : `quota table ${table} was missing; created it`,
    );
  }
}
