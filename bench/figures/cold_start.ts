// Cold start of the production build (navigation → the target picker shows "English") with 4× CPU slow-down
// against a minimal Vite + React page, for a first run (fresh context) and for a returning user (a second
// visit in the same context: the sign-in persisted, the HTTP cache warm), and the compressed JavaScript and CSS
// the app fetches before its first frame.
import { gzipSync } from "node:zlib";
import type { Page } from "@playwright/test";
import { deviceOptions, markScript, waitForMark, type MarkTarget } from "../lib/browser";
import type { BenchEnv } from "../lib/env";
import type { Row } from "../lib/report";
import { median, pairedRatio } from "../lib/stats";

// Single visits at 4x move by a third between runs; the median of this many pairs steadies the ratios.
const pairs = 9;
const cpuSlowdown = 4;

const appMarks: MarkTarget[] = [
  { name: "ready", selector: '[role="combobox"]', text: "English" },
  { name: "nav", selector: "nav" },
];
const minimalMarks: MarkTarget[] = [{ name: "ready", selector: "#ready" }];

interface Resource {
  name: string;
  startTime: number;
  responseEnd: number;
}

/** Milestones of the app's start, in ms from navigation. */
interface Milestones {
  /** The last JavaScript or CSS requested before the first frame has arrived. */
  codeIn: number | null;
  signInStart: number | null;
  signInEnd: number | null;
  /** Requests to the sign-in service started before the first frame. */
  signInsBeforeNav: number;
  nav: number;
  /** The language list (a JSON asset) has arrived. */
  listIn: number | null;
  ready: number;
}

interface Visit {
  readyMs: number;
  navMs: number;
  firstContentfulPaintMs: number | null;
  resources: Resource[];
}

const pageTimings = `(() => ({
  resources: performance.getEntriesByType("resource").map((entry) => ({
    name: entry.name, startTime: entry.startTime, responseEnd: entry.responseEnd,
  })),
  firstContentfulPaint: (performance.getEntriesByName("first-contentful-paint")[0] || { startTime: null }).startTime,
}))()`;

/** One navigation with the CPU slowed down from before it, timed in the page. */
async function timedVisit(page: Page, url: string, marks: MarkTarget[]): Promise<Visit> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
  await page.addInitScript({ content: markScript(marks) });
  await page.goto(url, { waitUntil: "commit" });
  const ready = await waitForMark(page, "ready", 90_000);
  const nav = marks.some((mark) => mark.name === "nav") ? await waitForMark(page, "nav", 1_000) : ready;
  const timings = (await page.evaluate(pageTimings)) as {
    resources: Resource[];
    firstContentfulPaint: number | null;
  };
  return {
    readyMs: ready.painted,
    navMs: nav.at,
    firstContentfulPaintMs: timings.firstContentfulPaint,
    resources: timings.resources,
  };
}

/**
 * A first visit in a fresh context (empty cache, nobody signed in), then, once that page is closed, a second
 * one in the same context: a returning user.
 */
async function visits(
  env: BenchEnv,
  url: string,
  marks: MarkTarget[],
): Promise<{ first: Visit; again: Visit }> {
  const context = await env.browser.newContext(deviceOptions);
  try {
    const firstPage = await context.newPage();
    const first = await timedVisit(firstPage, url, marks);
    await firstPage.close();
    const again = await timedVisit(await context.newPage(), url, marks);
    return { first, again };
  } finally {
    await context.close();
  }
}

const isCode = (url: string) => /\.(m?js|css)$/.test(new URL(url).pathname);

function milestones(visitData: Visit): Milestones {
  const early = visitData.resources.filter(
    (entry) => entry.startTime < visitData.navMs && isCode(entry.name),
  );
  const signIn = visitData.resources.filter((entry) =>
    /\/(identitytoolkit|securetoken)\.googleapis\.com\//.test(entry.name),
  );
  const list = visitData.resources.find((entry) => /\/assets\/.*\.json$/.test(new URL(entry.name).pathname));
  return {
    codeIn: early.length > 0 ? Math.max(...early.map((entry) => entry.responseEnd)) : null,
    signInStart: signIn.length > 0 ? Math.min(...signIn.map((entry) => entry.startTime)) : null,
    signInEnd: signIn.length > 0 ? Math.max(...signIn.map((entry) => entry.responseEnd)) : null,
    signInsBeforeNav: signIn.filter((entry) => entry.startTime < visitData.navMs).length,
    nav: visitData.navMs,
    listIn: list ? list.responseEnd : null,
    ready: visitData.readyMs,
  };
}

