// The quotas on Azurite's real table service: two function instances, each with its own store client, share one
// table; the table's answers to lost races, a table gone missing and passing faults of the service.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Caller } from "../functions/src/checks.js";
import {
  jwtCounters,
  pdfserviceCounters,
  withQuota,
  type CountersOf,
  type QuotaDeps,
  type QuotaLimits,
} from "../functions/src/quota.js";
import { TableQuotaStore } from "../functions/src/quota_store.js";
import {
  AzureQuotaTable,
  quotaTableClient,
  TableRequestError,
  type ListedRow,
  type TableStoreSettings,
} from "../functions/src/quota_table.js";
import { AZURITE_ACCOUNT, AZURITE_ACCOUNT_KEY, startAzurite, type Azurite } from "./azurite";
import { freePort } from "./processes";
import { startTableFaultProxy, type TableFault, type TableFaultProxy } from "./table-faults";

const TRANSLATOR = "https://dokuvia-tr.cognitiveservices.azure.com";
const LIMITS: QuotaLimits = {
  blobPerDay: 3,
  translatePerDay: 3,
  jwtPerDay: 3,
  statusPerJob: 3,
  // Far above what this file's cases make, so that each case meets only the limit it is about.
  statusPerDay: 1000,
  cancelPerDay: 1000,
  releasePerDay: 1000,
  projectTranslatePerDay: 1000,
  projectJwtPerDay: 1000,
};
const HOUR = 60 * 60_000;

let azurite: Azurite;
let users = 0;

beforeAll(async () => {
  azurite = await startAzurite({ port: await freePort() });
}, 60_000);

afterAll(async () => {
  await azurite?.stop();
});

/** A fresh user per case, so that the cases never share a count. */
const newUser = (): Caller => ({ auth: { uid: `User${++users}x${Date.now()}` } });

const job = (id: string) => ({
  operation: "status",
  documentId: "",
  url: `${TRANSLATOR}/translator/document/batches/${id}/documents`,
});
const JOB_A = "3c1f9e52-8d7a-4b0e-9f1c-2a6b5d4e7f80";
const JOB_B = "9a0e6c11-2b3d-4e5f-8a9b-0c1d2e3f4a5b";

/**
 * One function instance: its own store client on the shared table, and a handler that records what reached it.
 */
function instance(counterOf: CountersOf, opts: { endpoint?: string; now?: () => Date; log?: string[] } = {}) {
  const reached: unknown[] = [];
  const deps: QuotaDeps = {
    store: new TableQuotaStore({
      endpoint: opts.endpoint ?? azurite.tableEndpoint,
      account: AZURITE_ACCOUNT,
      key: AZURITE_ACCOUNT_KEY,
    }),
    limits: LIMITS,
    translatorOrigin: TRANSLATOR,
    log: (line) => opts.log?.push(line),
    now: opts.now,
  };
  const call = withQuota(
    counterOf,
    async (data: unknown) => {
      reached.push(data);
      return "ok";
    },
    deps,
  );
  return { call, reached };
}

/** "ok", or the code of the callable error (HttpsError) the call was refused with. */
async function outcome(promise: Promise<string>): Promise<string> {
  try {
    return await promise;
  } catch (error) {
    const { code, httpErrorCode } = error as { code?: unknown; httpErrorCode?: unknown };
    if (typeof code === "string" && httpErrorCode !== undefined) return code;
    throw error;
  }
}

const calls: Array<[string, typeof pdfserviceCounters | typeof jwtCounters, unknown]> = [
  ["blob", pdfserviceCounters, { operation: "blob", extension: "pdf", container: "android-source" }],
  ["translate", pdfserviceCounters, { operation: "translate", slang: "", tlang: "fr" }],
  ["status", pdfserviceCounters, job(JOB_A)],
  ["create_jwt", jwtCounters, null],
];

