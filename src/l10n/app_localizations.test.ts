import { describe, expect, it, vi } from "vitest";
import en from "./messages/en.json";
import {
  AppLocalizations,
  catalogueCodes,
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
    [["zh_Hant_TW"], "zh"],
    [["zh-Hans-CN"], "zh"],
    [["sr_Latn_RS"], "sr"],
    [["pt_PT"], "pt"],
    [["fil"], "fil"],
    [["tl"], "tl"],
    [["en-US", "de"], "en"],
  ])("%j resolves to %s", (preferred, expected) => {
    expect(resolveLocale(preferred)).toBe(expected);
  });

  it("admits a locale by its language alone and loads the same catalogue for any script or country", () => {
    expect(AppLocalizations.delegate.isSupported("zh_Hant_TW")).toBe(true);
    expect(AppLocalizations.delegate.isSupported("xx_YY")).toBe(false);
    expect(lookupAppLocalizations("zh_Hant_TW").translate()).toBe(
      lookupAppLocalizations("zh_CN").translate(),
    );
    expect(AppLocalizations.delegate.shouldReload()).toBe(false);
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
  const sameAsEnglish: Record<string, readonly string[]> = { da: ["download_label"], fr: ["page_label"] };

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
