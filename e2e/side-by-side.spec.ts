// The split view of result mode: the original above the translation, each following the other's page.
import type { Locator, Page } from "@playwright/test";
import { PDFDocument, StandardFonts } from "@cantoo/pdf-lib";
import type { AppPage, FilePayload } from "./app_page";
import { expect, test } from "./fixtures";

// Google answers at once, without Microsoft's job polling.
test.use({ standinModes: { microsoft: "start-fails" } });

const pageCount = 6;

/** A text document of a few A4 pages, each headed with its number. */
async function multiPageDocument(): Promise<FilePayload> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  for (let number = 1; number <= pageCount; number++) {
    const page = document.addPage([595, 842]);
    page.drawText(`Page ${number}`, { x: 60, y: 760, size: 28, font });
    for (let line = 0; line < 30; line++) {
      page.drawText(`Line ${line + 1} of page ${number}: the quarterly figures.`, {
        x: 60,
        y: 700 - line * 20,
        size: 12,
        font,
      });
    }
  }
  return { name: "report.pdf", mimeType: "application/pdf", buffer: Buffer.from(await document.save()) };
}

const half = (page: Page, name: "original" | "translation") => page.locator(`[data-half="${name}"]`);
const indicatorOf = (view: Locator) => view.getByRole("status", { name: /^Page \d+ of \d+$/ });

/** Where the top edge of a half's viewer is: the page it crosses and how far down that page, measured here. */
function placeOf(view: Locator): Promise<{ page: number; fraction: number }> {
  return view.locator(".pdfViewer").evaluate((viewer) => {
    const top = viewer.parentElement!.getBoundingClientRect().top;
    const pages = [...viewer.querySelectorAll<HTMLElement>(".page[data-page-number]")];
    const crossing =
      pages.findLast((candidate) => candidate.getBoundingClientRect().top <= top + 0.5) ?? pages[0]!;
    const box = crossing.getBoundingClientRect();
    return { page: Number(crossing.dataset.pageNumber), fraction: (top - box.top) / box.height };
  });
}

const pageWidth = (view: Locator) =>
  view.locator('.page[data-page-number="1"]').evaluate((element) => element.getBoundingClientRect().width);

/** Waits until a half's top edge is at the page and place given. */
async function expectPlace(view: Locator, pageNumber: number, fraction: number) {
  await expect
    .poll(async () => {
      const place = await placeOf(view);
      return place.page === pageNumber && Math.abs(place.fraction - fraction) < 0.02;
    })
    .toBe(true);
}

/** Scrolls a half so that its top edge is `fraction` down the given page, as a user's swipe would leave it. */
async function scrollTo(view: Locator, pageNumber: number, fraction: number) {
  await view.locator(`.page[data-page-number="${pageNumber}"]`).evaluate((target, down) => {
    const container = target.closest(".pdfViewer")!.parentElement!;
    const offset = target.getBoundingClientRect().top - container.getBoundingClientRect().top;
    container.scrollTop += offset + down * target.getBoundingClientRect().height;
  }, fraction);
}

/** Translates the document into result mode; yields the history state from before the document was picked. */
async function toResult(app: AppPage): Promise<unknown> {
  const before = await app.page.evaluate(() => window.history.state as unknown);
  await app.translateToResult(await multiPageDocument());
  return before;
}

