// What keeps credentials out of the repository and the user's documents on the phone: the ignore rules and the
// Android shell's backup and file-sharing settings.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const root = new URL("..", import.meta.url).pathname;
const androidMain = join(root, "android/app/src/main");
const read = (path: string) => readFileSync(join(androidMain, path), "utf8");

/** The paths of `paths` that git would not add. */
function ignored(paths: string[]): string[] {
  try {
    return execFileSync("git", ["check-ignore", "--no-index", ...paths], { cwd: root, encoding: "utf8" })
      .split("\n")
      .filter(Boolean);
  } catch (error) {
    // Exit status 1: none of them is ignored.
    if ((error as { status?: number }).status === 1) return [];
    throw error;
  }
}

describe("ignore rules", () => {
  it("keep deployment settings and credentials out, but not the settings' examples", () => {
    const secrets = [
      ".env.production.local",
      "functions/.env.dokuvia-prod",
      "functions/.env.local",
      "functions/.secret.local",
      "service-account.json",
      "sa.pem",
      "keys/upload.jks",
      "release.keystore",
      "android/app/google-services.json",
    ];
    expect(ignored(secrets).sort()).toEqual([...secrets].sort());
    expect(ignored([".env.example", "functions/.env.example"])).toEqual([]);
  });
});

describe("Android shell", () => {
  const manifest = read("AndroidManifest.xml");

  it("excludes the app's data from backup and from device transfer", () => {
    expect(manifest).toContain('android:allowBackup="false"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    expect(manifest).toContain('android:fullBackupContent="@xml/backup_rules"');
    const rules = read("res/xml/data_extraction_rules.xml");
    for (const section of ["cloud-backup", "device-transfer"]) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? "";
      for (const domain of ["root", "file", "database", "sharedpref", "external"]) {
        expect(body, `${section} ${domain}`).toContain(`<exclude domain="${domain}" path="." />`);
      }
      expect(body).not.toContain("<include");
    }
  });

  it("lets other apps reach only the app's own result folder", () => {
    const paths = read("res/xml/file_paths.xml");
    // The results folder of the internal files directory: never the external one, which other apps with the
    // storage permission can read on Android 10 and earlier.
    const entries = [...paths.matchAll(/<([a-z-]+-path)\b([^>]*)\/>/g)].map((match) => [
      match[1],
      match[2]?.trim(),
    ]);
    expect(entries).toEqual([["files-path", 'name="results" path="results/"']]);
    expect(manifest).toMatch(
      /android:name="androidx\.core\.content\.FileProvider"[\s\S]*?android:exported="false"/,
    );
  });
});
