// Intake on a slow line: a 20 MB pick → Translate painted, with Chromium emulating 4 Mbit/s up and 100 ms
// latency for the whole visit, against the same bytes sent by one Put Blob from Node through a proxy that
// makes the same line.
import { readFile } from "node:fs/promises";
import { BareChromium } from "../lib/bare_chromium";
import type { BenchEnv } from "../lib/env";
import { putBlob, sasAddress } from "../lib/node_upload";
import type { Row } from "../lib/report";
import { median, pairedRatio } from "../lib/stats";
import { slowLine, startThrottleProxy } from "../lib/throttle_proxy";
import { bareIntake, type IntakeParts } from "./intake";

const pairs = 3;
export const throttledRow = "intake, 20 MB, 4 Mbit/s up, 100 ms latency";

/** Network.emulateNetworkConditions' parameters for the slow line; downloads stay unthrottled. */
const emulatedLine = {
  offline: false,
  latency: slowLine.latencyMs,
  downloadThroughput: -1,
  uploadThroughput: slowLine.upBytesPerSecond,
};

/**
 * An upload faster than the line allows means the emulation did not apply, and the figure would compare an
 * unthrottled pick with a throttled reference; a tenth of slack covers the rounding of the line's schedule.
 */
function assertThrottled(parts: IntakeParts | null, bytes: number) {
  const least = (bytes / slowLine.upBytesPerSecond) * 1000 * 0.9;
  if (parts && parts.put < least)
    throw new Error(`the upload took ${parts.put.toFixed(0)} ms, under the line's ${least.toFixed(0)} ms`);
}

export async function throttledIntake(env: BenchEnv): Promise<Row[]> {
  const path = env.fixtures.mb20;
  const bytes = await readFile(path);
  const blob = new URL(env.stack.blobEndpoint);
  const proxy = await startThrottleProxy(blob.origin, slowLine);
  const bare = await BareChromium.launch();
  try {
    // A pick on the open line first: the emulator's function worker starts on its first call.
    await bareIntake(env, bare, path);
    const ours: number[] = [];
    const reference: number[] = [];
    const parts: IntakeParts[] = [];
    for (let i = 0; i < pairs; i++) {
      const run = await bareIntake(env, bare, path, emulatedLine);
      assertThrottled(run.parts, bytes.length);
      ours.push(run.ms);
      if (run.parts) parts.push(run.parts);
      const address = sasAddress(
        `${proxy.url}${blob.pathname.slice(1)}`,
        `bench-slow-line-${Date.now()}-${i}/file.pdf`,
      );
      const started = performance.now();
      await putBlob(address, bytes);
      reference.push(performance.now() - started);
      env.log(
        `slow-line intake pair ${i + 1}: app ${run.ms.toFixed(0)} ms / Put Blob through the proxy ` +
          `${reference.at(-1)!.toFixed(0)} ms`,
      );
    }
    const of = (key: "beforeSas" | "sas" | "put" | "afterPut") =>
      parts.length === 0 ? "?" : median(parts.map((part) => part[key])).toFixed(0);
    return [
      {
        figure: throttledRow,
        unit: "ms",
        ours: median(ours),
        reference: median(reference),
        ratio: pairedRatio(ours, reference),
        runs: pairs,
        note:
          `no network capture, line emulated by Chromium vs one Put Blob through a Node proxy at the same rate ` +
          `and latency; pick→SAS request ${of("beforeSas")}, SAS call ${of("sas")}, PUT ${of("put")}, ` +
          `then ${of("afterPut")} ms`,
        samples: { ours, reference },
        details: { parts },
      },
    ];
  } finally {
    await bare.close();
    await proxy.close();
  }
}
