import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import {
  networkErrorCode,
  retryAfterSeconds,
  translatorFetch,
  type TranslatorRequestKind,
} from "./translator_client.js";

const NOW = new Date("2026-01-10T09:00:00Z");

describe("Retry-After", () => {
  it.each<[string | null, number | undefined]>([
    [null, undefined],
    ["7", 7],
    [" 0 ", 0],
    [new Date(NOW.getTime() + 2500).toUTCString(), 2],
    [new Date(NOW.getTime() - 60_000).toUTCString(), 0],
    ["86400", 600],
    ["soon", undefined],
    ["-1", undefined],
  ])("%s reads as %s seconds", (header, seconds) => {
    expect(retryAfterSeconds(header, NOW)).toBe(seconds);
  });
});

describe("translatorFetch over real connections", () => {
  let server: Server | undefined;

  afterEach(async () => {
    await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
    server = undefined;
  });

  /** A server that breaks the first `broken` requests' connections with `how`, then answers 200. */
  async function flakyServer(
    how: "close" | "reset",
    broken: number,
  ): Promise<{ url: string; seen: () => number }> {
    let seen = 0;
    server = createServer((request, response) => {
      seen += 1;
      request.resume();
      if (seen > broken) {
        response.end("{}");
      } else if (how === "reset") {
        request.socket.resetAndDestroy();
      } else {
        request.socket.destroy();
      }
    });
    await new Promise<void>((resolve) => server?.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    return { url: `http://127.0.0.1:${port}/translator/document/batches`, seen: () => seen };
  }

  async function send(url: string, kind: TranslatorRequestKind, logged: string[]) {
    const init: RequestInit = kind === "start" ? { method: "POST", body: "{}" } : {};
    return translatorFetch(url, init, kind, "pdfservice test", {
      fetch,
      sleep: async () => {},
      log: (line) => logged.push(line),
      now: () => NOW,
    });
  }

  it.each(["close", "reset"] as const)("repeats a status read after a connection %s", async (how) => {
    const { url, seen } = await flakyServer(how, 1);
    const logged: string[] = [];
    expect((await send(url, "status", logged)).status).toBe(200);
    expect(seen()).toBe(2);
    expect(logged).toEqual([
      expect.stringMatching(/pdfservice test: translator connection failed \((UND_ERR_SOCKET|ECONNRESET)\)/),
    ]);
    expect(logged.join()).not.toContain("127.0.0.1");
  });

  it.each(["close", "reset"] as const)("never repeats a job start after a connection %s", async (how) => {
    const { url, seen } = await flakyServer(how, 1);
    const failure = await send(url, "start", []).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(["UND_ERR_SOCKET", "ECONNRESET"]).toContain(networkErrorCode(failure));
    expect(seen()).toBe(1);
  });

  it("repeats a job start whose connection was refused, up to the bound", async () => {
    const { url } = await flakyServer("close", 0);
    await new Promise((resolve) => server?.close(resolve));
    server = undefined;
    const logged: string[] = [];
    const failure = await send(url, "start", logged).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(networkErrorCode(failure)).toBe("ECONNREFUSED");
    expect(logged).toEqual([
      expect.stringContaining("(ECONNREFUSED), retry 1"),
      expect.stringContaining("(ECONNREFUSED), retry 2"),
    ]);
  });
});
