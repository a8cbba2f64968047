import { describe, expect, it } from "vitest";
import { Languages } from "../../l10n/languages";
import { createFakePlatform, settle, type FakePlatform } from "../../platform/fake";
import { defaultTarget, parsePair, restoredPair, sourceOrder } from "./language_choice";
import { filterLanguages } from "./language_search";
import { TranslateState } from "./translate_state";
import { translateServices } from "../../test/translate_services";

const list = (...entries: Array<[string, string]>) =>
  entries.map(([code, name]) => new Languages(code, name));
const codes = (languages: readonly Languages[]) => languages.map((language) => language.languageCode);

const targets = list(
  ["de", "Deutsch"],
  ["en", "Englisch"],
  ["fil", "Filipino"],
  ["ja", "Japanisch"],
  ["no", "Norwegisch"],
  ["ur", "Urdu"],
  ["zh-CN", "Chinesisch (vereinfacht)"],
  ["zh-TW", "Chinesisch (traditionell)"],
);

describe("the first target", () => {
  it.each([
    ["de", "de"],
    ["ja", "ja"],
    ["ur", "ur"],
    ["nb", "no"],
    ["tl", "fil"],
    ["fil", "fil"],
    ["zh", "zh-CN"],
    ["zh-Hant", "zh-TW"],
    ["am", "en"],
  ])("for UI language %s is %s", (ui, expected) => {
    expect(defaultTarget(targets, ui)?.languageCode).toBe(expected);
  });

  it("falls back to the 29th entry, then the first, where the list has no English", () => {
    const many = Array.from({ length: 40 }, (_, i) => new Languages(`l${i}`, `L${i}`));
    expect(defaultTarget(many, "xx")?.languageCode).toBe("l28");
    expect(defaultTarget(many.slice(0, 5), "xx")?.languageCode).toBe("l0");
    expect(defaultTarget([], "de")).toBeUndefined();
  });
});

describe("the source list", () => {
  it("puts Detect language first and sorts the rest by code units", () => {
    const sorted = sourceOrder(
      list(["fr", "French"], ["", "Detect language"], ["cs", "Čeština"], ["af", "Afrikaans"]),
    );
    expect(codes(sorted)).toEqual(["", "af", "fr", "cs"]);
  });
});

describe("the remembered pair", () => {
  const sources = [new Languages("", "Detect language"), ...targets];
  it.each([
    ["both entries exist", { source: "", target: "ja" }, ["", "ja"]],
    ["the source is gone", { source: "xx", target: "ja" }, null],
    ["the target is gone", { source: "de", target: "" }, null],
    ["nothing was kept", null, null],
  ])("when %s", (_, pair, expected) => {
    const restored = restoredPair(sources, targets, pair);
    expect(restored && [restored.source.languageCode, restored.target.languageCode]).toEqual(expected);
  });

  it.each([null, "", "not json", "[]", "null", '{"source":1,"target":"de"}', '{"source":"en"}'])(
    "reads %j as nothing kept",
    (text) => expect(parsePair(text)).toBeNull(),
  );
});

describe("searching a picker's list", () => {
  const german = list(["de", "Deutsch"], ["ja", "Japanisch"], ["fr", "Französisch"], ["cs", "Tschechisch"]);
  it.each([
    ["jap", ["ja"]],
    ["JAP", ["ja"]],
    // The English name finds an entry whose shown name does not hold the text.
    ["german", ["de"]],
    ["czech", ["cs"]],
    // Diacritics do not count: "franzo" finds "Französisch".
    ["franzo", ["fr"]],
    // The language's own name, and the start of its code.
    ["日本語", ["ja"]],
    ["français", ["fr"]],
    ["cestina", ["cs"]],
    ["cs", ["cs"]],
    ["", ["de", "ja", "fr", "cs"]],
    ["xyz", []],
  ])("%j leaves %j", (typed, expected) => {
    expect(codes(filterLanguages(german, typed))).toEqual(expected);
  });

  const english = list(
    ["ar", "Arabic"],
    ["hi", "Hindi"],
    ["zh-CN", "Chinese (Simplified)"],
    ["zh-TW", "Chinese (Traditional)"],
  );
  it.each([
    ["العربية", ["ar"]],
    // Hindi's own name as the platform writes it, and as it is commonly typed.
    ["हिन्दी", ["hi"]],
    ["हिंदी", ["hi"]],
    ["zh", ["zh-CN", "zh-TW"]],
    ["zh-tw", ["zh-TW"]],
  ])("in an English list, %j leaves %j", (typed, expected) => {
    expect(codes(filterLanguages(english, typed))).toEqual(expected);
  });
});

