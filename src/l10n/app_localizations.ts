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
  "bn",
  "zh-Hant",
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

/** Countries whose Chinese readers write the Traditional script when a locale names no script. */
const traditionalChineseCountries: ReadonlySet<string> = new Set(["TW", "HK", "MO"]);

/**
 * The catalogue a locale reads: its canonical language code, except that Chinese in the Traditional script
 * (named, or implied by Taiwan, Hong Kong or Macau) reads "zh-Hant".
 */
export function catalogueCodeOf(locale: string | LocaleParts): string {
  const parts = typeof locale === "string" ? parseLocale(locale) : locale;
  const code = canonicalLanguageCode(parts);
  if (code !== "zh") return code;
  const script =
    parts.scriptCode ?? (traditionalChineseCountries.has(parts.countryCode ?? "") ? "Hant" : "Hans");
  return script === "Hant" ? "zh-Hant" : "zh";
}

/** The platform's default resolution: the first preferred locale with a supported language, else "af". */
export function resolveLocale(preferred: readonly string[]): SupportedLocale {
  for (const tag of preferred) {
    const code = catalogueCodeOf(tag);
    if (isSupportedCode(code)) return code;
  }
  return supportedLocales[0];
}

const pageCountNumber = /\{count\}/;
const pageNumber = /\{number\}/;
const currentNumber = /\{current\}/;
const fileName = /\{file\}/;

/** The index of the brace that closes the one at `open`. */
function closingBrace(text: string, open: number): number {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === "{") depth++;
    else if (text[i] === "}" && --depth === 0) return i;
  }
  throw new Error(`Unbalanced braces in the message "${text}"`);
}

/** A plural argument's branches ("one {…} other {…}", "=2 {…}"), by selector. */
function pluralBranches(text: string): Map<string, string> {
  const branches = new Map<string, string>();
  let i = 0;
  while (i < text.length) {
    const open = text.indexOf("{", i);
    if (open < 0) break;
    const close = closingBrace(text, open);
    branches.set(text.slice(i, open).trim(), text.slice(open + 1, close));
    i = close + 1;
  }
  return branches;
}

/**
 * Fills a message's placeholders: "{name}" takes the argument as text, and "{name, plural, one {…} other {…}}"
 * takes the branch for the number (an "=N" branch first, then the language's plural category, then "other"),
 * where "#" stands for the number. Numbers are written in plain ASCII digits without grouping.
 */
export function fillMessage(
  message: string,
  args: Readonly<Record<string, number | string>>,
  plurals: Intl.PluralRules,
): string {
  let text = "";
  let i = 0;
  while (i < message.length) {
    const open = message.indexOf("{", i);
    if (open < 0) return text + message.slice(i);
    const close = closingBrace(message, open);
    text += message.slice(i, open) + fillArgument(message.slice(open + 1, close), args, plurals);
    i = close + 1;
  }
  return text;
}

