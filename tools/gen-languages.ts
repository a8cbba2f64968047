// Generates the language lists of the translate screen's pickers: one JSON file per UI language in
// assets/google/<uiCode>.json, holding the automatic-detection entry and every translation language both
// cloud translators accept, named in that UI language and keyed by Google's language code.
//
// Run with `npm run gen:languages`. Names come from Node's full ICU; cldr-localenames-full fills the gaps
// where ICU has no name in a UI language, and the English name is the last resort.

import { mkdirSync, readFileSync, writeFileSync, existsSync, realpathSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export interface LanguageEntry {
  languageCode: string;
  displayName: string;
}

/** The UI languages that get a list, each with "Detect language" written in it. */
const DETECT_LANGUAGE = {
  af: "Bespeur taal",
  am: "ቋንቋን ለይ",
  ar: "اكتشاف اللغة",
  az: "Dili aşkar et",
  be: "Вызначыць мову",
  bs: "Prepoznaj jezik",
  ca: "Detecta l'idioma",
  cs: "Rozpoznat jazyk",
  da: "Registrer sprog",
  de: "Sprache erkennen",
  el: "Εντοπισμός γλώσσας",
  en: "Detect language",
  es: "Detectar idioma",
  et: "Tuvasta keel",
  eu: "Hauteman hizkuntza",
  fa: "تشخیص زبان",
  fi: "Tunnista kieli",
  fil: "Tukuyin ang wika",
  fr: "Détecter la langue",
  gl: "Detectar idioma",
  gu: "ભાષા શોધો",
  he: "זיהוי שפה",
  hi: "भाषा पहचानें",
  hr: "Prepoznaj jezik",
  hu: "Nyelvfelismerés",
  hy: "Ճանաչել լեզուն",
  id: "Deteksi bahasa",
  is: "Greina tungumál",
  it: "Rileva lingua",
  ja: "言語を検出",
  ka: "ენის ამოცნობა",
  kk: "Тілді анықтау",
  km: "រកឃើញភាសា",
  kn: "ಭಾಷೆಯನ್ನು ಪತ್ತೆಹಚ್ಚಿ",
  ko: "언어 감지",
  ky: "Тилди аныктоо",
  lo: "ກວດຫາພາສາ",
  lt: "Aptikti kalbą",
  lv: "Noteikt valodu",
  mk: "Откриј јазик",
  ml: "ഭാഷ കണ്ടെത്തുക",
  mn: "Хэлийг илрүүлэх",
  mr: "भाषा ओळखा",
  ms: "Kesan bahasa",
  my: "ဘာသာစကားကို ရှာဖွေရန်",
  nb: "Oppdag språk",
  ne: "भाषा पत्ता लगाउनुहोस्",
  nl: "Taal detecteren",
  or: "ଭାଷା ଚିହ୍ନଟ କରନ୍ତୁ",
  pa: "ਭਾਸ਼ਾ ਦੀ ਪਛਾਣ ਕਰੋ",
  pl: "Wykryj język",
  ps: "ژبه وپېژنئ",
  pt: "Detectar idioma",
  ro: "Detectează limba",
  ru: "Определить язык",
  sd: "ٻولي سڃاڻو",
  si: "භාෂාව හඳුනා ගන්න",
  sk: "Rozpoznať jazyk",
  sl: "Zaznaj jezik",
  sq: "Zbulo gjuhën",
  sr: "Откриј језик",
  sv: "Identifiera språk",
  sw: "Tambua lugha",
  ta: "மொழியைக் கண்டறி",
  te: "భాషను గుర్తించు",
  th: "ตรวจหาภาษา",
  tl: "Tukuyin ang wika",
  tr: "Dili algıla",
  uk: "Визначити мову",
  uz: "Tilni aniqlash",
  vi: "Phát hiện ngôn ngữ",
  xh: "Fumanisa ulwimi",
  zh: "检测语言",
  zu: "Thola ulimi",
  bn: "ভাষা শনাক্ত করুন",
  "zh-Hant": "偵測語言",
  ur: "زبان کا پتہ لگائیں",
} as const satisfies Record<string, string>;

export type UiCode = keyof typeof DETECT_LANGUAGE;

export const UI_CODES = Object.keys(DETECT_LANGUAGE).sort() as UiCode[];

/** Languages both translators accept under the same code. */
const SHARED_CODES: readonly string[] = (
  "af am ar as az bg bho bn bs ca cs cy da de doi dv el en es et eu fa fi fil fr " +
  "ga gl gom gu ha he hi hr ht hu hy id ig is it ja ka kk km kn ko ky ln lo lt " +
  "lv mai mg mi mk ml mr ms mt my ne nl nso or pa pl ps pt ro ru rw sd si sk sl " +
  "sm sn so sq st sv sw ta te th ti tk tr tt ug uk ur uz vi xh yo zu"
).split(" ");

/** Languages the two translators spell differently, under Google's spelling. */
const GOOGLE_SPELLED_CODES: readonly string[] = ["zh-CN", "zh-TW", "no", "mn", "sr", "ku", "ckb", "lg", "ny"];

export const TRANSLATION_CODES: readonly string[] = [...SHARED_CODES, ...GOOGLE_SPELLED_CODES];

/**
 * The codes to look a name up by, most specific first, where Google's code would name something else or
 * nothing: zh-CN is a region, "no" is the macrolanguage, and CLDR knows Goan Konkani only as Konkani. Every
 * other code (mn and sr included, which name the Cyrillic forms the translators use) names itself. The
 * Chinese forms are named by their own CLDR entries ("chiński uproszczony"), which agree in gender and
 * number, rather than by a language and a script name put together.
 */
const NAMING_CODES: Readonly<Record<string, readonly string[]>> = {
  "zh-CN": ["zh-Hans"],
  "zh-TW": ["zh-Hant"],
  no: ["nb", "no"],
  ku: ["kmr", "ku"],
  gom: ["gom", "kok"],
};

/** Script-qualified forms used only when two languages end up with the same name in one UI language. */
const QUALIFIED_CODES: Readonly<Record<string, string>> = {
  "zh-CN": "zh-Hans",
  "zh-TW": "zh-Hant",
  ku: "ku-Latn",
  ckb: "ckb-Arab",
  sr: "sr-Cyrl",
  mn: "mn-Cyrl",
  no: "nb-Latn",
};

// ---- CLDR data from cldr-localenames-full ----

interface CldrNames {
  languages: Readonly<Record<string, string>>;
  scripts: Readonly<Record<string, string>>;
  localePattern: string;
}

const require = createRequire(import.meta.url);
const cldrMain = dirname(require.resolve("cldr-localenames-full/package.json")) + "/main";
const cldrCache = new Map<string, CldrNames | null>();

function isStringRecord(value: unknown): value is Record<string, string> {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((v) => typeof v === "string")
  );
}

