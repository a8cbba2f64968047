import { corpus } from "./app_page";
import { expect, test } from "./fixtures";

test.describe("in a German browser", () => {
  test.use({ locale: "de-DE" });
  test("the tabs and the title are German and the user is signed in", async ({ app, devLog }) => {
    const { page } = app;
    const nav = page.getByRole("navigation");
    await expect(nav.getByRole("button", { name: "Übersetzen" })).toBeVisible();
    await expect(nav.getByRole("button", { name: "Einstellungen" })).toBeVisible();
    await expect(page).toHaveTitle("Dokuvia");
    await devLog.waitFor(/^Signed in as \S+$/);
  });
});

test.describe("in a browser whose language is not supported", () => {
  test.use({ locale: "xx-YY" });
  test("the tabs are Afrikaans, not English", async ({ app }) => {
    const { page } = app;
    const nav = page.getByRole("navigation");
    await expect(nav.getByRole("button", { name: "Instellings" })).toBeVisible();
    await expect(nav.getByRole("button", { name: "Settings" })).toHaveCount(0);
  });
});

test("the user signed up at the first start is the one the backend's calls carry, and it stays on the next visit", async ({
  page,
  app,
  devLog,
}) => {
  await devLog.waitFor(/^Signed in as \S+$/);
  const uid = devLog.lines.find((line) => line.startsWith("Signed in as "))!.slice("Signed in as ".length);

  // Picking a document asks the backend for the upload's grant, signed in with the SDK's user.
  const grant = page.waitForRequest((request) => new URL(request.url()).pathname.endsWith("/pdfservice"));
  await app.pick(corpus("pdfjs/basicapi.pdf"));
  const bearer = (await (await grant).allHeaders()).authorization ?? "";
  const claims = JSON.parse(Buffer.from(bearer.split(".")[1] ?? "", "base64url").toString()) as {
    user_id?: string;
  };
  expect(claims.user_id).toBe(uid);

  await page.reload();
  await expect.poll(() => devLog.lines.filter((line) => line === `Signed in as ${uid}`).length).toBe(2);
  expect(devLog.lines.filter((line) => line.startsWith("Signed in as "))).toEqual([
    `Signed in as ${uid}`,
    `Signed in as ${uid}`,
  ]);
});
