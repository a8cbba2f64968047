// The slot algorithm on an in-memory table shared by several store instances: lost races (a slot another
// instance took, a stale ETag, a slot the sweep removed) never let a day hold more calls than the limit.
import { describe, expect, it } from "vitest";
import { QUOTA_WINDOW_MS, SlotQuotaStore } from "./quota_store.js";
import type { ListedRow, QuotaRow, QuotaTable, StaleRows } from "./quota_table.js";

/** A table in memory that answers races as the table service does: every write gives the row a new ETag. */
class MemoryTable implements QuotaTable {
  readonly rows = new Map<string, ListedRow>();
  /** Requests answered so far. */
  requests = 0;
  #writes = 0;

  async insert(row: QuotaRow): Promise<string | undefined> {
    this.requests++;
    if (this.rows.has(keyOf(row))) return undefined;
    return this.put(row);
  }

  async replace(row: QuotaRow, etag: string): Promise<string | undefined> {
    this.requests++;
    if (this.rows.get(keyOf(row))?.etag !== etag) return undefined;
    return this.put(row);
  }

  async delete(partitionKey: string, rowKey: string, etag: string): Promise<boolean> {
    this.requests++;
    const key = keyOf({ partitionKey, rowKey });
    if (this.rows.get(key)?.etag !== etag) return false;
    return this.rows.delete(key);
  }

  listPartition(partitionKey: string): AsyncIterable<ListedRow> {
    return this.#list((row) => row.partitionKey === partitionKey);
  }

  listStale({ rowKeyBelow, takenAtUpTo }: StaleRows): AsyncIterable<ListedRow> {
    return this.#list(
      (row) => row.rowKey < rowKeyBelow || (row.takenAt !== undefined && row.takenAt <= takenAtUpTo),
    );
  }

  /** Writes a row as any writer would, also one the store would never write. */
  put(row: { partitionKey: string; rowKey: string; takenAt?: string }): string {
    const etag = `W/"${++this.#writes}"`;
    this.rows.set(keyOf(row), { ...row, etag });
    return etag;
  }

  /** The rows of one partition as row key and time. */
  slotsOf(partitionKey: string): Array<[string, string | undefined]> {
    return [...this.rows.values()]
      .filter((row) => row.partitionKey === partitionKey)
      .map((row): [string, string | undefined] => [row.rowKey, row.takenAt])
      .sort(([a], [b]) => a.localeCompare(b));
  }

  /** A listing as of its request, in key order. */
  async *#list(matches: (row: ListedRow) => boolean): AsyncGenerator<ListedRow> {
    this.requests++;
    const rows = [...this.rows.values()].filter(matches).sort((a, b) => keyOf(a).localeCompare(keyOf(b)));
    for (const row of rows) yield { ...row };
  }
}

const keyOf = (row: { partitionKey: string; rowKey: string }) => `${row.partitionKey}\n${row.rowKey}`;

const HOUR = 60 * 60_000;
const T0 = new Date("2026-03-01T10:00:00Z");
const at = (ms: number) => new Date(T0.getTime() + ms);

