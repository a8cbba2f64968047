// Paths on Android: the app works with absolute file-system paths; the plugins speak file:// and content:// URIs.
import { parseWebPath } from "../web/paths";
import { Registry } from "../web/registry";

/** A file the user picked: the document provider's content:// URI and the size the picker reported. */
export interface PickedDocument {
  uri: string;
  size: number;
}

/**
 * Picked documents, held under "picked:/<n>/<name>" paths. The provider's URI does not end with the file's name,
 * but the app reads the extension from the path.
 */
export const pickedDocuments = new Registry<PickedDocument>();

/** The picked document a "picked:" path stands for; undefined for other paths. Throws for an unknown one. */
export function pickedDocument(path: string, registry = pickedDocuments): PickedDocument | undefined {
  if (!path.startsWith("picked:")) return undefined;
  const parsed = parseWebPath(path);
  const document = parsed.kind === "picked" ? registry.get(parsed.id) : undefined;
  if (!document) throw new Error(`no picked file at ${path}`);
  return document;
}

/** The absolute path of a file:// URI, without a trailing slash. */
export function fileUriToPath(uri: string): string {
  const path = decodeURIComponent(uri.replace(/^file:\/\//, ""));
  return path.length > 1 ? path.replace(/\/+$/, "") : path;
}

/** The file:// URI of an absolute path, each segment encoded. */
export function pathToFileUri(path: string): string {
  return `file://${path.split("/").map(encodeURIComponent).join("/")}`;
}

/** The shared storage of the device's user, from a path inside it such as the app's external files folder. */
export function primaryStorageRoot(appPath: string | null): string {
  const match = appPath ? /^(\/storage\/emulated\/\d+)\//.exec(appPath) : null;
  return match?.[1] ?? "/storage/emulated/0";
}

const externalStorage = "com.android.externalstorage.documents";
const downloads = "com.android.providers.downloads.documents";

/**
 * The absolute path of a folder that the system's folder chooser returned as a document tree URI, or null when the
 * provider keeps its folders elsewhere than on the file system (cloud drives, media collections).
 */
export function treeUriToPath(uri: string, storageRoot: string): string | null {
  const match = /^content:\/\/([^/]+)\/tree\/([^/?#]+)/.exec(uri);
  if (!match?.[1] || !match[2]) return null;
  const [, authority, encodedId] = match;
  let id: string;
  try {
    id = decodeURIComponent(encodedId);
  } catch {
    return null;
  }
  if (authority === downloads) {
    if (id === "downloads") return `${storageRoot}/Download`;
    if (id.startsWith("raw:/")) return trimSlashes(id.slice("raw:".length));
    return null;
  }
  if (authority !== externalStorage) return null;
  const colon = id.indexOf(":");
  if (colon < 0) return null;
  const volume = id.slice(0, colon);
  const inside = trimSlashes(`/${id.slice(colon + 1)}`);
  const root =
    volume === "primary"
      ? storageRoot
      : volume === "home"
        ? `${storageRoot}/Documents`
        : `/storage/${volume}`;
  return inside === "/" ? root : `${root}${inside}`;
}

function trimSlashes(path: string) {
  const trimmed = path.replace(/\/+/g, "/").replace(/\/$/, "");
  return trimmed === "" ? "/" : trimmed;
}
