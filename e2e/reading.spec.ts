// Reading a long result: going to a page, finding text in one half or the other, the outline and the small
// pages, copying a selection, and double-tap zoom.
import type { Locator, Page } from "@playwright/test";
import { makePdfWithOutline } from "../dev/test-pdfs";
import type { FilePayload } from "./app_page";
import { expect, test } from "./fixtures";

// Google answers at once, without Microsoft's job polling.
test.use({ standinModes: { microsoft: "start-fails" } });

const pageCount = 20;
/** The pages that mention the one rare word, in order. */
const zebraPages = [3, 9, 15];

/** A manual of many pages, each headed with its number; a few mention a zebra. Its outline has three chapters. */
async function manual(): Promise<FilePayload> {
  const pages = Array.from({ length: pageCount }, (_, index) => {
    const number = index + 1;
    const lines = [`Page ${number}`];
    for (let line = 1; line <= 30; line++)
      lines.push(`Line ${line} of page ${number}: the quarterly figures.`);
    if (zebraPages.includes(number)) lines[10] = `The zebra crossing is described on page ${number}.`;
    return { lines };
  });
  const bytes = await makePdfWithOutline(pages, [
    { title: "Chapter one", page: 1 },
    { title: "Chapter two", page: 8 },
    { title: "Chapter three", page: 14 },
  ]);
  return { name: "manual.pdf", mimeType: "application/pdf", buffer: Buffer.from(bytes) };
}

const half = (page: Page, name: "original" | "translation") => page.locator(`[data-half="${name}"]`);
const indicatorOf = (scope: Locator | Page) => scope.getByRole("status", { name: /^Page \d+ of \d+$/ });
const pageOf = (scope: Locator | Page, number: number) =>
  scope.locator(`.pdfViewer .page[data-page-number="${number}"]`);

/** Waits until the half (or the only view) is at the page: the indicator says so and the page fills the view. */
async function expectAtPage(scope: Locator | Page, number: number) {
  await expect(indicatorOf(scope)).toHaveText(`${number} / ${pageCount}`);
  await expect(pageOf(scope, number)).toBeInViewport({ ratio: 0.4 });
}

async function openSheet(scope: Locator | Page, page: Page): Promise<Locator> {
  await scope.getByRole("button", { name: "Go to page" }).click();
  const sheet = page.getByRole("dialog", { name: "Go to page" });
  await expect(sheet).toBeVisible();
  return sheet;
}

async function splitView(page: Page) {
  await page.getByRole("button", { name: "Side by side" }).click();
  await expect(pageOf(half(page, "original"), 1)).toBeVisible();
}

test("the page indicator opens a sheet that goes to a typed page, refuses one the document lacks, and slides to the end", async ({
  page,
  app,
}) => {
  await app.translateToResult(await manual());
  await expectAtPage(page, 1);

  let sheet = await openSheet(page, page);
  const field = sheet.getByRole("textbox", { name: "Go to page" });
  for (const refused of ["21", "0", "7.5", "seven"]) {
    await field.fill(refused);
    await sheet.getByRole("button", { name: "OK" }).click();
    await expect(sheet.getByText("Enter a page from 1 to 20")).toBeVisible();
  }
  await expect(sheet).toBeVisible();
  await field.fill("12");
  await field.press("Enter");
  await expect(sheet).toBeHidden();
  await expectAtPage(page, 12);

  sheet = await openSheet(page, page);
  await sheet.getByRole("slider", { name: "Go to page" }).press("End");
  await expect(sheet).toBeHidden();
  await expectAtPage(page, pageCount);
});

test("find steps through the matches with their count, says when there are none, and searches the chosen half of the split view", async ({
  page,
  app,
}) => {
  await app.translateToResult(await manual());
  await page.getByRole("button", { name: "Find" }).click();
  const bar = page.getByRole("search");
  const query = bar.getByRole("searchbox", { name: "Find" });
  const status = bar.getByRole("status");

  await query.fill("zebra");
  await expect(status).toHaveText("1 of 3");
  await expectAtPage(page, 3);
  for (const [button, position, pageNumber] of [
    ["Next match", "2 of 3", 9],
    ["Next match", "3 of 3", 15],
    ["Next match", "1 of 3", 3],
    ["Previous match", "3 of 3", 15],
  ] as const) {
    await bar.getByRole("button", { name: button }).click();
    await expect(status).toHaveText(position);
    await expectAtPage(page, pageNumber);
  }
  await expect(page.locator(".textLayer .highlight.selected")).toContainText(/zebra/i);

  await query.fill("okapi");
  await expect(status).toHaveText("No matches");

  // Split: the original is searched once chosen, and the translation follows it to the same page.
  await splitView(page);
  const [original, translation] = [half(page, "original"), half(page, "translation")];
  await bar.getByRole("button", { name: "Original" }).click();
  await query.fill("zebra");
  await expect(status).toHaveText(/^\d of 3$/);
  await bar.getByRole("button", { name: "Next match" }).click();
  const position = await status.textContent();
  const reached = zebraPages[Number(position!.split(" ")[0]) - 1]!;
  await expectAtPage(original, reached);
  await expect(indicatorOf(translation)).toHaveText(`${reached} / ${pageCount}`);
  await expect(original.locator(".textLayer .highlight.selected")).toContainText(/zebra/i);
  await expect(translation.locator(".textLayer .highlight")).toHaveCount(0);

  await bar.getByRole("button", { name: "Close" }).click();
  await expect(bar).toHaveCount(0);
  await expect(page.locator(".textLayer .highlight")).toHaveCount(0);
});

