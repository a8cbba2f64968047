// Android's file system through the filesystem plugin, on absolute paths and on picked documents (read-only).
import { Directory, Filesystem } from "@capacitor/filesystem";
import type { FileSystem } from "../types";
import { base64ToBytes, bytesToBase64 } from "./base64";
import { codeOf } from "./errors";
import { fileUriToPath, pickedDocument, pickedDocuments } from "./paths";

/** The plugin's code for "file does not exist". */
const doesNotExist = "OS-PLUG-FILE-0008";

export class NativeFileSystem implements FileSystem {
  constructor(private readonly documents = pickedDocuments) {}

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
    await Filesystem.writeFile({ path: this.target(path), data: bytesToBase64(bytes), recursive: true });
  }

  async copy(from: string, to: string) {
    await Filesystem.copy({ from: this.source(from), to: this.target(to) });
  }

  async delete(path: string) {
    await Filesystem.deleteFile({ path: this.target(path) });
  }

  async appStorageDirectory() {
    try {
      return fileUriToPath((await Filesystem.getUri({ directory: Directory.External, path: "" })).uri);
    } catch {
      return null;
    }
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
