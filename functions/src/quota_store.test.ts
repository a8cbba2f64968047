// The store's requests on the wire: addressed and signed the way the table service reads them, both on an
// account's own host (Azure) and under an account path (Azurite).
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

describe("the table requests", () => {
  let server: Server;
  let port: number;
  const seen: string[] = [];

  beforeAll(async () => {
    // A new table and a new slot: what a first call of a first user meets.
    server = createServer((request, response) => {
      seen.push(`${request.method} ${request.url}`);
      request.resume();
      request.on("end", () => {
        if (!signedCorrectly(request)) response.writeHead(403).end();
        else if (request.method === "POST") response.writeHead(204, { ETag: 'W/"1"' }).end();
        else response.writeHead(404).end();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    port = (server.address() as AddressInfo).port;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it.each([
    ["the account's own host", "", ["POST /Tables", "POST /quotas"]],
    ["an account path", `/${ACCOUNT}/`, [`POST /${ACCOUNT}/Tables`, `POST /${ACCOUNT}/quotas`]],
  ])("counts a call on %s", async (_where, path, expected) => {
    seen.length = 0;
    const store = new TableQuotaStore({
      endpoint: `http://127.0.0.1:${port}${path}`,
      account: ACCOUNT,
      key: KEY,
    });
    expect(await store.take("blob:u1", 5, new Date())).toBe(true);
    expect(seen).toEqual(expected);
  });
});
