// Translating some pages of a long PDF: only those pages go out, and the result, the kept original, the
// bilingual PDF and the recent list all speak of them.
import { PDFDocument } from "@cantoo/pdf-lib";
import { makePdf, readPdf } from "../dev/test-pdfs";
import type { FilePayload } from "./app_page";
import { expect, test } from "./fixtures";

/** A PDF of `count` pages, each with its number in its text and a width of its own. */
async function manual(count: number): Promise<FilePayload> {
  const pages = Array.from({ length: count }, (_, i) => ({
    size: [400 + i, 600] as [number, number],
    lines: [`Page ${i + 1}`],
  }));
  return { name: "manual.pdf", mimeType: "application/pdf", buffer: Buffer.from(await makePdf(pages)) };
}

const texts = async (bytes: Uint8Array) => (await readPdf(bytes)).map((page) => page.text);

test("pages 3-7 of a 20-page PDF are translated alone, kept, paired and listed as such", async ({
  page,
  app,
}) => {
  await app.pickAndUpload(await manual(20));
  await expect(page.getByText("20 pages", { exact: true })).toBeVisible();
  await page.getByRole("combobox", { name: "Pages", exact: true }).selectOption("some");
  await page.getByRole("textbox", { name: "Pages to translate" }).fill("3-7");
  await page.getByRole("textbox", { name: "Pages to translate" }).press("Enter");
  await expect(page.getByText("5 of 20 pages", { exact: true })).toBeVisible();
  await expect(app.translateButton).toBeEnabled({ timeout: 60_000 });
  await app.translateButton.click();
  await app.waitForResult();

  const pageNames = [3, 4, 5, 6, 7].map((n) => `Page ${n}`);
  expect(await texts(await app.opfsBytes("results/manual_en.pdf"))).toEqual(
    pageNames.map((t) => `[en] ${t}`),
  );
  await expect.poll(() => app.opfsFiles("results/originals")).toEqual(["manual_en.pdf"]);
  const original = await app.opfsBytes("results/originals/manual_en.pdf");
  expect(await texts(original)).toEqual(pageNames);
  expect((await PDFDocument.load(original)).getPages().map((p) => p.getWidth())).toEqual([
    402, 403, 404, 405, 406,
  ]);

  await page.getByRole("button", { name: "Bilingual PDF" }).click();
  await page.getByRole("menuitem", { name: "Download" }).click();
  await expect.poll(() => app.opfsFiles("chosen")).toEqual(["manual_en-bilingual.pdf"]);
  expect(await texts(await app.opfsBytes("chosen/manual_en-bilingual.pdf"))).toEqual(
    pageNames.flatMap((t) => [t, `[en] ${t}`]),
  );

  await page.getByRole("button", { name: "close" }).click();
  await expect(page.getByRole("list", { name: "Recent translations" })).toContainText("pages 3–7 of 20");
});

test("a range outside the document is refused beside the field, and Translate stays disabled", async ({
  page,
  app,
}) => {
  await app.pickAndUpload(await manual(20));
  await page.getByRole("combobox", { name: "Pages", exact: true }).selectOption("some");
  const field = page.getByRole("textbox", { name: "Pages to translate" });
  for (const [text, message] of [
    ["400", "Choose pages from 1 to 20"],
    ["7-3", "Write a range from its first page to its last, such as 3-7"],
  ]) {
    await field.fill(text!);
    await field.press("Enter");
    await expect(page.getByRole("alert")).toHaveText(message!);
    await expect(app.translateButton).toBeDisabled();
  }
});
