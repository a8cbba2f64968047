// Documents other than PDFs on the local stack: each kind picked, translated by Azure or, when Azure cannot
// start, by Google, then shown or opened with another app, listed under recent translations and shared; the
// files intake or the service refuse; and photos from the camera made into one PDF.
import { randomBytes } from "node:crypto";
import { mkdtemp, rm, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { azuriteClient } from "../dev/azurite";
import {
  makeCompoundFile,
  makeDocx,
  makeHtml,
  makeOdt,
  makeOtherZip,
  makePptx,
  makeText,
  makeXlsx,
} from "../dev/test-office";
import { storageWrites, type FilePayload } from "./app_page";
import { expect, test } from "./fixtures";

const docxType = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";
const report = () => ({
  name: "Report.docx",
  mimeType: docxType,
  buffer: Buffer.from(makeDocx({ paragraphs: ["Guten Morgen", "Das Wetter ist schön."], pages: 3 })),
});

test("a Word document is counted, uploaded under its own name and translated by Azure into a .docx", async ({
  page,
  app,
  devLog,
}) => {
  await app.choose("target", "German");
  const uploaded = page.waitForResponse(
    (response) =>
      response.request().method() === "PUT" && /android-source\/[^/]+\/file\.docx\?/.test(response.url()),
  );
  await app.pickAndUpload(report());
  await expect(page.getByText("3 pages")).toBeVisible();
  expect((await uploaded).status()).toBe(201);
  await app.translateButton.click();
  await expect.poll(() => app.opfsFiles("results"), { timeout: 90_000 }).toEqual(["Report_de.docx"]);
  expect(devLog.events()).toEqual(["android_user", "translation/success"]);
});

test("when Azure cannot start, Google translates the Word document and its copy is stored as a .docx", async ({
  page,
  app,
  devLog,
  standins,
}) => {
  await standins.set({ microsoft: "start-fails" });
  await app.choose("target", "German");
  const copyStored = page.waitForResponse(
    (response) => response.request().method() === "PUT" && /-google\/file\.docx\?/.test(response.url()),
  );
  await app.pickAndUpload(report());
  await app.translateButton.click();
  await expect.poll(() => app.opfsFiles("results"), { timeout: 90_000 }).toEqual(["Report_de.docx"]);
  expect((await copyStored).status()).toBe(201);
  expect(devLog.events()).toEqual(["android_user", "translation/msfailed", "translation/success"]);
});

test("when Azure cannot start an OpenDocument text, the alert says the second service does not take it", async ({
  page,
  app,
  standins,
}) => {
  await standins.set({ microsoft: "start-fails" });
  await app.choose("target", "German");
  const google: string[] = [];
  page.on("request", (request) => {
    if (/:translateDocument/.test(request.url())) google.push(request.url());
  });
  await app.pickAndUpload({
    name: "Letter.odt",
    mimeType: "application/vnd.oasis.opendocument.text",
    buffer: Buffer.from(makeOdt({ paragraphs: ["Sehr geehrte Damen und Herren"] })),
  });
  await app.translateButton.click();
  await expect(
    app.dialog.getByText(
      "The first translation service failed, and the second does not take this kind of document.",
    ),
  ).toBeVisible({ timeout: 90_000 });
  expect(google).toEqual([]);
});

/** The system's share sheet, standing in for the one a phone has: it keeps what it was handed. */
function shareSheet() {
  const shared: Array<{ name: string; type: string; size: number }> = [];
  Object.assign(window, { __shared: shared });
  navigator.canShare = (data) => (data?.files?.length ?? 0) > 0;
  navigator.share = async (data) => {
    for (const file of data?.files ?? []) shared.push({ name: file.name, type: file.type, size: file.size });
  };
}

const sharedFiles = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared);

const types = {
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  pptx: "application/vnd.openxmlformats-officedocument.presentationml.presentation",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  odt: "application/vnd.oasis.opendocument.text",
  txt: "text/plain",
  html: "text/html",
};