describe("counting calls across instances", () => {
  it.each([1, 2, 5])(
    "with a limit of %i, an instance that knows nothing of the others' slots takes the one left, then all refuse",
    async (limit) => {
      // Several rounds on fresh counters: the newcomer's first guesses land on taken slots now and then.
      for (let round = 0; round < 20; round++) {
        const table = new MemoryTable();
        const [first, second] = [new SlotQuotaStore(table), new SlotQuotaStore(table)];
        for (let i = 0; i < limit - 1; i++) expect(await first.take("c", limit, T0)).toBe(true);
        expect(await second.take("c", limit, T0)).toBe(true);
        expect(await second.take("c", limit, T0)).toBe(false);
        expect(await first.take("c", limit, T0)).toBe(false);
        expect(table.slotsOf("c")).toHaveLength(limit);
      }
    },
  );

  it.each([
    [1, 6],
    [3, 12],
    [10, 40],
  ])(
    "with a limit of %i, lets exactly the limit of %i racing calls on three instances through",
    async (limit, calls) => {
      const table = new MemoryTable();
      const stores = [new SlotQuotaStore(table), new SlotQuotaStore(table), new SlotQuotaStore(table)];
      const results = await Promise.all(
        Array.from({ length: calls }, (_, i) => stores[i % stores.length]!.take("c", limit, T0)),
      );
      expect(results.filter(Boolean)).toHaveLength(limit);
      expect(table.slotsOf("c")).toHaveLength(limit);
    },
  );

  it("refuses a call whose expired slot another instance took back first (stale ETag)", async () => {
    const table = new MemoryTable();
    const [first, second] = [new SlotQuotaStore(table), new SlotQuotaStore(table)];
    expect(await first.take("c", 1, T0)).toBe(true);
    // The second instance reads the slot while it is live: it knows its time and ETag from then.
    expect(await second.take("c", 1, at(HOUR))).toBe(false);
    // A day on, both see the slot expired; the first takes it back, and the second's ETag is stale.
    const dayOn = at(QUOTA_WINDOW_MS + HOUR);
    expect(await first.take("c", 1, dayOn)).toBe(true);
    expect(await second.take("c", 1, dayOn)).toBe(false);
    expect(table.slotsOf("c")).toEqual([["s0", dayOn.toISOString()]]);
  });

  it("takes an expired slot anew when the sweep removed it since it was read", async () => {
    const table = new MemoryTable();
    const [first, second] = [new SlotQuotaStore(table), new SlotQuotaStore(table)];
    expect(await first.take("c", 1, T0)).toBe(true);
    expect(await second.take("c", 1, at(HOUR))).toBe(false);
    const dayOn = at(QUOTA_WINDOW_MS + HOUR);
    expect(await first.purge(dayOn)).toBe(1);
    expect(await second.take("c", 1, dayOn)).toBe(true);
    expect(table.slotsOf("c")).toEqual([["s0", dayOn.toISOString()]]);
  });

  it.each([
    ["a slot of an unreadable time counts as taken", "s0", "not a time", false],
    ["a slot taken just under a day ago counts", "s0", at(-QUOTA_WINDOW_MS + 1).toISOString(), false],
    ["a slot taken a day ago is free again", "s0", at(-QUOTA_WINDOW_MS).toISOString(), true],
    ["an hourly row of the former layout does not count", "2026030109", at(-HOUR).toISOString(), true],
  ])("%s", async (_case, rowKey, takenAt, allowed) => {
    const table = new MemoryTable();
    table.put({ partitionKey: "c", rowKey, takenAt });
    expect(await new SlotQuotaStore(table).take("c", 1, T0)).toBe(allowed);
  });

  it("keeps counters apart, also ones whose names hold the characters table keys may not", async () => {
    const table = new MemoryTable();
    const store = new SlotQuotaStore(table);
    const counters = ["status:u/1:job", "status:u\\1:job", "status:u#1?job", "status:u1:job"];
    for (const counter of counters) expect(await store.take(counter, 1, T0)).toBe(true);
    for (const counter of counters) expect(await store.take(counter, 1, T0)).toBe(false);
    for (const row of table.rows.values()) expect(row.partitionKey).not.toMatch(/[/\\#?]/);
  });

  it("takes a slot in one request once it knows its counter, and refuses at the limit without one", async () => {
    const table = new MemoryTable();
    const store = new SlotQuotaStore(table);
    const requests: number[] = [];
    for (let i = 0; i < 4; i++) {
      const before = table.requests;
      await store.take("c", 3, T0);
      requests.push(table.requests - before);
    }
    expect(requests).toEqual([1, 1, 1, 0]);
  });
});

describe("purging", () => {
  /** Two counters with a live slot, an expired slot and an hourly row of the former layout each. */
  function tableOfADay(): MemoryTable {
    const table = new MemoryTable();
    for (const partitionKey of ["a", "b"]) {
      table.put({ partitionKey, rowKey: "2026022810", takenAt: at(-30 * HOUR).toISOString() });
      table.put({ partitionKey, rowKey: "s0", takenAt: at(-QUOTA_WINDOW_MS).toISOString() });
      table.put({ partitionKey, rowKey: "s1", takenAt: at(-QUOTA_WINDOW_MS + 1).toISOString() });
    }
    return table;
  }

  it("deletes the slots that left the day and the former layout's rows, and keeps the live slots", async () => {
    const table = tableOfADay();
    expect(await new SlotQuotaStore(table).purge(T0)).toBe(4);
    expect([...table.rows.values()].map((row) => `${row.partitionKey}/${row.rowKey}`).sort()).toEqual([
      "a/s1",
      "b/s1",
    ]);
  });

  it("counts each deleted row once when two sweeps run at the same time", async () => {
    const table = tableOfADay();
    const counts = await Promise.all([
      new SlotQuotaStore(table).purge(T0),
      new SlotQuotaStore(table).purge(T0),
    ]);
    expect(counts[0]! + counts[1]!).toBe(4);
    expect(table.rows.size).toBe(2);
  });

  it("keeps a slot that was taken back after the listing", async () => {
    const table = tableOfADay();
    const store = new SlotQuotaStore(table);
    const sweep = store.purge(T0);
    // The listing is taken when the purge starts; the taking happens before its deletes.
    table.put({ partitionKey: "a", rowKey: "s0", takenAt: T0.toISOString() });
    expect(await sweep).toBe(3);
    expect(table.slotsOf("a")).toContainEqual(["s0", T0.toISOString()]);
  });
});
