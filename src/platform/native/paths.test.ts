import { describe, expect, it } from "vitest";
import { Registry } from "../web/registry";
import {
  fileUriToPath,
  pathToFileUri,
  pickedDocument,
  primaryStorageRoot,
  treeUriToPath,
  type PickedDocument,
} from "./paths";

const root = "/storage/emulated/0";

describe("folder chooser's tree URIs", () => {
  it.each<[string, string | null]>([
    ["content://com.android.externalstorage.documents/tree/primary%3ADownload", `${root}/Download`],
    [
      "content://com.android.externalstorage.documents/tree/primary%3ADownload%2FPDFs%20new",
      `${root}/Download/PDFs new`,
    ],
    ["content://com.android.externalstorage.documents/tree/primary%3A", root],
    [
      "content://com.android.externalstorage.documents/tree/primary%3ADocuments/document/primary%3ADocuments",
      `${root}/Documents`,
    ],
    ["content://com.android.externalstorage.documents/tree/1A2B-3C4D%3AScans", "/storage/1A2B-3C4D/Scans"],
    ["content://com.android.externalstorage.documents/tree/home%3AWork", `${root}/Documents/Work`],
    ["content://com.android.providers.downloads.documents/tree/downloads", `${root}/Download`],
    [
      "content://com.android.providers.downloads.documents/tree/raw%3A%2Fstorage%2Femulated%2F0%2FDownload%2FX",
      `${root}/Download/X`,
    ],
    ["content://com.android.providers.downloads.documents/tree/msd%3A1234", null],
    ["content://com.google.android.apps.docs.storage/tree/acc%3D1%3Bdoc%3D2", null],
    ["content://com.android.externalstorage.documents/document/primary%3ADownload", null],
    ["/storage/emulated/0/Download", null],
  ])("%s is %s", (uri, path) => {
    expect(treeUriToPath(uri, root)).toBe(path);
  });

  it("puts the primary volume under the device user's storage", () => {
    const userRoot = primaryStorageRoot("/storage/emulated/10/Android/data/app.dokuvia.translate/files");
    expect(userRoot).toBe("/storage/emulated/10");
    expect(
      treeUriToPath("content://com.android.externalstorage.documents/tree/primary%3ADownload", userRoot),
    ).toBe("/storage/emulated/10/Download");
    expect(primaryStorageRoot(null)).toBe(root);
  });
});

describe("file URIs", () => {
  it.each([
    [
      "file:///storage/emulated/0/Android/data/app.dokuvia.translate/files/",
      "/storage/emulated/0/Android/data/app.dokuvia.translate/files",
    ],
    ["file:///data/user/0/app/files/My%20Docs", "/data/user/0/app/files/My Docs"],
    ["/already/a/path", "/already/a/path"],
  ])("%s is the path %s", (uri, path) => {
    expect(fileUriToPath(uri)).toBe(path);
  });

  it.each(["/storage/emulated/0/Download/report_de.pdf", "/files/Bericht #2 (ü).pdf", "/files/100%.pdf"])(
    "the file URI of %s leads back to it",
    (path) => {
      const uri = pathToFileUri(path);
      expect(uri).toMatch(/^file:\/\/\/[^ #?]*$/);
      expect(fileUriToPath(uri)).toBe(path);
    },
  );
});

describe("picked documents", () => {
  it("resolves a picked path to its document and leaves other paths alone", () => {
    const registry = new Registry<PickedDocument>();
    const id = registry.add({ uri: "content://provider/document/42", size: 7 });
    expect(pickedDocument(`picked:/${id}/report.PDF`, registry)).toEqual({
      uri: "content://provider/document/42",
      size: 7,
    });
    expect(pickedDocument("/storage/emulated/0/report.pdf", registry)).toBeUndefined();
    expect(() => pickedDocument(`picked:/${id + 1}/report.PDF`, registry)).toThrow();
  });
});
