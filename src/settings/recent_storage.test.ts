// Settings' figure of the kept translations and its Delete all: confirmed, undoable, leaving runs under way be.
import { beforeEach, describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../l10n/app_localizations";
import { DialogService } from "../lib/dialog_service";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { RunRecords, type RunRecord } from "../translate/model/run_records";
import { RecentStorage } from "./recent_storage";

let platform: FakePlatform;
let dialogs: DialogService;
let runs: RunRecords;

const bytes = (length: number) => new Uint8Array(length);

function record(documentId: string, stage: RunRecord["stage"]): RunRecord {
  return {
    documentId,
    documentName: documentId,
    fileExtension: ".pdf",
    mimeType: "application/pdf",
    sourceLanguage: "en",
    targetLanguage: "de",
    pageCount: 1,
    jobId: "",
    provider: "microsoft",
    stage,
    startedAt: 0,
  };
}

beforeEach(async () => {
  platform = createFakePlatform();
  dialogs = new DialogService();
  runs = new RunRecords(platform.records, platform.log);
  const files = platform.files.files;
  files.set("/storage/app/report_de.pdf", bytes(1_000_000));
  files.set("/storage/app/originals/report_de.pdf", bytes(500_000));
  files.set("/storage/app/letter_fr.docx", bytes(48_576));
  files.set("/storage/app/notes.txt", bytes(10)); // Not a result: neither counted nor deleted.
  files.set("/storage/app/runs/failed-1/original.pdf", bytes(20));
  files.set("/storage/app/runs/under-way-1/original.pdf", bytes(30));
  await runs.save({ ...record("done-1", "done"), resultPath: "/storage/app/report_de.pdf" });
  await runs.save(record("failed-1", "failed"));
  await runs.save(record("under-way-1", "translating"));
});

function storage() {
  return new RecentStorage({ platform, runs, dialogs, l10n: () => lookupAppLocalizations("en") });
}

/** Answers the confirmation once it shows: its action (Delete all) or its OK (Cancel). */
async function answer(confirm: boolean) {
  await expect.poll(() => dialogs.get().length).toBe(1);
  dialogs.get()[0]?.close(confirm);
}

describe("RecentStorage", () => {
  it("counts the result files, and the room they take with the originals kept beside them", async () => {
    const shown = storage();
    await shown.load();
    expect(shown.shown).toEqual({ files: 2, bytes: 1_548_576 });
    expect(lookupAppLocalizations("en").recent_storage(2, 1_548_576)).toBe("Recent translations: 2 files, 1.5 MB");
  });

  it.each([
    { name: "cancelled", confirm: false, then: async () => {}, files: 2, pending: false },
    { name: "confirmed, then undone", confirm: true, then: (s: RecentStorage) => s.undo(), files: 2, pending: false },
    { name: "confirmed, while its snackbar is up", confirm: true, then: async () => {}, files: 0, pending: true },
  ])("Delete all $name keeps every file and record", async ({ confirm, then, files, pending }) => {
    const shown = storage();
    await shown.load();
    const before = new Map(platform.files.files);
    await Promise.all([shown.deleteAll(), answer(confirm)]);
    await then(shown);
    expect(shown.shown?.files).toBe(files);
    expect(shown.get().pending !== null).toBe(pending);
    expect(platform.files.files).toEqual(before);
    expect((await runs.all()).map((run) => run.documentId).sort()).toEqual(["done-1", "failed-1", "under-way-1"]);
  });

  it("once its snackbar has gone, deletes the results and finished runs, and leaves a run under way be", async () => {
    const shown = storage();
    await shown.load();
    await Promise.all([shown.deleteAll(), answer(true)]);
    // A result that comes in while the snackbar is up was not among what the user chose to delete.
    platform.files.files.set("/storage/app/later_de.pdf", bytes(5));
    await shown.commit();
    expect([...platform.files.files.keys()].sort()).toEqual([
      "/storage/app/later_de.pdf",
      "/storage/app/notes.txt",
      "/storage/app/runs/under-way-1/original.pdf",
    ]);
    expect((await runs.all()).map((run) => run.documentId)).toEqual(["under-way-1"]);
    expect(shown.shown).toEqual({ files: 1, bytes: 5 });
  });

  it("deletes what it waited on when the screen goes before the snackbar", async () => {
    const shown = storage();
    const stop = shown.start();
    await Promise.all([shown.deleteAll(), answer(true)]);
    stop();
    await expect.poll(() => platform.files.files.has("/storage/app/report_de.pdf")).toBe(false);
  });
});
