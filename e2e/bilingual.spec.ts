// The original kept beside its result, and the bilingual PDF built from the two.
import { PDFDocument } from "@cantoo/pdf-lib";
import { readFileSync } from "node:fs";
import { corpus } from "./app_page";
import { expect, test } from "./fixtures";

// Google answers at once, without Microsoft's job polling.
test.use({ standinModes: { microsoft: "start-fails" } });

test("Bilingual PDF through Download saves every original page before its translation; Close keeps result and original, Delete removes them", async ({
  page,
  app,
  devLog,
}) => {
  const picked = corpus("pdfjs/basicapi.pdf");
  await app.translateToResult(picked);
  await expect.poll(() => app.opfsFiles("results/originals")).toEqual(["basicapi_en.pdf"]);
  expect(await app.opfsBytes("results/originals/basicapi_en.pdf")).toEqual(
    new Uint8Array(readFileSync(picked)),
  );
  await expect(page.getByRole("list", { name: "Recent translations" })).toHaveCount(0);

  await page.getByRole("button", { name: "Bilingual PDF" }).click();
  await page.getByRole("menuitem", { name: "Download" }).click();
  await expect(page.getByText("Saved as basicapi_en-bilingual.pdf", { exact: true })).toBeVisible();
  await expect.poll(() => app.opfsFiles("chosen")).toEqual(["basicapi_en-bilingual.pdf"]);
  const [original, translation, bilingual] = await Promise.all(
    [
      app.opfsBytes("results/originals/basicapi_en.pdf"),
      app.opfsBytes("results/basicapi_en.pdf"),
      app.opfsBytes("chosen/basicapi_en-bilingual.pdf"),
    ].map(async (bytes) => PDFDocument.load(await bytes)),
  );
  const sizes = (document: PDFDocument) => document.getPages().map((p) => [p.getWidth(), p.getHeight()]);
  expect(bilingual!.getPageCount()).toBe(2 * original!.getPageCount());
  expect(sizes(bilingual!)).toEqual(sizes(original!).flatMap((size, i) => [size, sizes(translation!)[i]]));

  // Taken again, the name is numbered as the result's is.
  await page.getByRole("button", { name: "Bilingual PDF" }).click();
  await page.getByRole("menuitem", { name: "Download" }).click();
  await expect(page.getByText("Saved as basicapi_en-bilingual (1).pdf", { exact: true })).toBeVisible();

  await page.getByRole("button", { name: "close" }).click();
  await expect(page.getByRole("button", { name: "Choose a file" })).toBeVisible();
  const recent = page.getByRole("list", { name: "Recent translations" });
  expect(await app.opfsFiles("results")).toEqual(["basicapi_en.pdf"]);
  expect(await app.opfsFiles("results/originals")).toEqual(["basicapi_en.pdf"]);

  await recent.getByRole("button", { name: /^basicapi English/ }).click();
  await app.waitForResult();
  await page.getByRole("button", { name: "More options" }).click();
  await page.getByRole("menuitem", { name: "Delete" }).click();
  await expect(page.getByText("Translation deleted")).toBeVisible();
  await expect(page.getByText("Translation deleted")).toHaveCount(0, { timeout: 15_000 });
  await expect(recent).toHaveCount(0);
  await expect.poll(() => app.opfsFiles("results")).toEqual([]);
  await expect.poll(() => app.opfsFiles("results/originals")).toEqual([]);
  await expect.poll(() => app.opfsFiles("results/bilingual")).toEqual([]);
  expect(devLog.lines.filter((line) => line.includes("bilingual PDF"))).toEqual([]);
});
