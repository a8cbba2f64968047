// Documents beyond one Google request, documents no service takes, and photos, on the local stack.
import { writeFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { makeEncryptedPdf, makePdf, makePdfOfSize, readPdf, type PageSpec } from "../dev/test-pdfs";
import { storageWrites, type AppPage, type FilePayload } from "./app_page";
import { expect, test } from "./fixtures";

const pdf = (name: string, bytes: Uint8Array): FilePayload => ({
  name,
  mimeType: "application/pdf",
  buffer: Buffer.from(bytes),
});

/** The result file's pages as read back: width and text. */
async function resultPages(app: AppPage, name: string) {
  await expect.poll(() => app.opfsFiles("results")).toEqual([name]);
  return readPdf(await app.opfsBytes(`results/${name}`));
}

test.describe("a document longer than Google takes in one request goes in parts and comes back whole", () => {
  test.describe.configure({ timeout: 300_000 });

  test("a scanned document of 25 pages", async ({ page, app, devLog, standins }) => {
    await standins.set({ microsoft: "start-fails" });
    // Pictures and drawings only, no font: a scan. Each page is known by its width.
    const pages: PageSpec[] = Array.from({ length: 25 }, (_, i) => ({
      size: [400 + i, 600],
      graphics: true,
    }));
    await app.choose("target", "German");
    await app.pickAndUpload(pdf("scan.pdf", await makePdf(pages)));
    await expect(page.getByText("25 pages", { exact: true })).toBeVisible();
    await app.translateButton.click();
    await app.waitForResult();

    const result = await resultPages(app, "scan_de.pdf");
    expect(result.map((p) => p.width)).toEqual(pages.map((spec) => spec.size?.[0]));
    expect(devLog.lines).toContain("document sent to google in 2 parts");
    expect((await standins.counters()).googleTranslate).toBe(2);
    expect(devLog.events()).toEqual(["android_user", "translation/msfailed", "translation/success"]);
  });

  test("a native document of 310 pages", async ({ page, app, devLog, standins }) => {
    await standins.set({ microsoft: "start-fails" });
    const pages: PageSpec[] = Array.from({ length: 310 }, (_, i) => ({ lines: [`page ${i + 1}`] }));
    await app.choose("target", "German");
    await app.pickAndUpload(pdf("long.pdf", await makePdf(pages)));
    await expect(page.getByText("310 pages", { exact: true })).toBeVisible();
    await app.translateButton.click();
    await app.waitForResult();

    const result = await resultPages(app, "long_de.pdf");
    expect(result.map((p) => p.text)).toEqual(pages.map((_, i) => `[de] page ${i + 1}`));
    expect(devLog.lines).toContain("document sent to google in 2 parts");
    expect((await standins.counters()).googleTranslate).toBe(2);
  });
});

test.describe("documents the translation services refuse are refused at intake, before any upload", () => {
  test.describe.configure({ timeout: 120_000 });

  for (const { name, make, message } of [
    {
      name: "a PDF of 45 MB",
      make: () => makePdfOfSize(45 * 1024 * 1024),
      message: "This file is larger than 40 MB, the largest file the translation service accepts.",
    },
    {
      name: "a password-protected PDF",
      make: makeEncryptedPdf,
      message: "This PDF is protected with a password. Remove the protection and try again.",
    },
  ]) {
    test(name, async ({ page, app, devLog }, testInfo) => {
      const file = testInfo.outputPath("refused.pdf");
      writeFileSync(file, await make());
      const writes = storageWrites(page);
      await app.pick(file);

      await expect(app.dialog).toContainText("File Error");
      await expect(app.dialog).toContainText(message);
      await app.okDialog();
      await expect(app.chooseButton).toBeVisible();
      await expect(page.getByRole("button", { name: "close document" })).toHaveCount(0);
      expect(writes).toEqual([]);
      expect(devLog.events()).toEqual([]);
    });
  }
});

/** A photo drawn by the browser itself, as a camera would hand it over: width x height, encoded as `type`. */
async function photo(page: Page, name: string, type: string, width: number, height: number) {
  const bytes = await page.evaluate(
    async ({ type, width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext("2d")!;
      context.fillStyle = "#38c";
      context.fillRect(0, 0, width, height);
      context.fillStyle = "#fff";
      context.fillRect(width / 4, height / 4, width / 2, height / 2);
      const blob = await canvas.convertToBlob({ type, quality: 0.9 });
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    },
    { type, width, height },
  );
  return { name, mimeType: type, buffer: Buffer.from(bytes) };
}

/** The JPEG with an EXIF segment holding only the orientation tag, right after its start marker. */
function withExifOrientation(jpeg: Buffer, orientation: number): Buffer {
  const tiff = Buffer.from([
    ...[0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08], // big-endian header, first IFD at 8
    ...[0x00, 0x01], // one entry
    ...[0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00], // Orientation, SHORT
    ...[0x00, 0x00, 0x00, 0x00], // no next IFD
  ]);
  const payload = Buffer.concat([Buffer.from("Exif\0\0", "latin1"), tiff]);
  const length = Buffer.alloc(2);
  length.writeUInt16BE(payload.length + 2);
  return Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xe1]), length, payload, jpeg.subarray(2)]);
}

test.describe("photos are taken in as a PDF", () => {
  test.describe.configure({ timeout: 180_000 });

  test("a jpeg and a png become a two-page document, in the order picked, that translates", async ({
    page,
    app,
    devLog,
  }) => {
    await app.choose("target", "German");
    // The camera stored the first photo sideways (1600 x 1200) with the EXIF orientation "rotate 90°"; the
    // second is larger than a page needs.
    const sideways = await photo(page, "receipt.jpg", "image/jpeg", 1600, 1200);
    const photos = [
      { ...sideways, buffer: withExifOrientation(sideways.buffer, 6) },
      await photo(page, "page two.png", "image/png", 6000, 4500),
    ];
    const chooser = page.waitForEvent("filechooser");
    await app.chooseButton.click();
    await (await chooser).setFiles(photos);
    await expect(app.translateButton).toBeVisible({ timeout: 60_000 });
    await expect(page.getByText("receipt", { exact: true })).toBeVisible();
    await expect(page.getByText("2 pages", { exact: true })).toBeVisible();

    await app.translateButton.click();
    await app.waitForResult();
    const result = await resultPages(app, "receipt_de.pdf");
    // Each page is its photo's size at 200 dpi: the first one upright, the second scaled to 2400 pixels.
    expect(result.map((p) => [p.width, p.height])).toEqual([
      [432, 576],
      [864, 648],
    ]);
    // Photos carry no text for the translator to charge, so the run ends on the Google path.
    expect(devLog.events().at(-1)).toBe("translation/success");
  });

  test("a photo format the browser cannot decode is refused with its message", async ({ app }) => {
    // An HEIF header with nothing a decoder here could read.
    const heif = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from("ftypheic\0\0\0\0mif1heic")]);
    await app.pick({ name: "IMG_0042.HEIC", mimeType: "image/heic", buffer: heif });

    await expect(app.dialog).toContainText("File Error");
    await expect(app.dialog).toContainText("This photo format cannot be read here.");
    await app.okDialog();
    await expect(app.chooseButton).toBeVisible();
  });
});
