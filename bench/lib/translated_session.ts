// One app session in a fresh browser context: the marks recorded from the document's start, a document (the
// 300-page one unless told) picked, uploaded and sent to translation. The context closes once `use` is done.
import type { Page } from "@playwright/test";
import { AppPage } from "../../e2e/app_page";
import { deviceOptions } from "./browser";
import type { BenchEnv } from "./env";

export async function withTranslationStarted<T>(
  env: BenchEnv,
  initScripts: string[],
  use: (page: Page) => Promise<T>,
  file: string = env.fixtures.pages300,
): Promise<T> {
  const context = await env.browser.newContext(deviceOptions);
  try {
    const page = await context.newPage();
    for (const content of initScripts) await page.addInitScript({ content });
    const app = new AppPage(page);
    await app.open(env.appUrl);
    await app.pickAndUpload(file);
    await app.translateButton.click();
    return await use(page);
  } finally {
    await context.close();
  }
}
