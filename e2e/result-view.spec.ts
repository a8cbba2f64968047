// The result's small confirmations: the page indicator over the viewer and the snackbar after Download.
import { corpus } from "./app_page";
import { expect, test } from "./fixtures";

// Google answers at once, without Microsoft's job polling.
test.use({ standinModes: { microsoft: "start-fails" } });

test("the viewer shows the current page of the count as the user scrolls, and Download names the saved file", async ({
  page,
  app,
}) => {
  await app.translateToResult(corpus("pdfjs/basicapi.pdf"));

  const indicator = page.getByRole("status", { name: /^Page \d+ of 3$/ });
  await expect(indicator).toHaveText("1 / 3");
  await expect(indicator).toHaveAccessibleName("Page 1 of 3");
  await page.locator(".pdfViewer .page").nth(2).scrollIntoViewIfNeeded();
  await expect(indicator).toHaveText("3 / 3");
  await page.locator(".pdfViewer .page").first().scrollIntoViewIfNeeded();
  await expect(indicator).toHaveText("1 / 3");

  await page.getByRole("button", { name: "download" }).click();
  await expect(page.getByText("Saved as basicapi_en.pdf", { exact: true })).toBeVisible();
  await expect.poll(() => app.opfsFiles("chosen")).toEqual(["basicapi_en.pdf"]);
  await page.getByRole("button", { name: "download" }).click();
  await expect(page.getByText("Saved as basicapi_en (1).pdf", { exact: true })).toBeVisible();
});

test("back in result mode returns to the empty screen and keeps the result, listed under recent translations", async ({
  page,
  appUrl,
  app,
}) => {
  await app.translateToResult(corpus("pdfjs/basicapi.pdf"));

  await page.goBack();
  await expect(page.getByRole("button", { name: "Choose a file" })).toBeVisible();
  expect(await app.opfsFiles("results")).toEqual(["basicapi_en.pdf"]);
  const recent = page.getByRole("list", { name: "Recent translations" });
  await expect(recent).toContainText("basicapi");

  // The result opens again from the list, and its Close leaves it listed, without a stray history step.
  await recent.getByRole("button", { name: /^basicapi English/ }).click();
  await app.waitForResult();
  await page.getByRole("button", { name: "close" }).click();
  await expect(page.getByRole("button", { name: "Choose a file" })).toBeVisible();
  await expect(recent.getByRole("button", { name: /^basicapi English/ })).toBeVisible();
  expect(await app.opfsFiles("results")).toEqual(["basicapi_en.pdf"]);
  await expect(page).toHaveURL(appUrl);
});
