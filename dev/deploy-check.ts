// What a deployment needs before `firebase deploy` runs: every param of the functions with a production value,
// every secret in Secret Manager, and the app's build settings. Pure functions; dev/deploy.ts gathers the inputs.
// A secret's value is never read here: secrets are known by name and by whether Secret Manager holds a version.

/** A param as the functions declare it (firebase-functions' `toSpec()`). */
export interface DeclaredParam {
  name: string;
  type: string;
  default?: unknown;
}

/** A dotenv file of the functions, by its name in functions/, with the values it sets. */
export interface EnvFile {
  file: string;
  values: Record<string, string>;
  /** How many lines of it are not `NAME=value`. */
  unreadableLines: number;
}

export type SecretState =
  { state: "present" } | { state: "missing" } | { state: "unreadable"; reason: string };

export interface DeploymentTarget {
  /** What `--project` named: an alias of .firebaserc or a project id. */
  requested: string;
  projectId: string;
  /** The alias, when `requested` is one. */
  alias?: string;
}

export interface CheckInput {
  target: DeploymentTarget;
  params: DeclaredParam[];
  /** The functions' dotenv files that `firebase deploy` reads for this project, in the order it reads them. */
  files: EnvFile[];
  /** The deploying shell's environment. */
  environment: Record<string, string | undefined>;
  secrets: Record<string, SecretState>;
  /** The app's build settings as `vite build` will see them (.env.production.local and the environment). */
  appSettings: Record<string, string>;
  /** The build settings the app needs (the names in .env.example). */
  appSettingNames: string[];
}

export interface CheckResult {
  problems: string[];
  /** Param values that come from the environment or from a default, for the project's dotenv file. */
  additions: Array<{ name: string; value: string; from: "environment" | "default" }>;
}

/** Params whose default serves the local stack only, so a deployment must set them itself. */
const NO_PRODUCTION_DEFAULT = new Set(["ALLOWED_ORIGINS"]);
/** Values a deployment may not run with, and why. */
const PRODUCTION_VALUES: Record<string, { value: string; why: string }> = {
  SAS_ALLOW_HTTP: { value: "false", why: "plain-http SAS tokens are for the local stack only" },
  APP_CHECK_ENFORCED: { value: "true", why: "only the emulators run without App Check" },
};
const HTTPS_ADDRESSES = [
  "AZURE_BLOB_ENDPOINT",
  "AZURE_TABLE_ENDPOINT",
  "TRANSLATOR_ENDPOINT",
  "GOOGLE_TOKEN_AUDIENCE",
];
/** App settings of the local stack, which a release build must not carry. */
const LOCAL_APP_SETTINGS = [
  "VITE_AUTH_EMULATOR_URL",
  "VITE_FUNCTIONS_EMULATOR_HOST",
  "VITE_FUNCTIONS_EMULATOR_PORT",
];

const PLACEHOLDER_PROJECT = "your-firebase-project-id";

/** Finds the Firebase project `requested` names: an alias of .firebaserc, or else a project id itself. */
export function resolveTarget(
  firebaserc: { projects?: Record<string, string> },
  requested: string,
): DeploymentTarget | { problem: string } {
  const aliased = firebaserc.projects?.[requested];
  const projectId = aliased ?? requested;
  if (projectId === PLACEHOLDER_PROJECT)
    return {
      problem:
        `.firebaserc still has the placeholder for "${requested}": set it to the Firebase project's id ` +
        `(firebase use --add, or edit .firebaserc).`,
    };
  if (projectId.startsWith("demo-"))
    return { problem: `${projectId} is an emulator-only project; name the production project or its alias.` };
  if (!/^[a-z][a-z0-9-]{4,28}[a-z0-9]$/.test(projectId))
    return { problem: `"${requested}" is neither an alias in .firebaserc nor a Firebase project id.` };
  return aliased === undefined ? { requested, projectId } : { requested, projectId, alias: requested };
}

/** The dotenv files of functions/ that `firebase deploy` reads for a target, in its order. */
export function envFileNames(target: DeploymentTarget): string[] {
  return [
    ".env",
    `.env.${target.projectId}`,
    ...(target.alias === undefined ? [] : [`.env.${target.alias}`]),
  ];
}

/** The file a deployment's own values belong in: the project's existing one, else `.env.<project-id>`. */
export function projectEnvFile(target: DeploymentTarget, existing: string[]): string {
  const byAlias = target.alias === undefined ? undefined : `.env.${target.alias}`;
  return byAlias !== undefined && existing.includes(byAlias) ? byAlias : `.env.${target.projectId}`;
}

function isHttpsUrl(value: string): boolean {
  try {
    return new URL(value).protocol === "https:";
  } catch {
    return false;
  }
}

function isHttpsOrigin(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === "https:" && url.origin === value;
  } catch {
    return false;
  }
}

