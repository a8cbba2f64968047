// The deployment's settings check, and the deploy script's order of work around it.
import { mkdtemp, readFile, rm, writeFile, mkdir } from "node:fs/promises";
import { existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  checkSettings,
  formatProblems,
  resolveTarget,
  type CheckInput,
  type DeploymentTarget,
  type DeclaredParam,
  type SecretState,
} from "./deploy-check";
import { deploy, discoverFunctionParams, parseArgs, type DeployDeps, type Runner } from "./deploy";

const root = new URL("..", import.meta.url).pathname;

// The functions' params, in the shape firebase-functions declares them.
const PARAMS: DeclaredParam[] = [
  { name: "AZURE_STORAGE_KEY", type: "secret" },
  { name: "TRANSLATOR_KEY", type: "secret" },
  { name: "GOOGLE_SA_PRIVATE_KEY", type: "secret" },
  { name: "AZURE_STORAGE_ACCOUNT", type: "string" },
  { name: "AZURE_BLOB_ENDPOINT", type: "string" },
  { name: "TRANSLATOR_ENDPOINT", type: "string" },
  { name: "GOOGLE_SA_EMAIL", type: "string" },
  { name: "GOOGLE_TOKEN_AUDIENCE", type: "string", default: "https://oauth2.googleapis.com/token" },
  { name: "SAS_ALLOW_HTTP", type: "boolean", default: false },
  { name: "APP_CHECK_ENFORCED", type: "boolean", default: true },
  { name: "AZURE_TABLE_ENDPOINT", type: "string" },
  { name: "QUOTA_JWT_PER_DAY", type: "int", default: 20 },
  { name: "ALLOWED_ORIGINS", type: "string", default: "https://localhost,http://127.0.0.1:5173" },
];

const PARAM_VALUES = {
  AZURE_STORAGE_ACCOUNT: "dokuviastore",
  AZURE_BLOB_ENDPOINT: "https://dokuviastore.blob.core.windows.net/",
  TRANSLATOR_ENDPOINT: "https://dokuvia-tr.cognitiveservices.azure.com",
  GOOGLE_SA_EMAIL: "dokuvia-translate@dokuvia-prod.iam.gserviceaccount.com",
  AZURE_TABLE_ENDPOINT: "https://dokuviastore.table.core.windows.net",
  ALLOWED_ORIGINS: "https://localhost",
};

const APP_SETTINGS = {
  VITE_FIREBASE_API_KEY: "AIzaSyTestKey",
  VITE_FIREBASE_PROJECT_ID: "dokuvia-prod",
  VITE_BLOB_ENDPOINT: "https://dokuviastore.blob.core.windows.net/",
  VITE_GOOGLE_PROJECT_NUMBER: "123456789012",
};

// Values a leak would show; none of them may appear in anything the check or the script prints.
const SECRET_VALUES = {
  AZURE_STORAGE_KEY: "c2VjcmV0LXN0b3JhZ2Uta2V5LXZhbHVl==",
  TRANSLATOR_KEY: "0123456789abcdef0123456789abcdef",
  GOOGLE_SA_PRIVATE_KEY:
    "-----BEGIN PRIVATE KEY-----\nMIIEvQIBADANBgkqhkiG9w0BAQEFAASC\n-----END PRIVATE KEY-----",
};

const TARGET: DeploymentTarget = { requested: "production", projectId: "dokuvia-prod", alias: "production" };
const present: SecretState = { state: "present" };
const allSecrets = { AZURE_STORAGE_KEY: present, TRANSLATOR_KEY: present, GOOGLE_SA_PRIVATE_KEY: present };

function input(overrides: Partial<CheckInput> = {}): CheckInput {
  return {
    target: TARGET,
    params: PARAMS,
    files: [{ file: ".env.dokuvia-prod", values: { ...PARAM_VALUES }, unreadableLines: 0 }],
    environment: {},
    secrets: allSecrets,
    appSettings: { ...APP_SETTINGS },
    appSettingNames: [...Object.keys(APP_SETTINGS), "VITE_USE_EMULATORS"],
    ...overrides,
  };
}

