// Transfers on a phone's network, in Chromium's network emulation: an upload on a slow line outlives its grant,
// one cut by a lost connection waits and goes on without sending again what the storage took, a download cut
// mid-way asks for the rest by range; and a result with a JPEG 2000 image shows it.
import type { CDPSession, Page, Request } from "@playwright/test";
import { PDFDocument, PDFName } from "@cantoo/pdf-lib";
import { makePdfOfSize } from "../dev/test-pdfs";
import type { FilePayload } from "./app_page";
import { useOwnStack } from "./own_stack";
import { expect, test } from "./fixtures";

/** A 16 × 16 JPEG 2000 picture (opj_compress, lossless): its left half red, its right half blue. */
const twoColoursJp2 =
  "AAAADGpQICANCocKAAAAFGZ0eXBqcDIgAAAAAGpwMiAAAAAtanAyaAAAABZpaGRyAAAAEAAAABAAAwcHAAAAAAAPY29scgEAAAAAABAAAADmanAyY/9P/1EALwAAAAAAEAAAABAAAAAAAAAAAAAAABAAAAAQAAAAAAAAAAAAAwcBAQcBAQcBAf9SAAwAAAABAQIEBAAB/1wACkBASEhQSEhQ/2QAJQABQ3JlYXRlZCBieSBPcGVuSlBFRyB2ZXJzaW9uIDIuNS4w/5AACgAAAAAAaAAB/5PPtCARUEmKZSAABf8YeCIT9xKfOitw8wzHQFq9of8YkBfV60Nj0VvciyLsKH4Az7o1D4DPwCQXLKiJOiYWV63PwBwX2KqIKEQ/gMfaCAAhbgf6z8AUIhoPKD//2Q==";

/** A one-page PDF whose page is covered by the JPEG 2000 picture. */
async function jpxDocument(): Promise<FilePayload> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([200, 200]);
  const picture = doc.context.stream(Buffer.from(twoColoursJp2, "base64"), {
    Type: "XObject",
    Subtype: "Image",
    Width: 16,
    Height: 16,
    Filter: "JPXDecode",
  });
  page.node.setXObject(PDFName.of("Pic"), doc.context.register(picture));
  const content = doc.context.stream("q 200 0 0 200 0 0 cm /Pic Do Q");
  page.node.set(PDFName.of("Contents"), doc.context.register(content));
  return { name: "picture.pdf", mimeType: "application/pdf", buffer: Buffer.from(await doc.save()) };
}

/** A one-page PDF with a line of text and an incompressible picture, about `bytes` long. */
async function pdfOfSize(name: string, bytes: number): Promise<FilePayload> {
  const buffer = Buffer.from(await makePdfOfSize(bytes, "The quarterly figures, with their picture."));
  return { name, mimeType: "application/pdf", buffer };
}

/** The colour at a share of the width and height of the first page's canvas, once it is drawn. */
function pixelAt(page: Page, x: number, y: number) {
  return page.locator('.page[data-page-number="1"] canvas').evaluate(
    (canvas: HTMLCanvasElement, [x, y]) => {
      const context = canvas.getContext("2d")!;
      const [r, g, b] = context.getImageData(
        Math.floor(canvas.width * x),
        Math.floor(canvas.height * y),
        1,
        1,
      ).data;
      return { r: r!, g: g!, b: b! };
    },
    [x, y] as const,
  );
}

test("a result with a JPEG 2000 image shows the image", async ({ page, app }) => {
  await app.translateToResult(await jpxDocument());

  // Left half red, right half blue: an image left undecoded stays white.
  const colourAt = async (x: number) => {
    const { r, g, b } = await pixelAt(page, x, 0.5);
    return r > 200 && g < 60 && b < 60 ? "red" : b > 200 && r < 60 && g < 60 ? "blue" : `${r},${g},${b}`;
  };
  await expect.poll(() => colourAt(0.25), { timeout: 30_000 }).toBe("red");
  expect(await colourAt(0.75)).toBe("blue");
});

test("the viewer shows a result after its worker's script failed to load", async ({ page, app }) => {
  // The worker's script does not come while the run is under way, as on a dropped connection: pdf.js on its own
  // then falls back to running it in the page, which cannot load it either, and stays broken for good.
  let refused = 0;
  let reachable = false;
  // The worker thread's script itself (the dev server's "?url" module that names it stays reachable).
  await page.route(/pdf\.worker\.min\.mjs$/, (route) => {
    if (reachable) return route.continue();
    refused += 1;
    return route.abort("internetdisconnected");
  });
  await app.pickAndUpload(await jpxDocument());
  await app.translateButton.click();
  await expect.poll(() => refused, { timeout: 60_000 }).toBeGreaterThanOrEqual(2);
  reachable = true;

  await app.waitForResult();
  await expect(page.locator('.page[data-page-number="1"] canvas')).toBeVisible();
});

/** Kbit/s as the emulation's bytes per second. */
const kbits = (value: number) => (value * 1000) / 8;

