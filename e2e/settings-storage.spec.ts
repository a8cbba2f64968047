// Settings shows the translations kept on the device and deletes them all, once the undo snackbar has gone.
import { corpus } from "./app_page";
import { expect, test } from "./fixtures";

test("Delete all in Settings takes every result off the device once its snackbar has gone", async ({ app }) => {
  const { page } = app;
  await app.translateToResult(corpus("pdfjs/basicapi.pdf"));
  await page.getByRole("button", { name: "Close" }).click();
  const nav = page.getByRole("navigation");
  await nav.getByRole("button", { name: "Settings" }).click();
  await expect(page.getByText(/^Recent translations: 1 file, /)).toBeVisible();

  await page.getByRole("button", { name: "Delete all" }).click();
  const confirmation = page.getByRole("dialog");
  await expect(confirmation).toContainText("Delete all recent translations?");
  await confirmation.getByRole("button", { name: "Delete all" }).click();
  await expect(page.getByText("Recent translations deleted")).toBeVisible();
  await expect(page.getByText("Recent translations: 0 files, 0 MB")).toBeVisible();
  // Nothing goes while Undo is still offered.
  expect((await app.opfsFiles("results")).filter((name) => name.endsWith(".pdf"))).not.toEqual([]);

  await expect(page.getByText("Recent translations deleted")).toHaveCount(0, { timeout: 30_000 });
  await expect.poll(async () => (await app.opfsFiles("results")).filter((name) => name.endsWith(".pdf"))).toEqual([]);
  await nav.getByRole("button", { name: "Translate" }).click();
  await expect(page.getByText("basicapi")).toHaveCount(0);
});
