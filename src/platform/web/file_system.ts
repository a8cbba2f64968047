// The web build's file system over the synthetic paths of ./paths: the origin private file system for the app's
// own files, picked files read-only, chosen folders through their directory handles, and browser downloads.
import { mimeTypeOf } from "../../lib/mime_type";
import { StorageFullError, type FileEntry, type FileSystem } from "../types";
import { startDownload } from "./download";
import { parseWebPath, type WebPath } from "./paths";
import { pageHandles, type WebHandles } from "./registry";

/** The folder of the app's results inside the origin private file system. */
const resultsFolder = "results";

type DirectoryPath = Extract<WebPath, { kind: "opfs" | "folder" }>;

function notFound(path: string) {
  return new DOMException(`no file at ${path}`, "NotFoundError");
}

function readOnly(path: string) {
  return new DOMException(`the file at ${path} cannot be changed`, "NoModificationAllowedError");
}

function isMissing(error: unknown) {
  return (
    error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError")
  );
}

/** The browser's answer to a write beyond the origin's storage quota. */
const isQuotaError = (error: unknown) => error instanceof DOMException && error.name === "QuotaExceededError";

/** A file handle's move, where the browser has it (the DOM typings lack it). */
type MovableHandle = FileSystemFileHandle & {
  move?: (folder: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

async function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  if (typeof navigator.storage?.getDirectory !== "function")
    throw new Error("this browser has no private file system");
  return navigator.storage.getDirectory();
}

export class WebFileSystem implements FileSystem {
  constructor(private readonly handles: WebHandles = pageHandles) {}

  async read(path: string) {
    return new Uint8Array(await (await this.file(path)).arrayBuffer());
  }

  async length(path: string) {
    return (await this.file(path)).size;
  }

  async exists(path: string) {
    const parsed = parseWebPath(path);
    switch (parsed.kind) {
      case "picked":
        return this.picked(parsed) !== undefined;
      case "download":
        // The browser numbers repeated downloads itself, so no name is ever taken.
        return false;
      default:
        try {
          await this.fileHandle(path, parsed, false);
          return true;
        } catch (error) {
          if (isMissing(error)) return false;
          throw error;
        }
    }
  }

  async write(path: string, bytes: Uint8Array) {
    await this.store(path, bytes as Uint8Array<ArrayBuffer>);
  }

  async writeBlob(path: string, blob: Blob) {
    await this.store(path, blob);
  }

  async copy(from: string, to: string) {
    await this.store(to, await this.file(from));
  }

  async rename(from: string, to: string) {
    const [source, target] = [parseWebPath(from), parseWebPath(to)];
    if (source.kind !== "opfs" || target.kind !== "opfs") throw readOnly(from);
    const name = target.segments.at(-1);
    if (name === undefined) throw notFound(to);
    const handle: MovableHandle = await this.fileHandle(from, source, false);
    const folder = await this.directory(to, target, target.segments.slice(0, -1), true);
    if (!handle.move) {
      await this.store(to, await handle.getFile());
      await this.delete(from);
      return;
    }
    await folder.removeEntry(name).catch((error: unknown) => {
      if (!isMissing(error)) throw error;
    });
    await handle.move(folder, name);
  }

  async delete(path: string) {
    const parsed = parseWebPath(path);
    if (parsed.kind === "picked" || parsed.kind === "download") throw readOnly(path);
    const name = parsed.segments.at(-1);
    if (name === undefined) throw notFound(path);
    const folder = await this.directory(path, parsed, parsed.segments.slice(0, -1), false);
    await folder.getFileHandle(name);
    await folder.removeEntry(name);
  }

  async appStorageDirectory() {
    try {
      await (await opfsRoot()).getDirectoryHandle(resultsFolder, { create: true });
      return `opfs:/${resultsFolder}`;
    } catch {
      return null;
    }
  }

  async list(folder: string) {
    const parsed = parseWebPath(folder);
    if (parsed.kind !== "opfs" && parsed.kind !== "folder") return [];
    const entries: FileEntry[] = [];
    let directory: FileSystemDirectoryHandle;
    try {
      directory = await this.directory(folder, parsed, parsed.segments, false);
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
    // The listing is an async iterable in every browser with a private file system; the DOM typings lack it.
    const handles = (directory as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
    for await (const handle of handles) {
      if (handle.kind !== "file") continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      entries.push({ path: `${folder}/${handle.name}`, name: handle.name, modified: file.lastModified });
    }
    return entries;
  }

  /** The file at the path, as the browser's lazily read File: its bytes are not loaded until asked for. */
  async file(path: string): Promise<File> {
    const parsed = parseWebPath(path);
    switch (parsed.kind) {
      case "picked": {
        const file = this.picked(parsed);
        if (!file) throw notFound(path);
        return file;
      }
      case "download":
        throw notFound(path);
      default:
        try {
          return await (await this.fileHandle(path, parsed, false)).getFile();
        } catch (error) {
          throw isMissing(error) ? notFound(path) : error;
        }
    }
  }

  /** Writes the data to the path; a Blob is streamed from where it lies, bytes are written without a copy. */
  private async store(path: string, data: Blob | Uint8Array<ArrayBuffer>) {
    const parsed = parseWebPath(path);
    if (parsed.kind === "picked") throw readOnly(path);
    if (parsed.kind === "download") {
      const name = parsed.segments[0];
      if (name === undefined) throw new Error(`a download needs a name: ${path}`);
      startDownload(
        name,
        data instanceof Blob ? data : new Blob([data], { type: (await mimeTypeOf(name)) ?? "" }),
      );
      return;
    }
    try {
      const writable = await (await this.fileHandle(path, parsed, true)).createWritable();
      try {
        await writable.write(data);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
    } catch (error) {
      throw isQuotaError(error) ? new StorageFullError() : error;
    }
  }

  private picked(parsed: Extract<WebPath, { kind: "picked" }>) {
    const file = this.handles.picked.get(parsed.id);
    return file?.name === parsed.name ? file : undefined;
  }

  private async fileHandle(path: string, parsed: DirectoryPath, create: boolean) {
    const name = parsed.segments.at(-1);
    if (name === undefined) throw new DOMException(`${path} is a folder`, "TypeMismatchError");
    const folder = await this.directory(path, parsed, parsed.segments.slice(0, -1), create);
    return folder.getFileHandle(name, { create });
  }

  private async directory(path: string, parsed: DirectoryPath, folders: string[], create: boolean) {
    let folder: FileSystemDirectoryHandle;
    if (parsed.kind === "opfs") folder = await opfsRoot();
    else {
      const chosen = this.handles.folders.get(parsed.id);
      if (!chosen) throw notFound(path);
      folder = chosen;
    }
    for (const name of folders) folder = await folder.getDirectoryHandle(name, { create });
    return folder;
  }
}
