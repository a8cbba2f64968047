// Page object of the app as a user meets it: tabs, pickers, the document card, the result's actions.
import { expect, type Page } from "@playwright/test";
import { resolve } from "node:path";

export const corpus = (name: string) => resolve(import.meta.dirname, "../../shared/corpus", name);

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

  /** Picks a file through the Choose button, as a user would. */
  async pick(path: string) {
    const chooser = this.page.waitForEvent("filechooser");
    await this.page.getByRole("button", { name: "Choose a file" }).click();
    await (await chooser).setFiles(path);
  }

  /** Picks a file and waits until its pre-upload offers Translate. */
  async pickAndUpload(path: string) {
    await this.pick(path);
    await expect(this.translateButton).toBeVisible({ timeout: 60_000 });
  }

  /** Waits for result mode: the viewer with its pages and the three app-bar actions. */
  async waitForResult() {
    await expect(this.page.getByRole("button", { name: "download" })).toBeVisible({ timeout: 90_000 });
    await expect(this.page.locator(".pdfViewer .page").first()).toBeVisible({ timeout: 30_000 });
  }

  async okDialog() {
    await this.dialog.getByRole("button", { name: "OK" }).click();
    await expect(this.dialog).toHaveCount(0);
  }

  /** Names of the files in a folder of the origin private file system. */
  async opfsFiles(folder: string): Promise<string[]> {
    return this.page.evaluate(async (name) => {
      const root = await navigator.storage.getDirectory();
      let directory: FileSystemDirectoryHandle;
      try {
        directory = await root.getDirectoryHandle(name);
      } catch {
        return [];
      }
      const names: string[] = [];
      for await (const key of (directory as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(key);
      return names.sort();
    }, folder);
  }
}