test("the split view shows the original above the translation, each following the other's page and place", async ({
  page,
  app,
}) => {
  await toResult(app);
  const toggle = page.getByRole("button", { name: "Side by side" });
  await expect(toggle).toHaveAttribute("aria-pressed", "false");
  await expect(page.locator(".pdfViewer")).toHaveCount(1);

  await toggle.click();
  await expect(toggle).toHaveAttribute("aria-pressed", "true");
  const [original, translation] = [half(page, "original"), half(page, "translation")];
  await expect(original.locator(".pdfViewer .page").first()).toBeVisible();
  await expect(translation.locator(".pdfViewer .page").first()).toBeVisible();
  const [originalBox, translationBox] = [await original.boundingBox(), await translation.boundingBox()];
  expect(originalBox!.y + originalBox!.height).toBeLessThanOrEqual(translationBox!.y + 1);

  // Each half leads in turn; the other comes to the same page and the same place within it.
  for (const [leader, follower, pageNumber, fraction] of [
    [translation, original, 4, 0.5],
    [original, translation, 2, 0.25],
    [translation, original, 6, 0.1],
  ] as const) {
    await scrollTo(leader, pageNumber, fraction);
    await expect(indicatorOf(follower)).toHaveText(`${pageNumber} / ${pageCount}`);
    await expectPlace(follower, pageNumber, fraction);
    // The follower does not drive the leader back from where the user left it.
    expect((await placeOf(leader)).page).toBe(pageNumber);
  }
  await expect(indicatorOf(translation)).toHaveText(`6 / ${pageCount}`);

  // A zoom moves the place under the fingers; the other half follows to the new place, unzoomed.
  await scrollTo(original, 3, 0.4);
  await expect(indicatorOf(translation)).toHaveText(`3 / ${pageCount}`);
  const widthBefore = await pageWidth(original);
  const box = (await original.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.75);
  await page.keyboard.down("Control");
  await page.mouse.wheel(0, -120);
  await page.keyboard.up("Control");
  // The gesture's steps may come over several frames: wait until the zoom holds still.
  let lastWidth = widthBefore;
  await expect
    .poll(async () => {
      const [width, previous] = [await pageWidth(original), lastWidth];
      lastWidth = width;
      return width > widthBefore * 1.5 && width === previous;
    })
    .toBe(true);
  await expect
    .poll(async () => {
      const [zoomed, follower] = [await placeOf(original), await placeOf(translation)];
      return zoomed.page === follower.page && Math.abs(zoomed.fraction - follower.fraction) < 0.02;
    })
    .toBe(true);
  expect((await placeOf(original)).fraction).toBeGreaterThan(0.45);
  expect(await pageWidth(translation)).toBeCloseTo(widthBefore, 0);

  // Off again: the translation alone, at the page and place the user was on, still in result mode.
  await scrollTo(original, 3, 0.3);
  await expectPlace(translation, 3, 0.3);
  await toggle.click();
  await expect(toggle).toHaveAttribute("aria-pressed", "false");
  await expect(page.locator(".pdfViewer")).toHaveCount(1);
  await expectPlace(translation, 3, 0.3);
  await expect(page.getByRole("button", { name: "download" })).toBeVisible();
  // The split's history step went with it: one back leaves result mode.
  await page.goBack();
  await expect(page.getByRole("button", { name: "Choose a file" })).toBeVisible();
});

test("back closes the split first, then leaves result mode; Close from the split leaves no history step behind", async ({
  page,
  app,
  appUrl,
}) => {
  const historyBefore = await toResult(app);
  const toggle = page.getByRole("button", { name: "Side by side" });
  const translation = half(page, "translation");

  // Opened with the translation further down, the original starts at the same page and place.
  await scrollTo(translation, 5, 0.2);
  await toggle.click();
  await expect(page.locator(".pdfViewer")).toHaveCount(2);
  await expectPlace(half(page, "original"), 5, 0.2);
  await page.goBack();
  await expect(page.locator(".pdfViewer")).toHaveCount(1);
  await expect(toggle).toHaveAttribute("aria-pressed", "false");
  await expectPlace(translation, 5, 0.2);
  await page.goBack();
  await expect(page.getByRole("button", { name: "Choose a file" })).toBeVisible();
  expect(await page.evaluate(() => window.history.state as unknown)).toEqual(historyBefore);

  // The result opens again from the list; Close while split leaves it and takes both steps off the history.
  await page
    .getByRole("list", { name: "Recent translations" })
    .getByRole("button", { name: /^report/ })
    .click();
  await expect(toggle).toHaveAttribute("aria-pressed", "false");
  await toggle.click();
  await expect(page.locator(".pdfViewer")).toHaveCount(2);
  await page.getByRole("button", { name: "close" }).click();
  await expect(page.getByRole("button", { name: "Choose a file" })).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.history.state as unknown)).toEqual(historyBefore);
  await expect(page).toHaveURL(appUrl);
  await expect(page.getByRole("button", { name: "Choose a file" })).toBeVisible();
});

test("an original that can no longer be read says so in its half, and the translation stays shown", async ({
  page,
  app,
}) => {
  await toResult(app);
  const [stored] = await app.opfsFiles("results/originals");
  expect(stored).toBeDefined();
  await app.opfsWrite(`results/originals/${stored}`, new TextEncoder().encode("no longer a PDF"));

  await page.getByRole("button", { name: "Side by side" }).click();
  const [original, translation] = [half(page, "original"), half(page, "translation")];
  await expect(original.getByRole("heading", { name: "File Error" })).toBeVisible();
  // The explanation is supporting text, in the theme's secondary grey.
  await expect(original.getByText(/^Could not load PDF data\./)).toHaveCSS("color", "rgba(0, 0, 0, 0.6)");
  await expect(original).not.toContainText("Translation failed");
  await expect(translation.locator(".pdfViewer .page").first()).toBeVisible();
});
