import type { AssetStore } from "../types";

// Every packaged text asset, by its path below the project root; the build gives each a fetchable address.
const addresses = import.meta.glob<string>("/assets/**/*.json", {
  query: "?url",
  import: "default",
  eager: true,
});

/** Packaged assets, fetched once each and kept for the life of the process. */
export class BundledAssets implements AssetStore {
  private readonly texts = new Map<string, Promise<string>>();

  loadString(path: string) {
    let text = this.texts.get(path);
    if (!text) {
      text = this.fetchText(path);
      this.texts.set(path, text);
      // A failed read is not kept, so a later call may try again.
      text.catch(() => this.texts.delete(path));
    }
    return text;
  }

  private async fetchText(path: string) {
    const address = addresses[`/${path}`];
    if (!address) throw new Error(`Unable to load asset: ${path}`);
    const response = await fetch(address);
    if (!response.ok) throw new Error(`Unable to load asset: ${path}`);
    return response.text();
  }
}
