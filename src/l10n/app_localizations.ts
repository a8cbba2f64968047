// The message catalogue: one message source per language (messages/<code>.json), one typed class over them,
// and the platform-style locale resolution that picks a language from the device's preferences. English is
// built in; every other language is a chunk of its own, loaded when it is first needed.
import en from "./messages/en.json";

export type MessageKey = keyof typeof en;
type Messages = Record<MessageKey, string>;

/** The supported languages, in this order; the first is the one used when nothing matches. */
export const supportedLocales = [
  "af",
  "am",
  "ar",
  "az",
  "be",
  "bs",
  "ca",
  "cs",
  "da",
  "de",
  "el",
  "en",
  "es",
  "et",
  "eu",
  "fa",
  "fi",
  "fil",
  "fr",
  "gl",
  "gu",
  "he",
  "hi",
  "hr",
  "hu",
  "hy",
  "id",
  "is",
  "it",
  "ja",
  "ka",
  "kk",
  "km",
  "kn",
  "ko",
  "ky",
  "lo",
  "lt",
  "lv",
  "mk",
  "ml",
  "mn",
  "mr",
  "ms",
  "my",
  "nb",
  "ne",
  "nl",
  "or",
  "pa",
  "pl",
  "ps",
  "pt",
  "ro",
  "ru",
  "sd",
  "si",
  "sk",
  "sl",
  "sq",
  "sr",
  "sv",
  "sw",
  "ta",
  "te",
  "th",
  "tl",
  "tr",
  "uk",
  "ur",
  "uz",
  "vi",
  "xh",
  "zh",
  "zu",
] as const;

export type SupportedLocale = (typeof supportedLocales)[number];

/** Languages written right to left. */
export const rtlLocales: ReadonlySet<string> = new Set(["ar", "fa", "he", "ps", "sd", "ur"]);

const sources = import.meta.glob<Messages>("./messages/*.json", { import: "default" });
const codeOfSource = (path: string) => /([^/]+)\.json$/.exec(path)![1]!;
const loaders = new Map<string, () => Promise<Messages>>(
  Object.entries(sources).map(([path, load]) => [codeOfSource(path), load]),
);
const catalogues = new Map<string, Messages>([["en", en]]);
const pending = new Map<string, Promise<Messages>>();

/**
 * Deprecated language subtags and their current form, from the IANA language subtag registry. Only these can
 * change a comparison with the supported list; "tl" is deliberately not folded into "fil".
 */
const deprecatedLanguages: Record<string, string> = { in: "id", iw: "he", ji: "yi", jw: "jv", mo: "ro" };

/** A locale as language, script and country codes, from "de_AT", "de-AT" or "zh_Hant_TW". */
export interface LocaleParts {
  languageCode: string;
  scriptCode?: string;
  countryCode?: string;
}

export function parseLocale(tag: string): LocaleParts {
  const [language = "", ...rest] = tag.split(/[-_]/);
  const parts: LocaleParts = { languageCode: language.toLowerCase() };
  for (const part of rest) {
    if (/^[A-Za-z]{4}$/.test(part)) parts.scriptCode = part[0]!.toUpperCase() + part.slice(1).toLowerCase();
    else if (/^([A-Za-z]{2}|\d{3})$/.test(part)) parts.countryCode = part.toUpperCase();
  }
  return parts;
}

/** The locale's language code after deprecated codes are replaced by their current ones. */
export function canonicalLanguageCode(locale: string | LocaleParts): string {
  const code = (typeof locale === "string" ? parseLocale(locale) : locale).languageCode;
  return deprecatedLanguages[code] ?? code;
}

const isSupportedCode = (code: string): code is SupportedLocale =>
  (supportedLocales as readonly string[]).includes(code);

/** The platform's default resolution: the first preferred locale with a supported language, else "af". */
export function resolveLocale(preferred: readonly string[]): SupportedLocale {
  for (const tag of preferred) {
    const code = canonicalLanguageCode(tag);
    if (isSupportedCode(code)) return code;
  }
  return supportedLocales[0];
}

const pageCountNumber = /\{count\}/;
const pageNumber = /\{number\}/;
const currentNumber = /\{current\}/;
const fileName = /\{file\}/;

/** The catalogue of one language: one text operation per message key. */
export class AppLocalizations {
  constructor(
    readonly localeName: SupportedLocale,
    private readonly messages: Messages,
  ) {}