test("the split view's halves are tagged, the original's outline and small pages lead to their page, and both follow", async ({
  page,
  app,
}) => {
  await app.translateToResult(await manual());
  await splitView(page);
  const [original, translation] = [half(page, "original"), half(page, "translation")];
  for (const [region, name] of [
    [original, "Original"],
    [translation, "Translation"],
  ] as const) {
    await expect(page.getByRole("region", { name })).toBeVisible();
    const tag = region.getByText(name, { exact: true });
    await expect(tag).toBeVisible();
    await expect(tag).toHaveCSS("opacity", "1");
  }

  // The original has an outline; the translation (made anew by the service) has none.
  let sheet = await openSheet(original, page);
  await sheet.getByRole("tab", { name: "Outline" }).click();
  await sheet.getByRole("button", { name: "Chapter three" }).click();
  await expect(sheet).toBeHidden();
  await expectAtPage(original, 14);
  await expect(indicatorOf(translation)).toHaveText(`14 / ${pageCount}`);

  sheet = await openSheet(translation, page);
  await expect(sheet.getByRole("tab")).toHaveText(["Pages"]);
  // Only the small pages near the sheet's visible part are drawn.
  const small = (number: number) => sheet.getByRole("button", { name: `Page ${number}`, exact: true });
  await expect(small(1).locator("canvas[data-drawn]")).toHaveCount(1);
  await expect(small(pageCount).locator("canvas[data-drawn]")).toHaveCount(0);
  await small(pageCount).scrollIntoViewIfNeeded();
  await expect(small(pageCount).locator("canvas[data-drawn]")).toHaveCount(1);
  await small(17).click();
  await expect(sheet).toBeHidden();
  await expectAtPage(translation, 17);
  await expect(indicatorOf(original)).toHaveText(`17 / ${pageCount}`);
});

test.describe("on a phone's touch screen", () => {
  test.use({ permissions: ["clipboard-read", "clipboard-write"] });

  test("a drag selects the text of either half for copying, and a double tap zooms in and back out", async ({
    page,
    app,
  }) => {
    await app.translateToResult(await manual());
    await splitView(page);

    for (const name of ["original", "translation"] as const) {
      const line = half(page, name).locator(".textLayer span", { hasText: "Line 2 of page 1" }).first();
      await expect(line).toBeVisible();
      const box = (await line.boundingBox())!;
      await page.mouse.move(box.x + 1, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width - 1, box.y + box.height / 2, { steps: 5 });
      await page.mouse.up();
      await expect
        .poll(() => page.evaluate(() => window.getSelection()?.toString() ?? ""))
        .toMatch(/Line 2 of page 1/);
      await page.keyboard.press("Control+C");
      await expect
        .poll(() => page.evaluate(() => navigator.clipboard.readText()))
        .toMatch(/Line 2 of page 1/);
      await page.evaluate(() => navigator.clipboard.writeText(""));
    }

    const translation = half(page, "translation");
    const width = () => pageOf(translation, 1).evaluate((element) => element.getBoundingClientRect().width);
    const fitted = await width();
    const target = (await pageOf(translation, 1).boundingBox())!;
    const [x, y] = [target.x + target.width / 2, Math.max(target.y, 0) + 120];
    // Where under the finger the page is, as fractions of its width and height.
    const underFinger = async () => {
      const box = (await pageOf(translation, 1).boundingBox())!;
      return [(x - box.x) / box.width, (y - box.y) / box.height];
    };
    const spot = await underFinger();
    for (const expected of [fitted * 2, fitted]) {
      await page.touchscreen.tap(x, y);
      await page.touchscreen.tap(x, y);
      await expect.poll(async () => Math.abs((await width()) - expected) < 2).toBe(true);
      // The tapped place stays under the finger.
      const [across, down] = await underFinger();
      expect(Math.abs(across! - spot[0]!)).toBeLessThan(0.02);
      expect(Math.abs(down! - spot[1]!)).toBeLessThan(0.02);
    }
  });
});
