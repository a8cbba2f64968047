// The daily caps over all of a user's jobs and the project-wide caps, on Azurite's real table service with two
// function instances sharing one table.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Caller } from "../functions/src/checks.js";
import {
  jwtCounters,
  pdfserviceCounters,
  withQuota,
  type CountersOf,
  type QuotaLimits,
} from "../functions/src/quota.js";
import { TableQuotaStore } from "../functions/src/quota_store.js";
import { AZURITE_ACCOUNT, AZURITE_ACCOUNT_KEY, startAzurite, type Azurite } from "./azurite";
import { freePort } from "./processes";

const TRANSLATOR = "https://dokuvia-tr.cognitiveservices.azure.com";
const GENEROUS = 100_000;
const ALL_GENEROUS: QuotaLimits = {
  blobPerDay: GENEROUS,
  translatePerDay: GENEROUS,
  jwtPerDay: GENEROUS,
  statusPerJob: GENEROUS,
  statusPerDay: GENEROUS,
  cancelPerDay: GENEROUS,
  releasePerDay: GENEROUS,
  projectTranslatePerDay: GENEROUS,
  projectJwtPerDay: GENEROUS,
};

let azurite: Azurite;
let users = 0;
let tables = 0;

beforeAll(async () => {
  azurite = await startAzurite({ port: await freePort() });
}, 60_000);

afterAll(async () => {
  await azurite?.stop();
});

const newUser = (): Caller => ({ auth: { uid: `Capped${++users}x${Date.now()}` } });

/** Two function instances, each with its own store client, on a table of their own. */
function instances(countersOf: CountersOf, limits: Partial<QuotaLimits>) {
  const table = `caps${++tables}`;
  return [0, 1].map(() =>
    withQuota(countersOf, async () => "ok", {
      store: new TableQuotaStore({
        endpoint: azurite.tableEndpoint,
        account: AZURITE_ACCOUNT,
        key: AZURITE_ACCOUNT_KEY,
        table,
      }),
      limits: { ...ALL_GENEROUS, ...limits },
      translatorOrigin: TRANSLATOR,
      log: () => {},
    }),
  ) as [ReturnType<typeof withQuota<string>>, ReturnType<typeof withQuota<string>>];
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

/** A job address with a new job id each time: a per-job limit never applies. */
let jobs = 0;
const newJob = () =>
  `${TRANSLATOR}/translator/document/batches/${String(++jobs).padStart(8, "0")}-0000-4000-8000-000000000000/documents`;

describe("per-user daily caps over all jobs", { timeout: 30_000 }, () => {
  it.each<[string, Partial<QuotaLimits>, () => Record<string, string>]>([
    ["status", { statusPerDay: 3 }, () => ({ operation: "status", documentId: "", url: newJob() })],
    ["cancel", { cancelPerDay: 3 }, () => ({ operation: "cancel", documentId: "", url: newJob() })],
    ["release", { releasePerDay: 3 }, () => ({ operation: "release", documentId: "any" })],
  ])("%s calls stop at the user's daily cap, whichever job they name", async (_kind, limits, data) => {
    const [first, second] = instances(pdfserviceCounters, limits);
    const [user, other] = [newUser(), newUser()];
    const seen: string[] = [];
    for (const current of [first, second, first, second]) seen.push(await outcome(current(data(), user)));
    expect(seen).toEqual(["ok", "ok", "ok", "resource-exhausted"]);
    expect(await outcome(first(data(), other))).toBe("ok");
  });
});

describe("project-wide daily caps", { timeout: 60_000 }, () => {
  it("let exactly the project's limit through, from many users racing on two instances", async () => {
    // Split into two parts, of 76 and 75 slots.
    const limit = 151;
    const [first, second] = instances(pdfserviceCounters, { projectTranslatePerDay: limit });
    const translate = { operation: "translate", documentId: "any", slang: "", tlang: "fr" };
    const callers = Array.from({ length: 80 }, newUser);
    // Twenty at a time, ten on each instance: races enough, without the store's own retries running out.
    const results: string[] = [];
    for (let start = 0; start < callers.length; start += 10) {
      const batch = callers.slice(start, start + 10);
      const calls = batch.flatMap((user) => [first, second].map((call) => outcome(call(translate, user))));
      results.push(...(await Promise.all(calls)));
    }
    expect(results.filter((r) => r === "ok")).toHaveLength(limit);
    expect(results.filter((r) => r !== "ok")).toEqual(Array(160 - limit).fill("resource-exhausted"));
  });

  it("are not spent by a user refused by their own cap", async () => {
    const [first, second] = instances(jwtCounters, { jwtPerDay: 3, projectJwtPerDay: 5 });
    const [heavy, next] = [newUser(), newUser()];
    const seen: string[] = [];
    for (let i = 0; i < 5; i++) seen.push(await outcome((i % 2 ? first : second)(null, heavy)));
    expect(seen).toEqual(["ok", "ok", "ok", "resource-exhausted", "resource-exhausted"]);
    // Two of the project's five are left, whoever asks; then the project refuses a user under their own cap.
    const after: string[] = [];
    for (let i = 0; i < 3; i++) after.push(await outcome((i % 2 ? second : first)(null, next)));
    expect(after).toEqual(["ok", "ok", "resource-exhausted"]);
  });
});
