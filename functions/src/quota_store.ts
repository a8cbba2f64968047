// Call counters in Azure Table Storage, shared by every function instance. A counter has as many slots as its
// limit; a counted call takes a free slot (one not written yet, or one whose call has left the rolling day), so
// no two calls on any instances can hold the same slot and a day never holds more calls than slots.
import { createHmac } from "node:crypto";
import http from "node:http";
import https from "node:https";

export const QUOTA_TABLE = "quotas";
/** How long a counted call holds its slot: a rolling day. */
export const QUOTA_WINDOW_MS = 24 * 60 * 60_000;
/** Slot takes that lose a race are tried again this often before the store counts as failing. */
const MAX_ATTEMPTS = 8;
/** After this many slots in a row turned out taken, the counter's slots are read before the next try. */
const GUESSES_BEFORE_READ = 3;
/** Counters whose slots an instance remembers; the ones used longest ago are forgotten first. */
const REMEMBERED_COUNTERS = 1_000;
const REQUEST_TIMEOUT_MS = 5_000;
/** A request that met a dropped connection or a busy service is sent again this often, waits doubling from 100 ms. */
const TRANSIENT_ATTEMPTS = 3;
/** The REST version of every table request (the one the Azure SDK for tables speaks). */
const TABLE_API_VERSION = "2019-02-02";
/** Slot rows are "s<index>"; rows of the former layout (one per hour, "yyyyMMddHH") sort before them. */
const SLOT_PREFIX = "s";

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

/** Table keys may not hold "/", "\", "#", "?" or control characters; percent-encoding removes them all. */
function partitionKeyOf(counter: string): string {
  return encodeURIComponent(counter);
}

const slotRow = (slot: number): string => `${SLOT_PREFIX}${slot}`;

function slotOfRow(rowKey: string): number | undefined {
  if (!/^s(0|[1-9][0-9]*)$/.test(rowKey)) return undefined;
  return Number(rowKey.slice(SLOT_PREFIX.length));
}

/** A string literal inside an OData address or filter: single quotes doubled. */
const odataString = (value: string): string => `'${value.replace(/'/g, "''")}'`;

