// Page object of the app as a user meets it: tabs, pickers, the document card, the result's actions.
import { expect, type Page } from "@playwright/test";
import { resolve } from "node:path";

/** A file handed to the file chooser as bytes under a name. */
export interface FilePayload {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

export const corpus = (name: string) => resolve(import.meta.dirname, "../../shared/corpus", name);

/**
 * The folder chooser cannot be driven in automation: a folder "chosen" of the private file system answers it,
 * so that the app's directory-picker path runs as it would for a user.
 */
/** Requests that wrote into blob storage, which is where an upload would go. */
export function storageWrites(page: Page): string[] {
  const writes: string[] = [];
  page.on("request", (request) => {
    if (request.method() === "PUT" && /\/android-(source|target)\//.test(request.url())) {
      writes.push(new URL(request.url()).pathname);
    }
  });
  return writes;
}

export async function answerFolderChooser(page: Page) {
  await page.addInitScript(() => {
    (
      window as unknown as { showDirectoryPicker: () => Promise<FileSystemDirectoryHandle> }
    ).showDirectoryPicker = async () =>
      (await navigator.storage.getDirectory()).getDirectoryHandle("chosen", { create: true });
  });
}

export class AppPage {
  constructor(readonly page: Page) {}

  async open(url: string) {
    await this.page.goto(url);
    await expect(this.page.getByRole("navigation")).toBeVisible();
  }

  get sourcePicker() {
    return this.page.getByRole("combobox", { name: "source language" });
  }
  get targetPicker() {
    return this.page.getByRole("combobox", { name: "target language" });
  }
  get translateButton() {
    return this.page.getByRole("main").getByRole("button", { name: "Translate", exact: true });
  }
  get dialog() {
    return this.page.getByRole("dialog");
  }

  async choose(picker: "source" | "target", name: string) {
    await (picker === "source" ? this.sourcePicker : this.targetPicker).click();
    await this.page.getByRole("option", { name, exact: true }).click();
  }

  get chooseButton() {
    return this.page.getByRole("button", { name: "Choose a file" });
  }

  /** Picks a file (a path on disk, or bytes under a name) through the Choose button, as a user would. */
  async pick(file: string | FilePayload) {
    const chooser = this.page.waitForEvent("filechooser");
    await this.chooseButton.click();
    await (await chooser).setFiles(file);
  }

  /** Picks a file and waits until its pre-upload offers Translate. */
  async pickAndUpload(file: string | FilePayload) {
    await this.pick(file);
    await expect(this.translateButton).toBeVisible({ timeout: 60_000 });
  }

  /** Waits for result mode: the viewer with its pages and the three app-bar actions. */
  /** Picks the file, taps Translate and waits for result mode. */
  async translateToResult(file: string | FilePayload) {
    await this.pickAndUpload(file);
    await this.translateButton.click();
    await this.waitForResult();
  }

  async waitForResult() {
    await expect(this.page.getByRole("button", { name: "download" })).toBeVisible({ timeout: 90_000 });
    await expect(this.page.locator(".pdfViewer .page").first()).toBeVisible({ timeout: 30_000 });
  }

  async okDialog() {
    await this.dialog.getByRole("button", { name: "OK" }).click();
    await expect(this.dialog).toHaveCount(0);
  }

  /** Names of the files in a folder of the origin private file system, e.g. "results/originals"; [] when it is gone. */
  async opfsFiles(folder: string): Promise<string[]> {
    return this.page.evaluate(async (parts) => {
      let directory = await navigator.storage.getDirectory();
      try {
        for (const name of parts) directory = await directory.getDirectoryHandle(name);
      } catch {
        return [];
      }
      const names: string[] = [];
      const handles = (directory as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
      for await (const handle of handles) if (handle.kind === "file") names.push(handle.name);
      return names.sort();
    }, folder.split("/"));
  }

  /** Paths of every file in the origin private file system, folders included, e.g. "results/runs/x/original.pdf". */
  async opfsTree(): Promise<string[]> {
    return this.page.evaluate(async () => {
      type Folder = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> };
      const paths: string[] = [];
      const walk = async (folder: Folder, prefix: string) => {
        for await (const handle of folder.values()) {
          if (handle.kind === "file") paths.push(prefix + handle.name);
          else await walk(handle as Folder, `${prefix}${handle.name}/`);
        }
      };
      await walk((await navigator.storage.getDirectory()) as Folder, "");
      return paths.sort();
    });
  }

  /** The card's close button: back to the empty screen. */
  async closeCard() {
    await this.page.getByRole("button", { name: "close document" }).click();
    await expect(this.chooseButton).toBeVisible();
  }

  /** The bytes of a file of the origin private file system, e.g. "results/a_en.pdf". */
  async opfsBytes(path: string): Promise<Uint8Array> {
    const bytes = await this.page.evaluate(async (parts) => {
      let directory = await navigator.storage.getDirectory();
      for (const name of parts.slice(0, -1)) directory = await directory.getDirectoryHandle(name);
      const file = await (await directory.getFileHandle(parts.at(-1)!)).getFile();
      return Array.from(new Uint8Array(await file.arrayBuffer()));
    }, path.split("/"));
    return new Uint8Array(bytes);
  }

  /** Writes a file into the origin private file system, creating its folders, e.g. "chosen/a_en.pdf". */
  async opfsWrite(path: string, bytes: Uint8Array) {
    await this.page.evaluate(
      async ({ parts, data }) => {
        let directory = await navigator.storage.getDirectory();
        for (const name of parts.slice(0, -1))
          directory = await directory.getDirectoryHandle(name, { create: true });
        const writable = await (
          await directory.getFileHandle(parts.at(-1)!, { create: true })
        ).createWritable();
        await writable.write(new Uint8Array(data));
        await writable.close();
      },
      { parts: path.split("/"), data: Array.from(bytes) },
    );
  }
}
