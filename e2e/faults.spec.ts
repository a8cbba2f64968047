// What the app does when a translation service misbehaves, when a piece of the stack is down, and that no
// failure or repeat ever overwrites an earlier result or a file in the user's folder.
import type { Page } from "@playwright/test";
import { azuriteClient, CONTAINERS } from "../dev/azurite";
import { makePdf, readPdf } from "../dev/test-pdfs";
import type { AppPage, FilePayload } from "./app_page";
import { useOwnStack } from "./own_stack";
import { expect, test } from "./fixtures";

const LINES = ["Guten Morgen", "Wie geht es dir"];

async function letter(name: string, lines: string[]): Promise<FilePayload> {
  const bytes = await makePdf(lines.map((line) => ({ lines: [line] })));
  return { name, mimeType: "application/pdf", buffer: Buffer.from(bytes) };
}

/** The text of each page of a result file of the app. */
async function resultText(app: AppPage, path: string): Promise<string[]> {
  return (await readPdf(await app.opfsBytes(path))).map((page) => page.text);
}

const translated = (lines: string[]) => lines.map((line) => `[en] ${line}`);

/** Every blob in the two containers, as "container/name". */
async function blobNames(blobEndpoint: string): Promise<string[]> {
  const client = azuriteClient(blobEndpoint);
  const names: string[] = [];
  for (const container of CONTAINERS) {
    for await (const blob of client.getContainerClient(container).listBlobsFlat()) {
      names.push(`${container}/${blob.name}`);
    }
  }
  return names;
}

test.describe("the result comes from Microsoft, or from Google once the Microsoft path fails", () => {
  const microsoftResult = ["android_user", "translation/success"];
  const googleResult = ["android_user", "translation/msfailed", "translation/success"];
  const cases: Array<{ mode: string; events: string[]; statusReads?: number; endsAs?: string }> = [
    { mode: "ok", events: microsoftResult },
    { mode: "start-fails", events: googleResult },
    { mode: "job-fails", events: googleResult },
    { mode: "zero-characters", events: googleResult },
    { mode: "status-fails", events: googleResult },
    // A final word other than "Succeeded" ends the polling there: the job's walk up to it, no read more.
    { mode: "validation-fails", events: googleResult, statusReads: 2, endsAs: "ValidationFailed" },
    { mode: "cancelled", events: googleResult, statusReads: 3, endsAs: "Cancelled" },
    // Answers that only say "not done yet" are waited out.
    { mode: "no-characters-field", events: microsoftResult },
    { mode: "empty-value-first", events: microsoftResult },
    { mode: "throttled", events: microsoftResult },
    { mode: "flaky-network", events: microsoftResult },
  ];
  for (const { mode, events, statusReads, endsAs } of cases) {
    test(`microsoft ${mode}`, async ({ app, devLog, standins, blobEndpoint }) => {
      await standins.set({ microsoft: mode, google: "ok" });
      const before = new Set(await blobNames(blobEndpoint));
      await app.translateToResult(await letter("morning.pdf", LINES));
      expect(await resultText(app, "results/morning_en.pdf")).toEqual(translated(LINES));
      expect(devLog.events()).toEqual(events);
      const control = await standins.state();
      const viaGoogle = events.includes("translation/msfailed") ? 1 : 0;
      expect(control.counters.googleTranslate ?? 0).toBe(viaGoogle);
      // The access token travels in the Authorization header only, never in the address.
      expect(control.googleTokenInHeader).toBe(viaGoogle);
      expect(control.googleTokenInUrl).toBe(0);
      if (statusReads !== undefined) expect(control.counters.msDocumentsStatus).toBe(statusReads);
      if (endsAs !== undefined) expect(devLog.lines).toContain(`translation job ended as ${endsAs}`);
      if (mode === "flaky-network") expect(control.msDropped).toBeGreaterThan(0);
      // Once the result is read, the run's blobs (source, target, Google's copy) are released.
      await expect
        .poll(async () => (await blobNames(blobEndpoint)).filter((name) => !before.has(name)))
        .toEqual([]);
    });
  }
});

test("a job that never finishes keeps the waiting view up while the app goes on polling", async ({
  page,
  app,
  devLog,
  standins,
}) => {
  // The 30-minute limit itself is covered by the controller's tests with a fake clock; here the app is only
  // watched for a few status rounds.
  await standins.set({ microsoft: "never-finishes" });
  await app.pickAndUpload(await letter("morning.pdf", LINES));
  await app.translateButton.click();
  await expect(page.getByText("Translating... Please wait")).toBeVisible();
  await expect
    .poll(async () => (await standins.counters()).msDocumentsStatus, { timeout: 45_000 })
    .toBeGreaterThanOrEqual(3);
  await expect(page.getByText("Translating... Please wait")).toBeVisible();
  await expect(app.translateButton).toHaveCount(0);
  await expect(app.dialog).toHaveCount(0);
  expect(devLog.events()).toEqual(["android_user"]);
  expect((await standins.counters()).googleTranslate).toBe(0);
});

