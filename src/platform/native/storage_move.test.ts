import { describe, expect, it } from "vitest";
import { FakeLog, FakePreferences, FakeRecords } from "../fake";
import { moveAppStorage, type FolderAccess, type FolderEntry } from "./storage_move";

const from = "/storage/emulated/0/Android/data/app.dokuvia.translate/files";
const to = "/data/user/0/app.dokuvia.translate/files/results";

/** Two folders in memory: files by their path inside each, with their dates in the old one. */
class TwoFolders implements FolderAccess {
  readonly old = new Map<string, number>();
  readonly moved = new Map<string, number>();
  /** Files whose copy fails, as on a full storage. */
  readonly failing = new Set<string>();
  readonly copied: string[] = [];

  async entries(inside: string): Promise<FolderEntry[]> {
    const entries = new Map<string, FolderEntry>();
    for (const [path, modified] of this.old) {
      if (!path.startsWith(`${inside}/`)) continue;
      const [name = "", ...deeper] = path.slice(inside.length + 1).split("/");
      entries.set(name, { name, folder: deeper.length > 0, modified: deeper.length > 0 ? 0 : modified });
    }
    return [...entries.values()];
  }
  async copyOver(inside: string) {
    if (this.failing.has(inside)) throw new Error("No space left on device");
    this.moved.set(inside, this.old.get(inside)!);
    this.copied.push(inside);
  }
  async deleteOld(inside: string) {
    this.old.delete(inside);
  }
  async removeOldFolder() {}
}

const record = (documentId: string, resultPath: string) =>
  JSON.stringify({ documentId, documentName: "Report", startedAt: 1, stage: "done", resultPath });

function setUp() {
  const files = new TwoFolders();
  files.old.set("/Report_de.pdf", 300);
  files.old.set("/Letter_fr.pdf", 100);
  files.old.set("/originals/Report_de.pdf", 200);
  files.old.set("/bilingual/Report_de-bilingual.pdf", 400);
  const records = new FakeRecords();
  records.values.set("run:a", record("a", `${from}/Report_de.pdf`));
  records.values.set("run:b", record("b", `${from}/Letter_fr.pdf`));
  records.values.set("run:c", JSON.stringify({ documentId: "c", startedAt: 2, stage: "waiting" }));
  const preferences = new FakePreferences();
  const log = new FakeLog();
  const move = () => moveAppStorage({ from, to, files, records, preferences, log });
  return { files, records, preferences, log, move };
}

const resultPathOf = async (records: FakeRecords, key: string) =>
  (JSON.parse((await records.get(key))!) as { resultPath?: string }).resultPath;

describe("the move of an earlier version's files into internal storage", () => {
  it("moves every file, sub-folders too, and points the records at the new places, once", async () => {
    const { files, records, move } = setUp();
    await move();
    expect(files.old.size).toBe(0);
    expect([...files.moved.keys()].sort()).toEqual([
      "/Letter_fr.pdf",
      "/Report_de.pdf",
      "/bilingual/Report_de-bilingual.pdf",
      "/originals/Report_de.pdf",
    ]);
    // The results keep their order by date in the new folder.
    expect(files.copied.filter((path) => path.lastIndexOf("/") === 0)).toEqual([
      "/Letter_fr.pdf",
      "/Report_de.pdf",
    ]);
    expect(await resultPathOf(records, "run:a")).toBe(`${to}/Report_de.pdf`);
    expect(await resultPathOf(records, "run:b")).toBe(`${to}/Letter_fr.pdf`);
    expect(await records.get("run:c")).toBe(
      JSON.stringify({ documentId: "c", startedAt: 2, stage: "waiting" }),
    );

    // Done is done: whatever lies in the old folder later is not the app's to move.
    files.old.set("/Later.pdf", 500);
    await move();
    expect(files.old.has("/Later.pdf")).toBe(true);
  });

  it("leaves a file that cannot be moved where it was, with its record, and moves it on the next start", async () => {
    const { files, records, log, move } = setUp();
    files.failing.add("/Letter_fr.pdf");
    await move();
    expect(files.old.has("/Letter_fr.pdf")).toBe(true);
    expect(await resultPathOf(records, "run:b")).toBe(`${from}/Letter_fr.pdf`);
    expect(await resultPathOf(records, "run:a")).toBe(`${to}/Report_de.pdf`);
    expect(log.lines).toEqual(["could not move a file to internal storage: No space left on device"]);

    files.failing.clear();
    await move();
    expect(files.old.size).toBe(0);
    expect(await resultPathOf(records, "run:b")).toBe(`${to}/Letter_fr.pdf`);
    expect(await resultPathOf(records, "run:a")).toBe(`${to}/Report_de.pdf`);
  });

  it("tries again on the next start when it cannot tell whether it has run", async () => {
    const { files, preferences, move } = setUp();
    preferences.failure = new Error("preferences unavailable");
    await move();
    expect(files.old.size).toBe(4);
    preferences.failure = null;
    await move();
    expect(files.old.size).toBe(0);
  });
});
