// A run's whole life on the local stack: resumed after a reload at every stage, cancelled once resumed, run by
// one tab at a time, failing with its reason and tried again, and riding out a lost connection.
import type { CDPSession, Page } from "@playwright/test";
import { makePdf, makePdfOfSize, readPdf, type PageSpec } from "../dev/test-pdfs";
import { AppPage, type FilePayload } from "./app_page";
import { expect, test } from "./fixtures";

const LINES = ["Guten Morgen", "Wie geht es dir", "Bis bald"];

async function letter(name = "morning.pdf", lines = LINES): Promise<FilePayload> {
  const bytes = await makePdf(lines.map((line) => ({ lines: [line] })));
  return { name, mimeType: "application/pdf", buffer: Buffer.from(bytes) };
}

const recent = (page: Page) => page.getByRole("list", { name: "Recent translations" });
const status = (page: Page) => page.getByRole("main").getByRole("status");
const pageTexts = async (app: AppPage, path: string) =>
  (await readPdf(await app.opfsBytes(path))).map((page) => page.text);

/** Chromium's network emulation for the page: a line of the given speeds, or -1 for no limit. */
async function networkOf(page: Page) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  const bytesPerSecond = (kbits: number) => (kbits < 0 ? -1 : (kbits * 1000) / 8);
  return {
    throttle: (upKbits: number, downKbits: number) =>
      cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: 0,
        uploadThroughput: bytesPerSecond(upKbits),
        downloadThroughput: bytesPerSecond(downKbits),
      }),
  };
}

/** Picks the letter, taps Translate and waits until the job has started. */
async function startRun(app: AppPage, file?: FilePayload) {
  await app.pickAndUpload(file ?? (await letter()));
  await app.translateButton.click();
  await expect(status(app.page)).toHaveText("Waiting for the translation service", { timeout: 30_000 });
}

test.describe("a run cut off by a reload goes on where it stood", () => {
  for (const mode of ["job-fails", "zero-characters"]) {
    test(`microsoft ${mode}: the resumed run goes on to Google with the document kept on the device`, async ({
      page,
      app,
      standins,
    }) => {
      await standins.set({ microsoft: mode, google: "ok" });
      await startRun(app);
      await page.reload();
      const entry = recent(page).getByRole("button", { name: /^morning/ });
      await expect(entry).toContainText("English · 3 pages", { timeout: 90_000 });
      const counters = await standins.counters();
      expect([counters.msStart, counters.googleTranslate]).toEqual([1, 1]);
      expect(await pageTexts(app, "results/morning_en.pdf")).toEqual(LINES.map((line) => `[en] ${line}`));
      expect(await app.opfsFiles("results/originals")).toEqual(["morning_en.pdf"]);
      await entry.click();
      await app.waitForResult();
    });
  }

  // Each case holds the run at its stage, on a slow line where it would pass by too fast, and reloads there.
  const stages: Array<{
    stage: string;
    microsoft: string;
    line?: { upKbits: number; downKbits: number };
    at: RegExp;
    microsoftStarts: number;
  }> = [
    {
      stage: "uploading to the second service",
      microsoft: "start-fails",
      line: { upKbits: 2_000, downKbits: 100_000 },
      at: /^Uploading \d+%$/,
      microsoftStarts: 1,
    },
    { stage: "translating", microsoft: "ok", at: /^Translating/, microsoftStarts: 1 },
    {
      stage: "downloading",
      microsoft: "ok",
      line: { upKbits: 100_000, downKbits: 2_000 },
      at: /^Downloading [1-9]\d*%$/,
      microsoftStarts: 1,
    },
  ];
  for (const { stage, microsoft, line, at, microsoftStarts } of stages) {
    test(`a reload while ${stage} ends in the one result`, async ({ page, app, devLog, standins }) => {
      test.setTimeout(240_000);
      await standins.set({ microsoft, google: "ok" });
      const network = await networkOf(page);
      const report = { name: "report.pdf", mimeType: "application/pdf" };
      await app.pickAndUpload({
        ...report,
        buffer: Buffer.from(await makePdfOfSize(6 * 1024 * 1024, "The quarterly figures.")),
      });
      if (line) await network.throttle(line.upKbits, line.downKbits);
      await app.translateButton.click();
      await expect(status(page)).toHaveText(at, { timeout: 120_000 });
      // The app itself loads again at full speed.
      await network.throttle(-1, -1);
      await page.reload();
      await devLog.waitFor(/^resuming a translation run$/);
      await expect.poll(() => app.opfsFiles("results"), { timeout: 180_000 }).toEqual(["report_en.pdf"]);
      const entries = recent(page).getByRole("listitem");
      await expect(entries.filter({ hasText: "report" })).toContainText(/English · 1 page/);
      await expect(entries).toHaveCount(1);
      expect((await standins.counters()).msStart).toBe(microsoftStarts);
    });
  }

  test("a reload while the second service has the document in parts goes on to the whole result", async ({
    page,
    app,
    devLog,
    standins,
  }) => {
    test.setTimeout(300_000);
    await standins.set({ microsoft: "start-fails" });
    const pages: PageSpec[] = Array.from({ length: 311 }, (_, i) => ({ lines: [`page ${i + 1}`] }));
    const bytes = await makePdf(pages);
    await app.pickAndUpload({ name: "long.pdf", mimeType: "application/pdf", buffer: Buffer.from(bytes) });
    await app.translateButton.click();
    await expect(status(page)).toContainText(/part 2 of 2/i, { timeout: 60_000 });
    await page.reload();
    await devLog.waitFor(/^resuming a translation run$/);
    const entry = recent(page).getByRole("button", { name: /^long/ });
    await expect(entry).toContainText("English · 311 pages", { timeout: 240_000 });
    expect(await pageTexts(app, "results/long_en.pdf")).toEqual(pages.map((_, i) => `[en] page ${i + 1}`));
    expect((await standins.counters()).msStart).toBe(1);
  });
});

