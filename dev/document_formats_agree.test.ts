// The backend keeps its own copy of the app's document formats (functions/ is its own package), the web
// manifest lists them for its share target and file handler, and the Android shell for "Open with" and "Share":
// all of them must name the same formats.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { BACKEND_FORMATS } from "../functions/src/document_formats.js";
import { documentFormats, extensionFor } from "../src/cloud/document_formats";

const appFormats = documentFormats.flatMap((format) =>
  format.extensions.map((extension) => ({
    extension,
    contentType: format.contentTypes[0],
    azureOutput: format.azureOutput,
  })),
);

describe("the document formats", () => {
  it("are the same in the app and in the backend, extension by extension", () => {
    const backend = Object.entries(BACKEND_FORMATS).map(([extension, format]) => ({
      extension,
      contentType: format.contentType,
      azureOutput: format.azureOutput,
    }));
    const byExtension = (a: { extension: string }, b: { extension: string }) =>
      a.extension.localeCompare(b.extension);
    expect(backend.sort(byExtension)).toEqual([...appFormats].sort(byExtension));
  });

  it("write back only formats that both lists take", () => {
    for (const format of documentFormats) {
      expect(BACKEND_FORMATS[format.azureOutput], format.azureOutput).toBeDefined();
      expect(documentFormats.some((other) => extensionFor(other) === format.azureOutput)).toBe(true);
    }
  });

  it("are what the web manifest's share target and file handler accept", () => {
    const manifest = JSON.parse(readFileSync("public/manifest.webmanifest", "utf8")) as {
      share_target: { params: { files: Array<{ accept: string[] }> } };
      file_handlers: Array<{ accept: Record<string, string[]> }>;
    };
    const extensions = appFormats.map((format) => `.${format.extension}`).sort();
    const types = [...new Set(documentFormats.flatMap((format) => format.contentTypes))].sort();
    const shared = manifest.share_target.params.files[0]?.accept ?? [];
    expect(shared.filter((entry) => entry.startsWith(".")).sort()).toEqual(extensions);
    expect(shared.filter((entry) => !entry.startsWith(".")).sort()).toEqual(types);
    const handled = manifest.file_handlers[0]?.accept ?? {};
    expect(Object.keys(handled).sort()).toEqual(types);
    expect([...new Set(Object.values(handled).flat())].sort()).toEqual(extensions);
  });

  it("are the types the Android shell takes from other apps, in both intent filters and in its plugin", () => {
    const android = "android/app/src/main";
    const manifest = readFileSync(`${android}/AndroidManifest.xml`, "utf8");
    const plugin = readFileSync(`${android}/java/app/dokuvia/translate/IncomingDocumentPlugin.java`, "utf8");
    const types = [...new Set(documentFormats.flatMap((format) => format.contentTypes))].sort();
    const filters = [...manifest.matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)].map((m) => m[1]!);
    for (const action of ["VIEW", "SEND"]) {
      const filter = filters.find((body) => body.includes(`android.intent.action.${action}"`)) ?? "";
      const declared = [...filter.matchAll(/android:mimeType="([^"]+)"/g)].map((m) => m[1]).sort();
      expect(declared, action).toEqual(types);
    }
    const taken = /Set<String> TYPES = [^;]*;/.exec(plugin)?.[0] ?? "";
    expect([...taken.matchAll(/"([^"]+)"/g)].map((m) => m[1]).sort()).toEqual(types);
  });
});