test.describe("when Google fails too, the alert and the card come back and a retry sends the document again", () => {
  // A throttled Google is not asked again: the run ends and the user may try again. The alert says why.
  const bothFailed = "Neither translation service could translate this document.";
  const reasons: Record<string, string> = {
    "token-refused": bothFailed,
    "translate-fails": bothFailed,
    malformed: bothFailed,
    throttled: "The translation services are busy. Try again in a few minutes.",
  };
  for (const [mode, reason] of Object.entries(reasons)) {
    test(`google ${mode}`, async ({ page, app, devLog, standins }) => {
      await standins.set({ microsoft: "start-fails", google: mode });
      await app.pickAndUpload(await letter("morning.pdf", LINES));
      await app.translateButton.click();
      await expect(app.dialog).toContainText("Translation failed");
      await expect(app.dialog).toContainText(reason);
      await app.okDialog();
      await expect(app.translateButton).toBeVisible();
      await expect(page.getByText("morning", { exact: true })).toBeVisible();
      expect(devLog.events()).toEqual(["android_user", "translation/msfailed", "translation/gfailed"]);
      expect(await app.opfsFiles("results")).toEqual([]);

      await standins.reset();
      await standins.set({ microsoft: "start-fails" });
      await app.translateButton.click();
      await app.waitForResult();
      expect(await resultText(app, "results/morning_en.pdf")).toEqual(translated(LINES));
      expect(devLog.events().slice(3)).toEqual([
        "android_user",
        "translation/msfailed",
        "translation/success",
      ]);
    });
  }
});

test("earlier results and the files in the chosen folder are never overwritten", async ({
  page,
  app,
  standins,
}) => {
  await standins.set({ microsoft: "start-fails" });
  // A file of the user's that happens to have the result's name.
  const usersOwn = new TextEncoder().encode("the user's own file");
  await app.opfsWrite("chosen/letter_en.pdf", usersOwn);

  const first = ["first letter"];
  await app.translateToResult(await letter("letter.pdf", first));
  const firstResult = await app.opfsBytes("results/letter_en.pdf");
  await page.getByRole("button", { name: "download" }).click();
  await expect.poll(() => app.opfsFiles("chosen")).toEqual(["letter_en (1).pdf", "letter_en.pdf"]);
  await page.getByRole("button", { name: "download" }).click();
  await expect
    .poll(() => app.opfsFiles("chosen"))
    .toEqual(["letter_en (1).pdf", "letter_en (2).pdf", "letter_en.pdf"]);
  expect(await app.opfsBytes("chosen/letter_en.pdf")).toEqual(usersOwn);
  expect(await app.opfsBytes("chosen/letter_en (1).pdf")).toEqual(firstResult);
  expect(await app.opfsBytes("chosen/letter_en (2).pdf")).toEqual(firstResult);

  // The app starts again with the first result still stored; another document of the same name fails once,
  // then succeeds.
  await page.reload();
  await expect(app.chooseButton).toBeVisible();
  const second = ["second letter"];
  await standins.set({ google: "translate-fails" });
  await app.pickAndUpload(await letter("letter.pdf", second));
  await app.translateButton.click();
  await expect(app.dialog).toContainText("Translation failed");
  await app.okDialog();
  expect(await app.opfsFiles("results")).toEqual(["letter_en.pdf"]);
  expect(await app.opfsBytes("results/letter_en.pdf")).toEqual(firstResult);

  await standins.set({ google: "ok" });
  await app.translateButton.click();
  await app.waitForResult();
  expect(await app.opfsFiles("results")).toEqual(["letter_en-1.pdf", "letter_en.pdf"]);
  expect(await app.opfsBytes("results/letter_en.pdf")).toEqual(firstResult);
  expect(await resultText(app, "results/letter_en.pdf")).toEqual(translated(first));
  expect(await resultText(app, "results/letter_en-1.pdf")).toEqual(translated(second));
  await page.getByRole("button", { name: "download" }).click();
  await expect
    .poll(() => app.opfsFiles("chosen"))
    .toEqual(["letter_en (1).pdf", "letter_en (2).pdf", "letter_en-1.pdf", "letter_en.pdf"]);
  expect(await app.opfsBytes("chosen/letter_en.pdf")).toEqual(usersOwn);
});

