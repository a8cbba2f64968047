// A run's whole life with fakes: resumed from its record at every stage, cancelled, claimed by one screen at a
// time, failing with its reason and tried again, riding out a lost connection, and a storage that fills up.
import { beforeEach, describe, expect, it } from "vitest";
import type { TranslationResult } from "../../cloud/google_translate";
import { lookupAppLocalizations } from "../../l10n/app_localizations";
import { Languages } from "../../l10n/languages";
import { DialogService } from "../../lib/dialog_service";
import type { MsTranslationStatus } from "../../cloud/ms_translate";
import { createFakePlatform, fakePdf, settle, type FakePlatform } from "../../platform/fake";
import { failureText } from "./run_failure";
import type { RunRecord } from "./run_records";
import { TranslateState } from "./translate_state";
import { FakeGoogleTranslate, FakeMicrosoftTranslator } from "../../test/fake_translators";
import { translateServices } from "../../test/translate_services";

const jobId = "https://tr/translator/document/batches/job-1";
const documentId = "10-01-2026\u201309-00-00-000-uid7-2";
const original = fakePdf(2, 700);
const running: MsTranslationStatus = { statusCode: 200, status: "Running", characterCharged: 0 };
const succeeded: MsTranslationStatus = { statusCode: 200, status: "Succeeded", characterCharged: 90 };
const unread: MsTranslationStatus = { statusCode: 0, status: "Unread", characterCharged: 0 };
const busy: MsTranslationStatus = { statusCode: 503, status: "Busy", characterCharged: 0 };

/** Microsoft's client as these runs find it: a job that runs once, then succeeds. */
function newMicrosoft() {
  const microsoft = new FakeMicrosoftTranslator();
  microsoft.start = { id: jobId, statusCode: 202 };
  microsoft.statuses = [running, succeeded];
  return microsoft;
}

let platform: FakePlatform;
let microsoft: FakeMicrosoftTranslator;
let google: FakeGoogleTranslate;
let dialogs: DialogService;

const english = new Languages("en", "English");
const german = new Languages("de", "German");

function record(change: Partial<RunRecord> = {}): RunRecord {
  return {
    documentId,
    documentName: "report",
    fileExtension: ".pdf",
    mimeType: "application/pdf",
    sourceLanguage: "en",
    targetLanguage: "de",
    pageCount: 2,
    jobId,
    provider: "microsoft",
    stage: "translating",
    startedAt: platform.clock.now().getTime() - 60_000,
    ...change,
  };
}

/** A run left behind: its record, and its document kept beside it. */
async function leftBehind(change: Partial<RunRecord> = {}, on = platform) {
  const kept = record(change);
  await on.records.set(`run:${kept.documentId}`, JSON.stringify(kept));
  on.files.files.set(`/storage/app/runs/${kept.documentId}/original.pdf`, original);
  return kept;
}

const keptRecord = async (id = documentId, on = platform) =>
  JSON.parse((await on.records.get(`run:${id}`)) ?? "null") as RunRecord | null;

/** A screen as it is built: its controller after the first frame. */
async function buildScreen(on = platform, services = { microsoft, google, dialogs }) {
  const state = new TranslateState(
    translateServices(on, {
      dialogs: services.dialogs,
      microsoftTranslator: services.microsoft,
      googleTranslate: services.google,
    }),
  );
  state.onFirstFrame("en");
  await settle();
  state.setState({ sourceLanguages: [english, german], targetLanguages: [german, english] });
  return state;
}

const listed = (state: TranslateState) =>
  state.get().recent.map((entry) => [entry.kind, entry.name, entry.failure ?? entry.stage ?? ""]);

const appFiles = () => [...platform.files.files.keys()].filter((path) => path.startsWith("/storage/app"));

beforeEach(() => {
  platform = createFakePlatform();
  platform.backend.userId = "uid7";
  microsoft = newMicrosoft();
  google = new FakeGoogleTranslate();
  dialogs = new DialogService();
});

