// Intake of every file of the shared PDF corpus, picked the way a user picks one: each is either accepted with
// its true page count or refused with the file-error dialog, quickly, without a crash, and the screen stays usable.
import { readdirSync } from "node:fs";
import type { Page } from "@playwright/test";
import { AppPage, corpus, type FilePayload } from "./app_page";
import { DevLog, expect, expectNoSecrets, test } from "./fixtures";
import { makePdf } from "../dev/test-pdfs";

const EMPTY = "This file is empty.";
const CORRUPTED = "File corrupted. Please select another file.";
const PROTECTED = "This PDF is protected with a password. Remove the protection and try again.";
const LOCKED = "This PDF is locked against changes: copying and editing need its owner's password. Remove the restriction and try again.";

/** What intake does with each corpus file: its page count, or the file-error message. */
const expected: Record<string, number | typeof EMPTY | typeof CORRUPTED | typeof PROTECTED | typeof LOCKED> = {
  "pdfjs/basicapi.pdf": 3,
  "pdfjs/TAMReview.pdf": 23,
  "pdfjs/pdkids.pdf": 55,
  "pdfjs/two_paragraphs.pdf": 1,
  "pdfjs/empty.pdf": 1,
  "pdfjs/standard_fonts.pdf": 14,
  "pdfjs/TrueType_without_cmap.pdf": 1,
  "pdfjs/simpletype3font.pdf": 1,
  "pdfjs/issue16538.pdf": 1,
  "pdfjs/vertical.pdf": 3,
  "pdfjs/noembed-sjis.pdf": 1,
  "pdfjs/ArabicCIDTrueType.pdf": 1,
  "pdfjs/issue11656.pdf": 1,
  "pdfjs/scan-bad.pdf": 1,
  "pdfjs/issue5747.pdf": 1,
  "pdfjs/issue12963.pdf": 8,
  "pdfjs/annotation-tx.pdf": 1,
  "pdfjs/prefilled_f1040.pdf": 2,
  "pdfjs/xfa_issue14315.pdf": 1,
  // Encrypted with a user password: pdf.js asks for it, and intake refuses it as protected.
  "pdfjs/issue6010_1.pdf": PROTECTED,
  "pdfjs/issue6010_2.pdf": PROTECTED,
  "pdfjs/pr6531_1.pdf": PROTECTED,
  "pdfjs/pr6531_2.pdf": PROTECTED,
  "pdfjs/issue3371.pdf": PROTECTED,
  // Owner password only: opens without asking, but is encrypted, which the services refuse.
  "pdfjs/empty_protected.pdf": LOCKED,
  "pdfjs/annotation-link-text-popup.pdf": 1,
  "pdfjs/file_url_link.pdf": 1,
  "pdfjs/attachment.pdf": 1,
  "pdfjs/doc_actions.pdf": 3,
  // Its trailer names an (AESV3) encryption dictionary that pdf.js passes over.
  "pdfjs/PDFBOX-4352-0.pdf": LOCKED,
  "pdfjs/poppler-85140-0.pdf": 1,
  "pdfjs/poppler-91414-0-53.pdf": 1,
  "pdfjs/issue15590.pdf": 1,
  "pdfjs/poppler-742-0-fuzzed.pdf": 1,
  "pdfjs/bomb_giant.pdf": 1,
  "pdfjs/bug1020226.pdf": CORRUPTED,
  "pdfjs/REDHAT-1531897-0.pdf": CORRUPTED,
  "pdfjs/poppler-395-0-fuzzed.pdf": CORRUPTED,
  "pdfjs/rotation.pdf": 2,
  "pdfjs/sizes.pdf": 3,
  "pdfjs/issue11878_reduced.pdf": 10,
  "derived/zero-bytes.pdf": EMPTY,
  "derived/not-a-pdf.pdf": CORRUPTED,
  "derived/html-error-page.pdf": CORRUPTED,
  "derived/basicapi-first-1KiB.pdf": CORRUPTED,
  "derived/basicapi-truncated-half.pdf": CORRUPTED,
  // pdf.js opens the first half of the 23-page original as 1 page, and the card shows that figure; other
  // readers rebuild it as 23 pages, so a server-side count of the uploaded file may differ.
  "derived/TAMReview-truncated-half.pdf": 1,
};

const files = ["pdfjs", "derived"].flatMap((folder) =>
  readdirSync(corpus(folder))
    .filter((name) => name.toLowerCase().endsWith(".pdf"))
    .sort()
    .map((name) => `${folder}/${name}`),
);

test.describe("every corpus file is accepted with its page count or refused, and the screen stays usable", () => {
  // The bound on each file: picking, counting, the dialog or the card, and one more pick afterwards.
  test.describe.configure({ timeout: 30_000 });

  // One app page for the whole sweep, as a user would go through the files one after another. After a failed
  // test Playwright starts a new worker, so the next file gets a fresh page.
  let page: Page;
  let app: AppPage;
  let log: DevLog;
  let followUp: FilePayload;

  test.beforeAll(async ({ browser }) => {
    page = await browser.newPage();
    log = new DevLog(page);
    app = new AppPage(page);
    await app.open(process.env.DOKUVIA_APP_URL ?? "http://127.0.0.1:5173/");
    const bytes = await makePdf([{ lines: ["after"] }, { lines: ["the corpus file"] }]);
    followUp = { name: "after.pdf", mimeType: "application/pdf", buffer: Buffer.from(bytes) };
  });

  test.afterAll(async () => {
    await page?.context().close();
  });

  for (const file of files) {
    test(file, async () => {
      const outcome = expected[file];
      if (outcome === undefined) throw new Error(`${file} has no expected outcome in the table`);
      const seen = log.lines.length;
      await app.pick(corpus(file));

      if (typeof outcome === "number") {
        await expect(page.getByText(`${outcome} pages`, { exact: true })).toBeVisible();
        const name = file.slice(file.indexOf("/") + 1, -".pdf".length);
        await expect(page.getByText(name, { exact: true })).toBeVisible();
        await expect(app.translateButton).toBeVisible();
        await expect(app.dialog).toHaveCount(0);
        await app.closeCard();
      } else {
        await expect(app.dialog).toContainText("File Error");
        await expect(app.dialog).toContainText(outcome);
        await app.okDialog();
        await expect(app.chooseButton).toBeVisible();
        await expect(page.getByRole("button", { name: "close document" })).toHaveCount(0);
      }

      // The screen still takes a document.
      await app.pickAndUpload(followUp);
      await expect(page.getByText("2 pages", { exact: true })).toBeVisible();
      await app.closeCard();

      const lines = log.lines.slice(seen);
      expect(lines.filter((line) => line.startsWith("pageerror"))).toEqual([]);
      expectNoSecrets(lines);
    });
  }
});
