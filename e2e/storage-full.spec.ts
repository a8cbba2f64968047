// A device whose storage is full, played by a small storage quota of the app's origin: the write that does not
// fit ends in the storage-full message, keeps what was there, leaves no half-written file, and works once there
// is room again.
import type { Page } from "@playwright/test";
import { makePdf, makePdfOfSize, readPdf } from "../dev/test-pdfs";
import type { AppPage, FilePayload } from "./app_page";
import { expect, test } from "./fixtures";

const FULL_TITLE = "Storage full";
const FULL_MESSAGE = "There is not enough free space on this device. Free up some space and try again.";

/** The one-page letter with a picture of about `bytes`, whose translation is about as large. */
async function letter(bytes: number): Promise<FilePayload> {
  const pdf = await makePdfOfSize(bytes, "Guten Morgen");
  return { name: "letter.pdf", mimeType: "application/pdf", buffer: Buffer.from(pdf) };
}

/** The origin's storage quota through Chromium's DevTools protocol, and the storage the origin uses. */
async function storageOf(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const used = () => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  return {
    /** Leaves room for `bytes` more than the origin uses now. */
    leaveRoom: async (bytes: number) =>
      cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: (await used()) + bytes }),
    /** The browser's own quota again. */
    lift: () => cdp.send("Storage.overrideQuotaForOrigin", { origin }),
  };
}

/** Files of the private file system still being written, or left from a write that was cut off. */
const halfWritten = async (app: AppPage) =>
  (await app.opfsTree()).filter((path) => /\.(partial|crswap)$/.test(path));

const recent = (page: Page) => page.getByRole("list", { name: "Recent translations" });

/** The two ways back once there is room again: the alert's own Try again, or the failed entry's in the list. */
const retries: Array<[string, (app: AppPage) => Promise<void>]> = [
  ["the alert's Try again", (app) => app.dialog.getByRole("button", { name: "Try again" }).click()],
  [
    "Try again on the failed entry of the list",
    async (app) => {
      await app.okDialog();
      await app.closeCard();
      const list = recent(app.page);
      const failed = list.getByRole("listitem").filter({ hasText: "letter" });
      await expect(failed).toContainText("Translation failed");
      await expect(failed).toContainText(FULL_MESSAGE);
      // The failed run and the older result; nothing of the result that did not fit.
      await expect(list.getByRole("listitem")).toHaveCount(2);
      await expect(list.getByRole("button", { name: /^older_fr/ })).toBeVisible();
      await failed.getByRole("button", { name: "Try again: letter" }).click();
    },
  ],
];

for (const [way, retry] of retries) {
  test(`a result that does not fit ends in the message, leaves nothing half-written, and ${way} gives it once there is room`, async ({
    page,
    app,
  }) => {
    const older = await makePdf([{ lines: ["Bonjour"] }]);
    await app.opfsWrite("results/older_fr.pdf", older);
    const storage = await storageOf(page);
    const picked = await letter(1_000_000);
    await app.pickAndUpload(picked);
    // The run's copy of the document is the one its upload kept: room for half the translation only.
    await storage.leaveRoom(0.5 * picked.buffer.length);
    await app.translateButton.click();

    await expect(app.dialog).toContainText(FULL_TITLE, { timeout: 90_000 });
    await expect(app.dialog).toContainText(FULL_MESSAGE);
    await expect(app.dialog.getByRole("button", { name: "Try again" })).toBeVisible();
    const files = await app.opfsTree();
    expect(files.filter((path) => /^results\/[^/]+$/.test(path))).toEqual(["results/older_fr.pdf"]);
    expect(files.filter((path) => path.startsWith("results/originals/"))).toEqual([]);
    expect(await halfWritten(app)).toEqual([]);
    expect(await app.opfsBytes("results/older_fr.pdf")).toEqual(older);

    await storage.lift();
    await retry(app);
    await app.waitForResult();
    expect((await readPdf(await app.opfsBytes("results/letter_en.pdf"))).map((p) => p.text)).toEqual([
      "[en] Guten Morgen",
    ]);
    expect(await app.opfsBytes("results/originals/letter_en.pdf")).toEqual(new Uint8Array(picked.buffer));
    expect(await app.opfsFiles("results")).toEqual(["letter_en.pdf", "older_fr.pdf"]);
    expect(await halfWritten(app)).toEqual([]);
  });
}

test.describe("with a result kept", () => {
  // Google answers at once, without Microsoft's job polling.
  test.use({ standinModes: { microsoft: "start-fails" } });

  test("a bilingual PDF that does not fit ends in the message and leaves the result and its original untouched", async ({
    page,
    app,
  }) => {
    const storage = await storageOf(page);
    const picked = await letter(600_000);
    await app.translateToResult(picked);
    await expect.poll(() => app.opfsFiles("results/originals")).toEqual(["letter_en.pdf"]);
    const result = await app.opfsBytes("results/letter_en.pdf");
    // The bilingual copy holds both documents: less than one of them fits.
    await storage.leaveRoom(picked.buffer.length / 2);

    await page.getByRole("button", { name: "Bilingual PDF" }).click();
    await page.getByRole("menuitem", { name: "Download" }).click();
    await expect(app.dialog).toContainText(FULL_TITLE);
    await expect(app.dialog).toContainText(FULL_MESSAGE);
    await app.okDialog();
    expect(await app.opfsTree()).toEqual(["results/letter_en.pdf", "results/originals/letter_en.pdf"]);
    expect(await app.opfsBytes("results/letter_en.pdf")).toEqual(result);
    expect(await app.opfsBytes("results/originals/letter_en.pdf")).toEqual(new Uint8Array(picked.buffer));
    await expect(page.getByRole("button", { name: "download" })).toBeVisible();

    // With room again, the same Download saves it.
    await storage.lift();
    await page.getByRole("button", { name: "Bilingual PDF" }).click();
    await page.getByRole("menuitem", { name: "Download" }).click();
    await expect(page.getByText("Saved as letter_en-bilingual.pdf", { exact: true })).toBeVisible();
    expect(await halfWritten(app)).toEqual([]);
  });
});
