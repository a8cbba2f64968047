// Finding a language by typing: by its name in the UI language and by its English name.
import type { Languages } from "../../l10n/languages";

/** Lower case without diacritics, so that "fra" finds "Français" and "ceština" finds "Čeština". */
export function foldForSearch(text: string): string {
  return text.normalize("NFKD").replace(/\p{M}/gu, "").toLocaleLowerCase("en").trim();
}

let englishNames: Intl.DisplayNames | null | undefined;

/** The language's English name from the platform's locale data, or "" where it has none. */
export function englishName(languageCode: string): string {
  if (languageCode === "") return "";
  if (englishNames === undefined) {
    try {
      englishNames = new Intl.DisplayNames(["en"], { type: "language" });
    } catch {
      englishNames = null;
    }
  }
  try {
    return englishNames?.of(languageCode) ?? "";
  } catch {
    // A code the locale data does not know: only the shown name is searched.
    return "";
  }
}

/** The entries whose shown or English name contains the typed text; all of them for empty text. */
export function filterLanguages(languages: readonly Languages[], typed: string): Languages[] {
  const query = foldForSearch(typed);
  if (query === "") return [...languages];
  return languages.filter(
    (language) =>
      foldForSearch(language.displayName).includes(query) ||
      foldForSearch(englishName(language.languageCode)).includes(query),
  );
}
