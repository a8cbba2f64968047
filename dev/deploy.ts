// `npm run deploy -- [--project <alias or project id>] [--check]`: deploys the backend to a Firebase project
// (the alias "production" by default). It first builds the functions and checks every setting the deployment
// needs (params, secrets in Secret Manager, the app's build settings), and stops with one message naming each
// one that is missing or wrong. Then it builds the web assets and runs `firebase deploy`. With --check it stops
// after the checks. Secret values are never read: Secret Manager is only asked which versions a secret has.
import { spawn } from "node:child_process";
import { appendFileSync, existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { loadEnv } from "vite";
import {
  checkSettings,
  dotenvLine,
  envFileNames,
  formatProblems,
  projectEnvFile,
  resolveTarget,
  type EnvFile,
  type DeclaredParam,
  type SecretState,
} from "./deploy-check";

export interface DeployOptions {
  project: string;
  checkOnly: boolean;
}

export interface RunResult {
  code: number;
  /** What the command printed on its standard output, when that was captured rather than shown. */
  output: string;
}

/** Runs a command; `capture` keeps its output from the console and hands it back instead. */
export type Runner = (
  command: string,
  args: string[],
  options: { cwd: string; capture: boolean },
) => Promise<RunResult>;

export interface DeployDeps {
  root: string;
  run: Runner;
  /** The params the built functions declare. */
  discoverParams: (root: string) => Promise<DeclaredParam[]>;
  environment: Record<string, string | undefined>;
  log: (line: string) => void;
}

export function parseArgs(argv: string[]): DeployOptions {
  const options: DeployOptions = { project: "production", checkOnly: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--check") options.checkOnly = true;
    else if (arg === "--project" && argv[i + 1] !== undefined) options.project = argv[++i]!;
    else if (arg?.startsWith("--project=")) options.project = arg.slice("--project=".length);
    else
      throw new Error(
        `Unknown argument ${arg}. Usage: npm run deploy -- [--project <alias or id>] [--check]`,
      );
  }
  return options;
}

export const spawnRunner: Runner = (command, args, { cwd, capture }) =>
  new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, stdio: capture ? ["ignore", "pipe", "pipe"] : "inherit" });
    let output = "";
    child.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
    // A captured command's diagnostics stay out of the console as well.
    child.stderr?.resume();
    child.on("error", reject);
    child.on("close", (code) => resolve({ code: code ?? 1, output }));
  });

/** Loads the compiled functions in a separate Node process and lists the params they declare. */
export async function discoverFunctionParams(root: string): Promise<DeclaredParam[]> {
  const script = [
    'await import("./lib/index.js");',
    'const { declaredParams } = await import("firebase-functions/params");',
    "console.log(JSON.stringify(declaredParams.map((param) => param.toSpec())));",
  ].join("\n");
  const result = await spawnRunner(process.execPath, ["--input-type=module", "-e", script], {
    cwd: join(root, "functions"),
    capture: true,
  });
  const last = result.output.trim().split("\n").pop() ?? "";
  if (result.code !== 0 || !last.startsWith("["))
    throw new Error("Could not list the functions' params from functions/lib (did the build succeed?)");
  return (JSON.parse(last) as DeclaredParam[]).map(({ name, type, default: fallback }) =>
    fallback === undefined ? { name, type } : { name, type, default: fallback },
  );
}

interface DotenvParser {
  parse(data: string): { envs: Record<string, string>; errors: string[] };
}

/** Reads the functions' dotenv files with the Firebase CLI's own reader, so both see the same values. */
function readEnvFiles(root: string, names: string[]): EnvFile[] {
  const requireHere = createRequire(import.meta.url);
  const parser = requireHere("firebase-tools/lib/functions/env.js") as DotenvParser;
  return names
    .filter((file) => existsSync(join(root, "functions", file)))
    .map((file) => {
      const { envs, errors } = parser.parse(readFileSync(join(root, "functions", file), "utf8"));
      return { file, values: envs, unreadableLines: errors.length };
    });
}