/** The input with one param's value in the project's file replaced (or removed, with undefined). */
function withParam(name: string, value: string | undefined): Partial<CheckInput> {
  const values: Record<string, string> = { ...PARAM_VALUES };
  if (value === undefined) delete values[name];
  else values[name] = value;
  return { files: [{ file: ".env.dokuvia-prod", values, unreadableLines: 0 }] };
}

describe("resolveTarget", () => {
  const firebaserc = {
    projects: { default: "demo-dokuvia", production: "dokuvia-prod", staging: "your-firebase-project-id" },
  };

  it.each([
    ["an alias", "production", { requested: "production", projectId: "dokuvia-prod", alias: "production" }],
    ["a project id", "dokuvia-other", { requested: "dokuvia-other", projectId: "dokuvia-other" }],
  ])("finds the project of %s", (_what, requested, expected) => {
    expect(resolveTarget(firebaserc, requested)).toEqual(expected);
  });

  it.each([
    ["the placeholder alias", "staging", /placeholder/],
    ["the emulators' project", "default", /emulator-only/],
    ["something that is no project id", "Not A Project", /neither an alias/],
  ])("refuses %s", (_what, requested, problem) => {
    const result = resolveTarget(firebaserc, requested);
    expect("problem" in result && result.problem).toMatch(problem);
  });
});

