// Document intake: pick → Translate shown in the app (read, count, ask for the grant, upload) against what any
// design with a per-document grant pays, in Node: one round trip to the no-op callable, reading the file and
// uploading it (one Put Blob, or the app's block upload for the large file). The Node-only floor without the
// grant (read + one Put Blob) stays beside it.
import { readFile } from "node:fs/promises";
import { AppPage } from "../../e2e/app_page";
import { BareChromium } from "../lib/bare_chromium";
import { deviceOptions, markScript } from "../lib/browser";
import type { BenchEnv } from "../lib/env";
import type { Row } from "../lib/report";
import { putBlob, putBlocks, sasAddress, uploadContainer as container } from "../lib/node_upload";
import { median, pairedRatio } from "../lib/stats";
import { call, signUp, type Caller } from "./backend";

/** Where one pick's time went, in ms, from the page's resource timings. */
export interface IntakeParts {
  /** change → the SAS request starts: reading, counting (pdf.js and its worker loaded on first use), the user id. */
  beforeSas: number;
  sas: number;
  /** The SAS answer → the upload starts. */
  betweenSasAndPut: number;
  /** The first upload request's start → the last one's answer (one Put Blob, or blocks and their list). */
  put: number;
  /** The upload answered → Translate painted. */
  afterPut: number;
  /** pdf.js's modules and worker fetched during the pick. */
  pdfjsFetched: boolean;
  /**
   * change → the backend's SDK loaded and its user restored (its chunk and the user lookup), when that was still
   * under way at the pick; the grant's request waits for it. null when it was done before.
   */
  backendReady: number | null;
}

const resourceTimings = `performance.getEntriesByType("resource").map((entry) => ({
  name: entry.name, startTime: entry.startTime, responseEnd: entry.responseEnd,
}))`;

function partsOf(
  resources: Array<{ name: string; startTime: number; responseEnd: number }>,
  picked: number,
  painted: number,
): IntakeParts | null {
  const after = resources.filter((entry) => entry.startTime >= picked);
  const sas = after.find((entry) => entry.name.includes("/pdfservice"));
  // A larger document goes up as blocks side by side and a block list: the upload spans them all.
  const puts = after.filter((entry) => entry.name.includes(`/${container}/`));
  if (!sas || puts.length === 0) return null;
  const putStart = Math.min(...puts.map((entry) => entry.startTime));
  const putEnd = Math.max(...puts.map((entry) => entry.responseEnd));
  return {
    beforeSas: sas.startTime - picked,
    sas: sas.responseEnd - sas.startTime,
    betweenSasAndPut: putStart - sas.responseEnd,
    put: putEnd - putStart,
    afterPut: painted - putEnd,
    pdfjsFetched: after.some((entry) => /pdf\.worker|pdfjs/.test(entry.name)),
    backendReady: backendReadyAfter(after, picked),
  };
}

/** When the backend SDK's code and its user lookup, started after the pick, were done; null when none was. */
function backendReadyAfter(
  after: Array<{ name: string; startTime: number; responseEnd: number }>,
  picked: number,
): number | null {
  const sdk = after.filter((entry) => /firebase_sdk|accounts:lookup/.test(entry.name));
  return sdk.length === 0 ? null : Math.max(...sdk.map((entry) => entry.responseEnd)) - picked;
}

/** Waits this long for Translate after a pick; a dialog that shows instead ends the wait at once. */
const pickTimeoutMs = 180_000;

/** In the page: Translate painted, or the text of a dialog shown instead (a refusal, a read error), or null. */
const pickOutcome = `(() => { const bench = window.__bench; const mark = bench && bench.marks.translate;
  if (mark && mark.painted !== null) return { painted: mark.painted, change: bench.change };
  const dialog = document.querySelector('[role="dialog"]');
  const text = dialog ? (dialog.innerText || dialog.textContent || "").replace(/\\s+/g, " ").trim() : "";
  return text ? { dialog: text.slice(0, 160) } : null; })()`;

