// A document's whole road on the local stack: pick, upload, translate, view, download, share, close.
import { corpus } from "./app_page";
import { azuriteClient } from "../dev/azurite";
import { expect, test } from "./fixtures";

/** The system's share sheet, standing in for the one a phone has: it keeps what it was handed. */
function shareSheet() {
  const shared: Array<{ name: string; type: string; size: number }> = [];
  Object.assign(window, { __shared: shared });
  navigator.canShare = (data) => (data?.files?.length ?? 0) > 0;
  navigator.share = async (data) => {
    for (const file of data?.files ?? []) shared.push({ name: file.name, type: file.type, size: file.size });
  };
}

test.describe("on a phone with a share sheet", () => {
  test.use({ initScripts: [shareSheet] });

  test("Microsoft translates the document and the result is shown, downloaded twice, shared and closed", async ({
    page,
    app,
    devLog,
  }) => {
    await app.choose("target", "German");
    await app.pickAndUpload(corpus("pdfjs/basicapi.pdf"));
    await expect(page.getByText("3 pages")).toBeVisible();
    await expect(page.getByText("basicapi", { exact: true })).toBeVisible();
    await app.translateButton.click();
    await expect(page.getByText("Translating... Please wait")).toBeVisible();
    await app.waitForResult();
    await expect(page.locator(".pdfViewer .page")).toHaveCount(3);
    await expect(
      page
        .locator(".pdfViewer .textLayer")
        .getByText(/\[de\]/)
        .first(),
    ).toBeVisible({ timeout: 30_000 });
    expect(await app.opfsFiles("results")).toEqual(["basicapi_de.pdf"]);
    expect(devLog.events()).toEqual(["android_user", "translation/success"]);

    await page.getByRole("button", { name: "download" }).click();
    await expect.poll(() => app.opfsFiles("chosen")).toEqual(["basicapi_de.pdf"]);
    await page.getByRole("button", { name: "download" }).click();
    await expect.poll(() => app.opfsFiles("chosen")).toEqual(["basicapi_de (1).pdf", "basicapi_de.pdf"]);

    await page.getByRole("button", { name: "share" }).click();
    const size = (await app.opfsBytes("results/basicapi_de.pdf")).length;
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([{ name: "basicapi_de.pdf", type: "application/pdf", size }]);

    await page.getByRole("button", { name: "close" }).click();
    await expect(page.getByRole("button", { name: "Choose a file" })).toBeVisible();
    await expect(app.targetPicker).toHaveText("German");
    expect(await app.opfsFiles("results")).toEqual(["basicapi_de.pdf"]);

    // Deleting is its own action, from the list, with its undo.
    const recent = page.getByRole("list", { name: "Recent translations" });
    await recent.getByRole("button", { name: "Delete: basicapi" }).click();
    await expect(page.getByText("Translation deleted")).toHaveCount(0, { timeout: 15_000 });
    await expect.poll(() => app.opfsFiles("results")).toEqual([]);
    await devLog.waitFor(/^deleted path opfs:\/results\/basicapi_de\.pdf$/);
  });
});

test("when Microsoft cannot start, Google's result is shown, its copy is stored, and then nothing is left in the cloud", async ({
  page,
  app,
  devLog,
  standins,
  blobEndpoint,
}) => {
  await standins.set({ microsoft: "start-fails" });
  const copyStored = page.waitForResponse(
    (response) => response.request().method() === "PUT" && /-google\/file\.pdf\?/.test(response.url()),
  );
  await app.translateToResult(corpus("pdfjs/sizes.pdf"));
  await expect(page.locator(".pdfViewer .page")).toHaveCount(3);
  expect(devLog.events()).toEqual(["android_user", "translation/msfailed", "translation/success"]);
  expect((await copyStored).status()).toBe(201);
  // Once the app holds its result, the document, the service's result and the copy are released.
  const blobs = azuriteClient(blobEndpoint);
  const namesIn = async (container: string) => {
    const names: string[] = [];
    for await (const blob of blobs.getContainerClient(container).listBlobsFlat()) names.push(blob.name);
    return names;
  };
  const documentId = /\/android-target\/([^/]+)-google\/file\.pdf/.exec((await copyStored).url())![1]!;
  const ofDocument = (names: string[]) =>
    names.filter((name) => decodeURIComponent(name).startsWith(decodeURIComponent(documentId)));
  await expect
    .poll(async () =>
      ofDocument([...(await namesIn("android-source")), ...(await namesIn("android-target"))]),
    )
    .toEqual([]);
});

test("when both services fail the alert and the card come back, and a retry works once they recover", async ({
  app,
  devLog,
  standins,
}) => {
  await standins.set({ microsoft: "start-fails", google: "translate-fails" });
  await app.pickAndUpload(corpus("pdfjs/two_paragraphs.pdf"));
  await app.translateButton.click();
  await expect(app.dialog).toContainText("Translation failed");
  await expect(app.dialog).toContainText("Neither translation service could translate this document.");
  await app.okDialog();
  await expect(app.translateButton).toBeVisible();
  expect(devLog.events()).toEqual(["android_user", "translation/msfailed", "translation/gfailed"]);

  await standins.reset();
  await standins.set({ microsoft: "start-fails" });
  await app.translateButton.click();
  await app.waitForResult();
  expect(devLog.events().slice(3)).toEqual(["android_user", "translation/msfailed", "translation/success"]);
});

test.describe("files that are not readable PDFs are refused with the file-error dialog", () => {
  for (const [file, message] of [
    ["derived/zero-bytes.pdf", "This file is empty."],
    ["derived/not-a-pdf.pdf", "File corrupted. Please select another file."],
  ] as const) {
    test(file, async ({ page, app }) => {
      await app.pick(corpus(file));
      await expect(app.dialog).toContainText("File Error");
      await expect(app.dialog).toContainText(message);
      await app.okDialog();
      await expect(page.getByRole("button", { name: "Choose a file" })).toBeVisible();
    });
  }
});

test("the same language on both sides is refused with its alert", async ({ app, devLog }) => {
  await app.choose("source", "English");
  await app.pickAndUpload(corpus("pdfjs/empty.pdf"));
  await app.translateButton.click();
  await expect(app.dialog).toContainText("Source and target language match");
  await app.okDialog();
  await expect(app.translateButton).toBeVisible();
  expect(devLog.events()).toEqual(["android_user"]);
});
