// One translation language of the pickers, and the language-list assets they come from.
import { catalogueCodeOf, supportedLocales } from "./app_localizations";
import type { AssetStore } from "../platform/types";

export class Languages {
  constructor(
    /** The code the translation services receive; "" for automatic detection. */
    readonly languageCode: string,
    /** The name shown in the pickers, in the UI language of its asset. */
    readonly displayName: string,
  ) {}

  static fromJson(json: unknown): Languages {
    if (typeof json !== "object" || json === null) throw new TypeError("a language entry must be an object");
    const { languageCode, displayName } = json as Record<string, unknown>;
    if (typeof languageCode !== "string" || typeof displayName !== "string") {
      throw new TypeError("a language entry needs the strings languageCode and displayName");
    }
    return new Languages(languageCode, displayName);
  }

  toJson() {
    return { languageCode: this.languageCode, displayName: this.displayName };
  }
}

/** Parses a language-list document: a JSON array of language entries, in array order. */
export function languagesFromJson(text: string): Languages[] {
  const json: unknown = JSON.parse(text);
  if (!Array.isArray(json)) throw new TypeError("a language list must be a JSON array");
  return json.map((entry) => Languages.fromJson(entry));
}

/** Reads a language-list asset through the asset store, which keeps each text it has read. */
export async function readJson(assets: AssetStore, path: string): Promise<Languages[]> {
  return languagesFromJson(await assets.loadString(path));
}

/** The UI languages that have a language-list asset: every language of the app. */
export const catalogueLanguageCodes: readonly string[] = supportedLocales;

export const languageListPath = (uiLanguageCode: string) => `assets/google/${uiLanguageCode}.json`;

/** The UI language whose language list the screen shows: the resolved one, or English where it has none. */
export function listLanguageFor(resolvedLocale: string, codes: readonly string[] = catalogueLanguageCodes) {
  const code = catalogueCodeOf(resolvedLocale);
  return codes.includes(code) ? code : "en";
}

/** Sorts by display name as plain UTF-16 code units (no locale collation). */
export const byCodeUnits = (a: Languages, b: Languages) =>
  a.displayName < b.displayName ? -1 : a.displayName > b.displayName ? 1 : 0;

/**
 * A language's name in the UI language: its entry's name in the loaded list, else the platform's name for it in
 * `locale`, else its code.
 */
export function languageNameIn(code: string, list: readonly Languages[], locale: string): string {
  const listed = list.find((language) => language.languageCode === code);
  if (listed) return listed.displayName;
  try {
    return new Intl.DisplayNames([locale], { type: "language", fallback: "code" }).of(code) ?? code;
  } catch {
    // A code or locale the platform's data does not know.
    return code;
  }
}