function entityPath(table: string, partitionKey: string, rowKey: string): string {
  const key = (value: string) => encodeURIComponent(odataString(value));
  return `/${table}(PartitionKey=${key(partitionKey)},RowKey=${key(rowKey)})`;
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

interface TableResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

interface TableRequest {
  method: "GET" | "POST" | "PUT" | "DELETE";
  path: string;
  query?: Record<string, string>;
  body?: unknown;
  headers?: Record<string, string>;
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The table service's REST interface over one keep-alive connection pool, each request signed with the
 * account key (Shared Key Lite, as the Azure SDK for tables signs).
 */
class TableService {
  readonly #base: URL;
  readonly #account: string;
  readonly #key: Buffer;
  readonly #transport: typeof http | typeof https;
  readonly #agent: http.Agent;

  constructor(settings: TableStoreSettings) {
    this.#base = new URL(settings.endpoint.replace(/\/+$/, ""));
    this.#account = settings.account;
    this.#key = Buffer.from(settings.key, "base64");
    this.#transport = this.#base.protocol === "http:" ? http : https;
    this.#agent = new this.#transport.Agent({ keepAlive: true });
  }

  /** Sends a request, again after a dropped connection or a busy service; other answers come back as they are. */
  async send(request: TableRequest): Promise<TableResponse> {
    for (let attempt = 1; ; attempt++) {
      try {
        const response = await this.#sendOnce(request);
        if ((response.status !== 500 && response.status !== 503) || attempt === TRANSIENT_ATTEMPTS)
          return response;
      } catch (error) {
        if (attempt === TRANSIENT_ATTEMPTS) throw error;
      }
      // A repeated slot write that had reached the service before its connection dropped finds the slot taken
      // and the call takes another: at worst one call too many is counted, never one too few.
      await delay(100 * 2 ** (attempt - 1));
    }
  }

  #sendOnce(request: TableRequest): Promise<TableResponse> {
    // The account's own path (Azurite's "/devstoreaccount1"; none on Azure) comes before the table's.
    const url = new URL(this.#base.pathname.replace(/\/+$/, "") + request.path, this.#base);
    // Built by hand: URLSearchParams would write spaces as "+", which OData filters do not read as spaces.
    url.search = Object.entries(request.query ?? {})
      .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
      .join("&");
    const date = new Date().toUTCString();
    const signature = createHmac("sha256", this.#key)
      .update(`${date}\n/${this.#account}${url.pathname}`)
      .digest("base64");
    const body = request.body === undefined ? undefined : JSON.stringify(request.body);
    const headers: Record<string, string> = {
      "x-ms-date": date,
      "x-ms-version": TABLE_API_VERSION,
      DataServiceVersion: "3.0",
      MaxDataServiceVersion: "3.0;NetFx",
      Accept: "application/json;odata=nometadata",
      Authorization: `SharedKeyLite ${this.#account}:${signature}`,
      ...(body === undefined
        ? {}
        : { "Content-Type": "application/json", "Content-Length": String(Buffer.byteLength(body)) }),
      ...request.headers,
    };
    return new Promise((resolve, reject) => {
      const outgoing = this.#transport.request(
        url,
        {
          method: request.method,
          headers,
          agent: this.#agent,
          signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        },
        (incoming) => {
          const chunks: Buffer[] = [];
          incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
          incoming.on("error", reject);
          incoming.on("end", () =>
            resolve({
              status: incoming.statusCode ?? 0,
              headers: incoming.headers,
              body: Buffer.concat(chunks).toString("utf8"),
            }),
          );
        },
      );
      outgoing.on("error", reject);
      outgoing.end(body);
    });
  }
}

/** The error for an answer the caller did not expect, with the service's error code where it sent one. */
function refusal(response: TableResponse): TableRequestError {
  let code: string | undefined;
  try {
    const parsed = JSON.parse(response.body) as { "odata.error"?: { code?: unknown } };
    const found = parsed["odata.error"]?.code;
    if (typeof found === "string" && found !== "") code = found;
  } catch {
    // Not the service's error object: the status says enough.
  }
  return new TableRequestError(response.status, code);
}

function etagOf(response: TableResponse): string {
  const etag = response.headers.etag;
  if (typeof etag !== "string") throw new Error("the table service answered a write without an ETag");
  return etag;
}

/** The query parameters that continue a listing the service cut short, or none when it is complete. */
function continuationOf(response: TableResponse): Record<string, string> {
  const next: Record<string, string> = {};
  const partition = response.headers["x-ms-continuation-nextpartitionkey"];
  const row = response.headers["x-ms-continuation-nextrowkey"];
  if (typeof partition === "string") next.NextPartitionKey = partition;
  if (typeof row === "string") next.NextRowKey = row;
  return next;
}

/** Listed entities with their ETags (minimal metadata), every page of the listing. */
async function* listEntities(
  service: TableService,
  table: string,
  filter: string,
  select: string,
): AsyncGenerator<Record<string, unknown>> {
  let next: Record<string, string> = {};
  do {
    const response = await service.send({
      method: "GET",
      path: `/${table}()`,
      query: { $filter: filter, $select: select, ...next },
      headers: { Accept: "application/json;odata=minimalmetadata" },
    });
    if (response.status !== 200) throw refusal(response);
    const { value } = JSON.parse(response.body) as { value?: Array<Record<string, unknown>> };
    yield* value ?? [];
    next = continuationOf(response);
  } while (Object.keys(next).length > 0);
}

/**
 * What an instance knows of one slot. A slot it saw taken stays taken until its call is a day old; `takenAt`
 * and `etag` are known once the instance took or read it, and missing when another call beat it to the slot.
 */
interface KnownSlot {
  takenAt?: number;
  etag?: string;
}

type KnownSlots = Map<number, KnownSlot>;

const isLive = (slot: KnownSlot, now: number): boolean =>
  slot.takenAt === undefined || slot.takenAt > now - QUOTA_WINDOW_MS;

/** Calls of the day the instance knows exactly when they were taken: a refusal may rest on these alone. */
function provenLive(known: KnownSlots, now: number): number {
  let live = 0;
  for (const slot of known.values()) if (slot.takenAt !== undefined && isLive(slot, now)) live++;
  return live;
}

/** The slots below the limit that are not known to be live. */
function freeSlots(known: KnownSlots, limit: number, now: number): number[] {
  const free: number[] = [];
  for (let slot = 0; slot < limit; slot++) {
    const seen = known.get(slot);
    if (seen === undefined || !isLive(seen, now)) free.push(slot);
  }
  return free;
}

const pickOne = (slots: number[]): number => slots[Math.floor(Math.random() * slots.length)]!;

export class TableQuotaStore implements QuotaStore {
  readonly #service: TableService;
  readonly #table: string;
  /** The slots this instance saw, per counter: most calls then take a free slot in one request. */
  readonly #known = new Map<string, KnownSlots>();
  #tableReady: Promise<void> | undefined;

  constructor(settings: TableStoreSettings) {
    this.#service = new TableService(settings);
    this.#table = settings.table ?? QUOTA_TABLE;
  }

  async take(counter: string, limit: number, now: Date): Promise<boolean> {
    await this.#ensureTable();
    const partitionKey = partitionKeyOf(counter);
    const time = now.getTime();
    let known = this.#knownSlots(partitionKey);
    let guesses = 0;
    for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
      if (provenLive(known, time) >= limit) return false;
      let free = freeSlots(known, limit, time);
      if (free.length === 0 || guesses >= GUESSES_BEFORE_READ) {
        // What this instance knows is not enough: read the counter's slots as they are.
        known = await this.#readSlots(partitionKey);
        guesses = 0;
        free = freeSlots(known, limit, time);
        // Every slot below the limit is live (or of an unreadable time, which counts as live).
        if (free.length === 0 || provenLive(known, time) >= limit) return false;
      }
      const slot = pickOne(free);
      const etag = await this.#takeSlot(partitionKey, slot, known.get(slot)?.etag, now);
      if (etag !== undefined) {
        known.set(slot, { takenAt: time, etag });
        return true;
      }
      // Another call holds it now (or took it back from the day before): it stays taken for a day.
      known.set(slot, {});
      guesses++;
    }
    throw new Error("quota counter stayed contended");
  }

  async purge(now: Date): Promise<number> {
    await this.#ensureTable();
    const cutoff = odataString(new Date(now.getTime() - QUOTA_WINDOW_MS).toISOString());
    // Slots whose call has left the day, and every hourly row of the former layout.
    const filter = `RowKey lt ${odataString(SLOT_PREFIX)} or takenAt le ${cutoff}`;
    let deleted = 0;
    for await (const entity of listEntities(this.#service, this.#table, filter, "PartitionKey,RowKey")) {
      if (await this.#deleteExpired(entity)) deleted++;
    }
    return deleted;
  }

  /** The remembered slots of a counter, which becomes the most recently used one. */
  #knownSlots(partitionKey: string): KnownSlots {
    const known = this.#known.get(partitionKey) ?? new Map<number, KnownSlot>();
    this.#remember(partitionKey, known);
    return known;
  }

  #remember(partitionKey: string, known: KnownSlots): void {
    this.#known.delete(partitionKey);
    this.#known.set(partitionKey, known);
    if (this.#known.size > REMEMBERED_COUNTERS) {
      const oldest = this.#known.keys().next().value;
      if (oldest !== undefined) this.#known.delete(oldest);
    }
  }

  /** Every slot of a counter as the table holds it now. */
  async #readSlots(partitionKey: string): Promise<KnownSlots> {
    const known: KnownSlots = new Map();
    const filter = `PartitionKey eq ${odataString(partitionKey)}`;
    for await (const entity of listEntities(this.#service, this.#table, filter, "RowKey,takenAt")) {
      const slot = typeof entity.RowKey === "string" ? slotOfRow(entity.RowKey) : undefined;
      if (slot === undefined) continue;
      const takenAt = typeof entity.takenAt === "string" ? Date.parse(entity.takenAt) : NaN;
      const etag = entity["odata.etag"];
      // A slot whose time cannot be read counts as taken until the next read: never as free.
      known.set(
        slot,
        Number.isNaN(takenAt) ? {} : { takenAt, etag: typeof etag === "string" ? etag : undefined },
      );
    }
    this.#remember(partitionKey, known);
    return known;
  }

  /**
   * Takes one slot: a new one by an insert that fails when the slot exists, or one whose call has left the
   * day by a write conditional on the ETag it was read with. Resolves with the slot's new ETag, or undefined
   * when another call got there first.
   */
  async #takeSlot(
    partitionKey: string,
    slot: number,
    expiredEtag: string | undefined,
    now: Date,
  ): Promise<string | undefined> {
    const entity = { PartitionKey: partitionKey, RowKey: slotRow(slot), takenAt: now.toISOString() };
    const response =
      expiredEtag === undefined
        ? await this.#service.send({
            method: "POST",
            path: `/${this.#table}`,
            body: entity,
            headers: { Prefer: "return-no-content" },
          })
        : await this.#service.send({
            method: "PUT",
            path: entityPath(this.#table, partitionKey, slotRow(slot)),
            body: entity,
            headers: { "If-Match": expiredEtag },
          });
    if (response.status === 204 || response.status === 201) return etagOf(response);
    // 409: the slot exists; 412: another call took it back since the read; 404: the sweep removed it.
    if (response.status === 409 || response.status === 412 || response.status === 404) return undefined;
    throw refusal(response);
  }

  /** Deletes one expired entity unless it was written since it was listed; resolves whether it went. */
  async #deleteExpired(entity: Record<string, unknown>): Promise<boolean> {
    const { PartitionKey: partitionKey, RowKey: rowKey } = entity;
    const etag = entity["odata.etag"];
    if (typeof partitionKey !== "string" || typeof rowKey !== "string" || typeof etag !== "string")
      return false;
    const response = await this.#service.send({
      method: "DELETE",
      path: entityPath(this.#table, partitionKey, rowKey),
      headers: { "If-Match": etag },
    });
    if (response.status === 204) return true;
    // 404: another sweep got there first; 412: a call took the slot since, so it is live again.
    if (response.status === 404 || response.status === 412) return false;
    throw refusal(response);
  }

  /** Creates the table once per instance; an existing table is left alone. */
  #ensureTable(): Promise<void> {
    this.#tableReady ??= this.#createTable().catch((error: unknown) => {
      this.#tableReady = undefined;
      throw error;
    });
    return this.#tableReady;
  }

  async #createTable(): Promise<void> {
    const response = await this.#service.send({
      method: "POST",
      path: "/Tables",
      body: { TableName: this.#table },
      headers: { Prefer: "return-no-content" },
    });
    if (response.status !== 204 && response.status !== 201 && response.status !== 409)
      throw refusal(response);
  }
}
