import { expect, test } from "./fixtures";

test("the pickers fill with English names, detection and English preselected", async ({
  page,
  app,
  devLog,
}) => {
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
  test("the names are German and Deutsch is preselected", async ({ app }) => {
    const { page } = app;
    await expect(page.getByRole("combobox", { name: "Zielsprache" })).toHaveText("Deutsch");
    await expect(page.getByRole("combobox", { name: "Ausgangssprache" })).toHaveText("Sprache erkennen");
  });
});

test("Settings, About and back keep the version text", async ({ app }) => {
  const { page } = app;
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

test("the editor link opens the web editor with the UI language", async ({ app, context }) => {
  const { page } = app;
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
