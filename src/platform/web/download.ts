// Browser downloads: the web build's way of handing a file to the user when it cannot write into a folder.

/**
 * Forces the download fallback instead of the directory picker, which automation cannot drive: either the
 * localStorage entry "dokuvia.downloadFallback" or the query parameter "downloadFallback", with any value other
 * than "0" or "false" (an empty query value counts as set).
 */
export const downloadFallbackKey = "dokuvia.downloadFallback";

/** Whether a stored flag or the page's query string asks for the download fallback. */
export function fallbackRequested(stored: string | null, search: string): boolean {
  const query = new URLSearchParams(search).get("downloadFallback");
  return [stored, query].some((value) => value !== null && value !== "0" && value.toLowerCase() !== "false");
}

/** Reads the fallback flag of the current page. */
export function downloadFallbackForced(): boolean {
  let stored: string | null = null;
  try {
    stored = window.localStorage.getItem(downloadFallbackKey);
  } catch {
    // Storage may be blocked; the query parameter still counts.
  }
  return fallbackRequested(stored, window.location.search);
}

/** How long a download's object URL stays valid: the browser has fetched it long before. */
const revokeAfterMs = 60_000;

/** Starts a browser download of the blob under the name, without copying its bytes. */
export function startDownload(name: string, blob: Blob) {
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), revokeAfterMs);
}

/** Whether an error is the user backing out of a dialog or sheet. */
export function isAbort(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { name?: unknown }).name === "AbortError";
}
