// The translate screen's controller end to end with fakes: intake, the run's paths, result files.
import { strToU8, zipSync } from "fflate";
import { beforeEach, describe, expect, it } from "vitest";
import { GoogleTranslate, type TranslationResult } from "../../cloud/google_translate";
import { lookupAppLocalizations } from "../../l10n/app_localizations";
import { Languages } from "../../l10n/languages";
import { DialogService } from "../../lib/dialog_service";
import { ForegroundWork } from "../../lib/foreground_work";
import { MicrosoftTranslator, type MsTranslationResult } from "../../cloud/ms_translate";
import { createFakePlatform, fakePdf, response, settle, type FakePlatform } from "../../platform/fake";
import { FunctionsError } from "../../platform/types";
import { TranslateState } from "./translate_state";
import { FakeGoogleTranslate, FakeMicrosoftTranslator } from "../../test/fake_translators";
import { translateServices } from "../../test/translate_services";

const english = new Languages("en", "English");
const german = new Languages("de", "German");
const detect = new Languages("", "Detect language");

let platform: FakePlatform;
let microsoft: FakeMicrosoftTranslator;
let google: FakeGoogleTranslate;
let dialogs: DialogService;
let state: TranslateState;

function dialogTitles() {
  return dialogs.get().map((alert) => alert.title);
}

/** An upload's or a request's document as bytes. */
const contentOf = async (body: Uint8Array | Blob) =>
  body instanceof Blob ? new Uint8Array(await body.arrayBuffer()) : body;

async function pick(name = "report.pdf", bytes = fakePdf(2, 1520)) {
  const path = `/picked/${name}`;
  platform.files.files.set(path, bytes);
  platform.picker.pdfReplies.push({ path, name });
  await state.chooseFile();
}

/** Starts a run and lets fake time pass until it is over. */
async function translate(advanceMs = 60_000) {
  const run = state.onTranslatePressed();
  await platform.clock.advance(advanceMs);
  await run;
  await settle();
}

const events = () =>
  platform.analytics.events.map((e) =>
    e.name === "translation" ? `translation/${e.params.translationStatus}` : e.name,
  );

beforeEach(() => {
  platform = createFakePlatform();
  platform.backend.userId = "uid7";
  microsoft = new FakeMicrosoftTranslator();
  google = new FakeGoogleTranslate();
  dialogs = new DialogService();
  state = new TranslateState(
    translateServices(platform, { dialogs, microsoftTranslator: microsoft, googleTranslate: google }),
  );
  state.setState({ sourceLanguages: [detect, english, german], targetLanguages: [english, german] });
  state.setState({ sourceLanguage: detect, targetLanguage: german });
});

describe("intake", () => {
  it("shows the card, uploads the document ahead and then offers Translate", async () => {
    platform.clock.setNow(new Date("2026-03-09T22:30:05.007Z"));
    await pick("a.b.pdf");
    const s = state.get();
    expect(s).toMatchObject({
      filePicked: true,
      translateEnabled: true,
      fileName: "a.b",
      fileSizeText: "1.50 KB",
      pageCount: 2,
    });
    expect(s.mimeType).toBe("application/pdf");
    expect(s.fileExtension).toBe(".pdf");
    expect(s.documentId).toBe("10-03-2026\u201324-30-05-007-uid7-2");
    expect(microsoft.uploads).toEqual([
      { bytes: await s.pickedDocument.bytes(), documentId: s.documentId, container: "android-source" },
    ]);
  });

  it("asks for the upload before the card is drawn, and an upload done by then still offers Translate", async () => {
    const order: string[] = [];
    state.subscribe(() => order.push(state.get().translateEnabled ? "Translate" : "card"));
    const upload = microsoft.uploadFile.bind(microsoft);
    microsoft.uploadFile = (bytes, id, container) => {
      order.push("upload asked");
      return upload(bytes, id, container);
    };
    await pick();
    expect(order[0]).toBe("upload asked");
    expect(order.at(-1)).toBe("Translate");
  });

  it("shows the pre-upload's percentage on the card as the transfer reports it", async () => {
    const uploadPercents: Array<number | null> = [];
    microsoft.uploadProgress = [0.1, 0.424, 0.429, 1];
    microsoft.onUploadProgress = () => uploadPercents.push(state.get().uploadPercent);
    await pick();
    expect(uploadPercents).toEqual([10, 42, 42, 100]);
    expect(state.get().translateEnabled).toBe(true);
  });

  it("leaves the screen as it was when the picker is cancelled", async () => {
    await state.chooseFile();
    expect(state.get().filePicked).toBe(false);
    expect(dialogs.get()).toEqual([]);
  });

  it.each([
    ["an empty file", new Uint8Array(), "This file is empty."],
    [
      "a PDF that opens but is locked by an owner password",
      new TextEncoder().encode("%PDF-1.7 pages=1\ntrailer << /Size 4 /Encrypt 3 0 R >>\n%%EOF"),
      "This PDF is locked against changes: copying and editing need its owner's password. Remove the restriction and try again.",
    ],
    [
      "a text file named .pdf",
      new TextEncoder().encode("just text"),
      "File corrupted. Please select another file.",
    ],
  ])("refuses %s with the file-error dialog and no card", async (_, bytes, message) => {
    await pick("bad.pdf", bytes);
    expect(state.get().filePicked).toBe(false);
    expect(dialogs.get().map((d) => [d.title, d.message])).toEqual([["File Error", message]]);
    expect(microsoft.uploads).toEqual([]);
  });

  it("keeps the progress indicator, with no message, when the pre-upload fails", async () => {
    microsoft.uploadStatus = 403;
    await pick();
    expect(state.get()).toMatchObject({ filePicked: true, translateEnabled: false });
    expect(dialogs.get()).toEqual([]);
  });

  it("keeps the progress indicator when the storage cannot be reached for the pre-upload", async () => {
    microsoft.uploadFile = () => Promise.reject(new TypeError("Failed to fetch"));
    await pick();
    expect(state.get()).toMatchObject({ filePicked: true, translateEnabled: false });
    expect(platform.log.lines).toContain("pre-upload failed: Failed to fetch");
  });

  it("lets only the upload of the document now on the card offer Translate", async () => {
    let releaseFirst!: () => void;
    const firstUpload = microsoft.uploadFile.bind(microsoft);
    microsoft.uploadFile = (bytes, id, container) =>
      new Promise((resolve) => (releaseFirst = () => resolve(firstUpload(bytes, id, container))));
    const first = pick("first.pdf");
    await settle();
    state.closeCard();
    microsoft.uploadFile = firstUpload;
    microsoft.uploadStatus = 500;
    platform.clock.setNow(new Date("2026-03-09T10:00:00.000Z"));
    await pick("second.pdf");
    microsoft.uploadStatus = 201;
    releaseFirst();
    await first;
    expect(state.get()).toMatchObject({ fileName: "second", translateEnabled: false });
  });

  it("builds the run identifier with an empty user part when nobody is signed in", async () => {
    platform.backend.userId = null;
    await pick();
    expect(state.get().documentId).toMatch(/--2$/);
  });
});