const file = (name: string, mimeType: string, bytes: Uint8Array): FilePayload => ({
  name,
  mimeType,
  buffer: Buffer.from(bytes),
});

/** How a result is shown: rendered with its text, as text, or as its card that opens with another app. */
type Shown = "rendered" | "text" | "card";

interface Kind {
  what: string;
  file: FilePayload;
  /** The label of the card's icon. */
  icon: string;
  result: string;
  resultType: string;
  shown: Shown;
}

const kinds: Kind[] = [
  {
    what: "a Word document",
    file: file("Report.docx", types.docx, makeDocx({ paragraphs: ["Guten Morgen"], pages: 2 })),
    icon: "Document",
    result: "Report_de.docx",
    resultType: types.docx,
    shown: "rendered",
  },
  {
    what: "a presentation",
    file: file("Deck.pptx", types.pptx, makePptx({ slides: [["Willkommen"], ["Danke"]] })),
    icon: "Presentation",
    result: "Deck_de.pptx",
    resultType: types.pptx,
    shown: "card",
  },
  {
    what: "a spreadsheet",
    file: file("Budget.xlsx", types.xlsx, makeXlsx({ sheets: [{ rows: [["Miete", "900"]] }] })),
    icon: "Spreadsheet",
    result: "Budget_de.xlsx",
    resultType: types.xlsx,
    shown: "card",
  },
  {
    what: "an OpenDocument text",
    file: file("Letter.odt", types.odt, makeOdt({ paragraphs: ["Sehr geehrte Damen und Herren"] })),
    icon: "Document",
    // Azure writes OpenDocument back as Office Open XML.
    result: "Letter_de.docx",
    resultType: types.docx,
    shown: "rendered",
  },
  {
    what: "a text file",
    file: file("Notes.txt", types.txt, makeText(["Einkaufsliste", "Brot und Milch"])),
    icon: "Text",
    result: "Notes_de.txt",
    resultType: types.txt,
    shown: "text",
  },
  {
    what: "a web page",
    file: file("Page.html", types.html, makeHtml({ title: "Startseite", paragraphs: ["Willkommen zurück"] })),
    icon: "Web page",
    result: "Page_de.html",
    resultType: types.html,
    shown: "text",
  },
];

/** Waits until the result is shown the way its kind is: translated text in view, or its card. */
async function expectShown(page: Page, kind: Kind) {
  const main = page.getByRole("main");
  if (kind.shown === "card") {
    await expect(main.getByRole("region", { name: kind.result })).toBeVisible({ timeout: 30_000 });
  } else {
    await expect(main.getByText(/\[de\]/).first()).toBeVisible({ timeout: 30_000 });
  }
}

test.describe("each kind on a phone with a share sheet", () => {
  test.describe.configure({ timeout: 180_000 });
  test.use({ initScripts: [shareSheet] });

  for (const kind of kinds) {
    test(`${kind.what} is translated by Azure, shown, kept under recent translations and shared`, async ({
      page,
      app,
      devLog,
    }) => {
      await app.choose("target", "German");
      await app.pickAndUpload(kind.file);
      await expect(page.locator(".document-card").getByRole("img", { name: kind.icon })).toBeVisible();
      await app.translateButton.click();
      await expect.poll(() => app.opfsFiles("results"), { timeout: 90_000 }).toEqual([kind.result]);
      await expectShown(page, kind);
      expect(devLog.events()).toEqual(["android_user", "translation/success"]);

      if (kind.shown === "card") {
        const download = page.waitForEvent("download");
        await page
          .getByRole("region", { name: kind.result })
          .getByRole("button", { name: "Open with…" })
          .click();
        expect((await download).suggestedFilename()).toBe(kind.result);
      }

      await page.getByRole("button", { name: "share" }).click();
      const size = (await app.opfsBytes(`results/${kind.result}`)).length;
      await expect
        .poll(() => sharedFiles(page))
        .toEqual([{ name: kind.result, type: kind.resultType, size }]);

      await page.getByRole("button", { name: "close" }).click();
      const entry = page
        .getByRole("list", { name: "Recent translations" })
        .getByRole("listitem")
        .filter({ hasText: kind.file.name.replace(/\.\w+$/, "") });
      await entry.getByRole("button").first().click();
      await expectShown(page, kind);
    });
  }
});

