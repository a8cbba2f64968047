// A run the user can follow and stop: the waiting view's stages in order, and Cancel.
import type { Page } from "@playwright/test";
import { makePdf } from "../dev/test-pdfs";
import type { FilePayload } from "./app_page";
import { expect, test } from "./fixtures";

async function letter(name: string): Promise<FilePayload> {
  const bytes = await makePdf([{ lines: ["Guten Morgen"] }, { lines: ["Wie geht es dir"] }]);
  return { name, mimeType: "application/pdf", buffer: Buffer.from(bytes) };
}

/** Records every text the status lines show, in the order they appear (a script of the page's). */
function recordStages() {
  const seen: string[] = [];
  (window as unknown as { stagesSeen: string[] }).stagesSeen = seen;
  const note = () => {
    for (const element of document.querySelectorAll('[role="status"]')) {
      const text = element.textContent?.trim() ?? "";
      if (text !== "" && seen.at(-1) !== text) seen.push(text);
    }
  };
  new MutationObserver(note).observe(document, { subtree: true, childList: true, characterData: true });
}

const stagesSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { stagesSeen: string[] }).stagesSeen);

/** The first index of a seen text that matches each pattern; -1 where none does. */
function firstIndices(seen: string[], patterns: RegExp[]): number[] {
  return patterns.map((pattern) => seen.findIndex((text) => pattern.test(text)));
}

test.describe("the waiting view shows where the run stands", () => {
  test.use({ initScripts: [recordStages] });
  const cases = [
    {
      mode: "ok",
      stages: [/^Waiting for the translation service$/, /^Translating 50%$/, /^Downloading( \d+%)?$/],
      absent: /Trying another translation service/,
    },
    { mode: "start-fails", stages: [/^Trying another translation service$/], absent: /^Translating/ },
  ];
  for (const { mode, stages, absent } of cases) {
    test(`microsoft ${mode}: the stages in order`, async ({ page, app, standins }) => {
      await standins.set({ microsoft: mode, google: "ok" });
      await app.translateToResult(await letter("morning.pdf"));
      const seen = await stagesSeen(page);
      const indices = firstIndices(seen, stages);
      expect(
        indices.every((index) => index >= 0),
        seen.join(" | "),
      ).toBe(true);
      expect(
        [...indices].sort((a, b) => a - b),
        seen.join(" | "),
      ).toEqual(indices);
      expect(seen.filter((text) => absent.test(text))).toEqual([]);
    });
  }
});

test("Cancel stops a job that never finishes and brings the card back", async ({
  page,
  app,
  devLog,
  standins,
}) => {
  await standins.set({ microsoft: "never-finishes", google: "ok" });
  await app.pickAndUpload(await letter("morning.pdf"));
  await app.translateButton.click();
  const status = page.getByRole("main").getByRole("status");
  await expect(status).toHaveText(/^Translating/, { timeout: 60_000 });
  await page.getByRole("button", { name: "Cancel" }).click();
  // The card comes back with the same document, uploaded again under a new documentId.
  await expect(page.getByText("morning")).toBeVisible({ timeout: 5_000 });
  await expect(app.translateButton).toBeVisible({ timeout: 30_000 });
  await expect.poll(async () => (await standins.counters()).msCancel).toBe(1);
  expect(devLog.lines.filter((line) => line === "uploading file to android-source container").length).toBe(2);
  expect(devLog.events()).toEqual(["android_user", "translation/cancel"]);
  await expect(app.dialog).toHaveCount(0);
  const counters = await standins.counters();
  expect([counters.googleToken, counters.googleTranslate]).toEqual([0, 0]);
});

test.describe("a run outlives its screen and the page", () => {
  const recent = (page: Page) => page.getByRole("list", { name: "Recent translations" });

  test("a page reload in the middle of a Microsoft run brings its result into the list, with no new upload", async ({
    page,
    app,
    devLog,
    standins,
  }) => {
    await app.pickAndUpload(await letter("morning.pdf"));
    await app.translateButton.click();
    await expect(page.getByRole("main").getByRole("status")).toHaveText(
      "Waiting for the translation service",
      {
        timeout: 30_000,
      },
    );
    const uploads = () =>
      devLog.lines.filter((line) => line === "uploading file to android-source container");
    expect(uploads().length).toBe(1);
    await page.reload();
    const entry = recent(page).getByRole("button", { name: /^morning/ });
    await expect(entry).toContainText("English · 2 pages", { timeout: 90_000 });
    expect(uploads().length).toBe(1);
    expect((await standins.counters()).msStart).toBe(1);
    await entry.click();
    await app.waitForResult();
    expect(await app.opfsFiles("results")).toEqual(["morning_en.pdf"]);
  });

  test("a switch to Settings and back mid-run shows the run in the list, then its result", async ({
    page,
    app,
  }) => {
    await app.pickAndUpload(await letter("morning.pdf"));
    await app.translateButton.click();
    await expect(page.getByRole("main").getByRole("status")).toHaveText(/\S/, { timeout: 30_000 });
    await page.getByRole("navigation").getByRole("button", { name: "Settings" }).click();
    await page.getByRole("navigation").getByRole("button", { name: "Translate" }).click();
    const entry = recent(page).getByRole("listitem").filter({ hasText: "morning" });
    await expect(entry).toContainText(/Waiting for the translation service|Translating|Downloading/);
    await expect(entry).toContainText("English · 2 pages", { timeout: 90_000 });
    await expect(recent(page).getByRole("listitem")).toHaveCount(1);
  });
});

test("the recent list shows, opens, deletes and undoes", async ({ page, app }) => {
  // A file whose record is lost: listed by its name and date.
  await app.opfsWrite("results/old_de.pdf", new Uint8Array((await letter("old.pdf")).buffer));
  await page.reload();
  const list = page.getByRole("list", { name: "Recent translations" });
  const entry = list.getByRole("listitem").filter({ hasText: "old_de" });
  await expect(entry).toHaveCount(1);
  await entry.getByRole("button", { name: "Delete: old_de" }).click();
  await expect(entry).toHaveCount(0);
  await page.getByRole("button", { name: "Undo" }).click();
  await expect(entry).toHaveCount(1);
  expect(await app.opfsFiles("results")).toEqual(["old_de.pdf"]);

  await entry.getByRole("button", { name: /^old_de/ }).click();
  await app.waitForResult();
  await page.getByRole("button", { name: "Close", exact: true }).click();
  await expect(app.chooseButton).toBeVisible();
  // Close leaves the viewer; the result stays listed until it is deleted.
  await expect(entry).toHaveCount(1);
  expect(await app.opfsFiles("results")).toEqual(["old_de.pdf"]);

  await app.opfsWrite("results/again_fr.pdf", new Uint8Array((await letter("again.pdf")).buffer));
  await page.reload();
  await list.getByRole("button", { name: "Delete: again_fr" }).click();
  await expect(page.getByText("Translation deleted")).toBeVisible();
  await expect(page.getByText("Translation deleted")).toHaveCount(0, { timeout: 15_000 });
  await expect.poll(() => app.opfsFiles("results")).toEqual(["old_de.pdf"]);
});
