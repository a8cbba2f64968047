// The empty screen's buttons and tabs as a user meets them: a ring on keyboard focus, a shade while pressed,
// the current tab in the primary colour, and the editor button's icon and a recent entry's delete button on the
// reading side.
import type { Locator, Page } from "@playwright/test";
import type { AppPage } from "./app_page";
import { expect, test } from "./fixtures";

const primary = "rgb(33, 150, 243)";

const recentList = (page: Page) => page.getByRole("main").getByRole("list");

const controls: Array<[string, (page: Page) => Locator]> = [
  ["the target picker", (page) => page.getByRole("combobox", { name: "target language" })],
  ["the Choose button", (page) => page.getByRole("button", { name: "Choose a file" })],
  ["the Settings tab", (page) => page.getByRole("navigation").getByRole("button", { name: "Settings" })],
  ["a recent entry", (page) => recentList(page).getByRole("button", { name: /^old_de/ })],
  ["a recent entry's delete button", (page) => recentList(page).getByRole("button", { name: /: old_de$/ })],
];

/** Puts one translation on the device and starts the app again, so that it is listed under the recent ones. */
async function withHistory(app: AppPage) {
  await app.opfsWrite("results/old_de.pdf", new TextEncoder().encode("%PDF-1.4\n"));
  await app.page.reload();
  await expect(recentList(app.page)).toBeVisible();
}

/** Presses Tab until `target` has the keyboard focus. */
async function tabTo(page: Page, target: Locator) {
  for (let step = 0; step < 12; step++) {
    await page.keyboard.press("Tab");
    if (await target.evaluate((element) => element === document.activeElement)) return;
  }
  throw new Error("the control never took the keyboard focus");
}

test.describe("the empty screen's controls", () => {
  for (const [what, locate] of controls) {
    test(`${what} shows a ring on keyboard focus and a shade while pressed`, async ({ page, app }) => {
      await withHistory(app);
      await expect(app.targetPicker).toHaveText("English");
      const control = locate(page);
      await expect(control).toHaveCSS("outline-style", "none");
      await tabTo(page, control);
      await expect(control).toHaveCSS("outline-style", "solid");

      const resting = await control.evaluate((element) => getComputedStyle(element).backgroundColor);
      const box = (await control.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await expect(control).not.toHaveCSS("background-color", resting);
      await page.mouse.up();
    });
  }

  test("the chosen tab takes the primary colour from the other", async ({ app }) => {
    const { page } = app;
    const nav = page.getByRole("navigation");
    const translateTab = nav.getByRole("button", { name: "Translate" });
    const settingsTab = nav.getByRole("button", { name: "Settings" });
    await expect(translateTab).toHaveCSS("color", primary);
    await expect(settingsTab).not.toHaveCSS("color", primary);
    await settingsTab.click();
    await expect(settingsTab).toHaveCSS("color", primary);
    await expect(translateTab).not.toHaveCSS("color", primary);
  });
});

test.describe("in an Arabic browser", () => {
  test.use({ locale: "ar" });
  test("the editor button's icon stands right of its label", async ({ app }) => {
    const { page } = app;
    const editor = page.getByRole("main").getByRole("button", { name: "Quillet" });
    const icon = (await editor.locator("svg").boundingBox())!;
    const label = await editor.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element.lastChild!);
      return range.getBoundingClientRect().toJSON() as { left: number; right: number };
    });
    expect(icon.x).toBeGreaterThanOrEqual(label.right);
  });

  test("a recent entry's delete button stands left of its name", async ({ page, app }) => {
    await withHistory(app);
    const item = recentList(page).getByRole("listitem");
    const name = (await item.getByText("old_de", { exact: true }).boundingBox())!;
    const remove = (await item.getByRole("button", { name: /: old_de$/ }).boundingBox())!;
    expect(remove.x + remove.width).toBeLessThanOrEqual(name.x);
  });
});
