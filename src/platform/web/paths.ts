// The synthetic paths of the web build's files. Each path names where its bytes live:
//   picked:/<n>/<name>    a file the user picked (read-only), held in memory under number n
//   opfs:/<a>/<b>         a file in the origin private file system
//   folder:/<n>/<name>    a file in a folder the user chose with the directory picker, held under number n
//   download:/<name>      a browser download named <name>; "download:" itself is the folder of downloads
// A picked path ends with the file's own name, so its extension can be read from the path.

export type WebPath =
  | { kind: "picked"; id: number; name: string }
  | { kind: "opfs"; segments: string[] }
  | { kind: "folder"; id: number; segments: string[] }
  | { kind: "download"; segments: string[] };

/** The folder that stands for the browser's downloads. */
export const downloadFolder = "download:";

export const pickedPath = (id: number, name: string) => `picked:/${id}/${name}`;
export const folderPath = (id: number) => `folder:/${id}`;

/** Splits a path into its kind and parts. Throws for a path that none of the kinds above describes. */
export function parseWebPath(path: string): WebPath {
  const match = /^([a-z]+):(.*)$/s.exec(path);
  const scheme = match?.[1];
  const rest = match?.[2] ?? "";
  if (!scheme || (rest !== "" && !rest.startsWith("/"))) throw new Error(`not a path of this app: ${path}`);
  const segments = rest.split("/").filter((segment) => segment !== "");
  switch (scheme) {
    case "opfs":
      return { kind: "opfs", segments };
    case "download":
      if (segments.length <= 1) return { kind: "download", segments };
      break;
    case "picked": {
      const [id, name, ...more] = segments;
      if (id !== undefined && name !== undefined && more.length === 0 && /^\d+$/.test(id))
        return { kind: "picked", id: Number(id), name };
      break;
    }
    case "folder": {
      const [id, ...inside] = segments;
      if (id !== undefined && /^\d+$/.test(id)) return { kind: "folder", id: Number(id), segments: inside };
      break;
    }
  }
  throw new Error(`not a path of this app: ${path}`);
}

/** The last part of a path: the file's name. */
export function baseName(path: string): string {
  const parsed = parseWebPath(path);
  const name = parsed.kind === "picked" ? parsed.name : parsed.segments.at(-1);
  if (!name) throw new Error(`not a file: ${path}`);
  return name;
}
