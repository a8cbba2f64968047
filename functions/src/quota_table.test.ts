// The quota table's requests on the wire: addressed and signed the way the table service reads them, both on an
// account's own host (Azure) and under an account path (Azurite), and a missing table created on the way.
import { createHmac } from "node:crypto";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TableQuotaStore } from "./quota_store.js";

const ACCOUNT = "dokuviastore";
const KEY = Buffer.from("a test key of the table service, not a real one").toString("base64");

/** Shared Key Lite for the table service: the date and the account-prefixed path, nothing else. */
function signedCorrectly(request: IncomingMessage): boolean {
  const date = request.headers["x-ms-date"];
  const path = new URL(request.url ?? "/", "http://table").pathname;
  const expected = createHmac("sha256", Buffer.from(KEY, "base64"))
    .update(`${date}\n/${ACCOUNT}${path}`)
    .digest("base64");
  return request.headers.authorization === `SharedKeyLite ${ACCOUNT}:${expected}`;
}

const tableNotFound = JSON.stringify({
  "odata.error": {
    code: "TableNotFound",
    message: { lang: "en-US", value: "The table specified does not exist." },
  },
});

describe("the table requests", () => {
  let server: Server;
  let port: number;
  const seen: string[] = [];
  let tableExists = false;

  beforeAll(async () => {
    // A new account: no table yet, and a new slot. What a first call of a first user meets.
    server = createServer((request, response) => {
      const path = new URL(request.url ?? "/", "http://table").pathname;
      seen.push(`${request.method} ${path}`);
      request.resume();
      request.on("end", () => {
        if (!signedCorrectly(request)) response.writeHead(403).end();
        else if (request.method !== "POST") response.writeHead(400).end();
        else if (path.endsWith("/Tables")) {
          tableExists = true;
          response.writeHead(204).end();
        } else if (!tableExists)
          response.writeHead(404, { "Content-Type": "application/json" }).end(tableNotFound);
        else response.writeHead(204, { ETag: 'W/"1"' }).end();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    port = (server.address() as AddressInfo).port;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it.each([
    ["the account's own host", "", ""],
    ["an account path", `/${ACCOUNT}/`, `/${ACCOUNT}`],
  ])("counts a call on %s, creating the table it finds missing", async (_where, path, prefix) => {
    seen.length = 0;
    tableExists = false;
    const log: string[] = [];
    const store = new TableQuotaStore({
      endpoint: `http://127.0.0.1:${port}${path}`,
      account: ACCOUNT,
      key: KEY,
      log: (line) => log.push(line),
    });
    expect(await store.take("blob:u1", 5, new Date())).toBe(true);
    expect(seen).toEqual([`POST ${prefix}/quotas`, `POST ${prefix}/Tables`, `POST ${prefix}/quotas`]);
    expect(log).toEqual(["quota table quotas was missing; created it"]);
  });
});
