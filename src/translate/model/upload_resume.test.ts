// An upload cut off by a reload or a closed app: its card comes back with its document and languages and the
// upload carries on under the same documentId from the blocks the storage holds; one screen of the app at a time
// takes it up, and a record whose upload is over is not taken up.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Languages } from "../../l10n/languages";
import { DialogService } from "../../lib/dialog_service";
import { createFakePlatform, fakePdf, FakeRecords, settle, type FakePlatform } from "../../platform/fake";
import { FakeMicrosoftTranslator } from "../../test/fake_translators";
import { translateServices } from "../../test/translate_services";
import type { RunRecord, UploadRecord } from "./run_records";
import { TranslateState } from "./translate_state";

const english = new Languages("en", "English");
const german = new Languages("de", "German");
const french = new Languages("fr", "French");
/** Three blocks of 512 KiB: 1.5 MB. */
const original = fakePdf(2, 1_500_000);
const documentId = "10-01-2026\u201309-00-00-000-uid7-2";

let platform: FakePlatform;

beforeEach(() => {
  platform = createFakePlatform();
  platform.backend.userId = "uid7";
});

/** A screen as it is built after a start, with the language lists loaded. */
async function buildScreen(microsoft: FakeMicrosoftTranslator, on = platform) {
  const state = new TranslateState(
    translateServices(on, { microsoftTranslator: microsoft, dialogs: new DialogService() }),
  );
  state.onFirstFrame("en");
  await settle();
  state.setState({ sourceLanguages: [english, german, french], targetLanguages: [german, english, french] });
  await settle();
  return state;
}

/** The page reloads: the screen goes, and with it its claims; the records and files stay. */
function reload() {
  platform.records = new FakeRecords(platform.records.values);
}

/** A microsoft client whose uploads stay open until `finish`. */
function heldMicrosoft() {
  const microsoft = new FakeMicrosoftTranslator();
  let finish: (status: number) => void = () => undefined;
  microsoft.uploadStatus = new Promise<number>((resolve) => (finish = resolve));
  return { microsoft, finish: (status = 201) => finish(status) };
}

const uploadKeys = () => [...platform.records.values.keys()].filter((key) => key.startsWith("upload:"));
const keptPath = (id: string) => `/storage/app/runs/${id}/original.pdf`;
const keptFiles = () =>
  [...platform.files.files.keys()].filter((path) => path.startsWith("/storage/app/runs/"));

/** An upload left behind by a screen that is gone: its record, and its document kept beside it. */
async function leftBehind(change: Partial<UploadRecord> = {}) {
  const record: UploadRecord = {
    documentId,
    documentName: "report",
    fileExtension: ".pdf",
    mimeType: "application/pdf",
    pageCount: 2,
    countKind: "pages",
    sourceLanguage: "en",
    targetLanguage: "fr",
    size: original.length,
    blockBytes: 512 * 1024,
    storedBlocks: [0],
    startedAt: platform.clock.now().getTime(),
    ...change,
  };
  await platform.records.set(`upload:${record.documentId}`, JSON.stringify(record));
  platform.files.files.set(keptPath(record.documentId), original);
  return record;
}

const contentOf = async (body: Uint8Array | Blob) =>
  body instanceof Blob ? new Uint8Array(await body.arrayBuffer()) : body;

