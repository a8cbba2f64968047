// What a phone's user expects of the app: Back leaves the innermost state first, every control is big enough for
// a finger, the recent list names languages, the pickers find a language by its own name or code, and swap.
import type { Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { makePdf } from "../dev/test-pdfs";
import type { FilePayload } from "./app_page";
import { expect, test } from "./fixtures";

test.use({ viewport: { width: 360, height: 740 } });

async function letter(name = "morning.pdf"): Promise<FilePayload> {
  const bytes = await makePdf([{ lines: ["Guten Morgen"] }, { lines: ["Bis bald"] }, { lines: ["Tschüss"] }]);
  return { name, mimeType: "application/pdf", buffer: Buffer.from(bytes) };
}

const recent = (page: Page) => page.getByRole("main").getByRole("list");
const listbox = (page: Page) => page.getByRole("listbox");

/** Android's back button, as the web view gets it: one step back in the history. */
async function back(page: Page) {
  await page.evaluate(() => window.history.back());
}

test.describe("Back", () => {
  test("closes an open picker first, and only the picker", async ({ page, app }) => {
    await expect(app.targetPicker).toHaveText("English");
    await app.targetPicker.click();
    await expect(listbox(page)).toBeVisible();
    await back(page);
    await expect(listbox(page)).toHaveCount(0);
    await expect(app.chooseButton).toBeVisible();
    expect(page.url()).not.toBe("about:blank");

    // On a picked card, the picker goes first, then the card.
    await app.pickAndUpload(await letter());
    await app.sourcePicker.click();
    await expect(listbox(page)).toBeVisible();
    await back(page);
    await expect(listbox(page)).toHaveCount(0);
    await expect(app.translateButton).toBeVisible();
    await back(page);
    await expect(app.chooseButton).toBeVisible();
  });

  test("on a picked card closes it, as its close button does, and a picker chosen from meanwhile does not", async ({
    page,
    app,
  }) => {
    await app.pickAndUpload(await letter());
    // A choice closes its picker and lets its step go; the card's own step stays.
    await app.choose("target", "German");
    await app.choose("source", "French");
    await back(page);
    await expect(app.chooseButton).toBeVisible();
    await expect(page.getByText("morning.pdf")).toHaveCount(0);
    // Picked again, the document comes back as a card at once.
    await app.pickAndUpload(await letter());
  });

  test("on the Settings tab returns to the Translate tab", async ({ page, app }) => {
    await page.getByRole("navigation").getByRole("button", { name: "Settings" }).click();
    await expect(page.getByRole("button", { name: /Share App/ })).toBeVisible();
    await back(page);
    await expect(app.chooseButton).toBeVisible();
    await expect(page.getByRole("navigation").getByRole("button", { name: "Translate" })).toHaveAttribute(
      "aria-current",
      "page",
    );
  });

  test("in result mode closes an open menu first, then the result, which stays listed", async ({
    page,
    app,
  }) => {
    await app.translateToResult(await letter());
    await page.getByRole("button", { name: "more options" }).click();
    await expect(page.getByRole("menu")).toBeVisible();
    await back(page);
    await expect(page.getByRole("menu")).toHaveCount(0);
    await expect(page.getByRole("button", { name: "download" })).toBeVisible();

    await back(page);
    await expect(app.chooseButton).toBeVisible();
    await expect(recent(page).getByRole("listitem").filter({ hasText: "morning" })).toContainText(
      "English · 3 pages",
    );
  });

  test("during a run leaves the app; the run goes on and is listed on return", async ({
    page,
    app,
    appUrl,
    standins,
  }) => {
    await standins.set({ microsoft: "never-finishes", google: "ok" });
    await app.pickAndUpload(await letter());
    await app.translateButton.click();
    await expect(page.getByRole("main").getByRole("status")).toHaveText(
      "Waiting for the translation service",
      {
        timeout: 30_000,
      },
    );
    await page.goBack();
    await expect(page).toHaveURL("about:blank");

    await page.goto(appUrl);
    const entry = recent(page).getByRole("listitem").filter({ hasText: "morning" });
    await expect(entry).toContainText(/Waiting for the translation service|Translating/);
    await expect(entry.getByRole("button", { name: "Cancel: morning" })).toBeVisible();
  });
});

/** The visible controls whose box is under 48 × 48 CSS px, by their name. */
function smallControls(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("button, a[href], [role=button]")]
      .filter((control) => control.checkVisibility({ visibilityProperty: true, opacityProperty: false }))
      .map((control) => ({ control, box: control.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.width < 48 || box.height < 48))
      .map(
        ({ control, box }) =>
          `${control.getAttribute("aria-label") ?? control.textContent?.trim()} ${Math.round(box.width)}×${Math.round(box.height)}`,
      ),
  );
}