type PickOutcome = { painted: number; change: number | null } | { dialog: string };

/** The pick's times; a dialog instead of Translate is the figure's failure, with the dialog's text. */
function pickTimes(outcome: PickOutcome): { painted: number; change: number } {
  if ("dialog" in outcome)
    throw new Error(`the app showed a dialog instead of Translate: "${outcome.dialog}"`);
  if (outcome.change === null) throw new Error("the page saw no file input change");
  return { painted: outcome.painted, change: outcome.change };
}

/** One pick in a fresh page: from the file input's change to the Translate button painted. */
async function appIntake(env: BenchEnv, path: string): Promise<{ ms: number; parts: IntakeParts | null }> {
  const context = await env.browser.newContext(deviceOptions);
  try {
    const page = await context.newPage();
    await page.addInitScript({
      content: markScript([{ name: "translate", selector: "main button", text: "Translate" }]),
    });
    const app = new AppPage(page);
    await app.open(env.appUrl);
    // The wait is set up before the pick: setting it up evaluates Playwright's script in the page, which
    // would otherwise hold the page's main thread for 10-15 ms in the middle of the pick.
    const waited = page.waitForFunction(pickOutcome, undefined, { timeout: pickTimeoutMs, polling: 50 });
    waited.catch(() => undefined);
    await app.pick(path);
    const times = pickTimes((await (await waited).jsonValue()) as PickOutcome);
    const resources = (await page.evaluate(resourceTimings)) as Array<{
      name: string;
      startTime: number;
      responseEnd: number;
    }>;
    return { ms: times.painted - times.change, parts: partsOf(resources, times.change, times.painted) };
  } finally {
    await context.close();
  }
}

/**
 * The same pick in Chromium without the Network domain (see bare_chromium.ts); the same marks. `network`
 * emulates a line for the whole visit.
 */
export async function bareIntake(
  env: BenchEnv,
  bare: BareChromium,
  path: string,
  network?: Record<string, unknown>,
): Promise<{ ms: number; parts: IntakeParts | null }> {
  const page = await bare.newPage(
    env.appUrl,
    markScript([{ name: "translate", selector: "main button", text: "Translate" }]),
    network,
  );
  try {
    await page.waitFor<boolean>('!!document.querySelector("nav")', 60_000);
    await page.pickFile("Choose a file", path);
    const times = pickTimes(await page.waitFor<PickOutcome>(pickOutcome, pickTimeoutMs));
    const resources =
      await page.evaluate<Array<{ name: string; startTime: number; responseEnd: number }>>(resourceTimings);
    return { ms: times.painted - times.change, parts: partsOf(resources, times.change, times.painted) };
  } finally {
    await page.close();
  }
}

const blobNameOf = (kind: string, run: number) => `bench-intake-${kind}-${Date.now()}-${run}/file.pdf`;

/** The Node-only floor: reads the file and puts its bytes as one block blob, through a SAS minted beforehand. */
async function readAndPut(env: BenchEnv, path: string, run: number): Promise<number> {
  const address = sasAddress(env.stack.blobEndpoint, blobNameOf("put", run));
  const started = performance.now();
  await putBlob(address, await readFile(path));
  return performance.now() - started;
}

/** How the floor with the grant uploads: one Put Blob, or the app's blocks and block list. */
type FloorUpload = "one Put Blob" | "512 KiB blocks";

/**
 * The floor with the grant: one round trip to the no-op callable (what asking for a per-document grant costs
 * at the least), then reading the file and uploading it; the SAS itself is minted beforehand.
 */
async function grantFloor(
  env: BenchEnv,
  caller: Caller,
  path: string,
  upload: FloorUpload,
  run: number,
): Promise<number> {
  const address = sasAddress(env.stack.blobEndpoint, blobNameOf("grant", run));
  const started = performance.now();
  await call(env, "noop", caller);
  const bytes = await readFile(path);
  await (upload === "one Put Blob" ? putBlob(address, bytes) : putBlocks(address, bytes));
  return performance.now() - started;
}

