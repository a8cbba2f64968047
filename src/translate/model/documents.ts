// Pure helpers of document intake and result files: sizes, names, run identifiers.

const units = ["KB", "MB", "GB", "TB", "PB"] as const;

/** A file's length for people: bytes below 1 KB, else the largest unit that fits, two decimals unless whole KB. */
export function fileSizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  let index = 0;
  while (index + 1 < units.length && bytes >= 1024 ** (index + 2)) index++;
  const value = bytes / 1024 ** (index + 1);
  return `${value.toFixed(bytes % 1024 === 0 ? 0 : 2)} ${units[index]}`;
}

const digits = (value: number, width: number) => String(value).padStart(width, "0");

/**
 * The run identifier: UTC plus two hours as "dd-MM-yyyy–kk-mm-ss-SSS" (the hour from 01 to 24, so the hour after
 * midnight is 24), the user id, the page count.
 */
export function buildDocumentId(now: Date, userId: string, pageCount: number): string {
  const at = new Date(now.getTime() + 7200_000);
  const date = `${digits(at.getUTCDate(), 2)}-${digits(at.getUTCMonth() + 1, 2)}-${digits(at.getUTCFullYear(), 4)}`;
  const hour = at.getUTCHours() === 0 ? 24 : at.getUTCHours();
  const time = [digits(hour, 2), digits(at.getUTCMinutes(), 2), digits(at.getUTCSeconds(), 2)].join("-");
  const stamp = `${date}\u2013${time}-${digits(at.getUTCMilliseconds(), 3)}`;
  return `${stamp}-${userId}-${pageCount}`;
}

/** The last path component. */
export const baseName = (path: string) => path.slice(path.lastIndexOf("/") + 1);

/** The name without its last extension ("a.b.pdf" → "a.b"). */
export function withoutExtension(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot > name.lastIndexOf("/") + 1 ? name.slice(0, dot) : name;
}

/** The last extension of a path's file name, with its dot; "" when it has none. */
export function extensionOf(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(dot) : "";
}

/** The first free name among `first`, then `numbered(1)`, `numbered(2)`, … */
export async function firstFreeName(
  exists: (path: string) => Promise<boolean>,
  first: string,
  numbered: (n: number) => string,
): Promise<string> {
  let candidate = first;
  for (let n = 1; await exists(candidate); n++) candidate = numbered(n);
  return candidate;
}

/** The stem of a download copy: the name without extension and without a trailing " (n)". */
export const copyStem = (candidate: string) => withoutExtension(candidate).replace(/\s\(\d+\)$/, "");

/** The folder, beside the results, that keeps each result's original; the result list never shows it. */
export const originalsFolder = "originals";

/** Where the original of a result file is kept: the result's name, in the originals folder beside it. */
export function originalPathOf(resultPath: string): string {
  const folder = resultPath.slice(0, resultPath.lastIndexOf("/"));
  return `${folder}/${originalsFolder}/${baseName(resultPath)}`;
}

/** The folder, beside the results, that holds the bilingual copies handed out. */
export const bilingualFolder = "bilingual";

/** Where the bilingual copy of a result file is written before it is handed out. */
export function bilingualPathOf(resultPath: string): string {
  const folder = resultPath.slice(0, resultPath.lastIndexOf("/"));
  const name = baseName(resultPath);
  const dot = name.lastIndexOf(".");
  const bilingual = dot > 0 ? `${name.slice(0, dot)}-bilingual${name.slice(dot)}` : `${name}-bilingual`;
  return `${folder}/${bilingualFolder}/${bilingual}`;
}