test.describe("when Azure cannot start, Google translates", () => {
  test.describe.configure({ timeout: 180_000 });
  test.use({ standinModes: { microsoft: "start-fails" } });

  for (const kind of kinds.filter((kind) => /\.(docx|pptx|xlsx)$/.test(kind.file.name))) {
    test(`${kind.what} into its own format`, async ({ page, app, devLog }) => {
      await app.choose("target", "German");
      await app.pickAndUpload(kind.file);
      await app.translateButton.click();
      await expect.poll(() => app.opfsFiles("results"), { timeout: 90_000 }).toEqual([kind.result]);
      await expectShown(page, kind);
      expect(devLog.events()).toEqual(["android_user", "translation/msfailed", "translation/success"]);
    });
  }
});

test.describe("documents refused with their message", () => {
  let folder = "";
  test.beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "dokuvia-office-"));
  });
  test.afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  /** A Word document one byte over Azure's 40 MB: a sparse file, refused by its size before it is read. */
  const oversized = async () => {
    const path = join(folder, "Huge.docx");
    await writeFile(path, makeDocx({ paragraphs: ["Groß"] }));
    await truncate(path, 40 * 1024 * 1024 + 1);
    return path;
  };

  for (const [what, pick, message] of [
    [
      "a ZIP that is no Office document",
      async () => file("Archive.docx", types.docx, makeOtherZip()),
      "This file is not a Word document.",
    ],
    [
      "a Word document over the size limit",
      oversized,
      "This file is larger than 40 MB, the largest file the translation service accepts.",
    ],
  ] as const) {
    test(`${what}, at intake, before anything is uploaded`, async ({ page, app, devLog }) => {
      const writes = storageWrites(page);
      await app.pick(await pick());
      await expect(app.dialog).toContainText("File Error");
      await expect(app.dialog).toContainText(message);
      await app.okDialog();
      await expect(app.chooseButton).toBeVisible();
      expect(writes).toEqual([]);
      expect(devLog.events()).toEqual([]);
    });
  }

  test("a legacy Word file that the services cannot read, once it is sent", async ({ app, devLog }) => {
    // The file starts as a Compound File does but is cut short: intake knows it by its first bytes only.
    const cut = makeCompoundFile().subarray(0, 256);
    await app.pickAndUpload(file("Old letter.doc", "application/msword", cut));
    await app.translateButton.click();
    await expect(app.dialog).toContainText("The translation service refused this document.", {
      timeout: 90_000,
    });
    await app.okDialog();
    expect(await app.opfsFiles("results")).toEqual([]);
    expect(devLog.events()).toEqual(["android_user", "translation/msfailed", "translation/gfailed"]);
  });
});

test("a Word document large enough to go in blocks is stored under its content type", async ({
  page,
  app,
  blobEndpoint,
}) => {
  // An image part of random bytes, which the package cannot compress, makes the document about 1.5 MB.
  const large = makeDocx({ paragraphs: ["Anhang"], image: new Uint8Array(randomBytes(1536 * 1024)) });
  const committed = page.waitForResponse(
    (response) =>
      response.request().method() === "PUT" && /file\.docx\?.*comp=blocklist/.test(response.url()),
  );
  await app.pickAndUpload(file("Attachment.docx", types.docx, large));
  const answer = await committed;
  expect(answer.status()).toBe(201);
  const blobName = decodeURIComponent(/\/android-source\/([^?]+)/.exec(answer.url())![1]!);
  const blob = azuriteClient(blobEndpoint).getContainerClient("android-source").getBlobClient(blobName);
  const properties = await blob.getProperties();
  expect(properties.contentType).toBe(types.docx);
  expect(properties.contentLength).toBe(large.length);
});

