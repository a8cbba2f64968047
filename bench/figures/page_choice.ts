// Some pages of a long document: pages 3–7 of the 300-page document chosen with the card's Pages control and
// translated (Translate pressed → the result's page 1 painted), against the whole document translated the same
// way in the same run. Microsoft path.
import type { Page } from "@playwright/test";
import { expect } from "@playwright/test";
import { AppPage } from "../../e2e/app_page";
import { deviceOptions, eventScript, eventTime, markScript, waitForMark } from "../lib/browser";
import { setStandins, type BenchEnv } from "../lib/env";
import type { Row } from "../lib/report";
import { median, pairedRatio } from "../lib/stats";

const pairs = 3;
const chosen = "3-7";

const resultPainted = {
  name: "painted",
  selector: '.pdfViewer .page[data-page-number="1"][data-loaded]',
  has: "canvas",
  without: ["loading", "loadingIcon"],
};

/** The Pages control set to the chosen pages, and their copy uploaded: Translate is enabled again. */
async function choosePages(page: Page, app: AppPage) {
  await page.getByRole("combobox", { name: "Pages", exact: true }).selectOption("some");
  const field = page.getByRole("textbox", { name: "Pages to translate" });
  await field.fill(chosen);
  await field.press("Enter");
  await expect(page.getByText("5 of 300 pages", { exact: true })).toBeVisible({ timeout: 60_000 });
  await expect(app.translateButton).toBeEnabled({ timeout: 60_000 });
}

/** Translate pressed → the result's page 1 painted, for the chosen pages or the whole document. */
async function translated(env: BenchEnv, some: boolean): Promise<number> {
  const context = await env.browser.newContext(deviceOptions);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: markScript([resultPainted]) });
    await page.addInitScript({ content: eventScript("pressed", "click", "main button") });
    const app = new AppPage(page);
    await app.open(env.appUrl);
    await app.pickAndUpload(env.fixtures.pages300);
    if (some) await choosePages(page, app);
    await app.translateButton.click();
    const pressed = await eventTime(page, "pressed");
    const painted = await waitForMark(page, resultPainted.name, 180_000);
    return painted.painted - pressed;
  } finally {
    await context.close();
  }
}

export async function pageChoice(env: BenchEnv): Promise<Row[]> {
  await setStandins(env, "reset");
  const ours: number[] = [];
  const reference: number[] = [];
  for (let i = 0; i < pairs; i++) {
    ours.push(await translated(env, true));
    reference.push(await translated(env, false));
    env.log(
      `pages pair ${i + 1}: pages ${chosen} ${ours[i]!.toFixed(0)} ms / all ${reference[i]!.toFixed(0)} ms`,
    );
  }
  return [
    {
      figure: "pages 3-7 of 300 translated",
      unit: "ms",
      ours: median(ours),
      reference: median(reference),
      ratio: pairedRatio(ours, reference),
      runs: pairs,
      note: `Translate pressed → the result's page 1 painted, pages ${chosen} vs all 300 pages (Microsoft path)`,
      samples: { ours, reference },
    },
  ];
}
