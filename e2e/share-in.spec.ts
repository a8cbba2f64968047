// Documents shared in from other apps: a PDF posted to the web app's share target enters intake as if picked.
import { readFileSync } from "node:fs";
import { AppPage, corpus } from "./app_page";
import { expect, test } from "./fixtures";

test("a PDF posted to the share target shows its card and is uploaded", async ({ page, appUrl, devLog }) => {
  const app = new AppPage(page);
  await app.open(appUrl);
  // The share target's worker is registered on start; the share sheet only posts once it is active.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration("/share-target/");
        return registration?.active?.state ?? "none";
      }),
    )
    .toBe("activated");

  const data = readFileSync(corpus("pdfjs/basicapi.pdf")).toString("base64");
  // What the browser's share sheet does for the manifest's share_target: a multipart POST navigation.
  await page.evaluate((base64) => {
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    const transfer = new DataTransfer();
    transfer.items.add(new File([bytes], "shared report.pdf", { type: "application/pdf" }));
    const input = Object.assign(document.createElement("input"), { type: "file", name: "document" });
    input.files = transfer.files;
    const form = Object.assign(document.createElement("form"), {
      method: "POST",
      action: "/share-target/",
      enctype: "multipart/form-data",
    });
    form.append(input);
    document.body.append(form);
    form.submit();
  }, data);

  await expect(page.getByText("shared report", { exact: true })).toBeVisible();
  await expect(page.getByText("3 pages")).toBeVisible();
  await expect(app.translateButton).toBeVisible({ timeout: 60_000 });
  // The address loses its marker, so a reload starts empty.
  expect(new URL(page.url()).search).toBe("");
  await page.reload();
  await expect(app.chooseButton).toBeVisible();
  await expect(page.getByText("shared report", { exact: true })).toHaveCount(0);
  expect(devLog.lines.filter((line) => line.startsWith("pageerror"))).toEqual([]);
});

test("the share target's worker sees nothing outside its path", async ({ page, appUrl }) => {
  await new AppPage(page).open(appUrl);
  await expect
    .poll(() =>
      page.evaluate(async () => (await navigator.serviceWorker.getRegistration("/share-target/"))?.scope),
    )
    .toBe(new URL("/share-target/", appUrl).href);
  expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
});
