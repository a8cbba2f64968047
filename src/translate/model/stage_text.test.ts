// The waiting view's stage line in the UI language.
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations, supportedLocales } from "../../l10n/app_localizations";
import { percentText, stageText } from "./stage_text";
import type { RunStage } from "./screen_types";

const part = { number: 2, count: 3 };

describe("stageText", () => {
  it.each<[string, RunStage | null, string]>([
    ["en", null, ""],
    ["en", { kind: "uploading", percent: 42 }, "Uploading 42%"],
    ["en", { kind: "uploading", percent: 42, part }, "Uploading part 2 of 3: 42%"],
    ["en", { kind: "waiting" }, "Waiting for the translation service"],
    ["en", { kind: "translating", percent: 60 }, "Translating 60%"],
    ["en", { kind: "downloading", percent: 80 }, "Downloading 80%"],
    ["en", { kind: "secondService" }, "Trying another translation service"],
    ["en", { kind: "secondService", part }, "Trying another translation service: part 2 of 3"],
    ["de", { kind: "translating", percent: 60 }, "Wird übersetzt: 60 %"],
    ["de", { kind: "uploading", percent: 42, part }, "Teil 2 von 3 wird hochgeladen: 42 %"],
    ["tr", { kind: "downloading", percent: 80 }, "İndiriliyor: %80"],
    ["hu", { kind: "secondService", part }, "Próbálkozás a második szolgáltatással: 2. rész (3 részből)"],
    ["zh", { kind: "uploading", percent: 42, part }, "正在上传第 2 部分（共 3 部分）：42%"],
  ])("in %s words %j as %s", (code, stage, text) => {
    expect(stageText(stage, lookupAppLocalizations(code)).replace(/[\u00a0\u202f]/g, " ")).toBe(text);
  });

  it.each<[string, RunStage, string]>([
    ["ru", { kind: "secondService", part: { number: 2, count: 3 } }, "часть 2 из 3 частей"],
    ["ru", { kind: "secondService", part: { number: 1, count: 21 } }, "часть 1 из 21 части"],
    ["uk", { kind: "secondService", part: { number: 4, count: 5 } }, "частина 4 з 5 частин"],
    ["lt", { kind: "uploading", percent: 10, part: { number: 1, count: 21 } }, "1 dalis iš 21 dalies"],
  ])("in %s words the count of parts by its plural form: %j", (code, stage, words) => {
    expect(stageText(stage, lookupAppLocalizations(code))).toContain(words);
  });

  // Two numbers, or a number and the percentage (marked \uE000), with only spaces, direction marks or a
  // percent sign between them.
  const gap = "[\\s\\u00a0\\u202f\\u200e\\u200f\\u061c%]*";
  const runTogether = new RegExp(`\\d${gap}(\\d|\\uE000)|\\uE000${gap}\\d`, "u");

  // Every line that carries numbers, with the numbers each shows: part 2 of 3, 42 %.
  const numbered: [string, RunStage, ("part" | "parts" | "percent")[]][] = [
    ["uploading", { kind: "uploading", percent: 42 }, ["percent"]],
    ["uploading a part", { kind: "uploading", percent: 42, part }, ["part", "parts", "percent"]],
    ["translating", { kind: "translating", percent: 42 }, ["percent"]],
    ["downloading", { kind: "downloading", percent: 42 }, ["percent"]],
    ["the other service", { kind: "secondService", part }, ["part", "parts"]],
  ];

  it.each(supportedLocales.map((code) => [code]))(
    "in %s shows every number of every stage line, none run into another",
    (code) => {
      const l10n = lookupAppLocalizations(code);
      const percent = percentText(42, l10n);
      for (const [name, stage, shown] of numbered) {
        const text = stageText(stage, l10n);
        const context = `${code} ${name}: ${text}`;
        expect(text, context).not.toMatch(/[{}#]/);
        // The percentage as one token, so that the part numbers can be told from its digits.
        const marked = text.replace(percent, "\uE000");
        expect(marked.includes("\uE000"), context).toBe(shown.includes("percent"));
        const numbers = marked.match(/\d+/g) ?? [];
        for (const wanted of shown) {
          if (wanted !== "percent") expect(numbers, context).toContain(wanted === "part" ? "2" : "3");
        }
        expect(marked, context).not.toMatch(runTogether);
        // The percentage is set off from the part numbers by punctuation, not by a word or a space alone.
        const [before = "", after] = marked.split("\uE000");
        const stretches =
          after === undefined ? [] : [/\d(\D*)$/.exec(before)?.[1], /^(\D*)\d/.exec(after)?.[1]];
        for (const stretch of stretches) {
          if (stretch !== undefined) expect(stretch, context).toMatch(/[^\P{P}%]/u);
        }
      }
    },
  );

  it.each(["ar", "fa", "hi", "my"])("writes the percentage in plain digits in %s", (code) => {
    expect(stageText({ kind: "translating", percent: 60 }, lookupAppLocalizations(code))).toMatch(/60/);
  });
});