/** Every problem of a deployment's settings, each naming its setting; values of secrets never appear. */
export function checkSettings(input: CheckInput): CheckResult {
  const problems: string[] = [];
  const additions: CheckResult["additions"] = [];
  const { target, files } = input;
  const fileList = files.map((file) => `functions/${file.file}`);
  const where = fileList.length > 0 ? fileList.join(" or ") : `functions/.env.${target.projectId}`;
  const existing = files.map((file) => file.file);
  if (
    target.alias !== undefined &&
    existing.includes(`.env.${target.projectId}`) &&
    existing.includes(`.env.${target.alias}`)
  )
    problems.push(
      `functions/.env.${target.projectId} and functions/.env.${target.alias} both exist; firebase deploy takes only one of them`,
    );
  for (const file of files) {
    if (file.unreadableLines > 0)
      problems.push(`functions/${file.file} has ${file.unreadableLines} line(s) that are not NAME=value`);
  }

  const fromFiles: Record<string, string> = Object.assign({}, ...files.map((file) => file.values));
  const secretNames = new Set(
    input.params.filter((param) => param.type === "secret").map((param) => param.name),
  );
  const values: Record<string, string> = {};

  for (const param of input.params) {
    const { name } = param;
    if (secretNames.has(name)) {
      for (const file of files) {
        if (name in file.values)
          problems.push(
            `${name} is a secret: take it out of functions/${file.file}; it belongs in Secret Manager ` +
              `(firebase functions:secrets:set ${name} --project ${target.requested})`,
          );
      }
      const state = input.secrets[name] ?? { state: "missing" };
      if (state.state === "missing")
        problems.push(
          `${name} (secret) is not in Secret Manager of ${target.projectId}: ` +
            `firebase functions:secrets:set ${name} --project ${target.requested}`,
        );
      else if (state.state === "unreadable")
        problems.push(`${name} (secret) could not be checked in Secret Manager: ${state.reason}`);
      continue;
    }

    const inFile = fromFiles[name];
    const inEnvironment = input.environment[name];
    const hasDefault = param.default !== undefined && !NO_PRODUCTION_DEFAULT.has(name);
    let value: string;
    if (inFile !== undefined) value = inFile;
    else if (inEnvironment !== undefined && inEnvironment !== "") {
      value = inEnvironment;
      additions.push({ name, value, from: "environment" });
    } else if (hasDefault) {
      value = String(param.default);
      additions.push({ name, value, from: "default" });
    } else {
      problems.push(`${name} (functions param) is not set in ${where} nor in the environment`);
      continue;
    }
    values[name] = value;

    const wrongType =
      param.type === "int"
        ? !/^-?\d+$/.test(value) && "a whole number"
        : param.type === "boolean" && value !== "true" && value !== "false" && "true or false";
    if (wrongType) {
      problems.push(`${name} must be ${wrongType}`);
      continue;
    }
    const required = PRODUCTION_VALUES[name];
    if (required !== undefined && value !== required.value)
      problems.push(`${name} must be ${required.value} in a deployment: ${required.why}`);
    if (HTTPS_ADDRESSES.includes(name) && !isHttpsUrl(value))
      problems.push(`${name} must be an https address`);
    if (name === "ALLOWED_ORIGINS") {
      const origins = value.split(",").map((origin) => origin.trim());
      const refused = origins.filter((origin) => origin !== "" && !isHttpsOrigin(origin));
      if (refused.length > 0)
        problems.push(`ALLOWED_ORIGINS may hold https origins only, not ${refused.join(", ")}`);
      if (!origins.includes("https://localhost"))
        problems.push("ALLOWED_ORIGINS must include https://localhost, the Android WebView's origin");
    }
  }

  const app = input.appSettings;
  for (const name of input.appSettingNames) {
    if (name === "VITE_USE_EMULATORS") continue;
    if ((app[name] ?? "") === "")
      problems.push(`${name} (app build setting) is not set in .env.production.local nor in the environment`);
  }
  if (app.VITE_USE_EMULATORS === "true")
    problems.push("VITE_USE_EMULATORS must not be true in a release build");
  for (const name of LOCAL_APP_SETTINGS) {
    if ((app[name] ?? "") !== "")
      problems.push(`${name} belongs to the local stack; a release build must not set it`);
  }
  if (app.VITE_FIREBASE_PROJECT_ID !== undefined && app.VITE_FIREBASE_PROJECT_ID !== target.projectId)
    problems.push(
      `VITE_FIREBASE_PROJECT_ID names ${app.VITE_FIREBASE_PROJECT_ID}, but the deployment goes to ${target.projectId}`,
    );
  if (
    app.VITE_BLOB_ENDPOINT !== undefined &&
    values.AZURE_BLOB_ENDPOINT !== undefined &&
    app.VITE_BLOB_ENDPOINT !== values.AZURE_BLOB_ENDPOINT
  )
    problems.push("VITE_BLOB_ENDPOINT and AZURE_BLOB_ENDPOINT name different storage addresses");

  return { problems, additions };
}

export function formatProblems(target: DeploymentTarget, problems: string[]): string {
  return [
    `Not deploying to ${target.projectId}: ${problems.length} setting(s) need attention.`,
    ...problems.map((problem) => `  - ${problem}`),
    "See infra/README.md for where each setting comes from.",
  ].join("\n");
}

/** A dotenv line that the functions' loader reads back as `value`. */
export function dotenvLine(name: string, value: string): string {
  return /^[\w.,:/@+-]*$/.test(value) ? `${name}=${value}\n` : `${name}=${JSON.stringify(value)}\n`;
}