describe("intake as foreground work", () => {
  it.each([
    ["a document picked and uploaded", true],
    ["a picker closed without a choice", false],
  ])(
    "prepares the backend as the picker opens and holds background work until %s is done",
    async (_case, chosen) => {
      const foreground = new ForegroundWork();
      state = new TranslateState(
        translateServices(platform, { dialogs, microsoftTranslator: microsoft, foreground }),
      );
      platform.files.files.set("/picked/a.pdf", fakePdf(2, 1520));
      let openPicker: { prepared: boolean; busy: boolean } | null = null;
      await state.chooseFile(async () => {
        openPicker = {
          prepared: platform.journal.entries.includes("backend.prepare"),
          busy: foreground.busy,
        };
        return chosen ? { path: "/picked/a.pdf", name: "a.pdf" } : null;
      });
      expect(openPicker).toEqual({ prepared: true, busy: true });
      expect(foreground.busy).toBe(false);
      expect(state.get().translateEnabled).toBe(chosen);
    },
  );

  it("ends the foreground work when the pick fails", async () => {
    const foreground = new ForegroundWork();
    state = new TranslateState(translateServices(platform, { dialogs, foreground }));
    await state.chooseFile(async () => {
      throw new Error("picker gone");
    });
    expect(foreground.busy).toBe(false);
  });

  it("opens the picker within the tap's call, on the first pick as on later ones, and takes the file in", async () => {
    state = new TranslateState(translateServices(platform, { dialogs, microsoftTranslator: microsoft }));
    platform.files.files.set("/picked/a.pdf", fakePdf(2, 1520));
    for (const round of [1, 2]) {
      let opened = false;
      const taken = state.chooseFile(async () => {
        opened = true;
        return { path: "/picked/a.pdf", name: "a.pdf" };
      });
      expect(opened, `pick ${round}`).toBe(true);
      await taken;
      expect(state.get().translateEnabled, `pick ${round}`).toBe(true);
      expect(state.get().pageCount, `pick ${round}`).toBe(2);
    }
  });
});