describe("an upload cut off by a reload", () => {
  it("comes back on its card and carries on under the same documentId, then Translate is offered", async () => {
    const before = heldMicrosoft();
    const first = await buildScreen(before.microsoft);
    first.setTargetLanguage(french);
    platform.files.files.set("/picked/report.pdf", original);
    platform.picker.pdfReplies.push({ path: "/picked/report.pdf", name: "report.pdf" });
    void first.chooseFile();
    await settle();
    const uploading = first.get().documentId;
    expect(before.microsoft.uploads.map((upload) => upload.documentId)).toEqual([uploading]);
    // The storage acknowledges the first block, and the page reloads.
    before.microsoft.transfers[0]!.onBlockStored?.(0);
    await settle();
    first.mounted = false;
    reload();

    const after = heldMicrosoft();
    const second = await buildScreen(after.microsoft);
    await settle();

    const card = second.get();
    expect({
      filePicked: card.filePicked,
      fileName: card.fileName,
      documentId: card.documentId,
      target: card.targetLanguage.languageCode,
      uploadPercent: card.uploadPercent,
      translateEnabled: card.translateEnabled,
    }).toEqual({
      filePicked: true,
      fileName: "report",
      documentId: uploading,
      target: "fr",
      uploadPercent: 34,
      translateEnabled: false,
    });
    expect(after.microsoft.uploads.map((upload) => upload.documentId)).toEqual([uploading]);
    expect(await contentOf(after.microsoft.uploads[0]!.bytes)).toEqual(original);
    expect(after.microsoft.transfers[0]).toMatchObject({ resume: true, blockBytes: 512 * 1024 });

    after.finish();
    await settle();
    expect(second.get().translateEnabled).toBe(true);
    // Stored: its kept document waits for the card's run, and a reload no longer carries the upload on.
    expect(platform.files.files.get(keptPath(uploading))).toEqual(original);
    expect(JSON.parse(platform.records.values.get(`upload:${uploading}`)!)).toMatchObject({ stored: true });
  });

  // Each with the documents kept on the device after the start: only a run's own stays.
  it.each<[string, () => Promise<void>, () => string[]]>([
    [
      "whose upload was stored",
      async () => {
        const microsoft = new FakeMicrosoftTranslator();
        const first = await buildScreen(microsoft);
        platform.files.files.set("/picked/report.pdf", original);
        platform.picker.pdfReplies.push({ path: "/picked/report.pdf", name: "report.pdf" });
        await first.chooseFile();
        expect(first.get().translateEnabled).toBe(true);
        first.mounted = false;
      },
      () => [],
    ],
    [
      "whose document's run has begun",
      async () => {
        await leftBehind();
        const run: Partial<RunRecord> = { documentId, startedAt: 1, stage: "failed" };
        await platform.records.set(`run:${documentId}`, JSON.stringify(run));
      },
      () => [keptPath(documentId)],
    ],
    [
      "whose kept document is gone",
      async () => {
        await leftBehind();
        platform.files.files.delete(keptPath(documentId));
      },
      () => [],
    ],
  ])("is not carried on when it is one %s", async (_, setUp, kept) => {
    await setUp();
    reload();
    const microsoft = new FakeMicrosoftTranslator();
    const screen = await buildScreen(microsoft);
    await settle();
    expect(microsoft.uploads).toEqual([]);
    expect(screen.get().filePicked).toBe(false);
    expect(uploadKeys()).toEqual([]);
    expect(keptFiles()).toEqual(kept());
  });

  it("keeps the document of a run that began, as the run's own", async () => {
    await leftBehind();
    await platform.records.set(
      `run:${documentId}`,
      JSON.stringify({ documentId, startedAt: 1, stage: "failed" } satisfies Partial<RunRecord>),
    );
    await buildScreen(new FakeMicrosoftTranslator());
    await settle();
    expect(platform.files.files.get(keptPath(documentId))).toEqual(original);
  });

  it("is carried on by one screen of the app only", async () => {
    await leftBehind();
    const first = heldMicrosoft();
    const firstScreen = await buildScreen(first.microsoft);
    const other = createFakePlatform();
    other.records = platform.records.twin();
    other.files = platform.files;
    other.clock = platform.clock;
    const second = new FakeMicrosoftTranslator();
    const secondScreen = await buildScreen(second, other);
    await settle();

    expect(first.microsoft.uploads.map((upload) => upload.documentId)).toEqual([documentId]);
    expect(firstScreen.get().documentId).toBe(documentId);
    first.finish();
    await settle();
    // The second screen waited for the first to let go, and finds the upload over.
    expect(second.uploads).toEqual([]);
    expect(secondScreen.get().filePicked).toBe(false);
    expect(firstScreen.get().translateEnabled).toBe(true);
  });

  it("is forgotten with its document once its card is closed", async () => {
    await leftBehind();
    const held = heldMicrosoft();
    const screen = await buildScreen(held.microsoft);
    expect(screen.get().filePicked).toBe(true);
    screen.closeCard();
    await settle();
    expect(uploadKeys()).toEqual([]);
    expect(platform.files.files.has(keptPath(documentId))).toBe(false);
  });
});

