// The web build's picker, file system and downloads in the real browser, on a bare page that loads just those
// modules from the dev server.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

const pagePath = "platform-files-smoke";

const smokePage = `<!doctype html>
<html><body>
<button id="pick">Pick</button>
<script type="module">
  import { WebFilePicker, WebFileSystem } from "/src/platform/web/files.ts";
  const picker = new WebFilePicker();
  const files = new WebFileSystem();
  document.querySelector("#pick").addEventListener("click", () => (window.picked = picker.pickPdf()));
  window.platform = { picker, files };
</script>
</body></html>`;

type Modules = typeof import("../src/platform/web/files");
type SmokeWindow = Window & {
  platform: { picker: InstanceType<Modules["WebFilePicker"]>; files: InstanceType<Modules["WebFileSystem"]> };
  picked: ReturnType<InstanceType<Modules["WebFilePicker"]>["pickPdf"]>;
};

async function openSmokePage(page: Page, appUrl: string, query = "") {
  await page.route(new RegExp(`/${pagePath}(\\?.*)?$`), (route) =>
    route.fulfill({ contentType: "text/html", body: smokePage }),
  );
  await page.goto(`${appUrl}${pagePath}${query}`);
  await page.waitForFunction(() => "platform" in window);
}

const pdf = Buffer.from("%PDF-1.4\n% smoke test\n%%EOF\n");

test("a picked file reads back byte for byte under a path ending with its name", async ({ page, appUrl }) => {
  await openSmokePage(page, appUrl);
  const chooser = page.waitForEvent("filechooser");
  await page.click("#pick");
  await (await chooser).setFiles({ name: "Report.PDF", mimeType: "application/pdf", buffer: pdf });
  const picked = await page.evaluate(async () => {
    const { files } = (window as unknown as SmokeWindow).platform;
    const file = await (window as unknown as SmokeWindow).picked;
    if (!file) return null;
    return { ...file, bytes: Array.from(await files.read(file.path)), length: await files.length(file.path) };
  });
  expect(picked).toMatchObject({ name: "Report.PDF", bytes: [...pdf], length: pdf.length });
  expect(picked?.path.endsWith("/Report.PDF")).toBe(true);
});

test("the app's storage directory keeps, copies and deletes files", async ({ page, appUrl }) => {
  await openSmokePage(page, appUrl);
  const outcome = await page.evaluate(
    async (bytes) => {
      const { files } = (window as unknown as SmokeWindow).platform;
      const dir = await files.appStorageDirectory();
      const path = `${dir}/smoke_de.pdf`;
      const copy = `${dir}/smoke_de (1).pdf`;
      await files.write(path, new Uint8Array(bytes));
      const written = { exists: await files.exists(path), bytes: Array.from(await files.read(path)) };
      await files.copy(path, copy);
      const copied = Array.from(await files.read(copy));
      await files.delete(path);
      await files.delete(copy);
      const deleteAgain = await files.delete(path).then(
        () => "resolved",
        (error: Error) => error.name,
      );
      return { dir, written, copied, existsAfter: await files.exists(path), deleteAgain };
    },
    [...pdf],
  );
  expect(outcome).toEqual({
    dir: "opfs:/results",
    written: { exists: true, bytes: [...pdf] },
    copied: [...pdf],
    existsAfter: false,
    deleteAgain: "NotFoundError",
  });
});

test("without a folder picker a copy to the chosen folder becomes a named download", async ({
  page,
  appUrl,
}) => {
  await openSmokePage(page, appUrl, "?downloadFallback=1");
  const folder = await page.evaluate(
    async (bytes) => {
      const { picker, files } = (window as unknown as SmokeWindow).platform;
      await files.write("opfs:/results/smoke_de.pdf", new Uint8Array(bytes));
      const folder = await picker.pickFolder();
      return { folder, exists: await files.exists(`${folder}/smoke_de.pdf`) };
    },
    [...pdf],
  );
  expect(folder).toEqual({ folder: "download:", exists: false });

  const download = page.waitForEvent("download");
  await page.evaluate(() =>
    (window as unknown as SmokeWindow).platform.files.copy(
      "opfs:/results/smoke_de.pdf",
      "download:/smoke_de.pdf",
    ),
  );
  const saved = await download;
  expect(saved.suggestedFilename()).toBe("smoke_de.pdf");
  const stream = await saved.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  expect(Buffer.concat(chunks)).toEqual(pdf);
});