describe("the run", () => {
  beforeEach(async () => {
    await pick();
  });

  it("on Microsoft's success downloads the result, saves it and shows it", async () => {
    microsoft.statuses = [
      { statusCode: 200, status: "NotStarted", characterCharged: 0 },
      { statusCode: 200, status: "Running", characterCharged: 0 },
      { statusCode: 200, status: "Succeeded", characterCharged: 120 },
    ];
    await translate();
    const s = state.get();
    expect(s.translatedFilePath).toBe("/storage/app/report_de.pdf");
    expect(platform.files.files.get("/storage/app/report_de.pdf")).toEqual(fakePdf(2));
    expect(platform.files.files.get("/storage/app/originals/report_de.pdf")).toEqual(fakePdf(2, 1520));
    expect(s.pickedDocument.size).toBe(0);
    expect(microsoft.calls.filter((c) => c === "status")).toHaveLength(3);
    expect(microsoft.calls.at(-2)).toBe("download");
    expect(events()).toEqual(["android_user", "translation/success"]);
    expect(platform.log.lines).toContain("Characters charged: 120");
  });

  it("waits 10 seconds before the first status request, then 5 seconds between requests", async () => {
    microsoft.statuses = [{ statusCode: 200, status: "Running", characterCharged: 0 }];
    void state.onTranslatePressed();
    await platform.clock.advance(9_999);
    expect(microsoft.calls.filter((c) => c === "status")).toHaveLength(0);
    await platform.clock.advance(1);
    expect(microsoft.calls.filter((c) => c === "status")).toHaveLength(1);
    await platform.clock.advance(5_000);
    expect(microsoft.calls.filter((c) => c === "status")).toHaveLength(2);
  });

  it.each<[string, (m: FakeMicrosoftTranslator) => void, string]>([
    [
      "the job is refused",
      (m) => (m.start = { id: "", statusCode: 400 }),
      "translation failed with status code: 400",
    ],
    [
      "the job charges nothing",
      (m) => (m.statuses = [{ statusCode: 200, status: "Succeeded", characterCharged: 0 }]),
      "translation failed with zero charged characters",
    ],
    [
      "the job fails",
      (m) => (m.statuses = [{ statusCode: 400, status: "Failed", characterCharged: 0 }]),
      "translation failed with zero charged characters",
    ],
    [
      "the download brings nothing",
      (m) => (m.downloaded = undefined),
      "translation failed with null translated data",
    ],
    [
      "the client passes on an unreadable reply",
      (m) => (m.start = new SyntaxError("Unexpected token")),
      "microsoft translation error: Unexpected token",
    ],
    ["polling fails", (m) => (m.statuses = [new TypeError("value is empty")]), "Error: value is empty"],
  ])("when %s, falls back to Google and stores its copy", async (_, breakIt, line) => {
    breakIt(microsoft);
    await translate();
    expect(platform.log.lines).toContain(line);
    expect(platform.log.lines).toContain("microsoft translation failed, switching to google");
    expect(events()).toEqual(["android_user", "translation/msfailed", "translation/success"]);
    expect(state.get().translatedFilePath).toBe("/storage/app/report_de.pdf");
    expect(microsoft.uploads.at(-1)).toMatchObject({
      documentId: `${state.get().documentId}-google`,
      container: "android-target",
    });
  });

  it.each(["Failed", "ValidationFailed", "Cancelled"])(
    "stops polling at once when the job ends as %s and goes to Google, whatever it charged",
    async (word) => {
      microsoft.statuses = [
        { statusCode: 200, status: "Running", characterCharged: 0 },
        { statusCode: 200, status: word, characterCharged: 300 },
      ];
      await translate();
      expect(microsoft.calls.filter((c) => c === "status")).toHaveLength(2);
      expect(platform.log.lines).toContain(`translation job ended as ${word}`);
      expect(platform.log.lines).toContain("Characters charged: 0");
      expect(events()).toEqual(["android_user", "translation/msfailed", "translation/success"]);
      expect(google.sent).toHaveLength(1);
    },
  );

  it("waits out answers that say the job is under way or the service is busy, then takes Microsoft's result", async () => {
    microsoft.statuses = [
      { statusCode: 200, status: "NotStarted", characterCharged: 0 },
      { statusCode: 429, status: "Busy", characterCharged: 0, retryAfter: 1 },
      { statusCode: 200, status: "Running", characterCharged: 0 },
      { statusCode: 503, status: "Busy", characterCharged: 0 },
      { statusCode: 200, status: "Cancelling", characterCharged: 0 },
      { statusCode: 200, status: "Succeeded", characterCharged: 120 },
    ];
    await translate(120_000);
    expect(microsoft.calls.filter((c) => c === "status")).toHaveLength(6);
    expect(events()).toEqual(["android_user", "translation/success"]);
    expect(google.sent).toHaveLength(0);
    expect(state.get().translatedFilePath).toBe("/storage/app/report_de.pdf");
  });

  it.each([
    { retryAfter: 1, waitMs: 1_000 },
    { retryAfter: 0, waitMs: 1_000 },
    { retryAfter: 20, waitMs: 20_000 },
    { retryAfter: 3_600, waitMs: 60_000 },
    { retryAfter: undefined, waitMs: 5_000 },
  ])(
    "after a busy answer asking for $retryAfter s, asks again $waitMs ms later",
    async ({ retryAfter, waitMs }) => {
      microsoft.statuses = [
        {
          statusCode: 429,
          status: "Busy",
          characterCharged: 0,
          ...(retryAfter === undefined ? {} : { retryAfter }),
        },
        { statusCode: 200, status: "Running", characterCharged: 0 },
      ];
      void state.onTranslatePressed();
      const polls = () => microsoft.calls.filter((c) => c === "status").length;
      await platform.clock.advance(10_000);
      expect(polls()).toBe(1);
      await platform.clock.advance(waitMs - 1);
      expect(polls()).toBe(1);
      await platform.clock.advance(1);
      expect(polls()).toBe(2);
    },
  );

  it("goes to Google when the service stays busy for five answers in a row", async () => {
    const busy = { statusCode: 503, status: "Busy", characterCharged: 0 };
    microsoft.statuses = [
      busy,
      busy,
      { statusCode: 200, status: "Running", characterCharged: 0 },
      ...Array.from({ length: 5 }, () => busy),
    ];
    await translate(120_000);
    expect(microsoft.calls.filter((c) => c === "status")).toHaveLength(8);
    expect(platform.log.lines).toContain("translator still busy after 5 status requests");
    expect(events()).toEqual(["android_user", "translation/msfailed", "translation/success"]);
  });

  it("gives up on a job that never finishes after 1800 seconds", async () => {
    microsoft.statuses = [{ statusCode: 200, status: "Running", characterCharged: 0 }];
    const run = state.onTranslatePressed();
    await platform.clock.advance(1_799_000);
    expect(google.sent).toHaveLength(0);
    await platform.clock.advance(20_000);
    await run;
    expect(platform.log.lines).toContain("Translation timeout");
    expect(google.sent).toHaveLength(1);
    const polls = microsoft.calls.filter((c) => c === "status").length;
    await platform.clock.advance(60_000);
    expect(microsoft.calls.filter((c) => c === "status")).toHaveLength(polls);
  });

  it.each<[string, TranslationResult | Error]>([
    ["produces nothing", {}],
    ["fails with an unreadable reply", new TypeError("not text")],
  ])(
    "when Google %s too, alerts, brings the card back and keeps the document for a retry",
    async (_, result) => {
      microsoft.start = { id: "", statusCode: 400 };
      google.result = result;
      const picked = await state.get().pickedDocument.bytes();
      await translate();
      expect(dialogTitles()).toEqual(["Translation failed"]);
      expect(events()).toEqual(["android_user", "translation/msfailed", "translation/gfailed"]);
      expect(state.get()).toMatchObject({ translating: false, filePicked: true, translatedFilePath: "" });
      dialogs.get()[0]!.close();
      google.result = { translatedBytes: fakePdf(2) };
      await translate();
      expect(google.sent).toEqual([picked, picked]);
      expect(state.get().translatedFilePath).not.toBe("");
    },
  );

  describe("releasing the run's blobs", () => {
    const releases = () => microsoft.calls.filter((c) => c.startsWith("release"));

    it("releases the document once Microsoft's result is downloaded", async () => {
      await translate();
      expect(microsoft.calls.slice(-2)).toEqual(["download", `release ${state.get().documentId}`]);
    });

    it("releases after the upload of Google's copy has finished, so the copy goes too", async () => {
      microsoft.start = { id: "", statusCode: 400 };
      let finishCopy!: () => void;
      microsoft.uploadFile = (_bytes, _documentId, container = "android-source") => {
        microsoft.calls.push(`upload ${container}`);
        return new Promise((resolve) => (finishCopy = () => resolve(201)));
      };
      const run = state.onTranslatePressed();
      await settle();
      expect(state.get().translatedFilePath).toBe("/storage/app/report_de.pdf");
      expect(releases()).toEqual([]);
      finishCopy();
      await run;
      expect(microsoft.calls.slice(-2)).toEqual([
        "upload android-target",
        `release ${state.get().documentId}`,
      ]);
    });

    it("still shows Google's result and releases when the copy cannot be stored", async () => {
      microsoft.start = { id: "", statusCode: 400 };
      microsoft.uploadFile = () => Promise.reject(new TypeError("Failed to fetch"));
      await translate();
      expect(platform.log.lines).toContain("could not store the Google copy: Failed to fetch");
      expect(state.get().translatedFilePath).toBe("/storage/app/report_de.pdf");
      expect(platform.files.files.get("/storage/app/originals/report_de.pdf")).toEqual(fakePdf(2, 1520));
      expect(releases()).toHaveLength(1);
    });

    it("releases the blobs of a failed run, whose retry goes under a fresh documentId", async () => {
      microsoft.start = { id: "", statusCode: 400 };
      google.result = {};
      const failedId = state.get().documentId;
      // The run takes its time: the card's upload after it is made a moment later.
      platform.clock.setNow(new Date(platform.clock.now().getTime() + 1_000));
      await translate();
      expect(releases()).toEqual([`release ${failedId}`]);
      expect(state.get().documentId).not.toBe(failedId);
      expect(microsoft.uploads.at(-1)).toMatchObject({ documentId: state.get().documentId });
    });
  });

  it("refuses the same language on both sides with its alert, after the usage event", async () => {
    state.setTargetLanguage(state.get().sourceLanguage);
    await state.onTranslatePressed();
    expect(dialogTitles()).toEqual([lookupAppLocalizations("en").matching_language_error()]);
    expect(events()).toEqual(["android_user"]);
    expect(microsoft.calls.filter((c) => c.startsWith("translate"))).toEqual([]);
  });

  it("sends the usage event with the document's figures", async () => {
    await translate();
    expect(platform.analytics.events[0]).toEqual({
      name: "android_user",
      params: { source_language: "", target_language: "de", file_size: "1.50 KB", page_count: 2 },
    });
    expect(microsoft.calls).toContain(`translate ${state.get().documentId} >de`);
  });

  it("ends the waiting view when an alert opens", async () => {
    state.setState({ translating: true });
    void state._dialogBuilder("t", "m");
    expect(state.get().translating).toBe(false);
    dialogs.get()[0]!.close();
  });

  it("goes on to its end after the screen is discarded, reaching no screen", async () => {
    const run = state.onTranslatePressed();
    await settle();
    state.mounted = false;
    await platform.clock.advance(60_000);
    await run;
    await settle();
    expect([...platform.files.files.keys()]).toContain("/storage/app/report_de.pdf");
    expect(state.get().translatedFilePath).toBe("");
    expect(dialogs.get()).toEqual([]);
  });
});