describe("checkSettings", () => {
  it("accepts a complete deployment and fills the params left to their defaults", () => {
    const result = checkSettings(input());
    expect(result.problems).toEqual([]);
    expect(result.additions).toEqual([
      { name: "GOOGLE_TOKEN_AUDIENCE", value: "https://oauth2.googleapis.com/token", from: "default" },
      { name: "SAS_ALLOW_HTTP", value: "false", from: "default" },
      { name: "APP_CHECK_ENFORCED", value: "true", from: "default" },
      { name: "QUOTA_JWT_PER_DAY", value: "20", from: "default" },
    ]);
  });

  it("takes a param from the environment when no file sets it, and a file's value over the environment's", () => {
    const result = checkSettings(
      input({
        ...withParam("GOOGLE_SA_EMAIL", undefined),
        environment: {
          GOOGLE_SA_EMAIL: "other@dokuvia-prod.iam.gserviceaccount.com",
          AZURE_STORAGE_ACCOUNT: "ignored",
        },
      }),
    );
    expect(result.problems).toEqual([]);
    expect(result.additions).toContainEqual({
      name: "GOOGLE_SA_EMAIL",
      value: "other@dokuvia-prod.iam.gserviceaccount.com",
      from: "environment",
    });
    expect(result.additions.map((addition) => addition.name)).not.toContain("AZURE_STORAGE_ACCOUNT");
  });

  it("names every missing setting, param, secret and app setting, in one message", () => {
    const result = checkSettings(
      input({
        files: [],
        secrets: { AZURE_STORAGE_KEY: present, TRANSLATOR_KEY: { state: "missing" } },
        appSettings: { VITE_FIREBASE_PROJECT_ID: "dokuvia-prod" },
      }),
    );
    const message = formatProblems(TARGET, result.problems);
    const missing = [
      "AZURE_STORAGE_ACCOUNT",
      "AZURE_BLOB_ENDPOINT",
      "TRANSLATOR_ENDPOINT",
      "GOOGLE_SA_EMAIL",
      "AZURE_TABLE_ENDPOINT",
      "ALLOWED_ORIGINS",
      "TRANSLATOR_KEY",
      "GOOGLE_SA_PRIVATE_KEY",
      "VITE_FIREBASE_API_KEY",
      "VITE_BLOB_ENDPOINT",
      "VITE_GOOGLE_PROJECT_NUMBER",
    ];
    expect(result.problems).toHaveLength(missing.length);
    for (const name of missing) expect(message).toMatch(new RegExp(`^  - ${name} .*`, "m"));
    expect(message).toMatch(/^Not deploying to dokuvia-prod: 11 setting\(s\) need attention\./);
    expect(message).toContain("firebase functions:secrets:set TRANSLATOR_KEY --project production");
    expect(message).not.toMatch(/AZURE_STORAGE_KEY|SAS_ALLOW_HTTP|QUOTA_JWT_PER_DAY/);
  });

  it.each<[string, Partial<CheckInput>, RegExp]>([
    ["plain-http SAS tokens", withParam("SAS_ALLOW_HTTP", "true"), /SAS_ALLOW_HTTP must be false/],
    ["App Check switched off", withParam("APP_CHECK_ENFORCED", "false"), /APP_CHECK_ENFORCED must be true/],
    [
      "a quota that is no number",
      withParam("QUOTA_JWT_PER_DAY", "twenty"),
      /QUOTA_JWT_PER_DAY must be a whole number/,
    ],
    ["a flag that is no boolean", withParam("SAS_ALLOW_HTTP", "no"), /SAS_ALLOW_HTTP must be true or false/],
    [
      "a plain-http endpoint",
      withParam("TRANSLATOR_ENDPOINT", "http://dokuvia-tr.example"),
      /TRANSLATOR_ENDPOINT.*https/,
    ],
    [
      "the dev server among the origins",
      withParam("ALLOWED_ORIGINS", "https://localhost,http://127.0.0.1:5173"),
      /http:\/\/127\.0\.0\.1:5173/,
    ],
    [
      "origins without the WebView's",
      withParam("ALLOWED_ORIGINS", "https://app.dokuvia.example"),
      /https:\/\/localhost/,
    ],
    [
      "the local stack's default origins",
      withParam("ALLOWED_ORIGINS", undefined),
      /ALLOWED_ORIGINS .*not set/,
    ],
    [
      "a build for the emulators",
      { appSettings: { ...APP_SETTINGS, VITE_USE_EMULATORS: "true" } },
      /VITE_USE_EMULATORS/,
    ],
    [
      "an emulator address in the build",
      { appSettings: { ...APP_SETTINGS, VITE_AUTH_EMULATOR_URL: "http://127.0.0.1:9099" } },
      /VITE_AUTH_EMULATOR_URL/,
    ],
    [
      "an app built for another project",
      { appSettings: { ...APP_SETTINGS, VITE_FIREBASE_PROJECT_ID: "other-project" } },
      /other-project/,
    ],
    [
      "an app pointing at other storage",
      { appSettings: { ...APP_SETTINGS, VITE_BLOB_ENDPOINT: "https://other.blob.core.windows.net/" } },
      /VITE_BLOB_ENDPOINT and AZURE_BLOB_ENDPOINT/,
    ],
    [
      "dotenv files by project id and by alias at once",
      {
        files: [
          { file: ".env.dokuvia-prod", values: { ...PARAM_VALUES }, unreadableLines: 0 },
          { file: ".env.production", values: {}, unreadableLines: 0 },
        ],
      },
      /both exist/,
    ],
    [
      "a dotenv file with broken lines",
      { files: [{ file: ".env.dokuvia-prod", values: { ...PARAM_VALUES }, unreadableLines: 2 }] },
      /2 line\(s\)/,
    ],
    [
      "Secret Manager out of reach",
      {
        secrets: { ...allSecrets, TRANSLATOR_KEY: { state: "unreadable", reason: "Failed to authenticate" } },
      },
      /TRANSLATOR_KEY .*could not be checked.*Failed to authenticate/,
    ],
  ])("refuses %s", (_what, overrides, problem) => {
    const { problems } = checkSettings(input(overrides));
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });

  it("names a secret put in a dotenv file or the environment, and never shows its value", () => {
    const result = checkSettings(
      input({
        files: [
          {
            file: ".env.dokuvia-prod",
            values: { ...PARAM_VALUES, TRANSLATOR_KEY: SECRET_VALUES.TRANSLATOR_KEY },
            unreadableLines: 0,
          },
        ],
        environment: { ...SECRET_VALUES },
        secrets: { ...allSecrets, GOOGLE_SA_PRIVATE_KEY: { state: "missing" } },
      }),
    );
    const everything = JSON.stringify(result) + formatProblems(TARGET, result.problems);
    expect(result.problems).toHaveLength(2);
    expect(result.problems[0]).toMatch(
      /TRANSLATOR_KEY is a secret: take it out of functions\/\.env\.dokuvia-prod/,
    );
    expect(result.problems[1]).toMatch(/GOOGLE_SA_PRIVATE_KEY \(secret\) is not in Secret Manager/);
    for (const value of Object.values(SECRET_VALUES)) expect(everything).not.toContain(value);
  });
});