describe("a stored upload's kept document", () => {
  /** A pick whose upload is stored at once; the card offers Translate. */
  async function storedPick(microsoft = new FakeMicrosoftTranslator()) {
    const screen = await buildScreen(microsoft);
    screen.setTargetLanguage(french);
    platform.files.files.set("/picked/report.pdf", original);
    platform.picker.pdfReplies.push({ path: "/picked/report.pdf", name: "report.pdf" });
    await screen.chooseFile();
    expect(screen.get().translateEnabled).toBe(true);
    return { screen, documentId: screen.get().documentId };
  }

  it("becomes the run's own, written once, and a reload then carries on the run and not the upload", async () => {
    const writes = vi.spyOn(platform.files, "write");
    const microsoft = new FakeMicrosoftTranslator();
    // The job never starts: the run stays under way.
    microsoft.translateFileTask = () => new Promise(() => undefined);
    const { screen, documentId: uploaded } = await storedPick(microsoft);
    void screen.onTranslatePressed();
    await settle();
    expect(keptFiles()).toEqual([keptPath(uploaded)]);
    expect(platform.files.files.get(keptPath(uploaded))).toEqual(original);
    expect(writes.mock.calls.filter(([path]) => path.startsWith(keptPath(uploaded)))).toHaveLength(1);
    expect(uploadKeys()).toEqual([]);
    expect(await platform.records.keys()).toEqual([`run:${uploaded}`]);

    screen.mounted = false;
    reload();
    const after = new FakeMicrosoftTranslator();
    await buildScreen(after);
    await settle();
    // The resumed run goes on to the second service from the kept document, which ends beside the result.
    expect(after.calls.filter((call) => call.startsWith("upload android-source"))).toEqual([]);
    expect(platform.files.files.get("/storage/app/originals/report_fr.pdf")).toEqual(original);
  });

  it.each<[string, (screen: TranslateState) => Promise<void>]>([
    ["its card is closed", async (screen) => screen.closeCard()],
    [
      "another document is picked",
      async (screen) => {
        platform.files.files.set("/picked/letter.pdf", fakePdf(1, 2_000));
        platform.picker.pdfReplies.push({ path: "/picked/letter.pdf", name: "letter.pdf" });
        await screen.chooseFile();
      },
    ],
  ])("is forgotten with its record when %s", async (_, moveOn) => {
    const { screen, documentId: uploaded } = await storedPick();
    await moveOn(screen);
    await settle();
    expect(keptFiles()).not.toContain(keptPath(uploaded));
    expect(uploadKeys()).not.toContain(`upload:${uploaded}`);
  });

  it("is left alone by a second screen of the app while the first one's card holds it", async () => {
    const { screen, documentId: uploaded } = await storedPick();
    const other = createFakePlatform();
    other.records = platform.records.twin();
    other.files = platform.files;
    other.clock = platform.clock;
    const second = new FakeMicrosoftTranslator();
    const secondScreen = await buildScreen(second, other);
    await settle();
    expect(second.uploads).toEqual([]);
    expect(secondScreen.get().filePicked).toBe(false);
    expect(platform.files.files.get(keptPath(uploaded))).toEqual(original);
    expect(uploadKeys()).toEqual([`upload:${uploaded}`]);
    // The first screen's run takes it; the second screen, no longer waiting, leaves it to the run.
    void screen.onTranslatePressed();
    await settle();
    expect(platform.files.files.get(keptPath(uploaded))).toEqual(original);
    expect(uploadKeys()).toEqual([]);
  });
});