test("every visible control is at least 48 × 48 on each screen", async ({ page, app }) => {
  const screens: Array<[string, () => Promise<void>]> = [
    ["empty", async () => expect(app.targetPicker).toHaveText("English")],
    ["picked card", async () => app.pickAndUpload(await letter())],
    [
      "result",
      async () => {
        await app.translateButton.click();
        await app.waitForResult();
      },
    ],
    [
      "empty, with the result listed",
      async () => {
        await page.getByRole("button", { name: "Close", exact: true }).click();
        await expect(recent(page).getByRole("listitem")).toHaveCount(1);
      },
    ],
    [
      "Settings",
      async () => {
        await page.getByRole("navigation").getByRole("button", { name: "Settings" }).click();
        await expect(page.getByRole("button", { name: /Share App/ })).toBeVisible();
      },
    ],
    [
      "About",
      async () => {
        await page.getByRole("button", { name: /About/ }).click();
        await expect(page.getByRole("heading", { name: "About" })).toBeVisible();
      },
    ],
  ];
  for (const [name, reach] of screens) {
    await reach();
    expect(await smallControls(page), name).toEqual([]);
  }
});

/** A UI language's catalogue, to find its controls by the names a user of it hears. */
const catalogue = (code: string): Record<string, string> =>
  JSON.parse(readFileSync(resolve(import.meta.dirname, `../src/l10n/messages/${code}.json`), "utf8"));

test.describe("the recent list names the target language in the UI language", () => {
  for (const { locale, code, german, pages } of [
    { locale: "de-DE", code: "de", german: "Deutsch", pages: "3 Seiten" },
    { locale: "ar", code: "ar", german: "الألمانية", pages: "3 صفحات" },
  ]) {
    test.describe(locale, () => {
      test.use({ locale });
      test(`as "${german}", its pieces isolated`, async ({ app }) => {
        const { page } = app;
        const text = catalogue(code);
        const main = page.getByRole("main");
        const chooser = page.waitForEvent("filechooser");
        await main.getByRole("button", { name: text.choose_file }).click();
        await (await chooser).setFiles(await letter());
        await main.getByRole("combobox", { name: text.target_language_label }).click();
        await page.getByRole("option", { name: german, exact: true }).click();
        await main.getByRole("button", { name: text.translate, exact: true }).click({ timeout: 60_000 });
        await expect(page.locator(".pdfViewer .page").first()).toBeVisible({ timeout: 90_000 });
        await back(page);

        const entry = main
          .getByRole("list", { name: text.recent_translations })
          .getByRole("listitem")
          .filter({ hasText: "morning" });
        const pieces = entry.locator("bdi");
        await expect(pieces.nth(0)).toHaveText(german);
        await expect(pieces.nth(1)).toHaveText(pages);
        await expect(entry).not.toContainText(/(^|[^a-z])de([^a-z]|$)/);
      });
    });
  }
});

test.describe("a picker's search", () => {
  for (const { typed, found } of [
    { typed: "Deutsch", found: "German" },
    { typed: "日本語", found: "Japanese" },
    { typed: "العربية", found: "Arabic" },
    { typed: "हिंदी", found: "Hindi" },
    { typed: "ja", found: "Japanese" },
    { typed: "de", found: "German" },
  ]) {
    test(`finds ${found} by "${typed}", and choosing it closes the picker`, async ({ page, app }) => {
      await expect(app.targetPicker).toHaveText("English");
      await app.targetPicker.click();
      await page.getByRole("combobox", { name: "Search languages" }).fill(typed);
      await page.getByRole("option", { name: found, exact: true }).click();
      await expect(listbox(page)).toHaveCount(0);
      await expect(app.targetPicker).toHaveText(found);
    });
  }

  test("choosing the language already chosen closes the picker, and the screen takes the next tap", async ({
    page,
    app,
  }) => {
    await expect(app.targetPicker).toHaveText("English");
    await app.choose("target", "English");
    await expect(listbox(page)).toHaveCount(0);
    await app.sourcePicker.click();
    await expect(listbox(page)).toBeVisible();
  });
});

test("swap exchanges the two languages, not while the source is Detect language, and the pair is kept", async ({
  page,
  app,
}) => {
  const swap = page.getByRole("button", { name: "swap languages" });
  await expect(app.sourcePicker).toHaveText("Detect language");
  await expect(swap).toBeDisabled();

  await app.choose("source", "French");
  await app.choose("target", "German");
  await swap.click();
  await expect(app.sourcePicker).toHaveText("German");
  await expect(app.targetPicker).toHaveText("French");

  await page.reload();
  await expect(app.sourcePicker).toHaveText("German");
  await expect(app.targetPicker).toHaveText("French");
});