function partsNote(parts: IntakeParts[]): string {
  if (parts.length === 0) return "pick → Translate painted";
  const of = (key: "beforeSas" | "sas" | "betweenSasAndPut" | "put" | "afterPut") =>
    median(parts.map((part) => part[key])).toFixed(0);
  const waited = parts.map((part) => part.backendReady).filter((ms): ms is number => ms !== null);
  const backend =
    waited.length === 0
      ? ""
      : ` (backend SDK + user restored ${median(waited).toFixed(0)} ms after the pick in ${waited.length}/${parts.length})`;
  return (
    `pick→SAS request ${of("beforeSas")}${backend}, SAS call ${of("sas")}, gap ${of("betweenSasAndPut")}, ` +
    `PUT ${of("put")}, then ${of("afterPut")} ms`
  );
}

interface Sampled {
  ms: number[];
  parts: IntakeParts[];
}

function row(figure: string, ours: Sampled, reference: number[], note: string, pairs: number): Row {
  return {
    figure,
    unit: "ms",
    ours: median(ours.ms),
    reference: median(reference),
    ratio: pairedRatio(ours.ms, reference),
    runs: pairs,
    note,
    samples: { ours: ours.ms, reference },
    details: { parts: ours.parts },
  };
}

async function intakeOf(
  env: BenchEnv,
  bare: BareChromium,
  caller: Caller,
  label: string,
  path: string,
  upload: FloorUpload,
  pairs: number,
): Promise<Row[]> {
  const ours: Sampled = { ms: [], parts: [] };
  const bareOurs: Sampled = { ms: [], parts: [] };
  const withGrant: number[] = [];
  const nodeOnly: number[] = [];
  for (let i = 0; i < pairs; i++) {
    const run = await appIntake(env, path);
    ours.ms.push(run.ms);
    if (run.parts) ours.parts.push(run.parts);
    const bareRun = await bareIntake(env, bare, path);
    bareOurs.ms.push(bareRun.ms);
    if (bareRun.parts) bareOurs.parts.push(bareRun.parts);
    withGrant.push(await grantFloor(env, caller, path, upload, i));
    nodeOnly.push(await readAndPut(env, path, i));
    env.log(
      `intake ${label} pair ${i + 1}: app ${run.ms.toFixed(0)} ms, without network capture ` +
        `${bareRun.ms.toFixed(0)} ms / noop + read + ${upload} ${withGrant.at(-1)!.toFixed(0)} ms, ` +
        `read + put ${nodeOnly.at(-1)!.toFixed(0)} ms`,
    );
  }
  const floor = `vs noop callable + read + ${upload}`;
  return [
    row(`intake, ${label}`, ours, withGrant, `${floor}; ${partsNote(ours.parts)}`, pairs),
    row(
      `intake, ${label}, no network capture`,
      bareOurs,
      withGrant,
      `${floor}; without DevTools' Network domain (Playwright always enables it): ${partsNote(bareOurs.parts)}`,
      pairs,
    ),
    row(
      `intake, ${label}, no network capture, vs Node-only floor`,
      bareOurs,
      nodeOnly,
      "the same picks vs read + one Put Blob (no grant)",
      pairs,
    ),
  ];
}

export async function intake(env: BenchEnv): Promise<Row[]> {
  const bare = await BareChromium.launch();
  try {
    // The emulator starts a function's worker on its first call; that pick and that call are not measured.
    const caller = await signUp(env);
    await call(env, "noop", caller);
    await appIntake(env, env.fixtures.mb5);
    return [
      ...(await intakeOf(env, bare, caller, "5 MB", env.fixtures.mb5, "one Put Blob", 5)),
      ...(await intakeOf(env, bare, caller, "38 MB", env.fixtures.mb38, "512 KiB blocks", 3)),
    ];
  } finally {
    await bare.close();
  }
}
