// A proxy in front of one origin that behaves like a slow line, for the references of the throttled figures:
// request bodies cross it at a fixed rate shared by every request at once, and each answer comes a fixed
// latency after the origin gave it, as Chromium's network emulation does for a page.
import { once } from "node:events";
import { createServer, request as httpRequest, type IncomingMessage, type Server } from "node:http";
import { setTimeout as sleep } from "node:timers/promises";

export interface LineConditions {
  /** Upload rate, in bytes per second. */
  upBytesPerSecond: number;
  /** Added to every request before its answer starts, in ms. */
  latencyMs: number;
}

/** 4 Mbit/s up and 100 ms latency. */
export const slowLine: LineConditions = { upBytesPerSecond: 4_000_000 / 8, latencyMs: 100 };

/**
 * The line's schedule: bytes offered while others are still crossing wait behind them, so requests side by side
 * share the rate.
 */
export class LinePacer {
  #free = 0;

  constructor(private readonly bytesPerSecond: number) {
    if (!(bytesPerSecond > 0)) throw new Error("a line needs a positive rate");
  }

  /** The time (ms, on `now`'s clock) by which `bytes` offered at `now` have crossed. */
  reserve(now: number, bytes: number): number {
    const start = Math.max(now, this.#free);
    this.#free = start + (bytes / this.bytesPerSecond) * 1000;
    return this.#free;
  }
}

/** Bodies go on in slices this long, so that the rate holds within a large chunk too. */
const sliceBytes = 16 * 1024;

export interface ThrottleProxy {
  /** e.g. http://127.0.0.1:41234/ */
  url: string;
  close(): Promise<void>;
}

/** Passes `incoming`'s body to `outgoing` no faster than the line allows, then ends it. */
async function paceBody(
  incoming: IncomingMessage,
  outgoing: NodeJS.WritableStream,
  pacer: LinePacer,
): Promise<void> {
  for await (const chunk of incoming as AsyncIterable<Buffer>) {
    for (let start = 0; start < chunk.length; start += sliceBytes) {
      const slice = chunk.subarray(start, start + sliceBytes);
      const due = pacer.reserve(performance.now(), slice.length);
      const wait = due - performance.now();
      if (wait > 0) await sleep(wait);
      if (!outgoing.write(slice)) await once(outgoing, "drain");
    }
  }
  outgoing.end();
}

/** Starts the proxy on a free loopback port, in front of `target` (e.g. Azurite's http://127.0.0.1:10000). */
export async function startThrottleProxy(target: string, line: LineConditions): Promise<ThrottleProxy> {
  const origin = new URL(target);
  const pacer = new LinePacer(line.upBytesPerSecond);
  const server: Server = createServer((incoming, answer) => {
    const outgoing = httpRequest({
      host: origin.hostname,
      port: origin.port,
      method: incoming.method,
      path: incoming.url,
      headers: { ...incoming.headers, host: origin.host },
    });
    const fail = (error: Error) => {
      if (!answer.headersSent) answer.writeHead(502, { "Content-Type": "text/plain" });
      answer.end(`the proxy could not reach ${origin.host}: ${error.message}`);
    };
    outgoing.on("error", fail);
    outgoing.on("response", (upstream) => {
      void sleep(line.latencyMs).then(() => {
        answer.writeHead(upstream.statusCode ?? 502, upstream.statusMessage, upstream.headers);
        upstream.pipe(answer);
      });
    });
    paceBody(incoming, outgoing, pacer).catch((error: unknown) => {
      outgoing.destroy(error instanceof Error ? error : new Error(String(error)));
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const address = server.address();
  if (address === null || typeof address !== "object") throw new Error("the proxy has no port");
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
