// The kept first frame: a second visit shows the empty screen the app last drew before the app's code has run,
// pixel for pixel, taking no tap; a start whose key differs, or one in the middle of a run, shows none.
import type { Browser, Page } from "@playwright/test";
import { makePdf } from "../dev/test-pdfs";
import { expect, test } from "./fixtures";

const overlay = (page: Page) => page.locator("#kept-frame");

/** Waits until the app has kept its frame in storage. */
async function frameKept(page: Page) {
  await expect.poll(() => page.evaluate(() => localStorage.getItem("dokuvia.keptFrame") !== null)).toBe(true);
}

/** Holds the app's entry module back until the returned function lets it through. */
async function holdEntry(page: Page): Promise<() => Promise<void>> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/src\/main\.tsx/, async (route) => {
    await released;
    await route.continue();
  });
  return async () => {
    release();
    await page.unrouteAll({ behavior: "wait" });
  };
}

/** Loads `url` with the entry held, once the page has parsed (its inline start-up has run). */
async function openHeld(page: Page, url: string) {
  const release = await holdEntry(page);
  await page.goto(url, { waitUntil: "commit" });
  await page.waitForFunction(() => document.readyState !== "loading");
  return release;
}

for (const locale of ["en-US", "ar"]) {
  test.describe(`${locale}: the second visit`, () => {
    test.use({ locale });

    test("shows the kept frame before the app runs, the app's own settled frame pixel for pixel, and takes no tap", async ({
      page,
      app,
      appUrl,
    }) => {
      void app;
      await frameKept(page);
      const release = await openHeld(page, appUrl);
      await expect(overlay(page)).toBeVisible();
      expect(await page.locator("#root").innerHTML()).toBe("");
      const kept = await page.screenshot();
      // A tap on the kept frame's button reaches nothing: no chooser opens, and the app starts as usual.
      const chooser = page.waitForEvent("filechooser", { timeout: 2_000 }).then(
        () => true,
        () => false,
      );
      const button = overlay(page).locator(".translate-pick-row button").first();
      const box = await button.boundingBox();
      expect(box).not.toBeNull();
      await page.touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 2);
      await release();
      await expect(page.getByRole("navigation")).toBeVisible();
      await expect(overlay(page)).toHaveCount(0);
      expect(await chooser).toBe(false);
      expect(await page.screenshot()).toEqual(kept);
      // The app beneath answers.
      await page.getByRole("main").getByRole("combobox").last().click();
      await expect(page.getByRole("listbox").or(page.getByRole("dialog"))).toBeVisible();
    });
  });
}

/** A page in a context of its own with `page`'s storage and the browser tests' phone, changed by `changes`. */
async function pageLike(browser: Browser, page: Page, changes: { locale?: string; width?: number }) {
  const context = await browser.newContext({
    storageState: await page.context().storageState(),
    viewport: { width: changes.width ?? 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: changes.locale ?? "en-US",
  });
  return context.newPage();
}

test("a start whose languages or viewport differ from the kept frame's shows none", async ({
  page,
  app,
  appUrl,
  browser,
}) => {
  void app;
  await frameKept(page);
  const cases = [
    { changes: {}, shown: true },
    { changes: { locale: "de-DE" }, shown: false },
    { changes: { width: 400 }, shown: false },
  ];
  for (const { changes, shown } of cases) {
    const other = await pageLike(browser, page, changes);
    try {
      const release = await openHeld(other, appUrl);
      expect(await overlay(other).count(), JSON.stringify(changes)).toBe(shown ? 1 : 0);
      await release();
    } finally {
      await other.context().close();
    }
  }
});

test("a card or a run drops the kept frame: a reload in the middle of them shows none", async ({
  page,
  app,
  appUrl,
}) => {
  await frameKept(page);
  const bytes = await makePdf([{ lines: ["Guten Morgen"] }]);
  await app.pickAndUpload({ name: "morning.pdf", mimeType: "application/pdf", buffer: Buffer.from(bytes) });
  await expect.poll(() => page.evaluate(() => localStorage.getItem("dokuvia.keptFrame"))).toBeNull();
  await app.translateButton.click();
  await expect(page.getByRole("main").getByRole("status")).toBeVisible({ timeout: 30_000 });
  const release = await openHeld(page, appUrl);
  expect(await overlay(page).count()).toBe(0);
  await release();
  await expect(page.getByRole("navigation")).toBeVisible();
});
