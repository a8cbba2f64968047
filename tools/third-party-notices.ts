// A build plugin that writes the licence notices of every package whose code or files the web build ships
// (third-party-notices.txt beside index.html): each package's name, version, licence and licence text.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, sep } from "node:path";
import type { Plugin } from "vite";

export const NOTICES_FILE = "third-party-notices.txt";

interface PackageNotice {
  name: string;
  version: string;
  license: string;
  text: string | undefined;
}

const licenceFile = /^(licen[cs]e|copying|notice)(\.(md|txt))?$/i;

/** The folder of the package a module file belongs to, or undefined for the app's own files. */
export function packageFolderOf(moduleId: string): string | undefined {
  const path = moduleId.replace(/^\0/, "").split("?")[0] ?? "";
  const marker = `${sep}node_modules${sep}`;
  const at = path.lastIndexOf(marker);
  if (at < 0) return undefined;
  const rest = path.slice(at + marker.length).split(sep);
  const depth = rest[0]?.startsWith("@") ? 2 : 1;
  if (rest.length <= depth) return undefined;
  return path.slice(0, at + marker.length) + rest.slice(0, depth).join(sep);
}

function noticeOf(folder: string): PackageNotice | undefined {
  const manifest = join(folder, "package.json");
  if (!existsSync(manifest)) return undefined;
  const { name, version, license } = JSON.parse(readFileSync(manifest, "utf8")) as Record<string, unknown>;
  const texts = readdirSync(folder)
    .filter((file) => licenceFile.test(file))
    .sort()
    .map((file) => readFileSync(join(folder, file), "utf8").trim());
  return {
    name: String(name),
    version: String(version),
    license: typeof license === "string" ? license : "see the package",
    text: texts.length > 0 ? texts.join("\n\n") : undefined,
  };
}

/** The notices file for the given package folders, one section per package in name order. */
export function noticesText(folders: Iterable<string>): string {
  const notices = new Map<string, PackageNotice>();
  for (const folder of folders) {
    const notice = noticeOf(folder);
    if (notice !== undefined) notices.set(`${notice.name}@${notice.version}`, notice);
  }
  const sections = [...notices.values()]
    .sort((a, b) => a.name.localeCompare(b.name))
    .map(({ name, version, license, text }) =>
      [
        `${name} ${version}`,
        `License: ${license}`,
        "",
        text ?? `The package ships no licence text of its own; the ${license} licence applies.`,
      ].join("\n"),
    );
  return [
    "Dokuvia includes the following third-party software.",
    "",
    sections.join(`\n\n${"-".repeat(72)}\n\n`),
    "",
  ].join("\n");
}

/** Adds the notices of the bundled packages, and of `extraFolders` whose files the build copies, to the build. */
export function thirdPartyNotices(extraFolders: string[] = []): Plugin {
  return {
    name: "third-party-notices",
    apply: "build",
    generateBundle() {
      const folders = new Set(extraFolders);
      for (const id of this.getModuleIds()) {
        const folder = packageFolderOf(id);
        if (folder !== undefined) folders.add(folder);
      }
      this.emitFile({ type: "asset", fileName: NOTICES_FILE, source: noticesText(folders) });
    },
  };
}