describe("a run left behind goes on where it stood", () => {
  it.each<[string, Partial<RunRecord>, MsTranslationStatus[]]>([
    ["whose job then fails", {}, [{ statusCode: 200, status: "Failed", characterCharged: 0 }]],
    ["whose job charges nothing, as for a scan", {}, [{ ...succeeded, characterCharged: 0 }]],
    ["whose time is up", { startedAt: Date.UTC(2026, 0, 10, 8, 29, 0) }, [running]],
    ["that was with the second service", { provider: "google", stage: "secondService" }, [running]],
    ["that had no job address yet", { jobId: "", stage: "waiting" }, [running]],
  ])("one %s goes to Google with the document kept on the device", async (_case, change, statuses) => {
    microsoft.statuses = statuses;
    await leftBehind(change);
    const state = await buildScreen();
    await platform.clock.advance(30_000);
    expect(google.sentBytes).toEqual([original]);
    expect(listed(state)).toEqual([["file", "report", ""]]);
    expect(appFiles().sort()).toEqual(["/storage/app/originals/report_de.pdf", "/storage/app/report_de.pdf"]);
    expect(platform.files.files.get("/storage/app/originals/report_de.pdf")).toEqual(original);
    expect(await keptRecord()).toMatchObject({ stage: "done", resultPath: "/storage/app/report_de.pdf" });
    expect(microsoft.calls.filter((call) => call.startsWith("translate"))).toEqual([]);
  });

  it("stops a job whose time ran out before Google is asked", async () => {
    microsoft.statuses = [running];
    await leftBehind({ startedAt: Date.UTC(2026, 0, 10, 8, 29, 0) });
    await buildScreen();
    await platform.clock.advance(10_000);
    expect(microsoft.calls).toContain(`cancel ${jobId}`);
    expect(microsoft.count("status")).toBe(0);
  });

  it("starts a split Google run again at the first part without a result", async () => {
    google.parts = 3;
    await leftBehind({ provider: "google", stage: "secondService" });
    platform.files.files.set(`/storage/app/runs/${documentId}/part-1-of-3.pdf`, fakePdf(1));
    google.result = {};
    const state = await buildScreen();
    await platform.clock.advance(1_000);
    expect(google.partsSent).toEqual([1, 2]);
    expect(listed(state)).toEqual([["failed", "report", "bothFailed"]]);

    // Its Try again keeps nothing of the failed attempt's parts for the new document id.
    google.partsSent.length = 0;
    google.result = { translatedBytes: fakePdf(2) };
    microsoft.start = { id: "", statusCode: 400 };
    platform.clock.setNow(new Date(Date.UTC(2026, 0, 10, 9, 5, 0)));
    await state.recentList.retry(state.get().recent[0]!);
    await settle();
    expect(google.partsSent).toEqual([0, 1, 2]);
    expect(appFiles().filter((path) => path.includes("/runs/"))).toEqual([]);
  });

  it("keeps each part Google translated beside the run until the run has its result", async () => {
    google.parts = 2;
    let finish!: (result: TranslationResult) => void;
    const translate = google.translateFileTask.bind(google);
    google.translateFileTask = async (...args) => {
      await translate(...args);
      return new Promise((resolve) => (finish = resolve));
    };
    await leftBehind({ provider: "google", stage: "secondService" });
    await buildScreen();
    await settle();
    expect(
      appFiles()
        .filter((path) => path.includes("/part-"))
        .sort(),
    ).toEqual([
      `/storage/app/runs/${documentId}/part-1-of-2.pdf`,
      `/storage/app/runs/${documentId}/part-2-of-2.pdf`,
    ]);
    finish({ translatedBytes: fakePdf(2) });
    await settle();
    expect(appFiles().filter((path) => path.includes("/runs/"))).toEqual([]);
  });
});

describe("cancelling a resumed run", () => {
  it("cancels its job, releases its blobs, forgets it and asks nothing more, with no fallback", async () => {
    microsoft.statuses = [running];
    await leftBehind();
    const state = await buildScreen();
    await platform.clock.advance(12_000);
    const entry = state.get().recent[0]!;
    expect(entry).toMatchObject({ kind: "underway", stage: "translating" });
    await state.recentList.cancel(entry);
    await settle();
    expect(microsoft.calls).toContain(`cancel ${jobId}`);
    expect(microsoft.calls).toContain(`release ${documentId}`);
    expect(await keptRecord()).toBeNull();
    expect(state.get().recent).toEqual([]);
    expect(appFiles()).toEqual([]);
    const reads = microsoft.count("status");
    await platform.clock.advance(60_000);
    expect(microsoft.count("status")).toBe(reads);
    expect(google.sentBytes).toEqual([]);
  });
});