test.describe("pieces of the stack stopped and started again", () => {
  // A stack of its own, so that stopping its pieces leaves the other tests' stack alone.
  const own = useOwnStack();

  test("with Azurite down the card waits without Translate; once it is back, picking again works", async ({
    page,
    app,
    devLog,
  }) => {
    const { stack } = own();
    await devLog.waitFor(/^Signed in as /);
    await stack.halt("azurite");
    try {
      await app.pick(await letter("morning.pdf", LINES));
      await expect(page.getByText("2 pages", { exact: true })).toBeVisible();
      // The grant cannot be had while the quota table is down with it, or the storage refuses the connection:
      // the upload waits and tries again.
      await devLog.waitFor(/^FirebaseFunctionsException on upload: |^upload request failed/);
      await expect(page.getByRole("main").getByRole("progressbar")).toBeVisible();
      await expect(app.translateButton).toHaveCount(0);
      await expect(app.dialog).toHaveCount(0);
      // Closed before Azurite is back: its CORS rule is set only after it listens, and an upload retried in
      // between would meet a storage that real Azure never is (one without the rule).
      await app.closeCard();
    } finally {
      await stack.resume("azurite");
    }
    await app.pickAndUpload(await letter("morning.pdf", LINES));
  });

  test("with the stand-ins down mid-run both paths fail with the alert; once they are back a retry works", async ({
    app,
    devLog,
    standins,
  }) => {
    test.setTimeout(240_000);
    const { stack } = own();
    await app.pickAndUpload(await letter("morning.pdf", LINES));
    await app.translateButton.click();
    await devLog.waitFor(/^MS translationStatus success with id/);
    await stack.halt("standins");
    try {
      // The status requests answer "unavailable" a few times in a row before the app turns to Google.
      await expect(app.dialog).toContainText("Translation failed", { timeout: 120_000 });
      // Google's token endpoint cannot be reached either, which the browser cannot tell from no connection.
      await expect(app.dialog).toContainText("No internet connection. Check your connection and try again.");
      await app.okDialog();
      await expect(app.translateButton).toBeVisible();
      expect(devLog.events()).toEqual(["android_user", "translation/msfailed", "translation/gfailed"]);
    } finally {
      await stack.resume("standins");
    }

    // The stand-ins come back with their default modes; Microsoft is skipped to keep the retry short.
    await standins.set({ microsoft: "start-fails" });
    await app.translateButton.click();
    await app.waitForResult();
    expect(await resultText(app, "results/morning_en.pdf")).toEqual(translated(LINES));
    expect(devLog.events().slice(3)).toEqual(["android_user", "translation/msfailed", "translation/success"]);
  });

  test.describe("with the functions emulator stopped just as the app calls it, then started again", () => {
    // Each case stops the functions as a call of its stage leaves the page, so that the call meets the outage.
    // The upload's call comes with the pick by itself; the later ones once Translate is tapped.
    const cases: Array<{ stage: string; call: RegExp; onPick: boolean }> = [
      { stage: "the upload", call: /"operation":"blob".*"container":"android-source"/, onPick: true },
      { stage: "the polling", call: /"operation":"status"/, onPick: false },
      { stage: "the download", call: /"operation":"blob".*"container":"android-target"/, onPick: false },
    ];
    for (const { stage, call, onPick } of cases) {
      test(`during ${stage}: a result or the failure with Try again, and nothing left behind`, async ({
        page,
        app,
        devLog,
        blobEndpoint,
      }) => {
        test.setTimeout(240_000);
        const { stack } = own();
        await devLog.waitFor(/^Signed in as /);
        const before = new Set(await blobNames(blobEndpoint));
        const outage = await stopFunctionsOnCall(page, call, () => stack.halt("functions"));
        try {
          await app.pick(await letter("morning.pdf", LINES));
          await expect(page.getByText("2 pages", { exact: true })).toBeVisible();
          if (!onPick) {
            await expect(app.translateButton).toBeVisible({ timeout: 60_000 });
            await app.translateButton.click();
          }
          await expect.poll(() => outage.failedCalls(), { timeout: 90_000 }).toBeGreaterThan(0);
        } finally {
          await stack.resume("functions");
        }

        if (onPick) {
          await expect(app.translateButton).toBeVisible({ timeout: 90_000 });
          await app.translateButton.click();
        }
        const download = page.getByRole("button", { name: "download" });
        await expect(download.or(app.dialog)).toBeVisible({ timeout: 180_000 });
        if (await app.dialog.isVisible()) {
          // A clear failure: the document is kept and a new attempt is one tap away.
          await expect(app.dialog).toContainText("Translation failed");
          await app.dialog.getByRole("button", { name: "Try again" }).click();
        }
        await app.waitForResult();
        expect(await resultText(app, "results/morning_en.pdf")).toEqual(translated(LINES));
        expect(await app.opfsFiles("results")).toEqual(["morning_en.pdf"]);
        await page.goBack();
        await expect(
          page.getByRole("list", { name: "Recent translations" }).getByRole("listitem"),
        ).toHaveCount(1);
        // Every blob of the run is released once it has ended, the failed attempt's included.
        await expect
          .poll(async () => (await blobNames(blobEndpoint)).filter((name) => !before.has(name)), {
            timeout: 60_000,
          })
          .toEqual([]);
      });
    }
  });
});

/**
 * Stops the functions (once) just as the page sends its first call whose body matches `call`, then lets the
 * call go on to the stopped emulator. Counts the page's calls to the functions that found no one answering.
 */
async function stopFunctionsOnCall(page: Page, call: RegExp, stop: () => Promise<void>) {
  let stopped = false;
  let failed = 0;
  await page.route(/\/pdfservice$/, async (route) => {
    if (!stopped && call.test(route.request().postData() ?? "")) {
      stopped = true;
      await stop();
    }
    await route.fallback();
  });
  page.on("requestfailed", (request) => {
    if (stopped && /\/pdfservice$/.test(new URL(request.url()).pathname)) failed += 1;
  });
  return { failedCalls: () => failed };
}