  get textDirection(): "ltr" | "rtl" {
    return rtlLocales.has(this.localeName) ? "rtl" : "ltr";
  }

  about = () => this.messages.about;
  about_text_1 = () => this.messages.about_text_1;
  about_text_2 = () => this.messages.about_text_2;
  about_text_3 = () => this.messages.about_text_3;
  about_text_4 = () => this.messages.about_text_4;
  about_text_5 = () => this.messages.about_text_5;
  back_label = () => this.messages.back_label;
  bilingual_pdf = () => this.messages.bilingual_pdf;
  cancel = () => this.messages.cancel;
  choose_file = () => this.messages.choose_file;
  close_document_label = () => this.messages.close_document_label;
  close_label = () => this.messages.close_label;
  /** The document card's line when its upload ended with nothing moving for too long. */
  connection_too_slow = () => this.messages.connection_too_slow;
  contact_support = () => this.messages.contact_support;
  data_privacy = () => this.messages.data_privacy;
  /** The name of a recent translation's delete button. */
  delete_label = () => this.messages.delete_label;
  download_label = () => this.messages.download_label;
  /** The reasons a failed translation gives, in the failure alert and the recent list. */
  failure_both_services = () => this.messages.failure_both_services;
  failure_busy = () => this.messages.failure_busy;
  failure_no_text = () => this.messages.failure_no_text;
  failure_offline = () => this.messages.failure_offline;
  failure_refused = () => this.messages.failure_refused;
  failure_timeout = () => this.messages.failure_timeout;
  file_error = () => this.messages.file_error;
  file_error_message = () => this.messages.file_error_message;
  file_error_message_2 = () => this.messages.file_error_message_2;
  file_no_pages_message = () => this.messages.file_no_pages_message;
  file_protected_message = () => this.messages.file_protected_message;
  file_too_large_message = () => this.messages.file_too_large_message;
  /** The note after a download, naming the saved file. */
  file_saved = (file: string) => this.messages.file_saved.replace(fileName, () => file);
  file_share_error = () => this.messages.file_share_error;
  file_share_error_message = () => this.messages.file_share_error_message;
  language_search = () => this.messages.language_search;
  matching_language_error = () => this.messages.matching_language_error;
  matching_language_error_message = () => this.messages.matching_language_error_message;
  /** The name of result mode's overflow menu button. */
  more_options = () => this.messages.more_options;
  no_languages_found = () => this.messages.no_languages_found;
  ok = () => this.messages.ok;
  /** The count in plain ASCII digits joined with the language's word for pages; one form for every count. */
  page_count = (count: number | bigint) => this.messages.page_count.replace(pageCountNumber, String(count));
  /** The name of one page of a shown document, by its number in plain ASCII digits. */
  page_label = (number: number) => this.messages.page_label.replace(pageNumber, String(number));
  /** Where the reader is in a shown document, by page number and page count in plain ASCII digits. */
  page_position = (current: number, count: number) =>
    this.messages.page_position
      .replace(currentNumber, String(current))
      .replace(pageCountNumber, String(count));
  /** Which part of a document in parts is being sent, by number and count in plain ASCII digits. */
  part_position = (current: number, count: number) =>
    this.messages.part_position
      .replace(currentNumber, String(current))
      .replace(pageCountNumber, String(count));
  pdf_editor = () => this.messages.pdf_editor;
  pdf_translator = () => this.messages.pdf_translator;
  photo_unreadable_message = () => this.messages.photo_unreadable_message;
  picker_clear = () => this.messages.picker_clear;
  picker_close = () => this.messages.picker_close;
  picker_open = () => this.messages.picker_open;
  rate_app = () => this.messages.rate_app;
  recent_translations = () => this.messages.recent_translations;
  settings = () => this.messages.settings;
  share_app = () => this.messages.share_app;
  share_label = () => this.messages.share_label;
  /** The line of a shared document's card, before its upload is confirmed. */
  shared_with_app = () => this.messages.shared_with_app;
  /** The name of the result's toggle that shows the original above the translation. */
  side_by_side = () => this.messages.side_by_side;
  source_language_label = () => this.messages.source_language_label;
  stage_downloading = () => this.messages.stage_downloading;
  stage_second_service = () => this.messages.stage_second_service;
  stage_translating = () => this.messages.stage_translating;
  stage_uploading = () => this.messages.stage_uploading;
  stage_waiting = () => this.messages.stage_waiting;
  storage_full = () => this.messages.storage_full;
  storage_full_message = () => this.messages.storage_full_message;
  supported_file_types = () => this.messages.supported_file_types;
  target_language_label = () => this.messages.target_language_label;
  translate = () => this.messages.translate;
  translating_please_wait = () => this.messages.translating_please_wait;
  translation_deleted = () => this.messages.translation_deleted;
  translation_failed = () => this.messages.translation_failed;
  try_again = () => this.messages.try_again;
  undo = () => this.messages.undo;
  unknown_error = () => this.messages.unknown_error;
  /** The shared document card's button that starts its upload. */
  upload_and_continue = () => this.messages.upload_and_continue;
  /** The document card's line when its upload ended without the document stored. */
  upload_failed = () => this.messages.upload_failed;
  /** The waiting view's line while status reads go unanswered. */
  waiting_for_connection = () => this.messages.waiting_for_connection;

