import { describe, expect, it, vi } from "vitest";
import en from "./messages/en.json";
import {
  AppLocalizations,
  catalogueCodes,
  fillMessage,
  lookupAppLocalizations,
  resolveLocale,
  supportedLocales,
} from "./app_localizations";

describe("locale resolution", () => {
  it.each([
    [["de_AT"], "de"],
    [["iw_IL"], "he"],
    [["in_ID"], "id"],
    [["mo"], "ro"],
    [["xx_YY"], "af"],
    [["xx_YY", "fr_FR"], "fr"],
    [[], "af"],
    [["zh_Hant_TW"], "zh-Hant"],
    [["zh-Hans-CN"], "zh"],
    [["zh-TW"], "zh-Hant"],
    [["zh_HK"], "zh-Hant"],
    [["zh-MO"], "zh-Hant"],
    [["zh-Hant"], "zh-Hant"],
    [["zh-Hans-HK"], "zh"],
    [["zh-CN"], "zh"],
    [["zh-SG"], "zh"],
    [["zh-Hans"], "zh"],
    [["zh"], "zh"],
    [["bn-BD"], "bn"],
    [["bn_IN"], "bn"],
    [["ur-PK"], "ur"],
    [["sr_Latn_RS"], "sr"],
    [["pt_PT"], "pt"],
    [["fil"], "fil"],
    [["tl"], "tl"],
    [["en-US", "de"], "en"],
  ])("%j resolves to %s", (preferred, expected) => {
    expect(resolveLocale(preferred)).toBe(expected);
  });

  it("admits a locale by its language and loads one catalogue for any country, Chinese by its script", () => {
    expect(AppLocalizations.delegate.isSupported("zh_Hant_TW")).toBe(true);
    expect(AppLocalizations.delegate.isSupported("xx_YY")).toBe(false);
    expect(lookupAppLocalizations("de_AT")).toBe(lookupAppLocalizations("de_CH"));
    expect(lookupAppLocalizations("zh_Hant_TW")).toBe(lookupAppLocalizations("zh_HK"));
    expect(lookupAppLocalizations("zh_Hant_TW").settings()).toBe("設定");
    expect(lookupAppLocalizations("zh_CN").settings()).toBe("设置");
    expect(lookupAppLocalizations("zh_SG")).toBe(lookupAppLocalizations("zh"));
    expect(AppLocalizations.delegate.shouldReload()).toBe(false);
  });

  it("keeps the first languages in their order, Afrikaans first, and adds Bengali and Traditional Chinese last", () => {
    expect(supportedLocales.slice(0, 3)).toEqual(["af", "am", "ar"]);
    expect(supportedLocales.slice(-4)).toEqual(["zh", "zu", "bn", "zh-Hant"]);
    expect(new Set(supportedLocales).size).toBe(supportedLocales.length);
  });

  it("refuses an unsupported locale with the generator's message", () => {
    expect(() => lookupAppLocalizations("xx_Latn_YY")).toThrow(
      'AppLocalizations.delegate failed to load unsupported locale "xx_Latn_YY".',
    );
  });
});

describe("catalogues", () => {
  const keys = Object.keys(en).sort();
  // Short labels that some languages genuinely write as in English, and the brand names.
  const mayMatchEnglish = new Set(["ok", "pdf_translator", "pdf_editor", "page_count"]);
  // Words a language writes as English does, taken over or its own.
  const sameAsEnglish: Record<string, readonly string[]> = {
    bs: ["original_label"],
    ca: ["kind_document", "kind_text", "original_label"],
    cs: ["kind_text"],
    da: ["download_label", "original_label"],
    de: ["kind_text", "original_label"],
    es: ["original_label"],
    fil: ["kind_spreadsheet"],
    fr: ["page_label", "kind_document", "original_label", "pages", "pages_label"],
    id: ["kind_spreadsheet"],
    nb: ["original_label"],
    nl: ["kind_document", "kind_spreadsheet"],
    pt: ["original_label"],
    ro: ["kind_document", "kind_text", "original_label"],
    sk: ["kind_text"],
    sv: ["kind_presentation", "kind_text", "original_label"],
    tl: ["kind_spreadsheet"],
  };

  it("has a message source for every supported language", () => {
    expect(catalogueCodes().sort()).toEqual([...supportedLocales].sort());
  });

  it.each(supportedLocales.map((code) => [code]))("%s defines every key with a real text", async (code) => {
    const messages = (await import(`./messages/${code}.json`)).default as Record<string, string>;
    expect(Object.keys(messages).sort()).toEqual(keys);
    for (const key of keys) expect(messages[key]?.trim(), key).not.toBe("");
    expect(messages.pdf_translator).toBe("Dokuvia");
    expect(messages.pdf_editor).toBe("Quillet");
    expect(messages.page_count).toContain("{count}");
    if (code !== "en") {
      const same = sameAsEnglish[code] ?? [];
      const copied = keys.filter(
        (key) =>
          !mayMatchEnglish.has(key) && !same.includes(key) && messages[key] === en[key as keyof typeof en],
      );
      expect(copied, "texts left in English").toEqual([]);
    }
  });

  it.each(supportedLocales.map((code) => [code]))("%s gives every control its own name", (code) => {
    const l10n = lookupAppLocalizations(code);
    const names = [
      l10n.source_language_label(),
      l10n.target_language_label(),
      l10n.close_document_label(),
      l10n.download_label(),
      l10n.share_label(),
      l10n.close_label(),
      l10n.back_label(),
    ];
    expect(new Set(names).size, names.join(" | ")).toBe(names.length);
  });

  it("words fil and tl alike except the support text", async () => {
    const fil = lookupAppLocalizations("fil");
    const tl = lookupAppLocalizations("tl");
    expect(fil.about_text_4()).not.toBe(tl.about_text_4());
    expect(fil.translate()).toBe(tl.translate());
  });
});