/** Follows a path of member names through parsed JSON, or gives undefined where it breaks off. */
function dig(value: unknown, path: readonly string[]): unknown {
  let current = value;
  for (const key of path) {
    if (typeof current !== "object" || current === null || !(key in current)) return undefined;
    current = (current as Record<string, unknown>)[key];
  }
  return current;
}

function readCldrFile(locale: string, file: string, member: string): unknown {
  const fullPath = join(cldrMain, locale, `${file}.json`);
  if (!existsSync(fullPath)) return undefined;
  const parsed: unknown = JSON.parse(readFileSync(fullPath, "utf8"));
  return dig(parsed, ["main", locale, "localeDisplayNames", member]);
}

function cldrNames(locale: string): CldrNames | null {
  const cached = cldrCache.get(locale);
  if (cached !== undefined) return cached;
  let names: CldrNames | null = null;
  const languages = readCldrFile(locale, "languages", "languages");
  if (isStringRecord(languages)) {
    const scripts = readCldrFile(locale, "scripts", "scripts");
    const pattern = dig(readCldrFile(locale, "localeDisplayNames", "localeDisplayPattern"), [
      "localePattern",
    ]);
    names = {
      languages,
      scripts: isStringRecord(scripts) ? scripts : {},
      localePattern: typeof pattern === "string" ? pattern : "{0} ({1})",
    };
  }
  cldrCache.set(locale, names);
  return names;
}

