// Documents other than PDFs on the local stack: a Word document picked, translated by Azure or, when Azure
// cannot start, by Google; and an OpenDocument text, which Google does not take.
import { makeDocx, makeOdt } from "../dev/test-office";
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
