// Android's file system through the filesystem plugin, on absolute paths and on picked documents (read-only).
// The app's own files live in internal storage, where no other app reads them.
import { Directory, Filesystem } from "@capacitor/filesystem";
import {
  StorageFullError,
  type DevLog,
  type FileSystem,
  type KeyValueStore,
  type Preferences,
} from "../types";
import { base64ToBytes, bytesToBase64 } from "./base64";
import { codeOf, messageOf } from "./errors";
import { fileUriToPath, pickedDocument, pickedDocuments } from "./paths";
import { createFolder, moveAppStorage, pluginFolders } from "./storage_move";

/** The plugin's code for "file does not exist". */
const doesNotExist = "OS-PLUG-FILE-0008";

/** Android's words for a write that found the storage full (ENOSPC), as the plugin passes them on. */
const storageFull = /ENOSPC|No space left on device/i;

/** Runs a write, turning the storage's "full" into StorageFullError. */
async function writing<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    throw storageFull.test(messageOf(error)) ? new StorageFullError() : error;
  }
}

/**
 * The folder of the app's results inside its internal files folder: the one folder the FileProvider hands to
 * other apps (res/xml/file_paths.xml), so that nothing else of the app's files can be shared.
 */
const resultsFolder = "results";

/** What the one-time move of an earlier version's files rewrites, notes and logs. */
export interface EarlierStorage {
  records: KeyValueStore;
  preferences: Preferences;
  log: DevLog;
}

export class NativeFileSystem implements FileSystem {
  /** The storage folder once prepared: made, with an earlier version's files moved in, on the first ask. */
  private storage: Promise<string> | undefined;

  constructor(
    private readonly documents = pickedDocuments,
    private readonly earlier?: EarlierStorage,
  ) {}

  async read(path: string) {
    const { data } = await Filesystem.readFile({ path: this.source(path) });
    return typeof data === "string" ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  }

  async length(path: string) {
    const picked = pickedDocument(path, this.documents);
    try {
      return (await Filesystem.stat({ path: picked?.uri ?? path })).size;
    } catch (error) {
      // Not every document provider answers the query for a size; the picker reported one.
      if (picked) return picked.size;
      throw error;
    }
  }

  async exists(path: string) {
    try {
      await Filesystem.stat({ path: this.source(path) });
      return true;
    } catch (error) {
      if (codeOf(error) === doesNotExist) return false;
      throw error;
    }
  }

  async write(path: string, bytes: Uint8Array) {
    const target = this.target(path);
    await writing(() => Filesystem.writeFile({ path: target, data: bytesToBase64(bytes), recursive: true }));
  }

  async copy(from: string, to: string) {
    const target = this.target(to);
    await writing(() => Filesystem.copy({ from: this.source(from), to: target }));
  }

  async rename(from: string, to: string) {
    const target = this.target(to);
    // The move needs the target's folder; a folder that is there already is what it needs.
    await Filesystem.mkdir({ path: target.slice(0, target.lastIndexOf("/")), recursive: true }).catch(
      () => undefined,
    );
    await Filesystem.rename({ from: this.target(from), to: target });
  }

  async delete(path: string) {
    await Filesystem.deleteFile({ path: this.target(path) });
  }

  async appStorageDirectory() {
    this.storage ??= this.prepareStorage().catch((error: unknown) => {
      this.storage = undefined;
      throw error;
    });
    try {
      return await this.storage;
    } catch (error) {
      this.earlier?.log.log(`could not prepare the app's storage folder: ${messageOf(error)}`);
      return null;
    }
  }

  /** Creates the results folder and moves an earlier version's files into it; once, unless it fails. */
  private async prepareStorage(): Promise<string> {
    await createFolder(resultsFolder, Directory.Data);
    const folder = fileUriToPath(
      (await Filesystem.getUri({ directory: Directory.Data, path: resultsFolder })).uri,
    );
    await this.moveEarlierFiles(folder);
    return folder;
  }

  /** Earlier versions kept their files in the external files folder, which other apps could read. */
  private async moveEarlierFiles(to: string) {
    if (!this.earlier) return;
    let from: string;
    try {
      from = fileUriToPath((await Filesystem.getUri({ directory: Directory.External, path: "" })).uri);
    } catch {
      // No external storage: nothing of an earlier version can be there.
      return;
    }
    await moveAppStorage({ from, to, files: pluginFolders(resultsFolder), ...this.earlier });
  }

  async list(folder: string) {
    const { files } = await Filesystem.readdir({ path: folder });
    return files
      .filter((file) => file.type === "file")
      .map((file) => ({ path: `${folder}/${file.name}`, name: file.name, modified: file.mtime }));
  }

  /** Where the plugin reads the path from: the document's URI for a picked file. */
  private source(path: string) {
    return pickedDocument(path, this.documents)?.uri ?? path;
  }

  private target(path: string) {
    if (pickedDocument(path, this.documents)) throw new Error(`the picked file ${path} cannot be changed`);
    return path;
  }
}