function milestonesNote(all: Milestones[]): string {
  const at = (key: keyof Milestones) => {
    const values = all.map((entry) => entry[key]).filter((value): value is number => value !== null);
    return values.length > 0 ? median(values).toFixed(0) : "?";
  };
  return (
    `app: code in ${at("codeIn")}, sign-in ${at("signInStart")}-${at("signInEnd")} ` +
    `(${at("signInsBeforeNav")} before nav), nav ${at("nav")}, list in ${at("listIn")}, English ${at("ready")} ms`
  );
}

/** Sum of the gzip (level 9) sizes of the JavaScript and CSS requested before the app's first frame, in KB. */
async function initialDownload(
  visitData: Visit,
  sizes: Map<string, number>,
): Promise<{ kb: number; files: string[] }> {
  const cut = visitData.navMs;
  const files = visitData.resources.filter((entry) => entry.startTime < cut && isCode(entry.name));
  let total = 0;
  for (const { name } of files) {
    let size = sizes.get(name);
    if (size === undefined) {
      const response = await fetch(name);
      if (!response.ok) throw new Error(`${name} answered ${response.status}`);
      size = gzipSync(new Uint8Array(await response.arrayBuffer()), { level: 9 }).length;
      sizes.set(name, size);
    }
    total += size;
  }
  return { kb: total / 1024, files: files.map((entry) => new URL(entry.name).pathname) };
}

export async function coldStart(env: BenchEnv): Promise<Row[]> {
  const ours: number[] = [];
  const reference: number[] = [];
  const oursAgain: number[] = [];
  const referenceAgain: number[] = [];
  const downloads: number[] = [];
  const minimalDownloads: number[] = [];
  const paints: number[] = [];
  const steps: Milestones[] = [];
  const stepsAgain: Milestones[] = [];
  const sizes = new Map<string, number>();
  let files: string[] = [];
  for (let i = 0; i < pairs; i++) {
    const app = await visits(env, env.appUrl, appMarks);
    const minimal = await visits(env, env.minimalUrl, minimalMarks);
    ours.push(app.first.readyMs);
    reference.push(minimal.first.readyMs);
    oursAgain.push(app.again.readyMs);
    referenceAgain.push(minimal.again.readyMs);
    const download = await initialDownload(app.first, sizes);
    downloads.push(download.kb);
    minimalDownloads.push((await initialDownload(minimal.first, sizes)).kb);
    files = download.files;
    if (app.first.firstContentfulPaintMs !== null) paints.push(app.first.firstContentfulPaintMs);
    steps.push(milestones(app.first));
    stepsAgain.push(milestones(app.again));
    env.log(
      `cold start pair ${i + 1}: app ${app.first.readyMs.toFixed(0)} ms / minimal ${minimal.first.readyMs.toFixed(0)} ms; ` +
        `returning: app ${app.again.readyMs.toFixed(0)} ms / minimal ${minimal.again.readyMs.toFixed(0)} ms`,
    );
  }
  return [
    {
      figure: "cold start, 4x CPU slow-down",
      unit: "ms",
      ours: median(ours),
      reference: median(reference),
      ratio: pairedRatio(ours, reference),
      runs: pairs,
      note: milestonesNote(steps),
      samples: { ours, reference },
      details: { milestones: steps, firstContentfulPaintMs: paints },
    },
    {
      figure: "cold start, returning user, 4x CPU slow-down",
      unit: "ms",
      ours: median(oursAgain),
      reference: median(referenceAgain),
      ratio: pairedRatio(oursAgain, referenceAgain),
      runs: pairs,
      note: `${milestonesNote(stepsAgain)}; the minimal page's own second visit is the reference`,
      samples: { ours: oursAgain, reference: referenceAgain },
      details: { milestones: stepsAgain },
    },
    {
      figure: "initial download, JS+CSS gzip -9",
      unit: "KB",
      ours: median(downloads),
      reference: null,
      ratio: null,
      runs: pairs,
      note:
        `${files.length} files requested before the navigation bar appears; ` +
        `the minimal React page: ${median(minimalDownloads).toFixed(0)} KB`,
      samples: { ours: downloads },
      details: { files },
    },
  ];
}
