import { randomBytes } from "node:crypto";
import { createServer, type IncomingHttpHeaders } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { freePort } from "../../dev/processes";
import { LinePacer, startThrottleProxy } from "./throttle_proxy";

describe("LinePacer", () => {
  // 1,000 bytes a second: a byte takes 1 ms to cross.
  it.each([
    { name: "a lone offer crosses at the rate", offers: [[0, 500]], done: [500] },
    {
      name: "offers side by side share the line",
      offers: [
        [0, 500],
        [0, 500],
        [10, 100],
      ],
      done: [500, 1000, 1100],
    },
    {
      name: "an idle line starts afresh",
      offers: [
        [0, 100],
        [1000, 100],
      ],
      done: [100, 1100],
    },
    {
      name: "an offer while busy waits its turn",
      offers: [
        [0, 300],
        [200, 300],
      ],
      done: [300, 600],
    },
  ])("$name", ({ offers, done }) => {
    const pacer = new LinePacer(1000);
    expect(offers.map(([now, bytes]) => pacer.reserve(now!, bytes!))).toEqual(done);
  });

  it.each([0, -1, Number.NaN])("refuses a rate of %s", (rate) => {
    expect(() => new LinePacer(rate)).toThrow();
  });
});

describe("startThrottleProxy", () => {
  const closers: Array<() => Promise<void>> = [];
  afterEach(async () => {
    for (const close of closers.splice(0)) await close();
  });

  /** An origin that records what reached it and answers 201 with a header of its own. */
  async function recordingOrigin() {
    const seen: Array<{ method?: string; url?: string; headers: IncomingHttpHeaders; body: Buffer }> = [];
    const server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on("data", (chunk: Buffer) => chunks.push(chunk));
      request.on("end", () => {
        seen.push({
          method: request.method,
          url: request.url,
          headers: request.headers,
          body: Buffer.concat(chunks),
        });
        response.writeHead(201, { "x-ms-request-id": "stored" }).end("done");
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as { port: number };
    closers.push(() => new Promise((resolve) => server.close(() => resolve())));
    return { seen, origin: `http://127.0.0.1:${port}` };
  }

  it("passes the request and its answer through unchanged, bodies of any size", async () => {
    const { seen, origin } = await recordingOrigin();
    const proxy = await startThrottleProxy(origin, { upBytesPerSecond: 1e12, latencyMs: 0 });
    closers.push(() => proxy.close());
    const bodies = [Buffer.alloc(0), randomBytes(10), randomBytes(300_000)];
    for (const body of bodies) {
      const response = await fetch(`${proxy.url}devstoreaccount1/c/blob.pdf?sv=1&sig=a%2Bb`, {
        method: "PUT",
        headers: { "x-ms-blob-type": "BlockBlob" },
        body,
      });
      expect(response.status).toBe(201);
      expect(response.headers.get("x-ms-request-id")).toBe("stored");
      expect(await response.text()).toBe("done");
    }
    expect(seen.map((request) => [request.method, request.url, request.headers["x-ms-blob-type"]])).toEqual(
      bodies.map(() => ["PUT", "/devstoreaccount1/c/blob.pdf?sv=1&sig=a%2Bb", "BlockBlob"]),
    );
    expect(seen.map((request) => request.body.equals(bodies[seen.indexOf(request)]!))).toEqual([
      true,
      true,
      true,
    ]);
    expect(seen[0]!.headers.host).toBe(new URL(origin).host);
  });

  it("answers 502 when the origin cannot be reached", async () => {
    const proxy = await startThrottleProxy(`http://127.0.0.1:${await freePort()}`, {
      upBytesPerSecond: 1e12,
      latencyMs: 0,
    });
    closers.push(() => proxy.close());
    const response = await fetch(proxy.url, { method: "PUT", body: "x" });
    expect(response.status).toBe(502);
  });
});
