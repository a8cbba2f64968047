// Which languages the pickers show first: "Detect language" at the head of the source list, the UI language
// as the first target, and afterwards the pair the user chose last, kept on the device.
import { byCodeUnits, type Languages } from "../../l10n/languages";
import type { DevLog, Preferences } from "../../platform/types";

/** The code of the automatic-detection entry. */
export const detectCode = "";

/** UI languages whose entry in the translation lists goes by another code. */
const listCodesOfUiLanguage: Record<string, readonly string[]> = {
  nb: ["no"],
  tl: ["fil"],
  zh: ["zh-CN"],
  "zh-Hant": ["zh-TW"],
};

/** The source list: "Detect language" first, then the rest by code units. */
export function sourceOrder(languages: readonly Languages[]): Languages[] {
  const detect = languages.filter((language) => language.languageCode === detectCode);
  const rest = languages.filter((language) => language.languageCode !== detectCode).sort(byCodeUnits);
  return [...detect, ...rest];
}

/** The first target on a device that has no remembered pair: the UI language, else English, else a fallback. */
export function defaultTarget(targets: readonly Languages[], uiLanguageCode: string): Languages | undefined {
  const codes = [uiLanguageCode, ...(listCodesOfUiLanguage[uiLanguageCode] ?? []), "en"];
  for (const code of codes) {
    const found = targets.find((language) => language.languageCode === code);
    if (found) return found;
  }
  return targets[28] ?? targets[0];
}

/** A language pair by codes, as it is kept on the device. */
export interface LanguagePair {
  source: string;
  target: string;
}

/** The remembered pair as entries of the current lists, or null when either entry is gone. */
export function restoredPair(
  sources: readonly Languages[],
  targets: readonly Languages[],
  pair: LanguagePair | null,
): { source: Languages; target: Languages } | null {
  if (!pair) return null;
  const source = sources.find((language) => language.languageCode === pair.source);
  const target = targets.find((language) => language.languageCode === pair.target);
  return source && target ? { source, target } : null;
}

const pairKey = "dokuvia.languagePair";

/** Reads a kept pair; anything but two code strings counts as none. */
export function parsePair(text: string | null): LanguagePair | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null) return null;
    const { source, target } = value as Record<string, unknown>;
    return typeof source === "string" && typeof target === "string" ? { source, target } : null;
  } catch {
    return null;
  }
}

/** The last pair the user chose, in the device's preferences. */
export class LanguagePairMemory {
  constructor(
    private readonly preferences: Preferences,
    private readonly log: DevLog,
  ) {}

  async load(): Promise<LanguagePair | null> {
    try {
      return parsePair(await this.preferences.get(pairKey));
    } catch (error) {
      this.log.log(
        `could not read the kept language pair: ${error instanceof Error ? error.message : error}`,
      );
      return null;
    }
  }

  async save(pair: LanguagePair): Promise<void> {
    try {
      await this.preferences.set(pairKey, JSON.stringify(pair));
    } catch (error) {
      this.log.log(`could not keep the language pair: ${error instanceof Error ? error.message : error}`);
    }
  }
}