describe("one screen at a time carries a run on", () => {
  /** A second screen of the app (another tab): the same records, claims and files, its own services. */
  function secondScreen() {
    const other = createFakePlatform();
    other.records = platform.records.twin();
    other.files = platform.files;
    other.clock = platform.clock;
    const services = {
      microsoft: newMicrosoft(),
      google: new FakeGoogleTranslate(),
      dialogs: new DialogService(),
    };
    services.microsoft.statuses = microsoft.statuses;
    return { other, services };
  }

  it("the second screen shows the run's stage, neither polling nor running it again, then its result", async () => {
    microsoft.statuses = [running, running, running, succeeded];
    await leftBehind();
    const first = await buildScreen();
    const { other, services } = secondScreen();
    const second = await buildScreen(other, services);
    await platform.clock.advance(6_000);
    expect(listed(second)).toEqual([["underway", "report", "translating"]]);
    await platform.clock.advance(30_000);
    expect(services.microsoft.calls).toEqual([]);
    expect(appFiles().filter((path) => /report_de/.test(path)).length).toBe(2);
    expect(listed(first)).toEqual([["file", "report", ""]]);
    expect(listed(second)).toEqual([["file", "report", ""]]);
  });

  it("a Cancel on the second screen stops the run where the first carries it on", async () => {
    microsoft.statuses = [running];
    await leftBehind();
    await buildScreen();
    const { other, services } = secondScreen();
    const second = await buildScreen(other, services);
    await platform.clock.advance(6_000);
    await second.recentList.cancel(second.get().recent[0]!);
    await settle();
    expect(microsoft.calls).toContain(`cancel ${jobId}`);
    expect(await keptRecord()).toBeNull();
    expect(second.get().recent).toEqual([]);
  });

  it("the second screen carries the run on once the first lets it go", async () => {
    microsoft.statuses = [running];
    await leftBehind();
    const release = await platform.records.claim(`run:${documentId}`);
    const { other, services } = secondScreen();
    services.microsoft.statuses = [succeeded];
    const second = await buildScreen(other, services);
    await platform.clock.advance(6_000);
    expect(services.microsoft.calls).toEqual([]);
    release!();
    await platform.clock.advance(6_000);
    expect(listed(second)).toEqual([["file", "report", ""]]);
  });
});