/** Chromium's network emulation for the page: a throttled line, or none at all. */
class Line {
  private constructor(private readonly cdp: CDPSession) {}
  static async of(page: Page) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Network.enable");
    return new Line(cdp);
  }
  private conditions = { latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
  async throttle(upKbits: number, downKbits: number, latency: number) {
    this.conditions = { latency, uploadThroughput: kbits(upKbits), downloadThroughput: kbits(downKbits) };
    await this.cdp.send("Network.emulateNetworkConditions", { offline: false, ...this.conditions });
  }
  async offline(offline: boolean) {
    await this.cdp.send("Network.emulateNetworkConditions", { offline, ...this.conditions });
  }
}

const blockIdOf = (url: string) => new URL(url).searchParams.get("blockid");
const isBlockPut = (request: Request, blobEndpoint: string) =>
  request.method() === "PUT" && request.url().startsWith(blobEndpoint) && blockIdOf(request.url()) !== null;

/** Every Put Block and its answer, and the block lists committed, as the page sees them. */
function watchBlocks(page: Page, blobEndpoint: string) {
  const sent: Array<{ id: string; at: number }> = [];
  const stored: Array<{ id: string; at: number }> = [];
  const lists: string[] = [];
  let clock = 0;
  page.on("request", (request) => {
    if (isBlockPut(request, blobEndpoint)) sent.push({ id: blockIdOf(request.url())!, at: clock++ });
    if (request.url().startsWith(blobEndpoint) && request.url().includes("comp=blocklist"))
      lists.push(request.url());
  });
  page.on("response", (response) => {
    if (isBlockPut(response.request(), blobEndpoint) && response.status() === 201)
      stored.push({ id: blockIdOf(response.url())!, at: clock++ });
  });
  return { sent, stored, lists, now: () => clock };
}

/** The "blob" grants the page asked the backend for. */
function watchGrants(page: Page) {
  const grants: string[] = [];
  page.on("request", (request) => {
    const body = request.method() === "POST" ? (request.postData() ?? "") : "";
    if (request.url().includes("/pdfservice") && body.includes('"operation":"blob"')) grants.push(body);
  });
  return grants;
}

test.describe("transfers on a poor line", () => {
  // A stack of its own, whose grants live one minute, so that an upload on a slow line outlives its grant.
  useOwnStack({ params: { SAS_LIFETIME_MINUTES: "1" } });

  test("a 20 MB upload on a slow line renews its grant and finishes, each block stored once", async ({
    page,
    app,
    blobEndpoint,
  }) => {
    test.setTimeout(360_000);
    const blocks = watchBlocks(page, blobEndpoint);
    const grants = watchGrants(page);
    const line = await Line.of(page);
    // About 90 s for 20 MB: longer than a grant lives.
    await line.throttle(2_000, 10_000, 100);
    await app.pick(await pdfOfSize("large.pdf", 20 * 1024 * 1024));
    await expect(page.getByRole("status")).toContainText(/Uploading \d+%/, { timeout: 60_000 });

    await expect(app.translateButton).toBeVisible({ timeout: 300_000 });
    expect(grants.length).toBeGreaterThan(1);
    const ids = blocks.stored.map((block) => block.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(blocks.lists).toHaveLength(1);
    expect(new URL(blocks.lists[0]!).searchParams.get("sig")).not.toBeNull();
  });

  test("offline mid-upload the card waits for a connection, then finishes without sending stored blocks again", async ({
    page,
    app,
    blobEndpoint,
  }) => {
    test.setTimeout(240_000);
    const blocks = watchBlocks(page, blobEndpoint);
    const line = await Line.of(page);
    await line.throttle(3_000, 10_000, 50);
    await app.pick(await pdfOfSize("cut.pdf", 8 * 1024 * 1024));
    await expect.poll(() => blocks.stored.length, { timeout: 60_000 }).toBeGreaterThanOrEqual(3);

    await line.offline(true);
    const cut = blocks.now();
    const storedBefore = new Set(blocks.stored.filter((block) => block.at < cut).map((block) => block.id));
    await expect(page.getByRole("status")).toHaveText("Waiting for a connection");
    await expect(app.translateButton).toHaveCount(0);
    await line.offline(false);

    await expect(app.translateButton).toBeVisible({ timeout: 120_000 });
    const sentAgain = blocks.sent.filter((block) => block.at > cut && storedBefore.has(block.id));
    expect(sentAgain).toEqual([]);
    expect(blocks.lists).toHaveLength(1);
  });

  test("a download cut mid-way asks for the rest by range and opens the whole result", async ({
    page,
    app,
    blobEndpoint,
  }) => {
    test.setTimeout(240_000);
    await app.pickAndUpload(await pdfOfSize("report.pdf", 6 * 1024 * 1024));
    const downloads: Array<{ range: string | undefined }> = [];
    page.on("request", (request) => {
      if (request.method() === "GET" && request.url().startsWith(`${blobEndpoint}android-target/`))
        downloads.push({ range: request.headers()["range"] });
    });
    const line = await Line.of(page);
    await line.throttle(100_000, 2_000, 50);
    await app.translateButton.click();
    await expect(page.getByRole("status")).toContainText(/Downloading [1-9]\d*%/, { timeout: 120_000 });

    await line.offline(true);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    await line.offline(false);

    await app.waitForResult();
    expect(downloads[0]?.range).toBeUndefined();
    expect(downloads.slice(1).map((download) => download.range)).toEqual([
      expect.stringMatching(/^bytes=[1-9]\d*-$/),
    ]);
  });
});
