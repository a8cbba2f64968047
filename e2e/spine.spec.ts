import { expect, test } from "./fixtures";

test.describe("in a German browser", () => {
  test.use({ locale: "de-DE" });
  test("the tabs and the title are German and the user is signed in", async ({ page, appUrl, devLog }) => {
    await page.goto(appUrl);
    const nav = page.getByRole("navigation");
    await expect(nav.getByRole("button", { name: "Übersetzen" })).toBeVisible();
    await expect(nav.getByRole("button", { name: "Einstellungen" })).toBeVisible();
    await expect(page).toHaveTitle("Dokuvia");
    await devLog.waitFor(/^Signed in as \S+$/);
  });
});

test.describe("in a browser whose language is not supported", () => {
  test.use({ locale: "xx-YY" });
  test("the tabs are Afrikaans, not English", async ({ page, appUrl }) => {
    await page.goto(appUrl);
    const nav = page.getByRole("navigation");
    await expect(nav.getByRole("button", { name: "Instellings" })).toBeVisible();
    await expect(nav.getByRole("button", { name: "Settings" })).toHaveCount(0);
  });
});