describe("a failed run says why and can be tried again", () => {
  beforeEach(() => {
    microsoft.statuses = [{ statusCode: 200, status: "Failed", characterCharged: 0 }];
  });

  async function pickAndFail(state: TranslateState) {
    platform.files.files.set("/picked/report.pdf", original);
    platform.picker.pdfReplies.push({ path: "/picked/report.pdf", name: "report.pdf" });
    await state.chooseFile();
    state.setState({ sourceLanguage: english, targetLanguage: german });
    const run = state.onTranslatePressed();
    // The run takes its time: the card's upload after it comes a moment later.
    await platform.clock.advance(60_000);
    await run;
    await settle();
  }

  it.each<[string, () => void, string]>([
    [
      "the first service refused the document and the second too",
      () => {
        microsoft.start = { id: "", statusCode: 400, failure: "refused" };
        google.result = { failure: "refused" };
      },
      "The translation service refused this document.",
    ],
    [
      "the first service found no text and the second failed",
      () => {
        microsoft.statuses = [{ ...succeeded, characterCharged: 0 }];
        google.result = { failure: "failed" };
      },
      "This document has no text that the translation services can read.",
    ],
    [
      "neither service could be reached",
      () => {
        microsoft.start = { id: "", statusCode: 400, failure: "unreachable" };
        google.result = { failure: "unreachable" };
      },
      "No internet connection. Check your connection and try again.",
    ],
    [
      "both services were busy",
      () => {
        microsoft.statuses = [busy];
        google.result = { failure: "busy" };
      },
      "The translation services are busy. Try again in a few minutes.",
    ],
    [
      "both services failed",
      () => (google.result = { failure: "failed" }),
      "Neither translation service could translate this document.",
    ],
  ])("when %s", async (_case, breakIt, message) => {
    breakIt();
    const state = await buildScreen();
    await pickAndFail(state);
    expect(dialogs.get().map((alert) => [alert.title, alert.message, alert.actionLabel])).toEqual([
      ["Translation failed", message, "Try again"],
    ]);
    state.setState({ filePicked: false });
    await state.recentList.load();
    expect(state.get().recent).toMatchObject([{ kind: "failed" }]);
    const { failure } = state.get().recent[0]!;
    expect(failure && failureText(failure, lookupAppLocalizations("en"))).toBe(message);
  });

  it("times out as a run whose job never ends and whose fallback fails", async () => {
    microsoft.statuses = [running];
    google.result = { failure: "failed" };
    const state = await buildScreen();
    platform.files.files.set("/picked/report.pdf", original);
    platform.picker.pdfReplies.push({ path: "/picked/report.pdf", name: "report.pdf" });
    await state.chooseFile();
    const run = state.onTranslatePressed();
    await platform.clock.advance(1_810_000);
    await run;
    expect(dialogs.get()[0]?.message).toBe("The translation took too long and was stopped.");
    expect(microsoft.calls).toContain(`cancel ${jobId}`);
  });

  it("Try again in the alert runs the same document and languages under a fresh document id", async () => {
    google.result = { failure: "failed" };
    const state = await buildScreen();
    await pickAndFail(state);
    const failedId = (await platform.records.keys())[0]!.slice("run:".length);
    google.result = { translatedBytes: fakePdf(2) };
    dialogs.get()[0]!.close(true);
    await platform.clock.advance(20_000);
    await settle();
    expect(state.get().translatedFilePath).toBe("/storage/app/report_de.pdf");
    const translated = microsoft.calls.filter((call) => call.startsWith("translate "));
    expect(translated).toHaveLength(2);
    expect(translated[1]).not.toMatch(`translate ${failedId} `);
    expect(google.sentBytes.at(-1)).toEqual(original);
    // The failed run's entry gives way to the new one.
    expect((await platform.records.keys()).map((key) => key.slice(4))).not.toContain(failedId);
  });

  it("Try again on a failed entry after a restart translates the kept document without a new pick", async () => {
    await leftBehind({ stage: "failed", failure: "bothFailed" });
    const state = await buildScreen();
    expect(listed(state)).toEqual([["failed", "report", "bothFailed"]]);
    microsoft.statuses = [succeeded];
    platform.clock.setNow(new Date(Date.UTC(2026, 0, 10, 9, 5, 0)));
    const retried = state.recentList.retry(state.get().recent[0]!);
    await platform.clock.advance(20_000);
    await retried;
    await settle();
    expect(state.get()).toMatchObject({
      translatedFilePath: "/storage/app/report_de.pdf",
      fileName: "report",
    });
    expect(state.get().targetLanguage).toBe(german);
    expect(microsoft.calls.find((call) => call.startsWith("upload android-source"))).not.toContain(
      documentId,
    );
    expect(await keptRecord()).toBeNull();
    expect(platform.files.files.get("/storage/app/originals/report_de.pdf")).toEqual(original);
  });
});

describe("status reads that go unanswered", () => {
  it("are asked again with waits that double, saying so, and the run goes on to Microsoft's result", async () => {
    microsoft.statuses = [unread, unread, unread, running, succeeded];
    const state = await buildScreen();
    const seen: string[] = [];
    state.subscribe(() => {
      const kind = state.get().runStage?.kind;
      if (kind && seen.at(-1) !== kind) seen.push(kind);
    });
    platform.files.files.set("/picked/report.pdf", original);
    platform.picker.pdfReplies.push({ path: "/picked/report.pdf", name: "report.pdf" });
    await state.chooseFile();
    const run = state.onTranslatePressed();
    // Reads at 10 s, then 5, 10 and 20 s after each unanswered one.
    await platform.clock.advance(10_000 + 5_000 + 10_000 - 1);
    expect(microsoft.count("status")).toBe(2);
    await platform.clock.advance(1);
    expect(microsoft.count("status")).toBe(3);
    await platform.clock.advance(20_000);
    expect(microsoft.count("status")).toBe(4);
    await platform.clock.advance(10_000);
    await run;
    expect(seen).toEqual(["waiting", "waitingForConnection", "translating", "downloading"]);
    expect(google.sentBytes).toEqual([]);
    expect(state.get().translatedFilePath).toBe("/storage/app/report_en.pdf");
  });

  it("a release that could not reach the backend is asked again once the connection is back", async () => {
    microsoft.released = false;
    microsoft.statuses = [succeeded];
    await leftBehind();
    await buildScreen();
    await platform.clock.advance(1_000);
    expect(microsoft.count(`release ${documentId}`)).toBe(1);
    platform.network.comeOnline();
    platform.network.comeOnline();
    await settle();
    expect(microsoft.count(`release ${documentId}`)).toBe(2);
  });
});

