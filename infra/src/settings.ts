// The stack's settings, read from its Pulumi config (`pulumi config set NAME VALUE`) and checked all at once, so
// that one run names every setting that is missing or wrong.

/** One override of a Cloud Translation quota: metric and limit as the Service Usage API names them. */
export interface QuotaOverride {
  metric: string;
  limit: string;
  value: number;
}

export interface Budget {
  billingAccount: string;
  amount: number;
  currencyCode: string;
}

export interface Settings {
  resourceGroupName: string;
  location: string;
  storageAccountName: string;
  translatorName: string;
  /** Origins the blob service answers CORS for; the callables get the same list (ALLOWED_ORIGINS). */
  corsOrigins: string[];
  /** The translator reaches storage with its own identity instead of SAS tokens. */
  translatorManagedIdentity: boolean;
  googleProject: string;
  googleServiceAccountId: string;
  /** Characters per day sent to Cloud Translation's general model (translateDocument counts them too). */
  googleCharactersPerDay: number;
  googleQuotaOverrides: QuotaOverride[];
  googleBudget?: Budget;
}

/** The daily character quota of the general model (v2 and v3), as Service Usage names it. */
export const CHARACTERS_PER_DAY = {
  metric: "translate.googleapis.com/default",
  limit: "/d/project",
} as const;

export const DEFAULTS = {
  resourceGroupName: "dokuvia",
  location: "eastus",
  corsOrigins: ["https://localhost"],
  translatorManagedIdentity: false,
  googleServiceAccountId: "dokuvia-translate",
  // About 300 to 400 document pages a day; Google also counts the pages, billed per page.
  googleCharactersPerDay: 1_000_000,
} as const;

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`The stack's settings need attention:\n${problems.map((problem) => `  - ${problem}`).join("\n")}`);
  }
}

const STORAGE_ACCOUNT_NAME = /^[a-z0-9]{3,24}$/;
// A custom subdomain: letters, digits and inner hyphens, at most 64 characters.
const SUBDOMAIN = /^[a-z0-9](?:[a-z0-9-]{0,62}[a-z0-9])?$/;
const SERVICE_ACCOUNT_ID = /^[a-z](?:[-a-z0-9]{4,28}[a-z0-9])$/;

/**
 * Reads the settings through `get`, which answers a key of the project's namespace with its raw config string
 * (objects and lists as JSON), and `google`, which answers a key of the `gcp` namespace.
 */
export function readSettings(
  get: (key: string) => string | undefined,
  google: (key: string) => string | undefined,
): Settings {
  const problems: string[] = [];
  const text = (key: string, fallback?: string): string => {
    const value = get(key)?.trim();
    if (value !== undefined && value !== "") return value;
    if (fallback === undefined) problems.push(`${key} is not set (pulumi config set ${key} <value>)`);
    return fallback ?? "";
  };
  const json = <T>(key: string, fallback: T, valid: (value: unknown) => value is T, expected: string): T => {
    const raw = get(key);
    if (raw === undefined || raw.trim() === "") return fallback;
    try {
      const value: unknown = JSON.parse(raw);
      if (valid(value)) return value;
    } catch {
      // Reported below like any other value of the wrong shape.
    }
    problems.push(`${key} must be ${expected}`);
    return fallback;
  };
  const flag = (key: string, fallback: boolean): boolean => {
    const raw = get(key)?.trim();
    if (raw === undefined || raw === "") return fallback;
    if (raw === "true" || raw === "false") return raw === "true";
    problems.push(`${key} must be true or false`);
    return fallback;
  };
  const count = (key: string, fallback: number): number => {
    const raw = get(key)?.trim();
    if (raw === undefined || raw === "") return fallback;
    if (/^\d+$/.test(raw)) return Number(raw);
    problems.push(`${key} must be a whole number of 0 or more`);
    return fallback;
  };

  const storageAccountName = text("storageAccountName");
  if (storageAccountName !== "" && !STORAGE_ACCOUNT_NAME.test(storageAccountName))
    problems.push("storageAccountName must be 3 to 24 lowercase letters and digits");
  const translatorName = text("translatorName");
  if (translatorName !== "" && !SUBDOMAIN.test(translatorName))
    problems.push(
      "translatorName (also its custom subdomain) must be lowercase letters, digits and inner hyphens",
    );

  const corsOrigins = json("corsOrigins", [...DEFAULTS.corsOrigins], isStringList, "a JSON list of origins");
  for (const origin of corsOrigins) {
    if (!isOrigin(origin)) problems.push(`corsOrigins holds "${origin}", which is not an https origin`);
  }
  if (corsOrigins.length === 0)
    problems.push("corsOrigins must name at least the Android WebView's https://localhost");

  const googleProject = google("project")?.trim() ?? "";
  if (googleProject === "")
    problems.push("gcp:project is not set (pulumi config set gcp:project <project-id>)");
  const googleServiceAccountId = text("googleServiceAccountId", DEFAULTS.googleServiceAccountId);
  if (!SERVICE_ACCOUNT_ID.test(googleServiceAccountId))
    problems.push(
      "googleServiceAccountId must be 6 to 30 lowercase letters, digits and hyphens, starting with a letter",
    );

  const googleBudget = json<Budget | undefined>("googleBudget", undefined, isBudget, budgetShape);

  const settings: Settings = {
    resourceGroupName: text("resourceGroupName", DEFAULTS.resourceGroupName),
    location: text("location", DEFAULTS.location),
    storageAccountName,
    translatorName,
    corsOrigins,
    translatorManagedIdentity: flag("translatorManagedIdentity", DEFAULTS.translatorManagedIdentity),
    googleProject,
    googleServiceAccountId,
    googleCharactersPerDay: count("googleCharactersPerDay", DEFAULTS.googleCharactersPerDay),
    googleQuotaOverrides: json("googleQuotaOverrides", [], isOverrideList, overrideShape),
    ...(googleBudget === undefined ? {} : { googleBudget }),
  };
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}

const budgetShape =
  'a JSON object {"billingAccount": "<id>", "amount": <whole number>, "currencyCode": "<ISO 4217>"}';
const overrideShape =
  'a JSON list of {"metric": "<service>/<metric>", "limit": "/<unit>", "value": <whole number>}';

function isOrigin(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === "https:" && url.origin === value;
  } catch {
    return false;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const isWholeNumber = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0;

function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === "string");
}

function isOverrideList(value: unknown): value is QuotaOverride[] {
  return (
    Array.isArray(value) &&
    value.every(
      (item) =>
        isRecord(item) &&
        typeof item.metric === "string" &&
        item.metric.includes("/") &&
        typeof item.limit === "string" &&
        item.limit.startsWith("/") &&
        isWholeNumber(item.value),
    )
  );
}

function isBudget(value: unknown): value is Budget {
  return (
    isRecord(value) &&
    typeof value.billingAccount === "string" &&
    value.billingAccount !== "" &&
    isWholeNumber(value.amount) &&
    (value.amount as number) > 0 &&
    typeof value.currencyCode === "string" &&
    /^[A-Z]{3}$/.test(value.currencyCode)
  );
}
