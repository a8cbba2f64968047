// Runs that outlive their screen: resuming from the device's records, and the recent translations list.
import { beforeEach, describe, expect, it } from "vitest";
import { createFakePlatform, fakePdf, settle, type FakePlatform } from "../../platform/fake";
import { FakeMicrosoftTranslator } from "../../test/fake_translators";
import { translateServices } from "../../test/translate_services";
import type { RunRecord } from "./run_records";
import { TranslateState } from "./translate_state";

let platform: FakePlatform;
let microsoft: FakeMicrosoftTranslator;
let statusReads: number;

function record(change: Partial<RunRecord> = {}): RunRecord {
  return {
    documentId: "10-01-2026\u201309-00-00-000-uid7-2",
    documentName: "report",
    fileExtension: ".pdf",
    sourceLanguage: "",
    targetLanguage: "de",
    pageCount: 2,
    jobId: "https://tr/translator/document/batches/job-1",
    provider: "microsoft",
    stage: "translating",
    startedAt: platform.clock.now().getTime() - 60_000,
    ...change,
  };
}

async function keep(...records: RunRecord[]) {
  for (const kept of records) await platform.records.set(`run:${kept.documentId}`, JSON.stringify(kept));
}

/** A screen as it is built: its controller after the first frame. */
async function buildScreen() {
  const state = new TranslateState(translateServices(platform, { microsoftTranslator: microsoft }));
  state.onFirstFrame("en");
  await settle();
  return state;
}

const listed = (state: TranslateState) =>
  state.get().recent.map((entry) => [entry.kind, entry.name, entry.targetLanguage ?? "", entry.stage ?? ""]);

beforeEach(() => {
  platform = createFakePlatform();
  microsoft = new FakeMicrosoftTranslator();
  statusReads = 0;
  microsoft.getDocumentsStatus = async () => {
    statusReads++;
    return statusReads < 2
      ? { statusCode: 200, status: "Running", characterCharged: 0 }
      : { statusCode: 200, status: "Succeeded", characterCharged: 90 };
  };
  microsoft.downloaded = fakePdf(2);
});

describe("a run left behind", () => {
  it("goes on where it stands: polled, downloaded and saved, without a new upload", async () => {
    await keep(record());
    const state = await buildScreen();
    expect(listed(state)).toEqual([["underway", "report", "de", "translating"]]);
    await platform.clock.advance(10_000);
    expect(platform.files.files.get("/storage/app/report_de.pdf")).toEqual(fakePdf(2));
    expect(listed(state)).toEqual([["file", "report", "de", ""]]);
    expect(state.get().recent[0]?.pageCount).toBe(2);
    expect(microsoft.uploads).toEqual([]);
    const kept = JSON.parse((await platform.records.get(`run:${record().documentId}`))!) as RunRecord;
    expect(kept).toMatchObject({ stage: "done", resultPath: "/storage/app/report_de.pdf" });
    expect(JSON.stringify(kept)).not.toMatch(/sig=|token/i);
  });

  it.each<[string, Partial<RunRecord>]>([
    ["whose time is up", { startedAt: Date.UTC(2026, 0, 10, 8, 29, 0) }],
    ["that was with the second service", { provider: "google", jobId: "" }],
  ])(
    "ends as a failed run, never silently lost, when it is one %s whose document is gone",
    async (_case, change) => {
      await keep(record(change));
      const state = await buildScreen();
      await platform.clock.advance(10_000);
      expect(listed(state)).toEqual([["failed", "report", "de", "failed"]]);
      expect(statusReads).toBe(0);
    },
  );

  it("ends as a failed run when its job fails", async () => {
    microsoft.getDocumentsStatus = async () => ({ statusCode: 200, status: "Failed", characterCharged: 0 });
    await keep(record());
    const state = await buildScreen();
    await platform.clock.advance(10_000);
    expect(listed(state)).toEqual([["failed", "report", "de", "failed"]]);
  });

  it("is carried on once, also when two screens are built while it goes on", async () => {
    await keep(record());
    await buildScreen();
    await buildScreen();
    await platform.clock.advance(30_000);
    expect(statusReads).toBe(2);
  });
});

describe("the recent translations", () => {
  it("lists result files newest first, files without a record by name, and drops records whose file is gone", async () => {
    platform.files.modified.set("/storage/app/older_fr.pdf", 1_000);
    platform.files.files.set("/storage/app/older_fr.pdf", fakePdf(1));
    platform.files.writtenAt = () => 5_000;
    await platform.files.write("/storage/app/report_de.pdf", fakePdf(2));
    platform.files.files.set("/storage/app/notes.txt", new Uint8Array([1]));
    const gone = record({ documentId: "gone", stage: "done", resultPath: "/storage/app/gone_de.pdf" });
    await keep(record({ stage: "done", resultPath: "/storage/app/report_de.pdf" }), gone);
    const state = await buildScreen();
    expect(listed(state)).toEqual([
      ["file", "report", "de", ""],
      ["file", "older_fr", "", ""],
    ]);
    expect(await platform.records.get("run:gone")).toBeNull();
  });

  it("opens a result in result mode, and Close leaves it listed with its original", async () => {
    await platform.files.write("/storage/app/report_de.pdf", fakePdf(2));
    await platform.files.write("/storage/app/originals/report_de.pdf", fakePdf(2));
    const state = await buildScreen();
    expect(listed(state)).toEqual([["file", "report_de", "", ""]]);
    state.recentList.open(state.get().recent[0]!);
    expect(state.get().translatedFilePath).toBe("/storage/app/report_de.pdf");
    await state.closeResult();
    expect([...platform.files.files.keys()].sort()).toEqual([
      "/storage/app/originals/report_de.pdf",
      "/storage/app/report_de.pdf",
    ]);
    expect(listed(state)).toEqual([["file", "report_de", "", ""]]);
  });

  it("deletes a result whose original is gone without a word about the original", async () => {
    await platform.files.write("/storage/app/report_de.pdf", fakePdf(2));
    const state = await buildScreen();
    await state.recentList.remove(state.get().recent[0]!);
    await state.recentList.commitRemove();
    expect([...platform.files.files.keys()]).toEqual([]);
    expect(platform.log.lines.filter((line) => line.includes("original"))).toEqual([]);
  });

  it("takes an entry off at once, brings it back on undo, and deletes file and record otherwise", async () => {
    await platform.files.write("/storage/app/report_de.pdf", fakePdf(2));
    await platform.files.write("/storage/app/originals/report_de.pdf", fakePdf(2));
    await keep(record({ stage: "done", resultPath: "/storage/app/report_de.pdf" }));
    const state = await buildScreen();
    const entry = state.get().recent[0]!;
    await state.recentList.remove(entry);
    expect(state.get().recent).toEqual([]);
    await state.recentList.undoRemove();
    expect(listed(state)).toEqual([["file", "report", "de", ""]]);
    await state.recentList.remove(entry);
    await state.recentList.commitRemove();
    expect([...platform.files.files.keys()]).toEqual([]);
    expect(await platform.records.keys()).toEqual([]);
    expect(state.get().recent).toEqual([]);
  });
});