describe("quotas shared by every function instance", { timeout: 30_000 }, () => {
  it.each(calls)(
    "a user over the %s limit is refused on both instances, another user is not",
    async (_kind, counterOf, data) => {
      const [first, second] = [instance(counterOf), instance(counterOf)];
      const [user, other] = [newUser(), newUser()];
      const seen: string[] = [];
      for (const current of [first, second, first]) seen.push(await outcome(current.call(data, user)));
      expect(seen).toEqual(["ok", "ok", "ok"]);
      expect(await outcome(second.call(data, user))).toBe("resource-exhausted");
      expect(await outcome(first.call(data, user))).toBe("resource-exhausted");
      // Refused calls never reach the handler: no token or job comes out of them.
      expect(first.reached.length + second.reached.length).toBe(3);
      expect(await outcome(second.call(data, other))).toBe("ok");
      expect(await outcome(first.call(data, other))).toBe("ok");
    },
  );

  it("counts status calls per job: another job of the same user still answers", async () => {
    const [first, second] = [instance(pdfserviceCounters), instance(pdfserviceCounters)];
    const user = newUser();
    for (let i = 0; i < LIMITS.statusPerJob; i++) await first.call(job(JOB_A), user);
    expect(await outcome(second.call(job(JOB_A), user))).toBe("resource-exhausted");
    expect(await outcome(second.call(job(JOB_B), user))).toBe("ok");
    // The same job id spelled in capitals is the same job.
    expect(await outcome(first.call(job(JOB_A.toUpperCase()), user))).toBe("resource-exhausted");
  });

  it("lets exactly the limit through when many calls race on two instances", async () => {
    const [first, second] = [instance(jwtCounters), instance(jwtCounters)];
    const user = newUser();
    const results = await Promise.all(
      Array.from({ length: 12 }, (_, i) => outcome((i % 2 === 0 ? first : second).call(null, user))),
    );
    expect(results.filter((r) => r === "ok")).toHaveLength(LIMITS.jwtPerDay);
    expect(results.filter((r) => r === "resource-exhausted")).toHaveLength(12 - LIMITS.jwtPerDay);
  });

  it("forgets a call once it is a day old, not before, on every instance", async () => {
    let now = new Date("2026-03-01T10:20:00Z");
    const [first, second] = [
      instance(jwtCounters, { now: () => now }),
      instance(jwtCounters, { now: () => now }),
    ];
    const user = newUser();
    for (let i = 0; i < LIMITS.jwtPerDay; i++) await first.call(null, user);
    now = new Date(now.getTime() + 24 * HOUR - 1);
    expect(await outcome(second.call(null, user))).toBe("resource-exhausted");
    expect(await outcome(first.call(null, user))).toBe("resource-exhausted");
    now = new Date(now.getTime() + 1);
    // The day-old calls free their places on both instances, for as many new calls as the limit.
    const seen: string[] = [];
    for (const current of [second, first, second, first]) seen.push(await outcome(current.call(null, user)));
    expect(seen).toEqual(["ok", "ok", "ok", "resource-exhausted"]);
  });

  it("refuses with unavailable, in one plain line, when the store does not answer", async () => {
    const log: string[] = [];
    const down = instance(pdfserviceCounters, {
      endpoint: `http://127.0.0.1:${await freePort()}/${AZURITE_ACCOUNT}`,
      log,
    });
    const data = { operation: "blob", extension: "pdf", container: "android-source" };
    expect(await outcome(down.call(data, newUser()))).toBe("unavailable");
    expect(down.reached).toEqual([]);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^quota: /);
    expect(log[0]).not.toContain(AZURITE_ACCOUNT_KEY.slice(0, 12));
  });

  it("leaves calls it cannot attribute to the handler", async () => {
    const first = instance(pdfserviceCounters);
    const data = { operation: "blob", extension: "pdf", container: "android-source" };
    // Without a user, or with an operation it does not know, the handler decides (and refuses).
    expect(await outcome(first.call(data, {}))).toBe("ok");
    expect(await outcome(first.call({ operation: "nonsense" }, newUser()))).toBe("ok");
    expect(first.reached).toHaveLength(2);
  });
});

/** The settings of a store client on its own table of Azurite's, apart from the other cases' tables. */
const onTable = (table: string, more: Partial<TableStoreSettings> = {}): TableStoreSettings => ({
  endpoint: azurite.tableEndpoint,
  account: AZURITE_ACCOUNT,
  key: AZURITE_ACCOUNT_KEY,
  table,
  ...more,
});

async function rowsOf(table: AzureQuotaTable, partitionKey: string): Promise<ListedRow[]> {
  const rows: ListedRow[] = [];
  for await (const row of table.listPartition(partitionKey)) rows.push(row);
  return rows;
}

