// Reads a few named entries of a ZIP archive, within bounds that keep a hostile archive (a zip bomb, an
// archive of countless entries) from holding the app.
import { unzipSync } from "fflate";

/** The archive is damaged, or larger inside than the app will read. */
export class UnreadableArchiveError extends Error {
  override readonly name = "UnreadableArchiveError";
}

export const zipLimits = {
  /** Office files hold hundreds of parts, rarely thousands. */
  maxEntries: 10_000,
  /** The most one entry the checks read may unpack to: their XML parts are a few kilobytes. */
  maxEntryBytes: 8 * 1024 * 1024,
} as const;

const localHeader = [0x50, 0x4b, 0x03, 0x04];

/** Whether the bytes open with a ZIP local file header. */
export function isZip(head: Uint8Array): boolean {
  return localHeader.every((byte, index) => head[index] === byte);
}

/**
 * The named entries that the archive holds, unpacked; names it lacks are left out. An entry beyond the size
 * limit, more entries than the limit, or an archive that does not read refuses with UnreadableArchiveError.
 * An entry whose directory record understates its size is cut at the stated size, never unpacked further.
 */
export function zipEntries(archive: Uint8Array, names: readonly string[]): Record<string, Uint8Array> {
  const wanted = new Set(names);
  let entries = 0;
  let oversized: string | undefined;
  let unpacked: Record<string, Uint8Array>;
  try {
    unpacked = unzipSync(archive, {
      filter: (entry) => {
        entries++;
        if (!wanted.has(entry.name)) return false;
        if (entry.originalSize > zipLimits.maxEntryBytes) {
          oversized = entry.name;
          return false;
        }
        return entries <= zipLimits.maxEntries;
      },
    });
  } catch (error) {
    throw new UnreadableArchiveError(
      `the archive does not read: ${error instanceof Error ? error.message : error}`,
    );
  }
  if (entries > zipLimits.maxEntries)
    throw new UnreadableArchiveError(`the archive holds ${entries} entries`);
  if (oversized !== undefined)
    throw new UnreadableArchiveError(`an entry unpacks beyond ${zipLimits.maxEntryBytes} bytes`);
  return unpacked;
}

/**
 * The name and stored content of the archive's first entry, read from its local header: ODF keeps its
 * `mimetype` there, uncompressed. Undefined where the first entry is compressed or runs past the bytes.
 */
export function firstStoredEntry(archive: Uint8Array): { name: string; content: Uint8Array } | undefined {
  if (!isZip(archive) || archive.length < 30) return undefined;
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  if (view.getUint16(8, true) !== 0) return undefined;
  const size = view.getUint32(18, true);
  const nameLength = view.getUint16(26, true);
  const extraLength = view.getUint16(28, true);
  const start = 30 + nameLength + extraLength;
  if (start + size > archive.length || size > 256) return undefined;
  const name = new TextDecoder().decode(archive.subarray(30, 30 + nameLength));
  return { name, content: archive.subarray(start, start + size) };
}
