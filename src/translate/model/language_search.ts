// Finding a language by typing: by its name in the UI language, its English name, its own name and its code.
import type { Languages } from "../../l10n/languages";

/** Lower case without diacritics, so that "fra" finds "Français" and "ceština" finds "Čeština". */
export function foldForSearch(text: string): string {
  return text.normalize("NFKD").replace(/\p{M}/gu, "").toLocaleLowerCase("en").trim();
}

/** The platform's English language names; null where it has no locale data for them. */
const englishNames: Intl.DisplayNames | null = (() => {
  try {
    return new Intl.DisplayNames(["en"], { type: "language" });
  } catch {
    return null;
  }
})();

/** The language's English name from the platform's locale data, or "" where it has none. */
export function englishName(languageCode: string): string {
  if (languageCode === "") return "";
  try {
    return englishNames?.of(languageCode) ?? "";
  } catch {
    // A code the locale data does not know: only the shown name is searched.
    return "";
  }
}

/** Own names in common use that the platform spells another way (it writes Hindi "हिन्दी"). */
const otherOwnNames: Readonly<Record<string, readonly string[]>> = {
  hi: ["हिंदी"],
};

/** The language's name in itself ("Deutsch", "日本語"), or "" where the platform has none. */
export function ownName(languageCode: string): string {
  if (languageCode === "") return "";
  try {
    return new Intl.DisplayNames([languageCode], { type: "language" }).of(languageCode) ?? "";
  } catch {
    // A code the locale data does not know: the other names are searched.
    return "";
  }
}

/** One list made searchable: each entry's folded names and code, worked out once. */
export class LanguageSearch {
  readonly #entries: ReadonlyArray<{ language: Languages; code: string; names: readonly string[] }>;

  constructor(readonly languages: readonly Languages[]) {
    this.#entries = languages.map((language) => {
      const { languageCode, displayName } = language;
      const names = [
        displayName,
        englishName(languageCode),
        ownName(languageCode),
        ...(otherOwnNames[languageCode] ?? []),
      ];
      return {
        language,
        code: foldForSearch(languageCode),
        names: names.map(foldForSearch).filter((name) => name !== ""),
      };
    });
  }

  /**
   * The entries one of whose names (shown, English, own) contains the typed text, or whose code starts with it;
   * all of them for empty text.
   */
  filter(typed: string): Languages[] {
    const query = foldForSearch(typed);
    if (query === "") return [...this.languages];
    return this.#entries
      .filter(
        ({ code, names }) =>
          (code !== "" && code.startsWith(query)) || names.some((name) => name.includes(query)),
      )
      .map(({ language }) => language);
  }
}

/** {@link LanguageSearch.filter} over a list searched once. */
export function filterLanguages(languages: readonly Languages[], typed: string): Languages[] {
  return new LanguageSearch(languages).filter(typed);
}
