// The one-time move of the app's files out of the external files folder, which other apps with the storage
// permission can read on Android 10 and earlier, into the app's internal storage, which no other app reads.
import { Directory, Filesystem } from "@capacitor/filesystem";
import type { DevLog, KeyValueStore, Preferences } from "../types";
import { codeOf, messageOf } from "./errors";

/** One entry of a folder. */
export interface FolderEntry {
  name: string;
  folder: boolean;
  /** When the file was last written, in milliseconds since the epoch. */
  modified: number;
}

/**
 * The file operations the move needs, each on a path inside the old folder ("" for the folder itself, else
 * "/a" or "/a/b").
 */
export interface FolderAccess {
  /** The entries directly in a folder of the old one; none when it does not exist. */
  entries(inside: string): Promise<FolderEntry[]>;
  /** Copies a file of the old folder to the same place in the new one, creating its folder where missing. */
  copyOver(inside: string): Promise<void>;
  /** Deletes a file of the old folder. */
  deleteOld(inside: string): Promise<void>;
  /** Removes an empty folder inside the old one. */
  removeOldFolder(inside: string): Promise<void>;
}

/** The preference that says the move is done. */
export const storageMovedKey = "storage-moved-to-internal";

export interface StorageMove {
  /** The absolute paths of the old folder (the external files folder) and the new one (in internal storage). */
  from: string;
  to: string;
  files: FolderAccess;
  /** The run records, which name their result files by absolute path. */
  records: KeyValueStore;
  preferences: Preferences;
  log: DevLog;
}

/**
 * Moves every file of the old folder, sub-folders included, to the same place in the new one, and points the
 * records at the files moved; once all of it has succeeded, it is never done again. A file that failed stays
 * where it was, its record with it, and is moved on the next start. Files are moved oldest first, so that the
 * new copies keep their order by date (their dates become the move's: the file plugin cannot set one).
 */
export async function moveAppStorage(move: StorageMove): Promise<void> {
  const { preferences, log } = move;
  try {
    if ((await preferences.get(storageMovedKey)) !== null) return;
  } catch (error) {
    log.log(`could not read whether the files were moved: ${messageOf(error)}`);
    return;
  }
  const moved: string[] = [];
  const complete = await moveFolder(move, "", moved);
  const pointed = await pointRecords(move, new Set(moved.map((path) => `${move.from}${path}`)));
  if (!complete || !pointed) return;
  try {
    await preferences.set(storageMovedKey, "1");
  } catch (error) {
    log.log(`could not note that the files were moved: ${messageOf(error)}`);
  }
}

/** Moves one folder below the old root, noting each file moved; true when nothing of it was left behind. */
async function moveFolder(move: StorageMove, inside: string, moved: string[]): Promise<boolean> {
  const { files, log } = move;
  let entries: FolderEntry[];
  try {
    entries = await files.entries(inside);
  } catch (error) {
    log.log(`could not list the files to move: ${messageOf(error)}`);
    return false;
  }
  let complete = true;
  for (const entry of [...entries].sort((a, b) => a.modified - b.modified)) {
    const path = `${inside}/${entry.name}`;
    if (entry.folder) {
      complete = (await moveFolder(move, path, moved)) && complete;
      continue;
    }
    try {
      await files.copyOver(path);
      moved.push(path);
      await files.deleteOld(path);
    } catch (error) {
      log.log(`could not move a file to internal storage: ${messageOf(error)}`);
      complete = false;
    }
  }
  if (complete && inside !== "") {
    // An empty folder left behind is harmless; it only tidies up.
    await files.removeOldFolder(inside).catch(() => undefined);
  }
  return complete;
}

/** Points the records' paths of the moved files at their new places; true when every record could be rewritten. */
async function pointRecords(
  { from, to, records, log }: StorageMove,
  moved: ReadonlySet<string>,
): Promise<boolean> {
  if (moved.size === 0) return true;
  try {
    for (const key of await records.keys()) {
      const text = await records.get(key);
      const rebased = text === null ? null : rebasePaths(text, from, to, moved);
      if (rebased !== null) await records.set(key, rebased);
    }
    return true;
  } catch (error) {
    log.log(`could not point the records at the moved files: ${messageOf(error)}`);
    return false;
  }
}

/**
 * The record's text with each string field that names one of the moved paths moved from under `from` to under
 * `to`; null when nothing changes.
 */
export function rebasePaths(
  text: string,
  from: string,
  to: string,
  moved: ReadonlySet<string>,
): string | null {
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof record !== "object" || record === null || Array.isArray(record)) return null;
  let changed = false;
  const rebased = Object.fromEntries(
    Object.entries(record).map(([field, value]) => {
      if (typeof value !== "string" || !moved.has(value)) return [field, value];
      changed = true;
      return [field, `${to}${value.slice(from.length)}`];
    }),
  );
  return changed ? JSON.stringify(rebased) : null;
}

/** The plugin's code for "file does not exist". */
const doesNotExist = "OS-PLUG-FILE-0008";

/** Creates a folder and those above it; one that is there already is fine. */
export async function createFolder(path: string, directory?: Directory) {
  try {
    await Filesystem.mkdir({ path, directory, recursive: true });
  } catch (error) {
    const there = await Filesystem.stat({ path, directory }).then(
      (info) => info.type === "directory",
      () => false,
    );
    if (!there) throw error;
  }
}

/**
 * The move's folder operations through the filesystem plugin: from the external files folder to `folder` in the
 * internal one. Both are named by their plugin directory, not by absolute path: for a path in shared storage
 * the plugin would ask for the storage permission first, which no app folder needs.
 */
export function pluginFolders(folder: string): FolderAccess {
  const old = (inside: string) => ({ path: inside.replace(/^\//, ""), directory: Directory.External });
  const internal = (inside: string) => ({ path: `${folder}${inside}`, directory: Directory.Data });
  return {
    async entries(inside) {
      try {
        const { files } = await Filesystem.readdir(old(inside));
        return files.map((file) => ({
          name: file.name,
          folder: file.type === "directory",
          modified: file.mtime,
        }));
      } catch (error) {
        if (codeOf(error) === doesNotExist) return [];
        throw error;
      }
    },
    async copyOver(inside) {
      const to = internal(inside);
      await createFolder(to.path.slice(0, to.path.lastIndexOf("/")), to.directory);
      // A copy left behind by an interrupted move is replaced.
      await Filesystem.deleteFile(to).catch(() => undefined);
      const from = old(inside);
      await Filesystem.copy({
        from: from.path,
        directory: from.directory,
        to: to.path,
        toDirectory: to.directory,
      });
    },
    async deleteOld(inside) {
      await Filesystem.deleteFile(old(inside));
    },
    async removeOldFolder(inside) {
      await Filesystem.rmdir(old(inside));
    },
  };
}
