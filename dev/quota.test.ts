// The quotas on Azurite's real table service: two function instances, each with its own store client, share one table.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Caller } from "../functions/src/checks.js";
import {
  jwtCounter,
  pdfserviceCounter,
  withQuota,
  type Counter,
  type QuotaDeps,
  type QuotaLimits,
} from "../functions/src/quota.js";
import { TableQuotaStore } from "../functions/src/quota_store.js";
import { AZURITE_ACCOUNT, AZURITE_ACCOUNT_KEY, startAzurite, type Azurite } from "./azurite";
import { freePort } from "./processes";

const TRANSLATOR = "https://dokuvia-tr.cognitiveservices.azure.com";
const LIMITS: QuotaLimits = { blobPerDay: 3, translatePerDay: 3, jwtPerDay: 3, statusPerJob: 3 };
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
function instance(
  counterOf: (data: unknown, uid: string, deps: QuotaDeps) => Counter | null,
  opts: { endpoint?: string; now?: () => Date; log?: string[] } = {},
) {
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

const calls: Array<[string, typeof pdfserviceCounter | typeof jwtCounter, unknown]> = [
  ["blob", pdfserviceCounter, { operation: "blob", extension: "pdf", container: "android-source" }],
  ["translate", pdfserviceCounter, { operation: "translate", slang: "", tlang: "fr" }],
  ["status", pdfserviceCounter, job(JOB_A)],
  ["create_jwt", jwtCounter, null],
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
    const [first, second] = [instance(pdfserviceCounter), instance(pdfserviceCounter)];
    const user = newUser();
    for (let i = 0; i < LIMITS.statusPerJob; i++) await first.call(job(JOB_A), user);
    expect(await outcome(second.call(job(JOB_A), user))).toBe("resource-exhausted");
    expect(await outcome(second.call(job(JOB_B), user))).toBe("ok");
    // The same job id spelled in capitals is the same job.
    expect(await outcome(first.call(job(JOB_A.toUpperCase()), user))).toBe("resource-exhausted");
  });

  it("lets exactly the limit through when many calls race on two instances", async () => {
    const [first, second] = [instance(jwtCounter), instance(jwtCounter)];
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
      instance(jwtCounter, { now: () => now }),
      instance(jwtCounter, { now: () => now }),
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
    const down = instance(pdfserviceCounter, {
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
    const first = instance(pdfserviceCounter);
    const data = { operation: "blob", extension: "pdf", container: "android-source" };
    // Without a user, or with an operation it does not know, the handler decides (and refuses).
    expect(await outcome(first.call(data, {}))).toBe("ok");
    expect(await outcome(first.call({ operation: "nonsense" }, newUser()))).toBe("ok");
    expect(first.reached).toHaveLength(2);
  });
});