describe("stages and cancel", () => {
  beforeEach(async () => {
    await pick();
  });

  /** Every stage the screen showed, in order, as "kind" or "kind percent". */
  function recordStages(): string[] {
    const seen: string[] = [];
    state.subscribe(() => {
      const stage = state.get().runStage;
      if (!stage) return;
      const text = [stage.kind, stage.percent, stage.part && `${stage.part.number}/${stage.part.count}`]
        .filter((piece) => piece !== undefined)
        .join(" ");
      if (seen.at(-1) !== text) seen.push(text);
    });
    return seen;
  }

  it("shows the Microsoft stages in order, with the service's progress", async () => {
    microsoft.statuses = [
      { statusCode: 200, status: "NotStarted", characterCharged: 0 },
      { statusCode: 429, status: "Busy", characterCharged: 0, retryAfter: 1 },
      { statusCode: 200, status: "Running", characterCharged: 0, progress: 0.6 },
      { statusCode: 200, status: "Succeeded", characterCharged: 120, progress: 1 },
    ];
    const seen = recordStages();
    await translate();
    expect(seen).toEqual(["waiting", "translating 60", "downloading"]);
    expect(state.get().translatedFilePath).not.toBe("");
  });

  it("keeps a record of the run from its start, with the job once started, nothing secret, and its result file", async () => {
    const kept: string[] = [];
    const records = platform.records;
    const set = records.set.bind(records);
    records.set = async (key, value) => {
      kept.push(value);
      await set(key, value);
    };
    await translate();
    const first = JSON.parse(kept[0]!) as Record<string, unknown>;
    const run = {
      documentName: "report",
      sourceLanguage: "",
      targetLanguage: "de",
      provider: "microsoft",
      startedAt: Date.UTC(2026, 0, 10, 9, 0, 0),
    };
    expect(first).toMatchObject({ ...run, jobId: "" });
    expect(JSON.parse(kept[1]!)).toMatchObject({
      ...run,
      jobId: "https://tr/translator/document/batches/job-1",
    });
    expect(JSON.parse(kept.at(-1)!)).toMatchObject({
      stage: "done",
      resultPath: "/storage/app/report_de.pdf",
    });
    expect(kept.join("\n")).not.toMatch(/sig=|token|Bearer/i);
  });

  it("shows Google's parts and the upload of each request body", async () => {
    microsoft.start = { id: "", statusCode: 400 };
    google.result = new Promise<TranslationResult>(() => undefined);
    const seen = recordStages();
    void state.onTranslatePressed();
    await settle();
    const options = google.options!;
    options.onPart?.(1, 2);
    options.onUploadProgress?.(420, 1000);
    options.onUploadProgress?.(1000, 1000);
    expect(seen).toEqual(["secondService", "secondService 1/2", "uploading 42 1/2", "secondService 1/2"]);
  });

  it("cancels a job under way: the job at the service, no fallback, the card back under a new documentId", async () => {
    microsoft.statuses = [{ statusCode: 200, status: "Running", characterCharged: 0 }];
    const firstId = state.get().documentId;
    const run = state.onTranslatePressed();
    await platform.clock.advance(16_000);
    await state.cancelRun();
    await run;
    await settle();
    expect(microsoft.calls).toContain("cancel https://tr/translator/document/batches/job-1");
    expect(microsoft.calls).toContain(`release ${firstId}`);
    expect(google.sent).toEqual([]);
    expect(events()).toEqual(["android_user", "translation/cancel"]);
    expect(dialogs.get()).toEqual([]);
    const s = state.get();
    expect(s).toMatchObject({ translating: false, filePicked: true, translateEnabled: true, runStage: null });
    expect(s.documentId).not.toBe(firstId);
    expect(microsoft.uploads.at(-1)).toMatchObject({ documentId: s.documentId, container: "android-source" });
    expect((await contentOf(microsoft.uploads.at(-1)!.bytes)).length).toBeGreaterThan(0);
    // Time passing after the cancel asks the service nothing more.
    const reads = microsoft.calls.filter((c) => c === "status").length;
    await platform.clock.advance(60_000);
    expect(microsoft.calls.filter((c) => c === "status").length).toBe(reads);
  });

  it("cancels a job that was still starting once it has its address, and keeps no record of the run", async () => {
    let started!: (result: MsTranslationResult) => void;
    microsoft.translateFileTask = () => new Promise((resolve) => (started = resolve));
    const run = state.onTranslatePressed();
    await settle();
    const cancelled = state.cancelRun();
    started({ id: "https://tr/translator/document/batches/job-2", statusCode: 202 });
    await cancelled;
    await run;
    await settle();
    expect(microsoft.calls).toContain("cancel https://tr/translator/document/batches/job-2");
    expect(microsoft.calls).not.toContain("status");
    // Only the card's next upload, stored and kept for its run, has a record.
    expect(await platform.records.keys()).toEqual([`upload:${state.get().documentId}`]);
  });

  it("cancels Google's request in flight: it is aborted and no failure is shown", async () => {
    microsoft.start = { id: "", statusCode: 400 };
    google.result = new Promise<TranslationResult>(() => undefined);
    const run = state.onTranslatePressed();
    await settle();
    await state.cancelRun();
    await run;
    expect(google.options?.signal?.aborted).toBe(true);
    expect(events()).toEqual(["android_user", "translation/msfailed", "translation/cancel"]);
    expect(dialogs.get()).toEqual([]);
    expect(state.get()).toMatchObject({ translating: false, translatedFilePath: "" });
    expect(microsoft.calls.filter((c) => c.startsWith("cancel"))).toEqual([]);
  });

  it("asks again when the service cannot cancel yet, a bounded number of times", async () => {
    microsoft.statuses = [{ statusCode: 200, status: "NotStarted", characterCharged: 0 }];
    let answers = 0;
    microsoft.cancelJob = async () => {
      answers++;
      return "failed";
    };
    const run = state.onTranslatePressed();
    await platform.clock.advance(12_000);
    const cancelled = state.cancelRun();
    await platform.clock.advance(10_000);
    await cancelled;
    await run;
    expect(answers).toBe(3);
    expect(platform.log.lines).toContain("the translation job could not be cancelled");
  });
});

