// Call counters in Azure Table Storage, shared by every function instance. A counter has as many slots as its
// limit; a counted call takes a free slot (one not written yet, or one whose call has left the rolling day), so
// no two calls on any instances can hold the same slot and a day never holds more calls than slots.
import { AzureQuotaTable, type ListedRow, type QuotaTable, type TableStoreSettings } from "./quota_table.js";

/** How long a counted call holds its slot: a rolling day. */
export const QUOTA_WINDOW_MS = 24 * 60 * 60_000;
/** Slot takes that lose a race are tried again this often before the store counts as failing. */
const MAX_ATTEMPTS = 8;
/** After this many slots in a row turned out taken, the counter's slots are read before the next try. */
const GUESSES_BEFORE_READ = 3;
/** Counters whose slots an instance remembers; the ones used longest ago are forgotten first. */
const REMEMBERED_COUNTERS = 1_000;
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

/** Table keys may not hold "/", "\", "#", "?" or control characters; percent-encoding removes them all. */
function partitionKeyOf(counter: string): string {
  return encodeURIComponent(counter);
}

const slotRow = (slot: number): string => `${SLOT_PREFIX}${slot}`;

function slotOfRow(rowKey: string): number | undefined {
  if (!/^s(0|[1-9][0-9]*)$/.test(rowKey)) return undefined;
  return Number(rowKey.slice(SLOT_PREFIX.length));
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

/** A listed slot; one whose time cannot be read counts as taken until the next read, never as free. */
function knownSlotOf(row: ListedRow): KnownSlot {
  const takenAt = row.takenAt === undefined ? NaN : Date.parse(row.takenAt);
  return Number.isNaN(takenAt) ? {} : { takenAt, etag: row.etag };
}

const pickOne = (slots: number[]): number => slots[Math.floor(Math.random() * slots.length)]!;

/** The slot algorithm on any quota table; one per instance, since it remembers the slots it saw. */
export class SlotQuotaStore implements QuotaStore {
  readonly #table: QuotaTable;
  /** The slots this instance saw, per counter: most calls then take a free slot in one request. */
  readonly #known = new Map<string, KnownSlots>();

  constructor(table: QuotaTable) {
    this.#table = table;
  }

  async take(counter: string, limit: number, now: Date): Promise<boolean> {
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
    // Slots whose call has left the day, and every hourly row of the former layout.
    const stale = this.#table.listStale({
      rowKeyBelow: SLOT_PREFIX,
      takenAtUpTo: new Date(now.getTime() - QUOTA_WINDOW_MS).toISOString(),
    });
    let deleted = 0;
    // A row written since it was listed is live again and stays; one another sweep deleted is not counted.
    for await (const row of stale)
      if (await this.#table.delete(row.partitionKey, row.rowKey, row.etag)) deleted++;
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
    for await (const row of this.#table.listPartition(partitionKey)) {
      const slot = slotOfRow(row.rowKey);
      if (slot !== undefined) known.set(slot, knownSlotOf(row));
    }
    this.#remember(partitionKey, known);
    return known;
  }

  /**
   * Takes one slot: a new one by an insert that fails when the slot exists, or one whose call has left the
   * day by a write conditional on the ETag it was read with. Resolves with the slot's new ETag, or undefined
   * when another call got there first (or the sweep removed the expired slot meanwhile).
   */
  #takeSlot(
    partitionKey: string,
    slot: number,
    expiredEtag: string | undefined,
    now: Date,
  ): Promise<string | undefined> {
    // A repeated write that had reached the table before its connection dropped finds the slot taken and the
    // call takes another: at worst one call too many is counted, never one too few.
    const row = { partitionKey, rowKey: slotRow(slot), takenAt: now.toISOString() };
    return expiredEtag === undefined ? this.#table.insert(row) : this.#table.replace(row, expiredEtag);
  }
}

/** The quota store of the functions: the slot algorithm on the Azure table. */
export class TableQuotaStore extends SlotQuotaStore {
  constructor(settings: TableStoreSettings) {
    super(new AzureQuotaTable(settings));
  }
}