function fillArgument(
  body: string,
  args: Readonly<Record<string, number | string>>,
  plurals: Intl.PluralRules,
): string {
  const [name = "", kind, ...rest] = body.split(",");
  const value = args[name.trim()];
  if (value === undefined) throw new Error(`The message has no argument "${name.trim()}"`);
  if (kind === undefined) return String(value);
  if (kind.trim() !== "plural" || typeof value !== "number") throw new Error(`Cannot fill "{${body}}"`);
  const branches = pluralBranches(rest.join(","));
  const branch = branches.get(`=${value}`) ?? branches.get(plurals.select(value)) ?? branches.get("other");
  if (branch === undefined) throw new Error(`"{${body}}" has no "other" branch`);
  return fillMessage(branch.replace(/#/g, String(value)), args, plurals);
}

/**
 * The catalogue's messages read as they are, one text operation each. The constructor makes them from the
 * messages, rather than one written accessor per message in the first chunk.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- the plain texts are made in the constructor
export interface AppLocalizations {
  readonly about: () => string;
  readonly about_text_1: () => string;
  readonly about_text_2: () => string;
  readonly about_text_3: () => string;
  readonly about_text_4: () => string;
  readonly about_text_5: () => string;
  readonly back_label: () => string;
  readonly bilingual_pdf: () => string;
  readonly cancel: () => string;
  readonly choose_file: () => string;
  readonly close_document_label: () => string;
  readonly close_label: () => string;
  /** The document card's line when its upload ended with nothing moving for too long. */
  readonly connection_too_slow: () => string;
  readonly contact_support: () => string;
  readonly data_privacy: () => string;
  /** The name of a recent translation's delete button. */
  readonly delete_label: () => string;
  readonly download_label: () => string;
  /** The reasons a failed translation gives, in the failure alert and the recent list. */
  readonly failure_both_services: () => string;
  readonly failure_busy: () => string;
  readonly failure_format_not_taken: () => string;
  readonly failure_no_text: () => string;
  readonly failure_offline: () => string;
  readonly failure_refused: () => string;
  readonly failure_timeout: () => string;
  readonly file_error: () => string;
  readonly file_error_message: () => string;
  readonly file_error_message_2: () => string;
  readonly file_no_pages_message: () => string;
  readonly file_protected_message: () => string;
  readonly file_too_large_message: () => string;
  /** Intake's refusals of a document whose content is not what its extension names, or cannot be read. */
  readonly file_not_word_message: () => string;
  readonly file_not_presentation_message: () => string;
  readonly file_not_spreadsheet_message: () => string;
  readonly file_not_text_message: () => string;
  readonly file_unreadable_archive_message: () => string;
  readonly document_protected_message: () => string;
  readonly file_share_error: () => string;
  readonly file_share_error_message: () => string;
  readonly language_search: () => string;
  /** The screen-reader name of the button between the pickers that swaps source and target. */
  readonly swap_languages: () => string;
  readonly matching_language_error: () => string;
  readonly matching_language_error_message: () => string;
  /** The name of result mode's overflow menu button. */
  readonly more_options: () => string;
  readonly no_languages_found: () => string;
  readonly ok: () => string;
  /** The reading controls of the viewer: going to a page, finding text, the outline and the pages. */
  readonly go_to_page: () => string;
  readonly find: () => string;
  readonly find_in: () => string;
  readonly find_next: () => string;
  readonly find_previous: () => string;
  readonly no_matches: () => string;
  readonly no_searchable_text: () => string;
  readonly outline: () => string;
  readonly pages: () => string;
  /** The tags of the two halves of the split view. */
  readonly original_label: () => string;
  readonly translation_label: () => string;
  readonly pdf_editor: () => string;
  readonly pdf_translator: () => string;
  readonly photo_unreadable_message: () => string;
  readonly picker_clear: () => string;
  readonly picker_close: () => string;
  readonly picker_open: () => string;
  readonly rate_app: () => string;
  readonly recent_translations: () => string;
  readonly settings: () => string;
  readonly share_app: () => string;
  readonly share_label: () => string;
  /** The line of a shared document's card, before its upload is confirmed. */
  readonly shared_with_app: () => string;
  /** The name of the result's toggle that shows the original above the translation. */
  readonly side_by_side: () => string;
  readonly source_language_label: () => string;
  readonly stage_downloading: () => string;
  readonly stage_second_service: () => string;
  readonly stage_translating: () => string;
  readonly stage_uploading: () => string;
  readonly stage_waiting: () => string;
  readonly storage_full: () => string;
  readonly storage_full_message: () => string;
  readonly supported_file_types: () => string;
  readonly target_language_label: () => string;
  readonly translate: () => string;
  readonly translating_please_wait: () => string;
  readonly translation_deleted: () => string;
  readonly translation_failed: () => string;
  /** Intake's messages for a file of no bytes, and for a PDF whose owner password locks it against changes. */
  readonly file_empty_message: () => string;
  readonly file_locked_message: () => string;
  /** Share App without a share sheet: the link went to the clipboard. */
  readonly link_copied: () => string;
  /** Delete all of Settings: its button, its confirmation, and the note with Undo. */
  readonly delete_all: () => string;
  readonly delete_all_title: () => string;
  readonly delete_all_message: () => string;
  readonly recent_all_deleted: () => string;
  readonly try_again: () => string;
  readonly undo: () => string;
  readonly unknown_error: () => string;
  /** The shared document card's button that starts its upload. */
  readonly upload_and_continue: () => string;
  /** The document card's line when its upload ended without the document stored. */
  readonly upload_failed: () => string;
  /** The waiting view's line while status reads go unanswered. */
  readonly waiting_for_connection: () => string;
  /** The camera: the empty screen's button, and the round's buttons after each page. */
  readonly take_photo: () => string;
  readonly take_another: () => string;
  readonly done_label: () => string;
  /** Result mode's hand-over of a result to another app, and what it says when no app can take it. */
  readonly open_with: () => string;
  readonly no_app_to_open: () => string;
  /** The card of a result the app does not show itself. */
  readonly no_preview_message: () => string;
  /** Document kinds, as the card and the recent list name them. */
  readonly kind_document: () => string;
  readonly kind_presentation: () => string;
  readonly kind_spreadsheet: () => string;
  readonly kind_text: () => string;
  readonly kind_web_page: () => string;
  /** The card's Pages control: all of a PDF's pages, or those its field names, and why a text names none. */
  readonly pages_label: () => string;
  readonly pages_all: () => string;
  readonly pages_some: () => string;
  readonly pages_field_label: () => string;
  readonly pages_empty: () => string;
  readonly pages_malformed: () => string;
  readonly pages_reversed: () => string;
}

/** The catalogue of one language: one text operation per message key. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- see the interface above
export class AppLocalizations {
  constructor(
    readonly localeName: SupportedLocale,
    private readonly messages: Messages,
  ) {
    // Every message without an accessor of its own (the filled ones above) reads as it is.
    const plain = this as unknown as Record<string, () => string>;
    for (const key of Object.keys(messages) as MessageKey[])
      if (!(key in this)) plain[key] = () => messages[key];
  }

  get textDirection(): "ltr" | "rtl" {
    return rtlLocales.has(this.localeName) ? "rtl" : "ltr";
  }

  // The formatters are made on first use: making one costs the first frame more than all its texts.
  private pluralRules: Intl.PluralRules | null = null;
  private percentFormatter: Intl.NumberFormat | null = null;

  private get plurals(): Intl.PluralRules {
    return (this.pluralRules ??= new Intl.PluralRules(this.localeName));
  }

  private get percentFormat(): Intl.NumberFormat {
    return (this.percentFormatter ??= new Intl.NumberFormat(this.localeName, {
      style: "percent",
      maximumFractionDigits: 0,
      numberingSystem: "latn",
    }));
  }

  /** A share from 0 to 100 as this language writes a percentage (its sign and spacing), in plain ASCII digits. */
  percent = (value: number) => this.percentFormat.format(value / 100);

  private fill(key: MessageKey, args: Readonly<Record<string, number | string>>): string {
    return fillMessage(this.messages[key], args, this.plurals);
  }

  /** The note after a download, naming the saved file. */
  file_saved = (file: string) => this.messages.file_saved.replace(fileName, () => file);
  /** The count in plain ASCII digits joined with the language's word for pages; one form for every count. */
  page_count = (count: number | bigint) => this.messages.page_count.replace(pageCountNumber, String(count));
  /** The name of one page of a shown document, by its number in plain ASCII digits. */
  page_label = (number: number) => this.messages.page_label.replace(pageNumber, String(number));
  /** Where the reader is in a shown document, by page number and page count in plain ASCII digits. */
  page_position = (current: number, count: number) =>
    this.messages.page_position
      .replace(currentNumber, String(current))
      .replace(pageCountNumber, String(count));
  /** What the page field says of a number that names no page of the document. */
  page_out_of_range = (count: number) =>
    this.messages.page_out_of_range.replace(pageCountNumber, String(count));
  /** Which match of a search is shown, by number and count in plain ASCII digits ("3 of 12"). */
  find_position = (current: number, count: number) =>
    this.messages.find_position
      .replace(currentNumber, String(current))
      .replace(pageCountNumber, String(count));
  /** Which part of a document in parts is being sent, by number and count in plain ASCII digits. */
  part_position = (current: number, count: number) =>
    this.messages.part_position
      .replace(currentNumber, String(current))
      .replace(pageCountNumber, String(count));
  /** The waiting view's stage lines with their numbers: a percentage from 0 to 100, a part's number and count. */
  stage_downloading_percent = (percent: number) =>
    this.fill("stage_downloading_percent", { percent: this.percent(percent) });
  stage_second_service_part = (part: number, parts: number) =>
    this.fill("stage_second_service_part", { part, parts });
  stage_translating_percent = (percent: number) =>
    this.fill("stage_translating_percent", { percent: this.percent(percent) });
  stage_uploading_part_percent = (part: number, parts: number, percent: number) =>
    this.fill("stage_uploading_part_percent", { part, parts, percent: this.percent(percent) });
  stage_uploading_percent = (percent: number) =>
    this.fill("stage_uploading_percent", { percent: this.percent(percent) });
  /** The system notifications of a run that ended while the app was out of sight, naming its document. */
  translation_ready_notice = (name: string) => this.fill("translation_ready_notice", { name });
  translation_failed_notice = (name: string) => this.fill("translation_failed_notice", { name });
  /** Share without a share sheet: the file was downloaded under this name. */
  shared_as_download = (file: string) => this.fill("shared_as_download", { file });
  /** Settings' figure of the kept results, their number and the room they take, in megabytes. */
  recent_storage = (count: number, bytes: number) =>
    this.fill("recent_storage", {
      count,
      size: new Intl.NumberFormat(this.localeName, {
        style: "unit",
        unit: "megabyte",
        maximumFractionDigits: 1,
        numberingSystem: "latn",
      }).format(bytes / (1024 * 1024)),
    });
  /** A presentation's slides and a spreadsheet's sheets, by count in plain ASCII digits. */
  slide_count = (count: number) => this.fill("slide_count", { count });
  sheet_count = (count: number) => this.fill("sheet_count", { count });
  pages_outside = (count: number) => this.fill("pages_outside", { count });
  /** The card's count of the chosen pages of a document of `count` pages. */
  pages_chosen_of = (chosen: number, count: number) => this.fill("pages_chosen_of", { chosen, count });
  /** A recent translation of some pages: the ranges as written ("3–7, 12"), how many pages they hold, and of how many. */
  pages_of_document = (ranges: string, chosen: number, count: number) =>
    this.fill("pages_of_document", { ranges, chosen, count });

  /** The loader: stateless, never reloads. */
  static readonly delegate = {
    isSupported: (locale: string | LocaleParts) => isSupportedCode(catalogueCodeOf(locale)),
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
  const code = catalogueCodeOf(locale);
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
