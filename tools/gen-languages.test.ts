import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, it, expect } from "vitest";
import { ASSET_DIR, buildLanguageList, formatLanguageList, makeNamesUnique, UI_CODES } from "./gen-languages";

interface Entry {
  languageCode: string;
  displayName: string;
}

function readAsset(uiCode: string): unknown {
  return JSON.parse(readFileSync(new URL(`../assets/google/${uiCode}.json`, import.meta.url), "utf8"));
}

function isEntry(value: unknown): value is Entry {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    Object.keys(record).join() === "languageCode,displayName" &&
    typeof record.languageCode === "string" &&
    typeof record.displayName === "string"
  );
}

function entries(uiCode: string): Entry[] {
  const parsed = readAsset(uiCode);
  if (!Array.isArray(parsed) || !parsed.every(isEntry)) throw new Error(`${uiCode}.json is malformed`);
  return parsed;
}

function nameOf(uiCode: string, languageCode: string): string | undefined {
  return entries(uiCode).find((entry) => entry.languageCode === languageCode)?.displayName;
}

// UI languages whose CLDR name for English really is the English word.
const NAMES_ENGLISH_AS_ENGLISH = new Set(["en"]);

describe("committed language lists", () => {
  const englishCodes = new Set(entries("en").map((entry) => entry.languageCode));

  it.each(UI_CODES)("%s.json is a well-formed picker list", (uiCode) => {
    const parsed = readAsset(uiCode);
    expect(Array.isArray(parsed)).toBe(true);
    for (const element of parsed as unknown[]) expect(isEntry(element), JSON.stringify(element)).toBe(true);

    const list = entries(uiCode);
    const codes = list.map((entry) => entry.languageCode);
    const names = list.map((entry) => entry.displayName.toLocaleLowerCase(uiCode));
    expect(codes.filter((code) => code === "")).toEqual([""]);
    expect(codes.filter((code) => code !== "").length).toBeGreaterThanOrEqual(29);
    expect(new Set(codes).size).toBe(codes.length);
    expect(new Set(names).size).toBe(names.length);
    expect(list.every((entry) => entry.displayName.trim() !== "")).toBe(true);
    expect(new Set(codes)).toEqual(englishCodes);
    expect(codes).toContain("en");

    const sorted = [...list].sort((a, b) => (a.displayName < b.displayName ? -1 : 1));
    expect(list).toEqual(sorted);

    const english = nameOf(uiCode, "en") ?? "";
    if (!NAMES_ENGLISH_AS_ENGLISH.has(uiCode)) expect(english.toLowerCase()).not.toBe("english");
  });

  it.each([
    ["en", "en", "English"],
    ["en", "de", "German"],
    ["en", "", "Detect language"],
    ["de", "en", "Englisch"],
    ["de", "de", "Deutsch"],
    ["de", "", "Sprache erkennen"],
    ["fr", "en", "Anglais"],
    ["ja", "en", "英語"],
    ["ru", "en", "Английский"],
    ["en", "zh-CN", "Simplified Chinese"],
    ["en", "no", "Norwegian Bokmål"],
    // The Chinese forms by their own entries, which agree with the language's gender and number.
    ["ru", "zh-CN", "Китайский, упрощенное письмо"],
    ["pl", "zh-CN", "Chiński uproszczony"],
    ["pl", "zh-TW", "Chiński tradycyjny"],
    ["he", "zh-CN", "סינית פשוטה"],
    ["fr", "zh-TW", "Chinois traditionnel"],
    // Norwegian by the macrolanguage where the UI language has no word of its own for Bokmål.
    ["de", "no", "Norwegisch (Bokmål)"],
    ["fil", "no", "Norwegian"],
    ["tl", "no", "Norwegian"],
    ["xh", "no", "Isi-Norwegian"],
    // The lists of Bengali, Traditional Chinese and Urdu, in their own words and script.
    ["bn", "en", "ইংরেজি"],
    ["bn", "", "ভাষা শনাক্ত করুন"],
    ["zh-Hant", "en", "英文"],
    ["zh-Hant", "zh-TW", "繁體中文"],
    ["zh-Hant", "zh-CN", "簡體中文"],
    ["ur", "en", "انگریزی"],
    ["ur", "de", "جرمن"],
  ])("%s names %j as %s", (uiCode, languageCode, expected) => {
    expect(nameOf(uiCode, languageCode)?.toLocaleLowerCase(uiCode)).toBe(expected.toLocaleLowerCase(uiCode));
  });
});

describe("buildLanguageList", () => {
  it("gives the same list on every run", () => {
    expect(buildLanguageList("fr")).toEqual(buildLanguageList("fr"));
  });

  it.each(UI_CODES)("reproduces the committed %s.json", (uiCode) => {
    const committed = readFileSync(join(ASSET_DIR, `${uiCode}.json`), "utf8");
    expect(formatLanguageList(buildLanguageList(uiCode))).toBe(committed);
  });

  it("refuses a UI language that has no list", () => {
    expect(() => buildLanguageList("yi")).toThrow();
  });
});

describe("makeNamesUnique", () => {
  const kurdish = [
    { languageCode: "ku", displayName: "Kurdisch" },
    { languageCode: "ckb", displayName: "kurdisch" },
    { languageCode: "de", displayName: "Deutsch" },
  ];

  it.each([
    [
      "qualifies clashing names and leaves the rest",
      { ku: "Kurdisch (Latein)", ckb: "Kurdisch (Arabisch)" },
      ["Kurdisch (Latein)", "Kurdisch (Arabisch)", "Deutsch"],
    ],
    [
      "falls back to the language code when the qualified names clash too",
      { ku: "Kurdisch (Sorani)", ckb: "Kurdisch (Sorani)" },
      ["Kurdisch (Sorani) (ku)", "Kurdisch (Sorani) (ckb)", "Deutsch"],
    ],
    [
      "falls back to the language code when there is no qualified name",
      {},
      ["Kurdisch (ku)", "kurdisch (ckb)", "Deutsch"],
    ],
  ])("%s", (_, qualified: Record<string, string>, expected) => {
    const renamed = makeNamesUnique(kurdish, (code) => qualified[code], "de");
    expect(renamed.map((entry) => entry.displayName)).toEqual(expected);
    expect(renamed.map((entry) => entry.languageCode)).toEqual(["ku", "ckb", "de"]);
  });
});
