// PDFs whose page tree is built to make the page count run away, and a PDF without pages: each is refused with
// its message before anything is uploaded, and the app goes on answering (the next document picked is taken).
import { PDFDocument } from "@cantoo/pdf-lib";
import { hostilePdfs } from "../dev/hostile-pdfs";
import { makePdf } from "../dev/test-pdfs";
import { storageWrites, type FilePayload } from "./app_page";
import { expect, test } from "./fixtures";

const UNREADABLE = "File corrupted. Please select another file.";
const NO_PAGES = "This PDF has no pages.";

const pdf = (name: string, bytes: Uint8Array): FilePayload => ({
  name,
  mimeType: "application/pdf",
  buffer: Buffer.from(bytes),
});

const withoutPages = async () => (await PDFDocument.create()).save({ addDefaultPage: false });

const cases: Array<[string, () => Promise<Uint8Array> | Uint8Array, string]> = [
  ...Object.entries(hostilePdfs()).map(([shape, bytes]): [string, () => Uint8Array, string] => [
    `a page tree ${shape}`,
    () => bytes,
    UNREADABLE,
  ]),
  ["a document without pages", withoutPages, NO_PAGES],
];

test.describe("documents refused by their page tree, before any upload, with the app still answering", () => {
  test.describe.configure({ timeout: 120_000 });

  for (const [name, make, message] of cases) {
    test(name, async ({ page, app, devLog }) => {
      const writes = storageWrites(page);
      await app.pick(pdf("hostile.pdf", await make()));

      await expect(app.dialog).toContainText("File Error");
      await expect(app.dialog).toContainText(message);
      await app.okDialog();
      await expect(page.getByRole("button", { name: "close document" })).toHaveCount(0);
      expect(writes).toEqual([]);

      // The screen still takes a document, and uploads only that one.
      await app.pickAndUpload(
        pdf("after.pdf", await makePdf([{ lines: ["after"] }, { lines: ["the refusal"] }])),
      );
      await expect(page.getByText("2 pages", { exact: true })).toBeVisible();
      expect(devLog.lines.filter((line) => line.startsWith("pageerror"))).toEqual([]);
    });
  }
});