/** Whether Secret Manager holds an enabled version of a secret; the CLI is asked for metadata only. */
async function secretState(
  deps: DeployDeps,
  firebase: string,
  project: string,
  name: string,
): Promise<SecretState> {
  const result = await deps.run(firebase, ["functions:secrets:get", name, "--project", project, "--json"], {
    cwd: deps.root,
    capture: true,
  });
  let answer: { status?: string; error?: string; result?: { secrets?: Array<{ state?: string }> } } = {};
  try {
    answer = JSON.parse(result.output.slice(result.output.indexOf("{"))) as typeof answer;
  } catch {
    return { state: "unreadable", reason: "the Firebase CLI gave no readable answer" };
  }
  if (answer.status === "success")
    return answer.result?.secrets?.some((version) => version.state === "ENABLED")
      ? { state: "present" }
      : { state: "missing" };
  const reason = (answer.error ?? "").split("\n")[0] ?? "";
  if (/not found|NOT_FOUND|404/i.test(reason)) return { state: "missing" };
  return { state: "unreadable", reason: reason || "the Firebase CLI failed" };
}

/** The names of the app's build settings: those .env.example lists. */
function appSettingNames(root: string): string[] {
  return readFileSync(join(root, ".env.example"), "utf8")
    .split("\n")
    .map((line) => /^(VITE_[A-Z0-9_]+)=/.exec(line.trim())?.[1])
    .filter((name): name is string => name !== undefined);
}

/** Checks, builds and deploys; resolves with the process's exit code. */
export async function deploy(options: DeployOptions, deps: DeployDeps): Promise<number> {
  const { root, log } = deps;
  const bin = (name: string) => join(root, "node_modules/.bin", name);
  const firebaseRc = JSON.parse(readFileSync(join(root, ".firebaserc"), "utf8")) as {
    projects?: Record<string, string>;
  };
  const target = resolveTarget(firebaseRc, options.project);
  if ("problem" in target) {
    log(`Not deploying: ${target.problem}`);
    return 1;
  }

  log(`Building the functions (npm --prefix functions run build)…`);
  if (
    (await deps.run("npm", ["--prefix", "functions", "run", "build"], { cwd: root, capture: false })).code !==
    0
  ) {
    log("The functions did not build; nothing was deployed.");
    return 1;
  }
  const params = await deps.discoverParams(root);
  const files = readEnvFiles(root, envFileNames(target));

  log(`Checking the settings for ${target.projectId}…`);
  const secrets: Record<string, SecretState> = {};
  for (const param of params.filter((param) => param.type === "secret"))
    secrets[param.name] = await secretState(deps, bin("firebase"), target.requested, param.name);

  // What `vite build` will see: .env, .env.production and their .local files, then the environment.
  const appSettings = loadEnv("production", root, "VITE_");
  for (const [name, value] of Object.entries(deps.environment))
    if (name.startsWith("VITE_") && value !== undefined) appSettings[name] = value;

  const result = checkSettings({
    target,
    params,
    files,
    environment: deps.environment,
    secrets,
    appSettings,
    appSettingNames: appSettingNames(root),
  });
  if (result.problems.length > 0) {
    log(formatProblems(target, result.problems));
    return 1;
  }
  log(`Every setting of ${target.projectId} is in place.`);
  if (options.checkOnly) return 0;

  if (result.additions.length > 0) {
    // `firebase deploy --non-interactive` reads params from dotenv files only; the CLI itself would write the
    // values it prompts for to the same file.
    const file = projectEnvFile(
      target,
      files.map((envFile) => envFile.file),
    );
    appendFileSync(
      join(root, "functions", file),
      result.additions.map(({ name, value }) => dotenvLine(name, value)).join(""),
    );
    log(
      `Wrote to functions/${file}: ` +
        result.additions
          .map(({ name, from }) => `${name} (${from === "default" ? "its default" : "from the environment"})`)
          .join(", "),
    );
  }

  log("Building the web assets (vite build)…");
  if ((await deps.run(bin("vite"), ["build"], { cwd: root, capture: false })).code !== 0) {
    log("The web assets did not build; nothing was deployed.");
    return 1;
  }

  const firebaseJson = JSON.parse(readFileSync(join(root, "firebase.json"), "utf8")) as Record<
    string,
    unknown
  >;
  const only = ["functions", ...("hosting" in firebaseJson ? ["hosting"] : [])].join(",");
  log(`Deploying ${only} to ${target.projectId}…`);
  const deployed = await deps.run(
    bin("firebase"),
    ["deploy", "--only", only, "--project", target.requested, "--non-interactive"],
    { cwd: root, capture: false },
  );
  return deployed.code;
}

async function main(): Promise<void> {
  const root = new URL("..", import.meta.url).pathname;
  const code = await deploy(parseArgs(process.argv.slice(2)), {
    root,
    run: spawnRunner,
    discoverParams: discoverFunctionParams,
    environment: process.env,
    log: (line) => console.log(line),
  });
  process.exit(code);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