// ---- the controller: what the screen starts on and what it keeps ----

const asset = (...entries: Array<[string, string]>) =>
  JSON.stringify(entries.map(([languageCode, displayName]) => ({ languageCode, displayName })));

const germanList = asset(
  ["", "Sprache erkennen"],
  ["en", "Englisch"],
  ["de", "Deutsch"],
  ["ja", "Japanisch"],
);
const englishList = asset(
  ["", "Detect language"],
  ["en", "English"],
  ["de", "German"],
  ["ja", "Japanese"],
  ["ur", "Urdu"],
);
const urduList = asset(["", "زبان کا پتہ لگائیں"], ["en", "انگریزی"], ["ur", "اردو"]);
const traditionalChineseList = asset(
  ["", "偵測語言"],
  ["en", "英文"],
  ["zh-CN", "簡體中文"],
  ["zh-TW", "繁體中文"],
);

async function startScreen(platform: FakePlatform, locale: string) {
  platform.assets.texts.set("assets/google/de.json", germanList);
  platform.assets.texts.set("assets/google/en.json", englishList);
  platform.assets.texts.set("assets/google/ur.json", urduList);
  platform.assets.texts.set("assets/google/zh-Hant.json", traditionalChineseList);
  const state = new TranslateState(translateServices(platform, { locale }));
  state.onFirstFrame(locale);
  await settle();
  const { sourceLanguage, targetLanguage } = state.get();
  return { state, pair: [sourceLanguage.languageCode, targetLanguage.languageCode] };
}

describe("the pair the screen starts on", () => {
  it.each([
    ["de-DE", ["", "de"]],
    ["en-US", ["", "en"]],
    ["ur-PK", ["", "ur"]],
    // Traditional Chinese readers start on Traditional Chinese, not Simplified.
    ["zh-Hant", ["", "zh-TW"]],
  ])("on a fresh %s device is %j", async (locale, expected) => {
    const { pair } = await startScreen(createFakePlatform(), locale);
    expect(pair).toEqual(expected);
  });

  it("is the last pair chosen, at the next start, in another UI language too", async () => {
    const platform = createFakePlatform();
    const first = await startScreen(platform, "de-DE");
    const lists = first.state.get();
    first.state.setSourceLanguage(lists.sourceLanguages.find((language) => language.languageCode === "en")!);
    first.state.setTargetLanguage(lists.targetLanguages.find((language) => language.languageCode === "ja")!);
    await settle();

    expect((await startScreen(platform, "de-DE")).pair).toEqual(["en", "ja"]);
    expect((await startScreen(platform, "en-GB")).pair).toEqual(["en", "ja"]);
  });

  it("falls back to the first pair when a kept entry is gone or the preferences fail", async () => {
    const platform = createFakePlatform();
    platform.preferences.values.set("dokuvia.languagePair", JSON.stringify({ source: "en", target: "tlh" }));
    expect((await startScreen(platform, "de-DE")).pair).toEqual(["", "de"]);

    platform.preferences.failure = new Error("storage unavailable");
    const { state, pair } = await startScreen(platform, "de-DE");
    expect(pair).toEqual(["", "de"]);
    state.setTargetLanguage(state.get().targetLanguages[0]!);
    await settle();
    expect(platform.log.lines.filter((line) => /language pair/.test(line))).toHaveLength(2);
  });
});
