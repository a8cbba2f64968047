// The translate screen's usage events.
import type { TranslateFields } from "./screen_types";

export type TranslationOutcome = "msfailed" | "gfailed" | "success" | "cancel";

/** The usage event of a Translate tap, with the document and the language pair. */
export async function logTranslateTap(fields: TranslateFields) {
  const { sourceLanguage, targetLanguage, fileSizeText: size, pageCount } = fields;
  await fields.analytics.logEvent("android_user", {
    source_language: sourceLanguage.languageCode,
    target_language: targetLanguage.languageCode,
    file_size: size,
    page_count: pageCount,
  });
}

/** One outcome stage of a run; not waited for. */
export function logTranslationEvent(fields: TranslateFields, status: TranslationOutcome) {
  void fields.analytics.logEvent("translation", { translationStatus: status }).catch(() => undefined);
}
