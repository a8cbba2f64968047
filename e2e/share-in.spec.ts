// Documents shared in from other apps: a PDF posted to the web app's share target is checked and shown on its
// card, and uploaded only once the user confirms it there; a post that a page of another site makes is dropped.
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "@playwright/test";
import { corpus, type AppPage } from "./app_page";
import { expect, test } from "./fixtures";

const basicapi = readFileSync(corpus("pdfjs/basicapi.pdf")).toString("base64");

interface SharedFile {
  name: string;
  type: string;
  base64: string;
}

/**
 * What the browser's share sheet does for the manifest's share_target, and what a page can do to it: a multipart
 * POST navigation to the share target, its file in the "document" field. Runs in the page, as its script.
 */
function postToShareTarget({ file, action }: { file: SharedFile; action: string }) {
  const bytes = Uint8Array.from(atob(file.base64), (char) => char.charCodeAt(0));
  const transfer = new DataTransfer();
  transfer.items.add(new File([bytes], file.name, { type: file.type }));
  const input = Object.assign(document.createElement("input"), { type: "file", name: "document" });
  input.files = transfer.files;
  const form = Object.assign(document.createElement("form"), {
    method: "POST",
    action,
    enctype: "multipart/form-data",
  });
  form.append(input);
  document.body.append(form);
  form.submit();
}

/** Waits for the share target's worker: the share sheet only posts once it is active. */
async function shareTargetReady(app: AppPage) {
  await expect
    .poll(() =>
      app.page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration("/share-target/");
        return registration?.active?.state ?? "none";
      }),
    )
    .toBe("activated");
}

/** The requests that ask the backend for a storage grant or put a document into storage. */
function countUploadRequests(page: Page, blobEndpoint: string) {
  const seen: string[] = [];
  page.on("request", (request) => {
    const url = request.url();
    if (url.includes("/pdfservice") || (request.method() === "PUT" && url.startsWith(blobEndpoint)))
      seen.push(`${request.method()} ${new URL(url).pathname}`);
  });
  return seen;
}

test("a shared PDF waits on its card until the user confirms it, then is uploaded", async ({
  page,
  app,
  devLog,
  blobEndpoint,
}) => {
  await shareTargetReady(app);
  const uploads = countUploadRequests(page, blobEndpoint);
  const file = { name: "shared report.pdf", type: "application/pdf", base64: basicapi };
  await page.evaluate(postToShareTarget, { file, action: "/share-target/" });

  await expect(page.getByText("shared report", { exact: true })).toBeVisible();
  await expect(page.getByText("3 pages")).toBeVisible();
  await expect(page.getByText("Shared with Dokuvia")).toBeVisible();
  // The card is up, its checks done: a picked document's upload would be under way by now.
  expect(uploads).toEqual([]);
  await expect(app.translateButton).toHaveCount(0);

  await page.getByRole("button", { name: "Upload and continue" }).click();
  await expect(app.translateButton).toBeVisible({ timeout: 60_000 });
  expect(uploads.some((request) => request.startsWith("PUT "))).toBe(true);
  // The address loses its marker, so a reload starts empty.
  expect(new URL(page.url()).search).toBe("");
  await page.reload();
  await expect(app.chooseButton).toBeVisible();
  await expect(page.getByText("shared report", { exact: true })).toHaveCount(0);
  expect(devLog.lines.filter((line) => line.startsWith("pageerror"))).toEqual([]);
});

test("a PDF shared under a bare name and no type is known by its bytes and translated", async ({
  page,
  app,
}) => {
  await shareTargetReady(app);
  const file = { name: "Scan from phone", type: "", base64: basicapi };
  await page.evaluate(postToShareTarget, { file, action: "/share-target/" });

  await expect(page.getByText("Scan from phone", { exact: true })).toBeVisible();
  await expect(page.getByText("3 pages")).toBeVisible();
  await page.getByRole("button", { name: "Upload and continue" }).click();
  await expect(app.translateButton).toBeVisible({ timeout: 60_000 });
  await app.translateButton.click();
  await app.waitForResult();
  expect(await app.opfsFiles("results")).toEqual(["Scan from phone_en.pdf"]);
});

test.describe("a page of another site", () => {
  let server: Server;
  let port = 0;

  // Pages that post a PDF to the app's share target as soon as they load; "?no-referrer" sends no referrer,
  // so that its post carries an opaque origin.
  test.beforeAll(async () => {
    server = createServer((request, response) => {
      const appUrl = process.env.DOKUVIA_APP_URL ?? "http://127.0.0.1:5173/";
      const post = JSON.stringify({
        file: { name: "planted.pdf", type: "application/pdf", base64: basicapi },
        action: new URL("share-target/", appUrl).href,
      });
      const noReferrer = request.url?.includes("no-referrer")
        ? '<meta name="referrer" content="no-referrer">'
        : "";
      response.writeHead(200, { "Content-Type": "text/html" });
      response.end(
        `<!doctype html>${noReferrer}<body><script>(${postToShareTarget.toString()})(${post})</script></body>`,
      );
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    port = (server.address() as AddressInfo).port;
  });
  test.afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // 127.0.0.1 on another port is the same site as the app but another origin; localhost is another site.
  for (const [what, address] of [
    ["on the same host, another port", (port: number) => `http://127.0.0.1:${port}/`],
    ["on another host", (port: number) => `http://localhost:${port}/`],
    ["that sends no referrer", (port: number) => `http://localhost:${port}/?no-referrer`],
  ] as const) {
    test(`${what}, cannot hand the app a document`, async ({ page, app, appUrl, devLog, blobEndpoint }) => {
      await shareTargetReady(app);
      const uploads = countUploadRequests(page, blobEndpoint);
      const landed: string[] = [];
      page.on("framenavigated", (frame) => {
        if (frame === page.mainFrame()) landed.push(frame.url());
      });
      await page.goto(address(port));
      await page.waitForURL(new URL("/", appUrl).href);
      await expect(app.chooseButton).toBeVisible();
      // The post was answered with the plain app, not with the address that has the app take a shared file.
      expect(landed.filter((url) => url.startsWith(new URL(appUrl).origin))).toEqual([
        new URL("/", appUrl).href,
      ]);
      // Nothing was kept for the app to take, and nothing of the document went anywhere.
      const kept = await page.evaluate(async () =>
        (await (await caches.open("dokuvia-shared")).keys()).map((request) => request.url),
      );
      expect(kept).toEqual([]);
      await expect(page.getByText("planted", { exact: true })).toHaveCount(0);
      expect(uploads).toEqual([]);
      expect(devLog.lines.filter((line) => line.startsWith("pageerror"))).toEqual([]);
    });
  }
});

test("the share target's worker sees nothing outside its path", async ({ app, appUrl }) => {
  const { page } = app;
  await expect
    .poll(() =>
      page.evaluate(async () => (await navigator.serviceWorker.getRegistration("/share-target/"))?.scope),
    )
    .toBe(new URL("/share-target/", appUrl).href);
  expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
});
