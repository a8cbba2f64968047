// Reading the 300-page result, Microsoft path: going to page 250 (page sheet, number typed, Enter → that page
// painted) and the first find hit for a word that first appears on page 280 (typed in the find bar → the
// selected match painted), each against pdf.js's own viewer doing the same on the file the app shows.
import { basename } from "node:path";
import type { Page } from "@playwright/test";
import {
  deviceOptions,
  eventScript,
  eventTime,
  markScript,
  waitForMark,
  type MarkTarget,
} from "../lib/browser";
import { setStandins, type BenchEnv } from "../lib/env";
import { rareWord, rareWordPage } from "../lib/pdfs";
import { withTranslationStarted } from "../lib/translated_session";
import type { Row } from "../lib/report";
import { median, pairedRatio } from "../lib/stats";

const pairs = 3;
const targetPage = 250;

const pagePainted = (pageNumber: number): MarkTarget => ({
  name: `page ${pageNumber} painted`,
  selector: `.pdfViewer .page[data-page-number="${pageNumber}"][data-loaded]`,
  has: "canvas",
  without: ["loading", "loadingIcon"],
});

const hitPainted: MarkTarget = {
  name: "hit painted",
  selector: `.pdfViewer .page[data-page-number="${rareWordPage}"] .textLayer .highlight.selected`,
};

/** How one side reaches what the figure waits for, once page 1 is painted; resolves with when it asked. */
type Action = (page: Page) => Promise<number>;

interface Reading {
  /** The mark the figure waits for. */
  target: MarkTarget;
  /** Page code recording the app's start time, before the app hears of it. */
  appScript: string;
  app: Action;
  reference: Action;
}

const goTo: Reading = {
  target: pagePainted(targetPage),
  appScript: eventScript("asked", "submit", '[role="dialog"] form'),
  async app(page) {
    await page.getByRole("button", { name: "Go to page" }).click();
    const field = page
      .getByRole("dialog", { name: "Go to page" })
      .getByRole("textbox", { name: "Go to page" });
    await field.fill(String(targetPage));
    await field.press("Enter");
    return eventTime(page, "asked");
  },
  reference: async (page) => (await page.evaluate(`window.__viewer.goTo(${targetPage})`)) as number,
};

const find: Reading = {
  target: hitPainted,
  appScript: eventScript("asked", "input", '[role="search"] input'),
  async app(page) {
    await page.getByRole("button", { name: "Find" }).click();
    await page.getByRole("search").getByRole("searchbox", { name: "Find" }).fill(rareWord);
    return eventTime(page, "asked");
  },
  reference: async (page) =>
    (await page.evaluate(`window.__viewer.find(${JSON.stringify(rareWord)})`)) as number,
};

async function appSide(env: BenchEnv, reading: Reading): Promise<number> {
  const marks = markScript([pagePainted(1), reading.target]);
  return withTranslationStarted(env, [marks, reading.appScript], async (page) => {
    await waitForMark(page, pagePainted(1).name, 180_000);
    const asked = await reading.app(page);
    const reached = await waitForMark(page, reading.target.name, 60_000);
    return reached.painted - asked;
  });
}

async function referenceSide(env: BenchEnv, reading: Reading): Promise<number> {
  const context = await env.browser.newContext(deviceOptions);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: markScript([pagePainted(1), reading.target]) });
    await page.goto(env.viewerUrl);
    await page.waitForFunction("window.__viewer !== undefined");
    const file = new URL(basename(env.fixtures.translated300), env.filesUrl).href;
    await page.evaluate(`window.__viewer.open(${JSON.stringify(file)})`);
    await waitForMark(page, pagePainted(1).name, 60_000);
    const asked = await reading.reference(page);
    const reached = await waitForMark(page, reading.target.name, 60_000);
    return reached.painted - asked;
  } finally {
    await context.close();
  }
}

async function measurePairs(env: BenchEnv, label: string, reading: Reading) {
  await setStandins(env, "reset");
  const ours: number[] = [];
  const reference: number[] = [];
  for (let i = 0; i < pairs; i++) {
    ours.push(await appSide(env, reading));
    reference.push(await referenceSide(env, reading));
    env.log(`${label} pair ${i + 1}: app ${ours[i]!.toFixed(0)} ms / pdf.js ${reference[i]!.toFixed(0)} ms`);
  }
  return { ours, reference };
}

export async function goToPage(env: BenchEnv): Promise<Row[]> {
  const { ours, reference } = await measurePairs(env, "go to page", goTo);
  return [
    {
      figure: `go to page ${targetPage}, 300 pages`,
      unit: "ms",
      ours: median(ours),
      reference: median(reference),
      ratio: pairedRatio(ours, reference),
      runs: pairs,
      note: `app: page sheet, ${targetPage} typed, Enter → page painted; pdf.js: currentPageNumber set → page painted`,
      samples: { ours, reference },
    },
  ];
}

export async function firstFindHit(env: BenchEnv): Promise<Row[]> {
  const { ours, reference } = await measurePairs(env, "find", find);
  return [
    {
      figure: `first find hit on page ${rareWordPage}, 300 pages`,
      unit: "ms",
      ours: median(ours),
      reference: median(reference),
      ratio: pairedRatio(ours, reference),
      runs: pairs,
      note: `"${rareWord}" typed in the find bar / PDFFindController's find → the selected match painted, from page 1`,
      samples: { ours, reference },
    },
  ];
}
