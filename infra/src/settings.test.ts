import { describe, expect, it } from "vitest";
import { DEFAULTS, readSettings, SettingsError } from "./settings.js";

const required = { storageAccountName: "dokuviastore", translatorName: "dokuvia-tr" };
const googleProject = { project: "dokuvia-prod" };

function read(values: Record<string, string>, google: Record<string, string> = googleProject) {
  return readSettings(
    (key) => values[key],
    (key) => google[key],
  );
}

/** The problems readSettings names, or [] when it accepts the values. */
function problemsOf(
  values: Record<string, string>,
  google: Record<string, string> = googleProject,
): string[] {
  try {
    read(values, google);
    return [];
  } catch (error) {
    if (error instanceof SettingsError) return error.problems;
    throw error;
  }
}

describe("readSettings", () => {
  it("fills what is not set with the defaults", () => {
    expect(read(required)).toEqual({
      ...required,
      resourceGroupName: DEFAULTS.resourceGroupName,
      location: DEFAULTS.location,
      corsOrigins: ["https://localhost"],
      translatorManagedIdentity: false,
      googleProject: "dokuvia-prod",
      googleServiceAccountId: "dokuvia-translate",
      googleCharactersPerDay: DEFAULTS.googleCharactersPerDay,
      googleQuotaOverrides: [],
    });
  });

  it("reads lists, flags, numbers and the budget from their config strings", () => {
    const settings = read({
      ...required,
      corsOrigins: '["https://localhost","https://app.dokuvia.example"]',
      translatorManagedIdentity: "true",
      googleCharactersPerDay: "250000",
      googleQuotaOverrides: '[{"metric":"translate.googleapis.com/x","limit":"/min/project","value":60}]',
      googleBudget: '{"billingAccount":"0A0A0A-0B0B0B-0C0C0C","amount":100,"currencyCode":"EUR"}',
    });
    expect(settings).toMatchObject({
      corsOrigins: ["https://localhost", "https://app.dokuvia.example"],
      translatorManagedIdentity: true,
      googleCharactersPerDay: 250_000,
      googleQuotaOverrides: [{ metric: "translate.googleapis.com/x", limit: "/min/project", value: 60 }],
      googleBudget: { billingAccount: "0A0A0A-0B0B0B-0C0C0C", amount: 100, currencyCode: "EUR" },
    });
  });

  it("names every missing setting in one error", () => {
    const problems = problemsOf({}, {});
    expect(problems).toHaveLength(3);
    expect(problems.join("\n")).toMatch(/storageAccountName is not set/);
    expect(problems.join("\n")).toMatch(/translatorName is not set/);
    expect(problems.join("\n")).toMatch(/gcp:project is not set/);
  });

  it.each([
    ["a storage account name with capitals", { storageAccountName: "DokuviaStore" }, /storageAccountName/],
    ["a storage account name that is too long", { storageAccountName: "a".repeat(25) }, /storageAccountName/],
    ["a subdomain ending in a hyphen", { translatorName: "dokuvia-" }, /translatorName/],
    ["a plain-http origin", { corsOrigins: '["http://localhost"]' }, /http:\/\/localhost/],
    ["an origin with a path", { corsOrigins: '["https://localhost/app"]' }, /https:\/\/localhost\/app/],
    ["no origin at all", { corsOrigins: "[]" }, /at least/],
    ["origins that are not JSON", { corsOrigins: "https://localhost" }, /corsOrigins must be a JSON list/],
    ["a flag that is not a boolean", { translatorManagedIdentity: "yes" }, /translatorManagedIdentity/],
    ["a negative character cap", { googleCharactersPerDay: "-1" }, /googleCharactersPerDay/],
    [
      "an override without a limit",
      { googleQuotaOverrides: '[{"metric":"a/b","value":1}]' },
      /googleQuotaOverrides/,
    ],
    [
      "a budget without an amount",
      { googleBudget: '{"billingAccount":"x","currencyCode":"EUR"}' },
      /googleBudget/,
    ],
    ["a service account id that is too short", { googleServiceAccountId: "sa" }, /googleServiceAccountId/],
  ])("refuses %s", (_what, values, problem) => {
    const problems = problemsOf({ ...required, ...values });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });
});
