import { describe, expect, it } from "vitest";
import { createFakePlatform, settle, type FakePlatform } from "../../platform/fake";
import { TranslateState } from "./translate_state";
import { translateServices } from "../../test/translate_services";

const entry = (languageCode: string, displayName: string) => ({ languageCode, displayName });

/** Puts `asset` in place as the list of `assetLanguage` and starts the screen in `locale`, as its first frame does. */
async function loadLists(
  asset: string | undefined,
  { locale = "en", assetLanguage = "en", configure = (_: FakePlatform) => {} } = {},
) {
  const platform = createFakePlatform();
  if (asset !== undefined) platform.assets.texts.set(`assets/google/${assetLanguage}.json`, asset);
  configure(platform);
  const state = new TranslateState(translateServices(platform));
  state.onFirstFrame(locale);
  await settle();
  return { state, platform, fields: state.get() };
}

const names = (languages: readonly { displayName: string }[]) =>
  languages.map((language) => language.displayName);

describe("loading the language lists", () => {
  it("sorts by code units: every capital comes before lower-case and accented initials", async () => {
    const { fields } = await loadLists(
      JSON.stringify([
        entry("xh", "isiXhosa"),
        entry("cs", "Čeština"),
        entry("da", "Dansk"),
        entry("", "Detect language"),
        entry("zu", "Zulu"),
        entry("af", "Afrikaans"),
      ]),
    );
    expect(names(fields.sourceLanguages)).toEqual([
      "Detect language",
      "Afrikaans",
      "Dansk",
      "Zulu",
      "isiXhosa",
      "Čeština",
    ]);
  });

  it("builds the target list from the very same objects, without the detection entry", async () => {
    const { fields } = await loadLists(
      JSON.stringify([
        entry("fr", "French"),
        entry("", "Detect language"),
        entry("en", "English"),
        entry("de", "German"),
      ]),
    );
    // Source order: Detect language, English, French, German.
    expect(fields.targetLanguages.map((language) => fields.sourceLanguages.indexOf(language))).toEqual([
      1, 2, 3,
    ]);
  });

  it.each([
    { locale: "de", code: "de" },
    { locale: "iw", code: "he" },
    { locale: "ur", code: "ur" },
    { locale: "bn", code: "bn" },
    { locale: "zh-Hant", code: "zh-Hant" },
    { locale: "zh", code: "zh" },
  ])("loads the list of UI language $locale from the asset of $code", async ({ locale, code }) => {
    const list = JSON.stringify([entry("", "Auto"), entry("en", "English")]);
    const { fields } = await loadLists(list, { locale, assetLanguage: code });
    expect(fields.uiLanguageCode).toBe(code);
    expect(names(fields.sourceLanguages)).toEqual(["Auto", "English"]);
  });

  const manyWithoutEnglish = Array.from({ length: 40 }, (_, i) =>
    entry(`l${i}`, `Language ${String(i).padStart(2, "0")}`),
  );

  it.each([
    {
      case: "detection entry as source, English as target",
      list: [entry("de", "German"), entry("", "Detect language"), entry("en", "English")],
      source: "Detect language",
      target: "English",
    },
    {
      case: "the 29th target when there is no English",
      list: [entry("", "Detect language"), ...manyWithoutEnglish],
      source: "Detect language",
      target: "Language 28",
    },
    {
      case: "the first target when there are fewer than 29 and no English",
      list: [entry("", "Detect language"), entry("fr", "French"), entry("de", "Deutsch")],
      source: "Detect language",
      target: "Deutsch",
    },
    {
      case: "the first source when there is no detection entry",
      list: [entry("fr", "French"), entry("en", "English")],
      source: "English",
      target: "English",
    },
  ])("selects the defaults: $case", async ({ list, source, target }) => {
    const { fields } = await loadLists(JSON.stringify(list));
    expect(fields.sourceLanguage.displayName).toBe(source);
    expect(fields.targetLanguage.displayName).toBe(target);
    expect(fields.sourceLanguages).toContain(fields.sourceLanguage);
    expect(fields.targetLanguages).toContain(fields.targetLanguage);
  });

  it.each([
    { case: "missing", asset: undefined },
    { case: "not JSON", asset: "[{" },
    { case: "not a list", asset: JSON.stringify({ languageCode: "en", displayName: "English" }) },
    {
      case: "an entry without a name",
      asset: JSON.stringify([entry("", "Detect language"), { languageCode: "en" }]),
    },
  ])("leaves the lists empty and the defaults as they were when the asset is $case", async ({ asset }) => {
    const { state, fields } = await loadLists(asset);
    expect(fields.sourceLanguages).toEqual([]);
    expect(fields.targetLanguages).toEqual([]);
    expect(fields.sourceLanguage).toMatchObject({ languageCode: "", displayName: "Detect language" });
    expect(fields.targetLanguage).toMatchObject({ languageCode: "en", displayName: "English" });

    // The screen stays usable: a selection still takes.
    const chosen = fields.targetLanguage;
    state.setSourceLanguage(chosen);
    expect(state.get().sourceLanguage).toBe(chosen);
  });

  it.each([
    { answer: true, expected: true },
    { answer: false, expected: false },
    { answer: new Error("review service unavailable"), expected: false },
  ])("records review availability $expected when the query answers $answer", async ({ answer, expected }) => {
    const list = JSON.stringify([entry("", "Detect language"), entry("en", "English")]);
    const { fields } = await loadLists(list, {
      configure: (platform) => (platform.review.available = answer),
    });
    expect(fields.reviewAvailable).toBe(expected);
    expect(names(fields.sourceLanguages)).toEqual(["Detect language", "English"]);
  });
});
