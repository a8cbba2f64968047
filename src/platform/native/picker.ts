// Android's file and folder choosers through the file-picker plugin.
import { Directory, Filesystem } from "@capacitor/filesystem";
import { FilePicker as PickerPlugin, type PickFilesResult } from "@capawesome/capacitor-file-picker";
import type { FilePicker, PickedFile } from "../types";
import { pickedPath } from "../web/paths";
import { messageOf } from "./errors";
import { fileUriToPath, pickedDocuments, primaryStorageRoot, treeUriToPath } from "./paths";

/** The plugin rejects with these messages when the user backs out. */
const cancelled = ["pickFiles canceled.", "pickDirectory canceled."];

function isCancel(error: unknown) {
  return cancelled.includes(messageOf(error));
}

export class NativeFilePicker implements FilePicker {
  constructor(private readonly documents = pickedDocuments) {}

  async pickPdf(): Promise<PickedFile | null> {
    let result: PickFilesResult;
    try {
      result = await PickerPlugin.pickFiles({ types: ["application/pdf"], limit: 1, readData: false });
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    const file = result.files[0];
    if (!file?.path) return null;
    const id = this.documents.add({ uri: file.path, size: file.size });
    return { path: pickedPath(id, file.name), name: file.name };
  }

  /** The chosen folder as a file-system path; null when it is no folder on the device's storage. */
  async pickFolder() {
    let tree: string | undefined;
    try {
      tree = (await PickerPlugin.pickDirectory()).path;
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    if (!tree) return null;
    return treeUriToPath(tree, primaryStorageRoot(await appFolder()));
  }
}

/** The app's external files folder, which lies inside the device user's shared storage. */
async function appFolder(): Promise<string | null> {
  try {
    return fileUriToPath((await Filesystem.getUri({ directory: Directory.External, path: "" })).uri);
  } catch {
    return null;
  }
}
