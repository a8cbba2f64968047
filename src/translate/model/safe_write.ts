// Writes into the app's storage that never leave a half-written file under the name: the data goes to a
// temporary name beside it first, and is moved onto the name only once all of it is written.
import type { FileSystem } from "../../platform/types";

/** The ending of a file still being written; nothing lists such a file, and a start of the app clears them. */
export const partialEnding = ".partial";

export const isPartial = (name: string) => name.endsWith(partialEnding);

/**
 * Writes bytes, or a Blob from where it lies where the platform can (otherwise read into memory first), under
 * a temporary name, then moves it onto the path. On a failure (a full storage among them) the temporary file
 * goes and whatever the path held stays as it was; the failure is thrown.
 */
export async function writeSafely(files: FileSystem, path: string, data: Uint8Array | Blob) {
  const partial = path + partialEnding;
  try {
    if (!(data instanceof Blob)) await files.write(partial, data);
    else if (files.writeBlob) await files.writeBlob(partial, data);
    else await files.write(partial, new Uint8Array(await data.arrayBuffer()));
    await files.rename(partial, path);
  } catch (error) {
    // The temporary file may not exist (the write failed at once); either way the failure is the write's.
    await files.delete(partial).catch(() => undefined);
    throw error;
  }
}
