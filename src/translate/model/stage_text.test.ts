// The waiting view's stage line in the UI language.
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../../l10n/app_localizations";
import { stageText } from "./stage_text";
import type { RunStage } from "./screen_types";

describe("stageText", () => {
  it.each<[string, RunStage | null, string]>([
    ["en", null, ""],
    ["en", { kind: "uploading", percent: 42 }, "Uploading 42%"],
    ["en", { kind: "waiting" }, "Waiting for the translation service"],
    ["en", { kind: "translating", percent: 60 }, "Translating 60%"],
    ["en", { kind: "downloading", percent: 80 }, "Downloading 80%"],
    [
      "en",
      { kind: "secondService", part: { number: 2, count: 3 } },
      "Trying the second service · Part 2 of 3",
    ],
    ["de", { kind: "translating", percent: 60 }, "Wird übersetzt 60 %"],
    ["tr", { kind: "downloading", percent: 80 }, "İndiriliyor %80"],
  ])("in %s words %j as %s", (code, stage, text) => {
    expect(stageText(stage, lookupAppLocalizations(code)).replace(/\u00a0/g, " ")).toBe(text);
  });

  it.each(["ar", "fa", "hi", "my"])("writes the percentage in plain digits in %s", (code) => {
    expect(stageText({ kind: "translating", percent: 60 }, lookupAppLocalizations(code))).toMatch(/60/);
  });
});