describe("parseArgs", () => {
  it.each([
    [[], { project: "production", checkOnly: false }],
    [["--project", "dokuvia-prod"], { project: "dokuvia-prod", checkOnly: false }],
    [["--project=staging", "--check"], { project: "staging", checkOnly: true }],
  ])("reads %j", (argv, expected) => {
    expect(parseArgs(argv)).toEqual(expected);
  });

  it("refuses an argument it does not know", () => {
    expect(() => parseArgs(["--force"])).toThrow(/Unknown argument --force/);
  });
});

describe("deploy", () => {
  let dir: string;
  let calls: string[][];
  let lines: string[];
  let secretsInManager: Set<string>;

  const runner: Runner = async (command, args, { capture }) => {
    calls.push([basename(command), ...args]);
    if (args[0] === "functions:secrets:get") {
      expect(capture).toBe(true);
      const name = args[1]!;
      return secretsInManager.has(name)
        ? {
            code: 0,
            output: JSON.stringify({
              status: "success",
              result: { secrets: [{ versionId: "1", state: "ENABLED" }] },
            }),
          }
        : {
            code: 1,
            output: JSON.stringify({
              status: "error",
              error: `Secret ${name} not found or has no versions.`,
            }),
          };
    }
    return { code: 0, output: "" };
  };

  const deps = (environment: Record<string, string> = {}): DeployDeps => ({
    root: dir,
    run: runner,
    discoverParams: () => Promise.resolve(PARAMS),
    environment,
    log: (line) => lines.push(line),
  });

  const dotenv = (values: Record<string, string>) =>
    Object.entries(values)
      .map(([name, value]) => `${name}=${value}\n`)
      .join("");

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "dokuvia-deploy-"));
    calls = [];
    lines = [];
    secretsInManager = new Set(Object.keys(SECRET_VALUES));
    await mkdir(join(dir, "functions"));
    await writeFile(
      join(dir, ".firebaserc"),
      JSON.stringify({ projects: { default: "demo-dokuvia", production: "dokuvia-prod" } }),
    );
    await writeFile(join(dir, "firebase.json"), JSON.stringify({ functions: [{ source: "functions" }] }));
    await writeFile(
      join(dir, ".env.example"),
      `# The app's settings\n${dotenv({ ...APP_SETTINGS, VITE_USE_EMULATORS: "false" })}`,
    );
    await writeFile(join(dir, ".env.production.local"), dotenv(APP_SETTINGS));
    await writeFile(join(dir, "functions/.env.dokuvia-prod"), dotenv(PARAM_VALUES));
  });

  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  const ran = (tool: string, first: string) => calls.some((call) => call[0] === tool && call[1] === first);

  it("builds, completes the project's dotenv file and deploys the functions", async () => {
    expect(await deploy({ project: "production", checkOnly: false }, deps())).toBe(0);
    const order = calls
      .filter((call) => call[1] !== "functions:secrets:get")
      .map((call) => call.slice(0, 2).join(" "));
    expect(order).toEqual(["npm --prefix", "vite build", "firebase deploy"]);
    expect(calls.at(-1)).toEqual([
      "firebase",
      "deploy",
      "--only",
      "functions",
      "--project",
      "production",
      "--non-interactive",
    ]);
    const written = await readFile(join(dir, "functions/.env.dokuvia-prod"), "utf8");
    expect(written).toBe(
      dotenv({
        ...PARAM_VALUES,
        GOOGLE_TOKEN_AUDIENCE: "https://oauth2.googleapis.com/token",
        SAS_ALLOW_HTTP: "false",
        APP_CHECK_ENFORCED: "true",
        QUOTA_JWT_PER_DAY: "20",
      }),
    );
  });

  it("deploys hosting too when firebase.json has it", async () => {
    await writeFile(
      join(dir, "firebase.json"),
      JSON.stringify({ functions: [], hosting: { public: "dist" } }),
    );
    expect(await deploy({ project: "production", checkOnly: false }, deps())).toBe(0);
    expect(calls.at(-1)).toContain("functions,hosting");
  });

  it("stops before building the app or deploying when settings are missing, naming each", async () => {
    secretsInManager.delete("GOOGLE_SA_PRIVATE_KEY");
    const { GOOGLE_SA_EMAIL: _unset, ...withoutEmail } = PARAM_VALUES;
    await writeFile(join(dir, "functions/.env.dokuvia-prod"), dotenv(withoutEmail));
    const before = await readFile(join(dir, "functions/.env.dokuvia-prod"), "utf8");

    expect(await deploy({ project: "production", checkOnly: false }, deps({ ...SECRET_VALUES }))).toBe(1);

    expect(ran("vite", "build")).toBe(false);
    expect(ran("firebase", "deploy")).toBe(false);
    expect(await readFile(join(dir, "functions/.env.dokuvia-prod"), "utf8")).toBe(before);
    const output = lines.join("\n");
    expect(output).toMatch(/GOOGLE_SA_EMAIL \(functions param\) is not set/);
    expect(output).toMatch(/GOOGLE_SA_PRIVATE_KEY \(secret\) is not in Secret Manager of dokuvia-prod/);
    for (const value of Object.values(SECRET_VALUES)) expect(output).not.toContain(value);
  });

  it("with --check only checks: nothing is written, built for the app or deployed", async () => {
    const before = await readFile(join(dir, "functions/.env.dokuvia-prod"), "utf8");
    expect(await deploy({ project: "production", checkOnly: true }, deps())).toBe(0);
    expect(ran("vite", "build")).toBe(false);
    expect(ran("firebase", "deploy")).toBe(false);
    expect(await readFile(join(dir, "functions/.env.dokuvia-prod"), "utf8")).toBe(before);
    expect(lines.join("\n")).toMatch(/Every setting of dokuvia-prod is in place/);
  });

  it("refuses the placeholder alias before building anything", async () => {
    await writeFile(
      join(dir, ".firebaserc"),
      JSON.stringify({ projects: { production: "your-firebase-project-id" } }),
    );
    expect(await deploy({ project: "production", checkOnly: false }, deps())).toBe(1);
    expect(calls).toEqual([]);
    expect(lines.join("\n")).toMatch(/placeholder/);
    expect(existsSync(join(dir, "functions/.env.your-firebase-project-id"))).toBe(false);
  });
});

describe("discoverFunctionParams", () => {
  it("lists the params and secrets the built functions declare", async () => {
    const params = await discoverFunctionParams(root);
    const byName = new Map(params.map((param) => [param.name, param]));
    for (const secret of ["AZURE_STORAGE_KEY", "TRANSLATOR_KEY", "GOOGLE_SA_PRIVATE_KEY"])
      expect(byName.get(secret)?.type).toBe("secret");
    expect(byName.get("AZURE_STORAGE_ACCOUNT")).toEqual({ name: "AZURE_STORAGE_ACCOUNT", type: "string" });
    expect(byName.get("QUOTA_JWT_PER_DAY")).toEqual({ name: "QUOTA_JWT_PER_DAY", type: "int", default: 20 });
  });
});
