// The Word result: a 30-page docx translated on the Microsoft path, result mode entered → first page painted
// with the page indicator, against docx-preview rendering the same translated file on a bare page.
import { basename } from "node:path";
import { deviceOptions, markScript, waitForMark, type MarkTarget } from "../lib/browser";
import { setStandins, type BenchEnv } from "../lib/env";
import { withTranslationStarted } from "../lib/translated_session";
import type { Row } from "../lib/report";
import { median, pairedRatio } from "../lib/stats";

const pairs = 3;
const pages = 30;

/** docx-preview's first page (its first section) in the document. */
const firstPage: MarkTarget = { name: "first page", selector: ".docx-wrapper section.docx" };

/** The app's page indicator says "1 / 30": the pages are laid out and fitted to the width. */
const indicator: MarkTarget = { name: "indicator", selector: '[role="status"]', text: `1 / ${pages}` };

interface AppSample {
  /** Result mode → the indicator painted. */
  ms: number;
  /** Result mode → docx-preview's first page in the document. */
  firstPage: number;
}

function appSide(env: BenchEnv): Promise<AppSample> {
  const marks = markScript([
    { name: "result", selector: 'button[aria-label="Download"]' },
    firstPage,
    indicator,
  ]);
  return withTranslationStarted(
    env,
    [marks],
    async (page) => {
      const shown = await waitForMark(page, indicator.name, 180_000);
      const result = await waitForMark(page, "result", 1_000);
      const rendered = await waitForMark(page, firstPage.name, 1_000);
      return { ms: shown.painted - result.at, firstPage: rendered.at - result.at };
    },
    env.fixtures.docx30,
  );
}

async function referenceSide(env: BenchEnv): Promise<number> {
  const context = await env.browser.newContext(deviceOptions);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: markScript([firstPage]) });
    await page.goto(env.docxUrl);
    await page.waitForFunction("window.__docx !== undefined");
    const file = new URL(basename(env.fixtures.translatedDocx30), env.filesUrl).href;
    const { renderAt } = (await page.evaluate(`window.__docx.open(${JSON.stringify(file)})`)) as {
      renderAt: number;
    };
    const painted = await waitForMark(page, firstPage.name, 60_000);
    const count = await page.locator(firstPage.selector).count();
    if (count !== pages) throw new Error(`docx-preview laid out ${count} pages, not ${pages}`);
    return painted.painted - renderAt;
  } finally {
    await context.close();
  }
}

export async function docxResult(env: BenchEnv): Promise<Row[]> {
  await setStandins(env, "reset");
  const ours: AppSample[] = [];
  const reference: number[] = [];
  for (let i = 0; i < pairs; i++) {
    ours.push(await appSide(env));
    reference.push(await referenceSide(env));
    env.log(
      `docx pair ${i + 1}: app ${ours[i]!.ms.toFixed(0)} ms / docx-preview ${reference[i]!.toFixed(0)} ms`,
    );
  }
  const ms = ours.map((sample) => sample.ms);
  return [
    {
      figure: `Word result, ${pages} pages, first page painted`,
      unit: "ms",
      ours: median(ms),
      reference: median(reference),
      ratio: pairedRatio(ms, reference),
      runs: pairs,
      note:
        `app: result mode → "1 / ${pages}" painted (first page in the document ` +
        `${median(ours.map((sample) => sample.firstPage)).toFixed(0)} ms); docx-preview: renderAsync → first page painted`,
      samples: { ours: ms, reference },
      details: { ours },
    },
  ];
}
