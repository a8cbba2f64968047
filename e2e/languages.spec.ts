// The languages a user means: the first target follows the UI language, the chosen pair is kept on the
// device, a picker finds a language by typing, and the closed source picker shows its text whole.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

const optionNames = (page: Page) => page.getByRole("option").allTextContents();

test.describe("on a German phone", () => {
  test.use({ locale: "de-DE" });

  test("the first target is German, with detection as the source", async ({ app }) => {
    const { page } = app;
    await expect(page.getByRole("combobox", { name: "Zielsprache", exact: true })).toHaveText("Deutsch");
    await expect(page.getByRole("combobox", { name: "Ausgangssprache", exact: true })).toHaveText(
      "Sprache erkennen",
    );
  });
});

test("the chosen pair survives a reload", async ({ page, app }) => {
  await expect(app.targetPicker).toHaveText("English");
  await app.choose("source", "French");
  await app.choose("target", "Japanese");
  await page.reload();
  await expect(page.getByRole("navigation")).toBeVisible();
  await expect(app.sourcePicker).toHaveText("French");
  await expect(app.targetPicker).toHaveText("Japanese");
});

test("Detect language heads the source list, and typing finds a language by its name", async ({
  page,
  app,
}) => {
  await app.sourcePicker.click();
  await expect(page.getByRole("listbox")).toBeVisible();
  expect((await optionNames(page))[0]).toBe("Detect language");
  await page.keyboard.press("Escape");
  await expect(page.getByRole("listbox")).toHaveCount(0);

  await app.targetPicker.click();
  await page.keyboard.type("jap");
  await expect.poll(() => optionNames(page)).toEqual(["Japanese"]);
  await expect(page.getByRole("option", { name: "Japanese" })).toBeInViewport({ ratio: 1 });
  await page.keyboard.press("Enter");
  await expect(app.targetPicker).toHaveText("Japanese");
});

test.describe("in German", () => {
  test.use({ locale: "de-DE" });

  test("the English name finds a language too", async ({ app }) => {
    const { page } = app;
    await page.getByRole("combobox", { name: "Zielsprache", exact: true }).click();
    await expect(page.getByRole("listbox")).toBeVisible();
    await page.keyboard.type("japanese");
    await expect.poll(() => optionNames(page)).toEqual(["Japanisch"]);
  });
});

for (const [locale, detect] of [
  ["de-DE", "Sprache erkennen"],
  ["ru-RU", "Определить язык"],
  ["ta-IN", "மொழியைக் கண்டறி"],
] as const) {
  test.describe(`at phone width in ${locale}`, () => {
    test.use({ locale, viewport: { width: 360, height: 740 } });

    test("the closed source picker shows Detect language whole", async ({ app }) => {
      const { page } = app;
      const source = page.getByRole("combobox").first();
      await expect(source).toHaveText(detect);
      const fits = await source.evaluate((element) => {
        const text = element.querySelector("span") as HTMLElement;
        const box = element.getBoundingClientRect();
        const inner = text.getBoundingClientRect();
        return (
          text.scrollWidth <= text.clientWidth &&
          inner.left >= box.left &&
          inner.right <= box.right &&
          getComputedStyle(text).textOverflow !== "ellipsis" &&
          box.left >= 0 &&
          box.right <= window.innerWidth
        );
      });
      expect(fits).toBe(true);
    });
  });
}
