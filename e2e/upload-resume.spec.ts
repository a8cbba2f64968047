// A reload in the middle of a pre-upload: the card comes back with its document, the upload carries on from the
// blocks the storage holds (those it acknowledged before the reload are not sent again), the block list is
// committed once, and Translate then works.
import type { Page, Request } from "@playwright/test";
import { makePdfOfSize } from "../dev/test-pdfs";
import { expect, test } from "./fixtures";

const blockIdOf = (url: string) => new URL(url).searchParams.get("blockid");
const fromStorage = (request: Request, blobEndpoint: string) => request.url().startsWith(blobEndpoint);
const isBlockPut = (request: Request, blobEndpoint: string) =>
  request.method() === "PUT" && fromStorage(request, blobEndpoint) && blockIdOf(request.url()) !== null;
const isListRequest = (request: Request, blobEndpoint: string, method: string) =>
  request.method() === method &&
  fromStorage(request, blobEndpoint) &&
  request.url().includes("comp=blocklist");

/** The Put Blocks the page sends and the storage acknowledges, and its block-list requests, before and after a cut. */
function watchStorage(page: Page, blobEndpoint: string) {
  const acknowledgedBefore = new Set<string>();
  const sentAfter: string[] = [];
  const commits: string[] = [];
  const listsAfter: string[] = [];
  let cut = false;
  page.on("request", (request) => {
    if (isBlockPut(request, blobEndpoint) && cut) sentAfter.push(blockIdOf(request.url())!);
    if (isListRequest(request, blobEndpoint, "PUT")) commits.push(request.url());
    if (isListRequest(request, blobEndpoint, "GET") && cut) listsAfter.push(request.url());
  });
  page.on("response", (response) => {
    if (!cut && isBlockPut(response.request(), blobEndpoint) && response.status() === 201)
      acknowledgedBefore.add(blockIdOf(response.url())!);
  });
  return {
    acknowledgedBefore,
    sentAfter,
    commits,
    listsAfter,
    /** From now on, requests count as after the cut. */
    cutNow: () => {
      cut = true;
    },
  };
}

test("a reload mid-upload carries the upload on without sending stored blocks again, and Translate works", async ({
  page,
  app,
  blobEndpoint,
}) => {
  test.setTimeout(240_000);
  const storage = watchStorage(page, blobEndpoint);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  // About 16 s for 6 MB: the reload lands while the upload goes on.
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 50,
    uploadThroughput: (3_000 * 1000) / 8,
    downloadThroughput: (10_000 * 1000) / 8,
  });
  const buffer = Buffer.from(await makePdfOfSize(6 * 1024 * 1024, "The yearly report, with its picture."));
  await app.pick({ name: "yearly.pdf", mimeType: "application/pdf", buffer });
  await expect.poll(() => storage.acknowledgedBefore.size, { timeout: 60_000 }).toBeGreaterThanOrEqual(3);

  storage.cutNow();
  await page.reload();
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    uploadThroughput: -1,
    downloadThroughput: -1,
  });

  await expect(page.getByText("yearly", { exact: false }).first()).toBeVisible({ timeout: 30_000 });
  await expect(app.translateButton).toBeVisible({ timeout: 120_000 });
  expect(storage.listsAfter.length).toBeGreaterThanOrEqual(1);
  expect(storage.sentAfter.filter((id) => storage.acknowledgedBefore.has(id))).toEqual([]);
  expect(storage.sentAfter.length).toBeGreaterThan(0);
  expect(storage.commits).toHaveLength(1);

  await app.translateButton.click();
  await app.waitForResult();
});