/**
 * The CLDR name of a language or language-script code: its own entry where CLDR has one (as ICU's dialect
 * form takes it), else composed the way ICU's standard form composes it.
 */
function cldrName(names: CldrNames, code: string): string | undefined {
  const own = names.languages[code];
  if (own !== undefined) return own;
  const [language = code, script] = code.split("-");
  if (script === undefined) return undefined;
  const languageName = names.languages[language];
  const scriptName = names.scripts[script];
  if (languageName === undefined || scriptName === undefined) return undefined;
  return names.localePattern.replace("{0}", languageName).replace("{1}", scriptName);
}

// ---- ICU ----

/** ICU's names in one language; a code with a subtag takes its own entry where ICU has one. */
function icuNames(locale: string): Intl.DisplayNames {
  return new Intl.DisplayNames([locale], { type: "language", languageDisplay: "dialect", fallback: "code" });
}

const englishNames = icuNames("en");

/** ICU's name for a code, or undefined where ICU has none and echoes (part of) the code instead. */
function icuName(names: Intl.DisplayNames, code: string): string | undefined {
  const name = names.of(code);
  if (name === undefined) return undefined;
  const echoes = (c: string): boolean => {
    const canonical = Intl.getCanonicalLocales(c)[0] ?? c;
    return name.toLowerCase() === c.toLowerCase() || name.toLowerCase() === canonical.toLowerCase();
  };
  if (echoes(code)) return undefined;
  const language = code.split("-")[0] ?? code;
  if (language !== code && icuName(names, language) === undefined) return undefined;
  return name;
}

// ---- Building one list ----

function isUiCode(code: string): code is UiCode {
  return Object.hasOwn(DETECT_LANGUAGE, code);
}

/**
 * Upper-cases the first character the way the UI language does, as names stand at the start of a picker row.
 * Scripts without case stay as they are, and so does Georgian: its capital letters (Mtavruli) are for
 * all-capitals titles, never for a first letter.
 */
function capitalise(name: string, locale: string): string {
  const first = name.codePointAt(0);
  if (first === undefined) return name;
  const head = String.fromCodePoint(first);
  if (/\p{Script=Georgian}/u.test(head)) return name;
  return head.toLocaleUpperCase(locale) + name.slice(head.length);
}

class Namer {
  private readonly icu: Intl.DisplayNames;
  private readonly cldr: CldrNames | null;

  constructor(private readonly uiCode: UiCode) {
    this.icu = icuNames(uiCode);
    // ICU resolves a UI code to the locale whose data it holds (tl to fil); CLDR files use that name too.
    const resolved = this.icu.resolvedOptions().locale;
    this.cldr = cldrNames(uiCode) ?? cldrNames(resolved);
  }

  /**
   * The name of a language in this UI language: by the first of the codes that this language names in its
   * own words; else, where its data only repeats English names, by the broadest (last) code it lists at all;
   * else in English.
   */
  name(codes: readonly string[]): string {
    for (const code of codes) {
      const found = this.lookUp(code);
      if (found !== undefined && this.isOwnName(found, code)) return capitalise(found, this.uiCode);
    }
    for (const code of [...codes].reverse()) {
      const found = this.lookUp(code);
      if (found !== undefined) return capitalise(found, this.uiCode);
    }
    for (const code of codes) {
      const english = icuName(englishNames, code);
      if (english !== undefined) return capitalise(english, this.uiCode);
    }
    throw new Error(`No name at all for ${codes.join("/")}`);
  }

  /** Whether a name is this UI language's own rather than the English name taken over. */
  private isOwnName(name: string, code: string): boolean {
    if (this.uiCode === "en") return true;
    return name.toLocaleLowerCase(this.uiCode) !== icuName(englishNames, code)?.toLocaleLowerCase("en");
  }

