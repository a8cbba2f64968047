// Document intake: pick → Translate shown in the app (read, count, sign a SAS, upload) against reading the file
// and one Put Blob of its bytes to Azurite from Node.
import { readFile } from "node:fs/promises";
import {
  BlobSASPermissions,
  SASProtocol,
  StorageSharedKeyCredential,
  generateBlobSASQueryParameters,
} from "@azure/storage-blob";
import { AZURITE_ACCOUNT, AZURITE_ACCOUNT_KEY } from "../../dev/azurite";
import { AppPage } from "../../e2e/app_page";
import { BareChromium } from "../lib/bare_chromium";
import { deviceOptions, markScript } from "../lib/browser";
import type { BenchEnv } from "../lib/env";
import type { Row } from "../lib/report";
import { median, pairedRatio } from "../lib/stats";

const SAS_VERSION = "2025-05-05";
const container = "android-source";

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
  };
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

/** The same pick in Chromium without the Network domain (see bare_chromium.ts); the same marks. */
async function bareIntake(
  env: BenchEnv,
  bare: BareChromium,
  path: string,
): Promise<{ ms: number; parts: IntakeParts | null }> {
  const page = await bare.newPage(
    env.appUrl,
    markScript([{ name: "translate", selector: "main button", text: "Translate" }]),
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

/** Reads the file and puts its bytes as one block blob, through a SAS minted beforehand. */
async function referenceIntake(env: BenchEnv, path: string, run: number): Promise<number> {
  const blobName = `bench-intake-${Date.now()}-${run}/file.pdf`;
  const now = Date.now();
  const sas = generateBlobSASQueryParameters(
    {
      containerName: container,
      blobName,
      permissions: BlobSASPermissions.parse("cw"),
      startsOn: new Date(now - 5 * 60_000),
      expiresOn: new Date(now + 15 * 60_000),
      protocol: SASProtocol.HttpsAndHttp,
      version: SAS_VERSION,
    },
    new StorageSharedKeyCredential(AZURITE_ACCOUNT, AZURITE_ACCOUNT_KEY),
  ).toString();
  const url = `${env.stack.blobEndpoint}${container}/${blobName}?${sas}`;
  const started = performance.now();
  const bytes = await readFile(path);
  const response = await fetch(url, {
    method: "PUT",
    headers: { "x-ms-blob-type": "BlockBlob" },
    body: bytes,
  });
  await response.body?.cancel();
  const elapsed = performance.now() - started;
  if (response.status !== 201) throw new Error(`Put Blob answered ${response.status}`);
  return elapsed;
}

function partsNote(parts: IntakeParts[]): string {
  if (parts.length === 0) return "pick → Translate painted vs read + one Put Blob";
  const of = (key: "beforeSas" | "sas" | "betweenSasAndPut" | "put" | "afterPut") =>
    median(parts.map((part) => part[key])).toFixed(0);
  return (
    `read+count ${of("beforeSas")}, SAS call ${of("sas")}, gap ${of("betweenSasAndPut")}, ` +
    `PUT ${of("put")}, then ${of("afterPut")} ms`
  );
}

async function intakeOf(
  env: BenchEnv,
  bare: BareChromium,
  label: string,
  path: string,
  pairs: number,
): Promise<Row[]> {
  const ours: number[] = [];
  const bareOurs: number[] = [];
  const reference: number[] = [];
  const parts: IntakeParts[] = [];
  const bareParts: IntakeParts[] = [];
  for (let i = 0; i < pairs; i++) {
    const run = await appIntake(env, path);
    ours.push(run.ms);
    if (run.parts) parts.push(run.parts);
    const bareRun = await bareIntake(env, bare, path);
    bareOurs.push(bareRun.ms);
    if (bareRun.parts) bareParts.push(bareRun.parts);
    reference.push(await referenceIntake(env, path, i));
    env.log(
      `intake ${label} pair ${i + 1}: app ${run.ms.toFixed(0)} ms, without network capture ` +
        `${bareOurs.at(-1)!.toFixed(0)} ms / put ${reference.at(-1)!.toFixed(0)} ms`,
    );
  }
  return [
    {
      figure: `intake, ${label}`,
      unit: "ms",
      ours: median(ours),
      reference: median(reference),
      ratio: pairedRatio(ours, reference),
      runs: pairs,
      note: partsNote(parts),
      samples: { ours, reference },
      details: { parts },
    },
    {
      figure: `intake, ${label}, no network capture`,
      unit: "ms",
      ours: median(bareOurs),
      reference: median(reference),
      ratio: pairedRatio(bareOurs, reference),
      runs: pairs,
      note: `without DevTools' Network domain (Playwright always enables it): ${partsNote(bareParts)}`,
      samples: { ours: bareOurs, reference },
      details: { parts: bareParts },
    },
  ];
}

export async function intake(env: BenchEnv): Promise<Row[]> {
  const bare = await BareChromium.launch();
  try {
    // The emulator starts a function's worker on its first call; that pick is not measured.
    await appIntake(env, env.fixtures.mb5);
    return [
      ...(await intakeOf(env, bare, "5 MB", env.fixtures.mb5, 5)),
      ...(await intakeOf(env, bare, "38 MB", env.fixtures.mb38, 3)),
    ];
  } finally {
    await bare.close();
  }
}