describe("a full storage", () => {
  it("ends the run with its message, keeps what was there, and leaves no half-written file listed", async () => {
    platform.files.files.set("/storage/app/older_fr.pdf", fakePdf(1));
    platform.files.freeBytes = 0;
    const state = await buildScreen();
    microsoft.statuses = [succeeded];
    platform.files.files.set("/picked/report.pdf", original);
    platform.picker.pdfReplies.push({ path: "/picked/report.pdf", name: "report.pdf" });
    await state.chooseFile();
    const run = state.onTranslatePressed();
    await platform.clock.advance(20_000);
    await run;
    await settle();
    expect(dialogs.get().map((alert) => [alert.title, alert.message])).toEqual([
      ["Storage full", lookupAppLocalizations("en").storage_full_message()],
    ]);
    expect(appFiles()).toEqual(["/storage/app/older_fr.pdf"]);
    state.setState({ filePicked: false });
    await state.recentList.load();
    expect(listed(state)).toEqual([
      ["failed", "report", "storageFull"],
      ["file", "older_fr", ""],
    ]);
  });

  it("with room for the run's copy only, brings the card back with its document, and Try again gives the result once there is room", async () => {
    const state = await buildScreen();
    microsoft.statuses = [succeeded];
    platform.files.files.set("/picked/report.pdf", original);
    platform.picker.pdfReplies.push({ path: "/picked/report.pdf", name: "report.pdf" });
    await state.chooseFile();
    state.setState({ sourceLanguage: english, targetLanguage: german });
    // The run's copy, kept on the device since the upload, takes the last of the room.
    platform.files.freeBytes = 0;
    const run = state.onTranslatePressed();
    await platform.clock.advance(20_000);
    await run;
    await settle();
    expect(dialogs.get().map((alert) => [alert.title, alert.actionLabel])).toEqual([
      ["Storage full", "Try again"],
    ]);
    expect(state.get()).toMatchObject({ filePicked: true, translatedFilePath: "", translateEnabled: true });
    expect(state.get().pickedDocument.size).toBe(original.length);
    const failedId = (await platform.records.keys())[0]!.slice("run:".length);
    // The failed run's copy of the document stays as it was, for a try from the list.
    expect(platform.files.files.get(`/storage/app/runs/${failedId}/original.pdf`)).toEqual(original);

    platform.files.freeBytes = Infinity;
    dialogs.get()[0]!.close(true);
    await platform.clock.advance(20_000);
    await settle();
    expect(state.get().translatedFilePath).toBe("/storage/app/report_de.pdf");
    expect(platform.files.files.get("/storage/app/originals/report_de.pdf")).toEqual(original);
    const translated = microsoft.calls.filter((call) => call.startsWith("translate "));
    expect(translated).toHaveLength(2);
    expect(translated[1]).not.toMatch(`translate ${failedId} `);
    expect(appFiles().filter((path) => path.includes("/runs/"))).toEqual([]);
  });

  it("clears a file whose writing was cut off, which was never listed, and leaves one being written", async () => {
    platform.files.files.set("/storage/app/report_de.pdf.partial", fakePdf(1));
    platform.files.modified.set("/storage/app/report_de.pdf.partial", Date.UTC(2026, 0, 10, 8, 0, 0));
    platform.files.files.set("/storage/app/letter_de.pdf.partial", fakePdf(1));
    const state = await buildScreen();
    expect(state.get().recent).toEqual([]);
    expect(appFiles()).toEqual(["/storage/app/letter_de.pdf.partial"]);
  });
});
