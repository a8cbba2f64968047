// Peak JavaScript memory of the page during a Google-path translation of a 20 MB document, per byte of the
// document. Sampled over CDP every 50 ms from the Translate tap to result mode.
import { stat } from "node:fs/promises";
import type { CDPSession } from "@playwright/test";
import { AppPage } from "../../e2e/app_page";
import { deviceOptions, markScript, waitForMark } from "../lib/browser";
import { setStandins, type BenchEnv } from "../lib/env";
import type { Row } from "../lib/report";
import { median } from "../lib/stats";

const runs = 3;
const intervalMs = 50;

interface Heap {
  /** The V8 heap in use (objects, strings). */
  used: number;
  /** Backing stores of ArrayBuffers and external strings, outside the V8 heap. */
  buffers: number;
}

async function heap(cdp: CDPSession): Promise<Heap> {
  const usage = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number; backingStorageSize?: number };
  return { used: usage.usedSize, buffers: usage.backingStorageSize ?? 0 };
}

interface Peak {
  baseline: Heap;
  peakUsed: number;
  peakTotal: number;
  samples: number;
}

async function translateOnce(env: BenchEnv): Promise<Peak> {
  const context = await env.browser.newContext(deviceOptions);
  try {
    const page = await context.newPage();
    await page.addInitScript({
      content: markScript([{ name: "result", selector: 'button[aria-label="Download"]' }]),
    });
    const app = new AppPage(page);
    await app.open(env.appUrl);
    await app.pickAndUpload(env.fixtures.mb20);
    const cdp = await context.newCDPSession(page);
    await cdp.send("HeapProfiler.enable");
    await cdp.send("HeapProfiler.collectGarbage");
    const baseline = await heap(cdp);
    let peakUsed = baseline.used;
    let peakTotal = baseline.used + baseline.buffers;
    let samples = 0;
    let done = false;
    const sampling = (async () => {
      while (!done) {
        const now = await heap(cdp);
        samples++;
        peakUsed = Math.max(peakUsed, now.used);
        peakTotal = Math.max(peakTotal, now.used + now.buffers);
        await new Promise((resolve) => setTimeout(resolve, intervalMs));
      }
    })();
    try {
      await app.translateButton.click();
      await waitForMark(page, "result", 180_000);
    } finally {
      done = true;
      await sampling;
    }
    return { baseline, peakUsed, peakTotal, samples };
  } finally {
    await context.close();
  }
}

export async function memory(env: BenchEnv): Promise<Row[]> {
  const size = (await stat(env.fixtures.mb20)).size;
  const peaks: Peak[] = [];
  await setStandins(env, { microsoft: "start-fails" });
  try {
    for (let i = 0; i < runs; i++) {
      peaks.push(await translateOnce(env));
      const last = peaks.at(-1)!;
      env.log(
        `memory run ${i + 1}: heap ${(last.peakUsed / 1e6).toFixed(1)} MB, with buffers ${(last.peakTotal / 1e6).toFixed(1)} MB`,
      );
    }
  } finally {
    await setStandins(env, "reset");
  }
  const used = peaks.map((peak) => peak.peakUsed / size);
  const total = peaks.map((peak) => peak.peakTotal / size);
  const baseline = median(peaks.map((peak) => peak.baseline.used + peak.baseline.buffers));
  // Measured against two documents' worth (the picked document and its translation), as it always was. Where
  // the picker gives the file itself, the run reads the document only while it plans the request and holds
  // just the translation at the peak, so this margin can be negative.
  const beyondTwo = median(peaks.map((peak) => (peak.peakTotal - 2 * size) / size));
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
  return [
    {
      figure: "memory, JS heap peak / file size",
      unit: "x",
      ours: median(used),
      reference: null,
      ratio: null,
      runs,
      note: `${mb(size)} file, Google path; V8 heap only (strings, objects)`,
      samples: { ours: used },
    },
    {
      figure: "memory, heap + ArrayBuffers peak / file size",
      unit: "x",
      ours: median(total),
      reference: null,
      ratio: null,
      runs,
      note:
        `with ArrayBuffer backing stores; ${mb(baseline)} before the tap (file already picked); ` +
        `${beyondTwo.toFixed(2)}x above 2x (the document and a translation of its size)`,
      samples: { ours: total },
      details: { peaks, beyondTwoDocuments: beyondTwo },
    },
  ];
}