describe("the quota table's answers to lost races", { timeout: 30_000 }, () => {
  let table: AzureQuotaTable;
  let partitions = 0;
  beforeAll(() => {
    table = new AzureQuotaTable(onTable("quotarows"));
  });
  type Race = (
    row: { partitionKey: string; rowKey: string; takenAt: string },
    etag: string,
  ) => Promise<unknown>;

  it.each<[string, Race, unknown, "first" | "second" | "none"]>([
    [
      "an insert of a row another call wrote (409) answers undefined",
      (row) => table.insert({ ...row, takenAt: "second" }),
      undefined,
      "first",
    ],
    [
      "a replace with an ETag from before another write (412) answers undefined",
      async (row, etag) => {
        await table.replace({ ...row, takenAt: "second" }, etag);
        return table.replace({ ...row, takenAt: "third" }, etag);
      },
      undefined,
      "second",
    ],
    [
      "a replace of a row the sweep deleted (404) answers undefined and brings nothing back",
      async (row, etag) => {
        await table.delete(row.partitionKey, row.rowKey, etag);
        return table.replace({ ...row, takenAt: "second" }, etag);
      },
      undefined,
      "none",
    ],
    [
      "a delete with an ETag from before another write (412) answers false and keeps the row",
      async (row, etag) => {
        await table.replace({ ...row, takenAt: "second" }, etag);
        return table.delete(row.partitionKey, row.rowKey, etag);
      },
      false,
      "second",
    ],
    [
      "a delete of a row deleted already (404) answers false",
      async (row, etag) => {
        await table.delete(row.partitionKey, row.rowKey, etag);
        return table.delete(row.partitionKey, row.rowKey, etag);
      },
      false,
      "none",
    ],
  ])("%s", async (_case, race, answer, left) => {
    const row = { partitionKey: `p${++partitions}`, rowKey: "s0", takenAt: "first" };
    const etag = await table.insert(row);
    expect(etag).toEqual(expect.any(String));
    expect(await race(row, etag!)).toBe(answer);
    expect((await rowsOf(table, row.partitionKey)).map((r) => r.takenAt)).toEqual(
      left === "none" ? [] : [left],
    );
  });
});

describe("a quota table gone missing", { timeout: 30_000 }, () => {
  it("is created again by the next call, which is answered, with one plain line each time", async () => {
    const log: string[] = [];
    const settings = onTable("quotasgone", { log: (line) => log.push(line) });
    const store = new TableQuotaStore(settings);
    const now = new Date();
    // The first call of all meets no table either.
    expect(await store.take("gone:u1", 5, now)).toBe(true);
    expect(log).toEqual(["quota table quotasgone was missing; created it"]);

    // As when Azurite restarts on fresh storage, or an operator removes the table.
    await quotaTableClient(settings).deleteTable();
    const takes = await Promise.all(Array.from({ length: 4 }, () => store.take("gone:u1", 5, now)));
    expect(takes).toEqual([true, true, true, true]);
    // The calls that met the missing table at once waited for one creation.
    expect(log).toHaveLength(2);
    expect(log[1]).toBe("quota table quotasgone was missing; created it");

    await quotaTableClient(settings).deleteTable();
    expect(await store.purge(now)).toBe(0);
    expect(log).toHaveLength(3);
    // The counts start over on the new table, and count again from there.
    const fresh = new TableQuotaStore(settings);
    for (let i = 0; i < 2; i++) expect(await fresh.take("gone:u1", 2, now)).toBe(true);
    expect(await fresh.take("gone:u1", 2, now)).toBe(false);
    expect(log).toHaveLength(3);
  });
});

describe("passing faults of the table service", { timeout: 60_000 }, () => {
  let proxy: TableFaultProxy;
  let counters = 0;

  beforeAll(async () => {
    proxy = await startTableFaultProxy(azurite.tableEndpoint);
    // The table exists before the faults: each case's first request is its slot's insert.
    await new TableQuotaStore(onTable("quotafaults")).take("faults:warm-up", 1, new Date());
  });

  afterAll(() => proxy?.close());

  /** A store through the proxy that gives a request 2 s before it is sent again. */
  const store = () =>
    new TableQuotaStore({ ...onTable("quotafaults"), endpoint: proxy.endpoint, requestTimeoutMs: 2_000 });
  const insert = `POST /${AZURITE_ACCOUNT}/quotafaults`;

  it.each<[string, TableFault]>([
    ["a failing service (500)", 500],
    ["a busy service (503)", 503],
    ["a dropped connection", "drop"],
    ["a request left without an answer", "no answer"],
  ])("counts the call after %s, sending the request again", async (_case, fault) => {
    proxy.log.length = 0;
    proxy.fail(fault);
    expect(await store().take(`faults:u${++counters}`, 3, new Date())).toBe(true);
    expect(proxy.log.slice(0, 2)).toEqual([`fault ${insert}`, `pass ${insert}`]);
  });

  it.each<[string, TableFault, number, number]>([
    ["a service that keeps failing, after three attempts", 500, 3, 3],
    ["a refusal (403), at once", 403, 1, 1],
  ])("reports %s", async (_case, fault, count, attempts) => {
    proxy.log.length = 0;
    proxy.fail(fault, count);
    const refusal = store().take(`faults:u${++counters}`, 3, new Date());
    await expect(refusal).rejects.toBeInstanceOf(TableRequestError);
    await expect(refusal).rejects.toMatchObject({ statusCode: fault });
    expect(proxy.log).toEqual(Array.from({ length: attempts }, () => `fault ${insert}`));
  });
});