  private lookUp(code: string): string | undefined {
    const fromIcu = icuName(this.icu, code);
    const isEnglishUi = this.uiCode === "en";
    // ICU answers in English where a locale lacks a name; CLDR then tells whether the locale really has one.
    if (fromIcu !== undefined && (isEnglishUi || fromIcu !== icuName(englishNames, code))) return fromIcu;
    const fromCldr = this.cldr === null ? undefined : cldrName(this.cldr, code);
    return fromCldr ?? fromIcu;
  }
}

/**
 * Renames entries whose names clash within one list (compared case-insensitively). Each clashing entry gets
 * its qualified name where one is given; any clash left after that is settled by the language code.
 */
export function makeNamesUnique(
  entries: readonly LanguageEntry[],
  qualifiedName: (languageCode: string) => string | undefined,
  locale: string,
): LanguageEntry[] {
  const clashing = (list: readonly LanguageEntry[]): Set<string> => {
    const seen = new Map<string, number>();
    for (const entry of list) {
      const key = entry.displayName.toLocaleLowerCase(locale);
      seen.set(key, (seen.get(key) ?? 0) + 1);
    }
    return new Set([...seen].filter(([, count]) => count > 1).map(([key]) => key));
  };
  const rename = (
    list: readonly LanguageEntry[],
    newName: (entry: LanguageEntry) => string | undefined,
  ): LanguageEntry[] => {
    const clashes = clashing(list);
    return list.map((entry) => {
      if (!clashes.has(entry.displayName.toLocaleLowerCase(locale))) return entry;
      return { languageCode: entry.languageCode, displayName: newName(entry) ?? entry.displayName };
    });
  };
  const qualified = rename(entries, (entry) => qualifiedName(entry.languageCode));
  return rename(qualified, (entry) => `${entry.displayName} (${entry.languageCode})`);
}

function byDisplayName(a: LanguageEntry, b: LanguageEntry): number {
  if (a.displayName !== b.displayName) return a.displayName < b.displayName ? -1 : 1;
  if (a.languageCode === b.languageCode) return 0;
  return a.languageCode < b.languageCode ? -1 : 1;
}

/** The picker entries for one UI language, sorted by name: the detection entry ("") and every language. */
export function buildLanguageList(uiCode: string): LanguageEntry[] {
  if (!isUiCode(uiCode)) throw new Error(`No language list for UI language "${uiCode}"`);
  const namer = new Namer(uiCode);
  const languages = TRANSLATION_CODES.map((code) => ({
    languageCode: code,
    displayName: namer.name(NAMING_CODES[code] ?? [code]),
  }));
  const qualifiedName = (code: string): string | undefined => {
    const qualified = QUALIFIED_CODES[code];
    return qualified === undefined ? undefined : namer.name([qualified]);
  };
  const unique = makeNamesUnique(languages, qualifiedName, uiCode);
  const detect: LanguageEntry = { languageCode: "", displayName: DETECT_LANGUAGE[uiCode] };
  const detectKey = detect.displayName.toLocaleLowerCase(uiCode);
  if (unique.some((entry) => entry.displayName.toLocaleLowerCase(uiCode) === detectKey)) {
    throw new Error(`"${detect.displayName}" names a language in ${uiCode} too`);
  }
  return [detect, ...unique].sort(byDisplayName);
}

/** The file text of one list: two-space JSON with a final newline. */
export function formatLanguageList(entries: readonly LanguageEntry[]): string {
  const ordered = entries.map(({ languageCode, displayName }) => ({ languageCode, displayName }));
  return JSON.stringify(ordered, null, 2) + "\n";
}

export const ASSET_DIR = resolve(dirname(fileURLToPath(import.meta.url)), "../assets/google");

function main(): void {
  mkdirSync(ASSET_DIR, { recursive: true });
  for (const uiCode of UI_CODES) {
    writeFileSync(join(ASSET_DIR, `${uiCode}.json`), formatLanguageList(buildLanguageList(uiCode)));
  }
  console.log(`Wrote ${UI_CODES.length} language lists to ${ASSET_DIR}`);
}

/** Whether this module is the script node was started with, rather than imported. */
function isRunDirectly(): boolean {
  const script = process.argv[1];
  if (script === undefined) return false;
  try {
    return realpathSync(resolve(script)) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (isRunDirectly()) main();