test("a run resumed after a reload can be cancelled: its job is cancelled, its polls stop, Google is not asked", async ({
  page,
  app,
  standins,
}) => {
  await standins.set({ microsoft: "never-finishes", google: "ok" });
  await startRun(app);
  await page.reload();
  const item = recent(page).getByRole("listitem").filter({ hasText: "morning" });
  await expect(item).toContainText(/Waiting for the translation service|Translating/);
  await item.getByRole("button", { name: "Cancel: morning" }).click();
  await expect(recent(page)).toHaveCount(0);
  await expect.poll(async () => (await standins.counters()).msCancel).toBe(1);
  expect((await standins.counters()).googleTranslate).toBe(0);

  // A new run takes its own few status reads; the cancelled one asks nothing more meanwhile.
  await standins.set({ microsoft: "ok" });
  const before = await standins.counters();
  await app.translateToResult(await letter("evening.pdf"));
  const after = await standins.counters();
  expect([
    after.msStart - before.msStart,
    after.msDocumentsStatus - before.msDocumentsStatus,
    after.googleTranslate,
  ]).toEqual([1, 3, 0]);
});

test.describe("one tab at a time carries a run on", () => {
  test("a second tab shows the run under way in the first and never runs it again", async ({
    context,
    app,
    appUrl,
    standins,
  }) => {
    await startRun(app);
    const second = await context.newPage();
    await new AppPage(second).open(appUrl);
    const item = recent(second).getByRole("listitem").filter({ hasText: "morning" });
    await expect(item).toContainText(/Waiting for the translation service|Translating|Downloading/);
    await app.waitForResult();
    await expect(item).toContainText("English · 3 pages", { timeout: 30_000 });
    expect(await app.opfsFiles("results")).toEqual(["morning_en.pdf"]);
    expect((await standins.counters()).msStart).toBe(1);
  });

  test("when the tab that carries the run closes, the other one takes it over to its result", async ({
    page,
    context,
    app,
    appUrl,
    standins,
  }) => {
    await startRun(app);
    const second = await context.newPage();
    const other = new AppPage(second);
    await other.open(appUrl);
    const item = recent(second).getByRole("listitem").filter({ hasText: "morning" });
    await expect(item).toContainText("Waiting for the translation service");
    await page.close();
    await expect(item).toContainText("English · 3 pages", { timeout: 90_000 });
    expect(await other.opfsFiles("results")).toEqual(["morning_en.pdf"]);
    expect((await standins.counters()).msStart).toBe(1);
  });
});

test.describe("a failed run says why and can be tried again", () => {
  test("the alert names the reason, and its Try again translates the same document without a new pick", async ({
    page,
    app,
    devLog,
    standins,
  }) => {
    // Google answers its first request with 429 and the next ones as usual.
    await standins.set({ microsoft: "start-fails", google: "throttled" });
    await app.pickAndUpload(await letter());
    await app.translateButton.click();
    await expect(app.dialog).toContainText("Translation failed");
    await expect(app.dialog).toContainText("The translation services are busy. Try again in a few minutes.");
    await app.dialog.getByRole("button", { name: "Try again" }).click();
    await app.waitForResult();
    expect(await pageTexts(app, "results/morning_en.pdf")).toEqual(LINES.map((line) => `[en] ${line}`));
    expect(devLog.events()).toEqual([
      "android_user",
      "translation/msfailed",
      "translation/gfailed",
      "android_user",
      "translation/msfailed",
      "translation/success",
    ]);
    // The failed run's entry gave way to the new one.
    await page.goBack();
    await expect(recent(page).getByRole("listitem")).toHaveCount(1);
    await expect(recent(page)).not.toContainText("Translation failed");
  });

  test("after a reload the failed entry says why, and its Try again translates the kept document", async ({
    page,
    app,
    standins,
  }) => {
    await standins.set({ microsoft: "job-fails", google: "translate-fails" });
    await startRun(app);
    await expect(app.dialog).toContainText("Neither translation service could translate this document.", {
      timeout: 60_000,
    });
    await app.okDialog();
    await page.reload();
    const item = recent(page).getByRole("listitem").filter({ hasText: "morning" });
    await expect(item).toContainText("Translation failed");
    await expect(item).toContainText("Neither translation service could translate this document.");

    await standins.set({ microsoft: "ok", google: "ok" });
    const before = await standins.counters();
    await item.getByRole("button", { name: "Try again: morning" }).click();
    await app.waitForResult();
    expect(await pageTexts(app, "results/morning_en.pdf")).toEqual(LINES.map((line) => `[en] ${line}`));
    // A fresh job on a fresh target, Microsoft's own result: no earlier job's file was in its way.
    const after = await standins.counters();
    expect([after.msStart - before.msStart, after.googleTranslate - before.googleTranslate]).toEqual([1, 0]);
  });
});

test("status reads ride out a lost connection: the view waits for it, and the job's own result comes", async ({
  page,
  context,
  app,
  devLog,
  standins,
}) => {
  // The viewer's worker loads while the run goes on; it is in before the connection goes.
  const viewerLoaded = page.waitForResponse((response) => response.url().includes("pdf.worker"));
  await startRun(app);
  await viewerLoaded;
  await context.setOffline(true);
  await expect(status(page)).toHaveText("Waiting for a connection", { timeout: 30_000 });
  await context.setOffline(false);
  await app.waitForResult();
  const counters = await standins.counters();
  expect([counters.msStart, counters.msCancel, counters.googleTranslate]).toEqual([1, 0, 0]);
  expect(devLog.events()).toEqual(["android_user", "translation/success"]);
});
