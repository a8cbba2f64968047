// What a screen reader announces follows the UI language: every control's accessible name in a German browser.
import type { Page } from "@playwright/test";
import { corpus } from "./app_page";
import { expect, test } from "./fixtures";

test.use({ locale: "de-DE" });

const main = (page: Page) => page.getByRole("main");
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

async function pickAndUpload(page: Page, file: string) {
  const chooser = page.waitForEvent("filechooser");
  await button(page, "Datei auswählen").click();
  await (await chooser).setFiles(file);
  await expect(main(page).getByRole("button", { name: "Übersetzen", exact: true })).toBeVisible({
    timeout: 60_000,
  });
}

test("the pickers and the document card are named in German", async ({ app }) => {
  const { page } = app;
  const source = page.getByRole("combobox", { name: "Ausgangssprache", exact: true });
  const target = page.getByRole("combobox", { name: "Zielsprache", exact: true });
  await expect(source).toHaveText("Sprache erkennen");
  await expect(target).toHaveText("Deutsch");
  await expect(page.getByRole("combobox", { name: /language/i })).toHaveCount(0);

  await pickAndUpload(page, corpus("pdfjs/empty.pdf"));
  await button(page, "Dokument schließen").click();
  await expect(button(page, "Datei auswählen")).toBeVisible();
});

test.describe("with Google answering at once", () => {
  // Without Microsoft's job polling.
  test.use({ standinModes: { microsoft: "start-fails" } });

  test("the result's actions and pages are named in German", async ({ app }) => {
    const { page } = app;
    await pickAndUpload(page, corpus("pdfjs/basicapi.pdf"));
    await main(page).getByRole("button", { name: "Übersetzen", exact: true }).click();

    await expect(button(page, "Herunterladen")).toBeVisible({ timeout: 90_000 });
    await expect(button(page, "Teilen")).toBeVisible();
    await expect(page.getByRole("region", { name: "Seite 1", exact: true })).toBeVisible({ timeout: 30_000 });
    await expect(page.getByRole("region", { name: "Seite 3", exact: true })).toBeAttached();
    await expect(button(page, "Weitere Optionen")).toBeVisible();
    for (const english of ["Download", "Share", "More options", "Close"]) {
      await expect(button(page, english)).toHaveCount(0);
    }
    await expect(page.getByRole("region", { name: /^Page/ })).toHaveCount(0);

    await button(page, "Schließen").click();
    await expect(button(page, "Datei auswählen")).toBeVisible();
  });
});

test("the about page's back control is named in German", async ({ app }) => {
  const { page } = app;
  await page.getByRole("navigation").getByRole("button", { name: "Einstellungen" }).click();
  const about = page.getByRole("button", { name: /^Über \(/ });
  await about.click();
  await expect(page.getByRole("heading", { name: "Datenschutz" })).toBeVisible();
  await button(page, "Zurück").click();
  await expect(page.getByRole("heading", { name: "Datenschutz" })).toHaveCount(0);
  await expect(about).toBeVisible();
});
