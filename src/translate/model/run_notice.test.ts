// A run that ends while the app is out of sight tells the user in a notification; tapping it opens the result,
// or the recent list with the failed run.
import { beforeEach, describe, expect, it } from "vitest";
import type { MsTranslationStatus } from "../../cloud/ms_translate";
import { createFakePlatform, fakePdf, settle, type FakePlatform } from "../../platform/fake";
import { FakeGoogleTranslate, FakeMicrosoftTranslator } from "../../test/fake_translators";
import { translateServices } from "../../test/translate_services";
import { RunNotice } from "./run_notice";
import type { RunRecord } from "./run_records";
import { TranslateState } from "./translate_state";

const jobId = "https://tr/translator/document/batches/job-1";
const documentId = "10-01-2026\u201309-00-00-000-uid7-2";
const running: MsTranslationStatus = { statusCode: 200, status: "Running", characterCharged: 0 };
const succeeded: MsTranslationStatus = { statusCode: 200, status: "Succeeded", characterCharged: 90 };
const failed: MsTranslationStatus = { statusCode: 200, status: "Failed", characterCharged: 0 };

let platform: FakePlatform;
let microsoft: FakeMicrosoftTranslator;
let google: FakeGoogleTranslate;

beforeEach(() => {
  platform = createFakePlatform();
  platform.backend.userId = "uid7";
  microsoft = new FakeMicrosoftTranslator();
  microsoft.start = { id: jobId, statusCode: 202 };
  google = new FakeGoogleTranslate();
});

/** A run the app carries on from its record, with its document kept beside it. */
async function leftBehind() {
  const record: RunRecord = {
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
  };
  await platform.records.set(`run:${documentId}`, JSON.stringify(record));
  platform.files.files.set(`/storage/app/runs/${documentId}/original.pdf`, fakePdf(2));
}

async function buildScreen() {
  const state = new TranslateState(
    translateServices(platform, { microsoftTranslator: microsoft, googleTranslate: google }),
  );
  state.mounted = true;
  state.onFirstFrame("en");
  await settle();
  return state;
}

const shown = () =>
  platform.notifications.shown.map(({ title, target }) => ({ title, target: JSON.parse(target) as unknown }));

describe("the end of a run", () => {
  it.each([
    {
      name: "a result, in the background",
      background: true,
      statuses: [running, succeeded],
      notices: [
        { title: "Translation ready: report.pdf", target: { kind: "result", path: "/storage/app/report_de.pdf" } },
      ],
    },
    {
      name: "a failure of both services, in the background",
      background: true,
      statuses: [failed],
      notices: [{ title: "Translation failed: report.pdf", target: { kind: "failed", documentId } }],
    },
    { name: "a result, in front", background: false, statuses: [running, succeeded], notices: [] },
    { name: "a failure, in front", background: false, statuses: [failed], notices: [] },
  ])("$name: notices $notices.length", async ({ background, statuses, notices }) => {
    microsoft.statuses = statuses;
    google.result = {};
    platform.notifications.background = background;
    await leftBehind();
    await buildScreen();
    await platform.clock.advance(30_000);
    expect(shown()).toEqual(notices);
  });

});

describe("a tapped notification", () => {
  const resultPath = "/storage/app/report_de.pdf";
  const resultNotice = {
    id: 1,
    title: "",
    body: "",
    target: JSON.stringify({ kind: "result", path: resultPath }),
  };
  const failedNotice = { ...resultNotice, target: JSON.stringify({ kind: "failed", documentId }) };

  it.each([
    { name: "of a result opens it", notice: resultNotice, shownBefore: "", opened: resultPath },
    {
      name: "of a failed run leaves the result shown for the recent list",
      notice: failedNotice,
      shownBefore: "/storage/app/other_de.pdf",
      opened: "",
    },
    {
      name: "of a result since deleted opens nothing",
      notice: { ...resultNotice, target: JSON.stringify({ kind: "result", path: "/storage/app/gone_de.pdf" }) },
      shownBefore: "",
      opened: "",
    },
    { name: "that is not one of ours opens nothing", notice: { ...resultNotice, target: "{" }, shownBefore: "", opened: "" },
  ])("$name", async ({ notice, shownBefore, opened }) => {
    platform.files.files.set(resultPath, fakePdf(2));
    const state = await buildScreen();
    state.setState({ filePicked: shownBefore !== "", translatedFilePath: shownBefore });
    const stop = state.followNotices();
    platform.notifications.tap(notice);
    await settle();
    expect(state.get().translatedFilePath).toBe(opened);
    stop();
  });

  it("tapped before the screen follows, opens once the screen is built, and only once", async () => {
    platform.files.files.set(resultPath, fakePdf(2));
    platform.notifications.tap(resultNotice);
    const state = await buildScreen();
    const stop = state.followNotices();
    await settle();
    expect(state.get().translatedFilePath).toBe(resultPath);
    stop();

    const again = await buildScreen();
    const stopAgain = again.followNotices();
    await settle();
    expect(again.get().translatedFilePath).toBe("");
    stopAgain();
  });
});

describe("the permission to notify", () => {
  it("is asked for on the first run's start only, and never at start-up", async () => {
    await buildScreen();
    expect(platform.notifications.asked).toBe(0);
    const notice = new RunNotice(translateServices(platform));
    await notice.askOnce();
    await notice.askOnce();
    await new RunNotice(translateServices(platform)).askOnce();
    expect(platform.notifications.asked).toBe(1);
  });
});
