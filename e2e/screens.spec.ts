import { AppPage } from "./app_page";
import { expect, test } from "./fixtures";

test("the pickers fill with English names, detection and English preselected", async ({
  page,
  appUrl,
  devLog,
}) => {
  const app = new AppPage(page);
  await app.open(appUrl);
  await expect(app.sourcePicker).toHaveText("Detect language");
  await expect(app.targetPicker).toHaveText("English");
  await app.targetPicker.click();
  await expect(page.getByRole("option", { name: "German", exact: true })).toBeVisible();
  await expect(page.getByRole("option", { name: "Detect language" })).toHaveCount(0);
  await page.keyboard.press("Escape");
  expect(devLog.lines.filter((line) => line.startsWith("pageerror"))).toEqual([]);
});

test.describe("in a German browser", () => {
  test.use({ locale: "de-DE" });
  test("the names are German and Deutsch is preselected", async ({ page, appUrl }) => {
    const app = new AppPage(page);
    await app.open(appUrl);
    await expect(page.getByRole("combobox", { name: "Zielsprache" })).toHaveText("Deutsch");
    await expect(page.getByRole("combobox", { name: "Ausgangssprache" })).toHaveText("Sprache erkennen");
  });
});

test("Settings, About and back keep the version text", async ({ page, appUrl }) => {
  const app = new AppPage(page);
  await app.open(appUrl);
  await page.getByRole("navigation").getByRole("button", { name: "Settings" }).click();
  const about = page.getByRole("button", { name: /^About/ });
  await expect(about).toContainText(/\(v\d+\.\d+\.\d+\)/);
  const version = await about.textContent();
  await about.click();
  await expect(page.getByRole("heading", { name: "Data Privacy" })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("heading", { name: "Data Privacy" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: /^About/ })).toHaveText(version!);
  await page.getByRole("button", { name: /^About/ }).click();
  await page.getByRole("button", { name: "back" }).click();
  await expect(page.getByRole("button", { name: /^About/ })).toBeVisible();
});

test("the editor link opens the web editor with the UI language", async ({ page, appUrl, context }) => {
  const app = new AppPage(page);
  await app.open(appUrl);
  await context.route("https://editor.dokuvia.app/**", (route) => route.fulfill({ body: "editor" }));
  const popup = page.waitForEvent("popup");
  await page.getByRole("button", { name: "Quillet" }).click();
  const url = new URL((await popup).url());
  expect(url.pathname).toBe("/");
  expect(url.searchParams.get("dvlanguage")).toBe("en");
  expect(url.searchParams.get("trafficfromapp")).toMatch(
    /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/,
  );
});