test("photos from the camera become one PDF on the card, which translates", async ({ page, app }) => {
  test.setTimeout(180_000);
  await app.choose("target", "German");
  const photo = async (name: string) => {
    const bytes = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(800, 600);
      const context = canvas.getContext("2d")!;
      context.fillStyle = "#38c";
      context.fillRect(0, 0, 800, 600);
      const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    });
    return { name, mimeType: "image/jpeg", buffer: Buffer.from(bytes) };
  };
  /** Takes a photo through the camera's capture input, as the system camera would hand it back. */
  const take = async (button: string, name: string) => {
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: button }).click();
    const capture = await chooser;
    expect(await capture.element().getAttribute("capture")).toBe("environment");
    await capture.setFiles(await photo(name));
  };

  await take("Take a photo", "page one.jpg");
  await expect(page.getByRole("status")).toHaveText(/^1\b/);
  await take("Take another", "page two.jpg");
  await expect(page.getByRole("status")).toHaveText(/^2\b/);
  await page.getByRole("button", { name: "Done" }).click();

  await expect(app.translateButton).toBeVisible({ timeout: 60_000 });
  await expect(page.locator(".document-card").getByRole("img", { name: "PDF" })).toBeVisible();
  await expect(page.locator(".document-card").getByText("2 pages", { exact: true })).toBeVisible();
  await app.translateButton.click();
  await app.waitForResult();
  await expect(page.locator(".pdfViewer .page")).toHaveCount(2);
  expect((await app.opfsFiles("results")).length).toBe(1);
});

/**
 * The Word viewer's scale, read in the page: the scale its pages are shown at, and the scale that fits the
 * document's width, laid out unscaled at its own width (its pages and the margins around them), to the viewer's.
 */
async function wordScale(page: Page): Promise<{ shown: number; fitting: number }> {
  return page.evaluate(() => {
    const body = document.querySelector(".docx-wrapper")!.parentElement!;
    const container = body.parentElement!;
    const shown = Number(body.style.zoom || 1);
    body.style.zoom = "";
    body.style.width = "max-content";
    const fitting = Math.min(1, container.clientWidth / body.getBoundingClientRect().width);
    body.style.width = "";
    body.style.zoom = shown === 1 ? "" : String(shown);
    return { shown, fitting };
  });
}

/** How far the Word pages reach past the viewer's left and right sides, in screen pixels (0 when inside). */
async function pagesPastSides(page: Page): Promise<{ left: number; right: number; scrollable: number }> {
  return page.evaluate(() => {
    const container = document.querySelector(".docx-wrapper")!.parentElement!.parentElement!;
    const view = container.getBoundingClientRect();
    const pages = [...container.querySelectorAll("section.docx")].map((section) =>
      section.getBoundingClientRect(),
    );
    return {
      left: Math.max(0, ...pages.map((box) => view.left - box.left)),
      right: Math.max(0, ...pages.map((box) => box.right - view.right)),
      scrollable: container.scrollWidth - container.clientWidth,
    };
  });
}

test("a Word result on a phone is scaled to fit its width, its pages within the view's sides", async ({
  page,
  app,
}) => {
  test.setTimeout(120_000);
  await app.choose("target", "German");
  await app.pickAndUpload(report());
  await app.translateButton.click();
  await expect(page.getByRole("status").filter({ hasText: /^1 \/ \d+$/ })).toBeVisible({ timeout: 90_000 });
  const scale = await wordScale(page);
  expect(scale.fitting).toBeLessThan(1);
  expect(scale.shown).toBeCloseTo(scale.fitting, 6);
  // Nothing of a page is cut off at either side, nor left to scroll to sideways.
  expect(await pagesPastSides(page)).toEqual({ left: 0, right: 0, scrollable: 0 });
});