  /** The loader: stateless, never reloads. */
  static readonly delegate = {
    isSupported: (locale: string | LocaleParts) => isSupportedCode(canonicalLanguageCode(locale)),
    load: (locale: string | LocaleParts) => loadAppLocalizations(locale),
    shouldReload: () => false,
  };
}

const localeText = (locale: string | LocaleParts) => {
  const parts = typeof locale === "string" ? parseLocale(locale) : locale;
  return [parts.languageCode, parts.scriptCode, parts.countryCode].filter(Boolean).join("_");
};

const unsupportedLocaleError = (locale: string | LocaleParts) =>
  new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${localeText(locale)}". This is likely ` +
      "a fault of the tool that generates the localizations; please report it to that tool's maintainers.",
  );

/** The supported language of the locale, or the generator's error for an unsupported one. */
function supportedCodeOf(locale: string | LocaleParts): SupportedLocale {
  const code = canonicalLanguageCode(locale);
  if (!isSupportedCode(code) || !loaders.has(code)) throw unsupportedLocaleError(locale);
  return code;
}

const instances = new Map<SupportedLocale, AppLocalizations>();
const loadListeners = new Set<() => void>();

/** The catalogue of a language whose messages are in memory (one instance per language), else null. */
export function loadedAppLocalizations(locale: string | LocaleParts): AppLocalizations | null {
  const code = supportedCodeOf(locale);
  const messages = catalogues.get(code);
  if (!messages) return null;
  let catalogue = instances.get(code);
  if (!catalogue) {
    catalogue = new AppLocalizations(code, messages);
    instances.set(code, catalogue);
  }
  return catalogue;
}

/** The catalogue for the locale's canonical language code; its messages must have been loaded. */
export function lookupAppLocalizations(locale: string | LocaleParts): AppLocalizations {
  const catalogue = loadedAppLocalizations(locale);
  if (!catalogue) throw new Error(`The catalogue of "${localeText(locale)}" has not been loaded yet.`);
  return catalogue;
}

/** One load of a language's messages, shared by everyone who asks while it runs; a failed one can be retried. */
function messagesOf(code: SupportedLocale): Promise<Messages> {
  let load = pending.get(code);
  if (!load) {
    load = loaders.get(code)!().then(
      (messages) => {
        catalogues.set(code, messages);
        pending.delete(code);
        for (const listener of loadListeners) listener();
        return messages;
      },
      (error: unknown) => {
        pending.delete(code);
        throw error;
      },
    );
    pending.set(code, load);
  }
  return load;
}

/** Brings the locale's messages into memory (once), then answers its catalogue. */
export async function loadAppLocalizations(locale: string | LocaleParts): Promise<AppLocalizations> {
  const code = supportedCodeOf(locale);
  if (!catalogues.has(code)) await messagesOf(code);
  return lookupAppLocalizations(code);
}

/** Brings every language's messages into memory, for code that looks any catalogue up at once. */
export async function loadAllAppLocalizations(): Promise<void> {
  await Promise.all(supportedLocales.map((code) => loadAppLocalizations(code)));
}

/** Calls `listener` whenever another language's messages arrive; answers the unsubscribe. */
export function onAppLocalizationsLoaded(listener: () => void): () => void {
  loadListeners.add(listener);
  return () => loadListeners.delete(listener);
}

/** Languages that have a message source (all of them once the catalogue is complete). */
export const catalogueCodes = (): string[] => [...loaders.keys()];