describe("the texts with placeholders", () => {
  it.each(supportedLocales.map((code) => [code]))(
    "%s fills in the file name and the page position",
    (code) => {
      const l10n = lookupAppLocalizations(code);
      const saved = l10n.file_saved("Report $1_de.pdf");
      expect(saved).toContain("Report $1_de.pdf");
      expect(saved).not.toMatch(/[{}]/);
      const position = l10n.page_position(3, 17);
      expect(position).toMatch(/3\D+17|17\D+3/);
      expect(position).not.toMatch(/[{}]/);
    },
  );
  it.each(supportedLocales.map((code) => [code]))(
    "%s fills in chosen pages and their document's count",
    (code) => {
      const l10n = lookupAppLocalizations(code);
      for (const chosen of [1, 2, 5, 21]) {
        const listed = l10n.pages_of_document(chosen === 1 ? "4" : "3–7, 12", chosen, 311);
        expect(listed).toContain(chosen === 1 ? "4" : "3–7, 12");
        expect(listed).toContain("311");
        expect(listed).not.toMatch(/[{}#]/);
      }
      expect(l10n.pages_chosen_of(5, 311)).toMatch(/5\D+311|311\D+5/);
      expect(l10n.pages_outside(311)).toContain("311");
    },
  );
});

describe("fillMessage", () => {
  const russian = new Intl.PluralRules("ru");
  const message = "часть {part} из {parts, plural, one {# части} other {# частей}}";

  it.each([
    [message, { part: 2, parts: 3 }, russian, "часть 2 из 3 частей"],
    [message, { part: 1, parts: 21 }, russian, "часть 1 из 21 части"],
    [message, { part: 7, parts: 11 }, russian, "часть 7 из 11 частей"],
    ["{n, plural, =0 {none} one {# file} other {# files}}", { n: 0 }, new Intl.PluralRules("en"), "none"],
    ["{n, plural, one {# file} other {# files}}", { n: 1 }, new Intl.PluralRules("en"), "1 file"],
    ["{n, plural, other {# 页}}", { n: 12345 }, new Intl.PluralRules("zh"), "12345 页"],
    ["{a} {b}: {c}", { a: "x", b: 2, c: "$1 %" }, russian, "x 2: $1 %"],
  ])("fills %j with %j", (text, args, plurals, expected) => {
    expect(fillMessage(text, args, plurals)).toBe(expected);
  });

  it.each([
    ["{missing}", {}],
    ["{n, plural, one {#}", { n: 1 }],
    ["{n, plural, one {# file}}", { n: 2 }],
  ])("refuses %j with %j", (text, args) => {
    expect(() => fillMessage(text, args, russian)).toThrow();
  });
});

describe("page_count", () => {
  it.each([
    ["en", 1, "1 pages"],
    ["en", 1234, "1234 pages"],
    ["sw", 3, "Kurasa 3"],
  ])("in %s for %d is %j", (code, count, expected) => {
    expect(lookupAppLocalizations(code).page_count(count)).toBe(expected);
  });

  it("puts the word first in Burmese and a no-break space in Latvian", () => {
    expect(lookupAppLocalizations("my").page_count(7)).toMatch(/^\S+ 7$/);
    expect(lookupAppLocalizations("lv").page_count(7)).toMatch(/^7\u00a0\S+$/);
  });

  it("writes plain ASCII digits without grouping in every language", () => {
    for (const code of supportedLocales) {
      expect(lookupAppLocalizations(code).page_count(12345), code).toContain("12345");
      expect(lookupAppLocalizations(code).page_label(12345), code).toContain("12345");
    }
  });
});

describe("loading", () => {
  // A module instance of its own, with only the built-in English in memory.
  async function freshCatalogues() {
    vi.resetModules();
    return import("./app_localizations");
  }

  it("has English at once and another language once it is loaded, telling the listeners", async () => {
    const catalogues = await freshCatalogues();
    expect(catalogues.lookupAppLocalizations("en_GB").translate()).toBe("Translate");
    expect(catalogues.loadedAppLocalizations("de_AT")).toBeNull();
    expect(() => catalogues.lookupAppLocalizations("de")).toThrow(/not been loaded/);
    const heard = vi.fn();
    catalogues.onAppLocalizationsLoaded(heard);
    const [german, again] = await Promise.all([
      catalogues.loadAppLocalizations("de_AT"),
      catalogues.loadAppLocalizations("de"),
    ]);
    expect(german.translate()).toBe("Übersetzen");
    expect(again).toBe(german);
    expect(catalogues.lookupAppLocalizations("de_CH")).toBe(german);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it("refuses to load an unsupported locale with the generator's message", async () => {
    const catalogues = await freshCatalogues();
    await expect(catalogues.AppLocalizations.delegate.load("xx_YY")).rejects.toThrow(
      'AppLocalizations.delegate failed to load unsupported locale "xx_YY".',
    );
  });
});