describe("result files", () => {
  beforeEach(async () => {
    await pick();
  });

  it("numbers the result file when its name is taken", async () => {
    platform.files.files.set("/storage/app/report_de.pdf", fakePdf(1));
    platform.files.files.set("/storage/app/report_de-1.pdf", fakePdf(1));
    await translate();
    expect(state.get().translatedFilePath).toBe("/storage/app/report_de-2.pdf");
  });

  it("keeps the picked extension's case", async () => {
    await pick("SCAN.PDF");
    await translate();
    expect(state.get().translatedFilePath).toBe("/storage/app/SCAN_de.PDF");
  });

  it("without a storage directory stays out of result mode with no event and no dialog", async () => {
    platform.files.storageDirectory = null;
    await translate();
    expect(platform.log.lines).toContain("getting getExternalStorageDirectory returned null");
    expect(events()).toEqual(["android_user"]);
    expect(state.get().translatedFilePath).toBe("");
    expect(dialogs.get()).toEqual([]);
  });

  it("alerts when the result cannot be written", async () => {
    platform.files.failingWrites.add("/storage/app/report_de.pdf");
    await translate();
    expect(dialogTitles()).toEqual(["Translation failed"]);
    expect(events()).toEqual(["android_user"]);
  });

  describe("download", () => {
    beforeEach(async () => {
      await translate();
    });

    it.each([
      [[], "/f/report_de.pdf"],
      [["/f/report_de.pdf"], "/f/report_de (1).pdf"],
      [["/f/report_de.pdf", "/f/report_de (1).pdf"], "/f/report_de (2).pdf"],
    ])("into a folder holding %j makes %s without touching the others", async (existing, expected) => {
      for (const path of existing) platform.files.files.set(path, fakePdf(9));
      platform.picker.folderReplies.push("/f");
      await state.moveFile();
      expect(platform.files.files.get(expected)).toEqual(fakePdf(2));
      for (const path of existing) expect(platform.files.files.get(path)).toEqual(fakePdf(9));
      expect(state.get().translatedFilePath).toBe("/storage/app/report_de.pdf");
    });

    it("does nothing when the folder chooser is cancelled", async () => {
      const before = [...platform.files.files.keys()];
      await state.moveFile();
      expect([...platform.files.files.keys()]).toEqual(before);
      expect(dialogs.get()).toEqual([]);
    });
  });

  it("shares exactly the result file", async () => {
    await translate();
    state.share();
    expect(platform.share.shared).toEqual([{ file: "/storage/app/report_de.pdf" }]);
  });

  it.each([
    { sheet: true, downloaded: null },
    { sheet: false, downloaded: "report_de.pdf" },
  ])(
    "with a share sheet $sheet names the download it made instead: $downloaded",
    async ({ sheet, downloaded }) => {
      await translate();
      platform.share.sheet = sheet;
      expect(await state.share()).toBe(downloaded);
    },
  );

  it.each(["download", "share"] as const)("%s without a result shows the share error", async (action) => {
    await state[action]();
    expect(dialogTitles()).toEqual(["File share error"]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    "close leaves the viewer and keeps the result and its original, listed (review available: %s)",
    async (available, prompts) => {
      await translate();
      state.setState({ reviewAvailable: available });
      const { sourceLanguage, targetLanguage } = state.get();
      await state.closeResult();
      expect([...platform.files.files.keys()]).toEqual(
        expect.arrayContaining(["/storage/app/report_de.pdf", "/storage/app/originals/report_de.pdf"]),
      );
      expect(state.get()).toMatchObject({
        filePicked: false,
        translatedFilePath: "",
        sourceLanguage,
        targetLanguage,
      });
      expect(state.get().recent.map((entry) => entry.path)).toEqual(["/storage/app/report_de.pdf"]);
      expect(platform.review.prompts).toBe(prompts);
    },
  );

  it("Delete in result mode leaves the viewer; undone, the result is back, otherwise it and its original go", async () => {
    await translate();
    await state.deleteResult();
    expect(state.get()).toMatchObject({ translatedFilePath: "", recent: [] });
    await state.recentList.undoRemove();
    expect(state.get().recent.map((entry) => entry.path)).toEqual(["/storage/app/report_de.pdf"]);
    state.recentList.open(state.get().recent[0]!);
    await state.deleteResult();
    await state.recentList.commitRemove();
    expect([...platform.files.files.keys()].filter((path) => path.startsWith("/storage/app"))).toEqual([]);
    expect(await platform.records.keys()).toEqual([]);
    expect(platform.log.lines).toContain("deleted path /storage/app/report_de.pdf");
  });
});

describe("a backend over its quota, with the real clients", () => {
  const overQuota = () => {
    throw new FunctionsError("resource-exhausted", "Daily limit reached.");
  };
  const jobId = "https://tr/translator/document/batches/job-1";

  beforeEach(async () => {
    const realMicrosoft = new MicrosoftTranslator({
      http: platform.http,
      backend: platform.backend,
      log: platform.log,
      blobEndpoint: "https://blobs.test/",
    });
    const realGoogle = new GoogleTranslate({
      http: platform.http,
      backend: platform.backend,
      log: platform.log,
      tokenEndpoint: "https://oauth.test/token",
      translationEndpoint: "https://translate.test",
      projectNumber: "1",
    });
    state = new TranslateState(
      translateServices(platform, {
        dialogs,
        microsoftTranslator: realMicrosoft,
        googleTranslate: realGoogle,
      }),
    );
    state.setState({ sourceLanguage: detect, targetLanguage: german });
    // Blob storage takes what a grant allows; the token endpoint refuses an empty assertion.
    platform.http.handler = (request) =>
      request.url.startsWith("https://oauth.test/")
        ? response(400, "Bad Request", '{"error":"invalid_grant"}', { "Content-Type": "application/json" })
        : response(request.method === "PUT" ? 201 : 200, "OK", fakePdf(2));
    platform.backend.functions.set("create_jwt", overQuota);
  });

  it.each<[string, (data: Record<string, string> | undefined) => unknown]>([
    ["starting the job", (data) => (data?.operation === "translate" ? overQuota() : undefined)],
    [
      "reading its status",
      (data) =>
        data?.operation === "translate"
          ? JSON.stringify({ statusCode: 202, id: jobId })
          : data?.operation === "status"
            ? overQuota()
            : undefined,
    ],
  ])(
    "ends in the failure alert that says the services are busy, keeping the document, when %s is refused",
    async (_, refuse) => {
      platform.backend.functions.set(
        "pdfservice",
        (data) => refuse(data) ?? JSON.stringify({ token: "sv=1&sig=x" }),
      );
      await pick();
      const picked = state.get().pickedDocument;
      await translate();
      expect(dialogs.get().map(({ title, message }) => [title, message])).toEqual([
        ["Translation failed", "The translation services are busy. Try again in a few minutes."],
      ]);
      expect(events()).toEqual(["android_user", "translation/msfailed", "translation/gfailed"]);
      expect(state.get()).toMatchObject({ translating: false, filePicked: true, pickedDocument: picked });
      expect(platform.log.lines).toContain("FirebaseFunctionsException on jwt token: resource-exhausted");
    },
  );
});

describe("a document picked as a file", () => {
  const bytes = fakePdf(2, 1520);

  /** Picks `bytes` as the browser's picker does: with the file itself, which no path read can reach. */
  async function pickFile() {
    platform.picker.pdfReplies.push({
      path: "/picked/report.pdf",
      name: "report.pdf",
      file: new Blob([bytes]),
    });
    await state.chooseFile();
  }

  it("is counted, uploaded and sent to Google as the file, and kept byte for byte beside the result", async () => {
    microsoft.start = { id: "", statusCode: 400 };
    await pickFile();
    expect(state.get()).toMatchObject({ pageCount: 2, translateEnabled: true });
    const [upload] = microsoft.uploads;
    expect(upload?.bytes).toBeInstanceOf(Blob);
    expect(await contentOf(upload!.bytes)).toEqual(bytes);
    await translate();
    expect(google.sent[0]).toBeInstanceOf(Blob);
    expect(await contentOf(google.sent[0]!)).toEqual(bytes);
    expect(state.get().translatedFilePath).toBe("/storage/app/report_de.pdf");
    expect(platform.files.files.get("/storage/app/report_de.pdf")).toEqual(fakePdf(2));
    expect(platform.files.files.get("/storage/app/originals/report_de.pdf")).toEqual(bytes);
    expect(state.get().pickedDocument.size).toBe(0);
  });

  it("is uploaded again as the file after a cancel", async () => {
    microsoft.statuses = [{ statusCode: 200, status: "Running", characterCharged: 0 }];
    await pickFile();
    const run = state.onTranslatePressed();
    await platform.clock.advance(16_000);
    await state.cancelRun();
    await run;
    await settle();
    const again = microsoft.uploads.at(-1)!;
    expect(again.documentId).toBe(state.get().documentId);
    expect(again.bytes).toBeInstanceOf(Blob);
    expect(await contentOf(again.bytes)).toEqual(bytes);
  });

  it("shows no card and no dialog when the file can no longer be read", async () => {
    const gone = new Blob([bytes]);
    gone.arrayBuffer = () => Promise.reject(new DOMException("The file is gone.", "NotReadableError"));
    gone.slice = () => gone;
    platform.picker.pdfReplies.push({ path: "/picked/report.pdf", name: "report.pdf", file: gone });
    await state.chooseFile();
    expect(state.get().filePicked).toBe(false);
    expect(dialogs.get()).toEqual([]);
    expect(platform.log.lines).toContain("could not read the picked file: The file is gone.");
    expect(microsoft.uploads).toEqual([]);
  });
});

describe("documents other than PDFs", () => {
  const en = lookupAppLocalizations("en");
  const docxType = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";
  const contentTypes = (main: string) =>
    `<Types><Override PartName="/main.xml" ContentType="application/vnd.openxmlformats-officedocument.${main}.main+xml"/></Types>`;
  const docx = (pages: number) =>
    zipSync({
      "[Content_Types].xml": strToU8(contentTypes("wordprocessingml.document")),
      "docProps/app.xml": strToU8(`<Properties><Pages>${pages}</Pages></Properties>`),
    });
  const pptx = (slides: number) =>
    zipSync({
      "[Content_Types].xml": strToU8(contentTypes("presentationml.presentation")),
      "docProps/app.xml": strToU8(`<Properties><Slides>${slides}</Slides></Properties>`),
    });
  const odt = () =>
    zipSync({
      mimetype: [strToU8("application/vnd.oasis.opendocument.text"), { level: 0 }],
      "content.xml": strToU8("<office:document-content/>"),
    });

  it.each([
    [
      "report.docx",
      docx(4),
      { countKind: "pages", pageCount: 4, fileExtension: ".docx", mimeType: docxType },
      "docx",
    ],
    ["deck.pptx", pptx(12), { countKind: "slides", pageCount: 12, fileExtension: ".pptx" }, "pptx"],
    ["notes.md", strToU8("# Notes\n"), { countKind: null, pageCount: 0, mimeType: "text/markdown" }, "md"],
    ["letter.odt", odt(), { countKind: null, pageCount: 0, fileExtension: ".odt" }, "odt"],
  ])(
    "takes %s with its count on the card and uploads it under its own extension",
    async (name, bytes, card, extension) => {
      platform.clock.setNow(new Date("2026-03-09T22:30:05.007Z"));
      await pick(name, bytes);
      expect(state.get()).toMatchObject({ filePicked: true, translateEnabled: true, ...card });
      // The run identifier ends in the count, or 0 where the format records none.
      expect(state.get().documentId).toBe(`10-03-2026\u201324-30-05-007-uid7-${card.pageCount}`);
      expect(microsoft.transfers.at(-1)?.extension).toBe(extension);
    },
  );

  it.each([
    ["deck.pptx", docx(2), en.file_not_presentation_message()],
    ["report.docx", zipSync({ "a.txt": strToU8("x") }), en.file_not_word_message()],
    ["notes.txt", Uint8Array.from([0x41, 0x00, 0xff]), en.file_not_text_message()],
    ["report.docx", docx(2).subarray(0, 40), en.file_unreadable_archive_message()],
    ["report.docx", new Uint8Array(40 * 1024 * 1024 + 1), en.file_too_large_message()],
  ])("refuses %s that is not what its name says, with its message", async (name, bytes, message) => {
    await pick(name, bytes);
    expect(state.get().filePicked).toBe(false);
    expect(dialogs.get().map((d) => [d.title, d.message])).toEqual([["File Error", message]]);
    expect(microsoft.uploads).toEqual([]);
  });

  it("sends a Word document to Google with its own type when Azure fails, and saves it as .docx", async () => {
    await pick("report.docx", docx(3));
    microsoft.start = { id: "", statusCode: 400 };
    await translate();
    expect(google.mimeTypes).toEqual([docxType]);
    expect(state.get().translatedFilePath).toBe("/storage/app/report_de.docx");
    expect(microsoft.extensions.at(0)).toBe("docx");
  });

  it("saves what Azure writes for an OpenDocument text under .docx", async () => {
    await pick("letter.odt", odt());
    await translate();
    expect(microsoft.extensions.slice(0, 2)).toEqual(["odt", "odt"]);
    expect(state.get().translatedFilePath).toBe("/storage/app/letter_de.docx");
  });

  it("does not ask Google for a format it does not take, and says so when Azure fails", async () => {
    await pick("letter.odt", odt());
    microsoft.start = { id: "", statusCode: 400 };
    await translate();
    expect(google.sent).toEqual([]);
    expect(dialogs.get().map((d) => d.message)).toEqual([en.failure_format_not_taken()]);
    expect(state.get()).toMatchObject({ translating: false, filePicked: true, translatedFilePath: "" });
  });
});
