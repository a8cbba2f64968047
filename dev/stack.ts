// The whole local stack: functions built and served by the Firebase emulators (auth, functions), Azurite, stand-ins.
import { existsSync, readdirSync, statSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startLocalCloud, type CloudPiece, type LocalCloud } from "./local-cloud";
import { freePort, startProcess, waitUntil, type ChildProcess } from "./processes";

export interface StackPorts {
  auth: number;
  functions: number;
  blob: number;
  standins: number;
}

export interface Stack {
  ports: StackPorts;
  /** Vite env settings that point the app at this stack (all keys start with VITE_). */
  appEnv: Record<string, string>;
  standinsUrl: string;
  blobEndpoint: string; // e.g. http://127.0.0.1:10000/devstoreaccount1/
  /** Fault drills: stops Azurite or the stand-ins while the rest keeps running (see LocalCloud). */
  halt(piece: CloudPiece): Promise<void>;
  /** Starts a halted piece again on its old port. */
  resume(piece: CloudPiece): Promise<void>;
  stop(): Promise<void>;
}

export const PROJECT_ID = "demo-dokuvia";
export const GOOGLE_PROJECT_NUMBER = "123456789012";
const DEFAULT_PORTS: StackPorts = { auth: 9099, functions: 5001, blob: 10000, standins: 8790 };
const PORT_ENV: Record<keyof StackPorts, string> = {
  auth: "AUTH_PORT",
  functions: "FUNCTIONS_PORT",
  blob: "BLOB_PORT",
  standins: "STANDINS_PORT",
};
const EMULATOR_START_TIMEOUT_MS = 120_000;

const root = new URL("..", import.meta.url).pathname;
const functionsDir = join(root, "functions");

function portsFrom(overrides: Partial<StackPorts> = {}): StackPorts {
  const pick = (name: keyof StackPorts): number => {
    const fromEnv = Number(process.env[PORT_ENV[name]]);
    return overrides[name] ?? (Number.isInteger(fromEnv) && fromEnv > 0 ? fromEnv : DEFAULT_PORTS[name]);
  };
  return { auth: pick("auth"), functions: pick("functions"), blob: pick("blob"), standins: pick("standins") };
}

async function run(
  name: string,
  command: string,
  args: string[],
  log: (line: string) => void,
): Promise<void> {
  const child = startProcess(name, command, args, { cwd: root, log });
  const code = await child.exited;
  if (code !== 0) throw new Error(`${name} failed (exit ${code}):\n${child.tail()}`);
}

/** Quotes a value for a dotenv file; "\n" escapes keep a PEM on one line. */
function dotenvValue(value: string): string {
  return `"${value.replace(/\\/g, "\\\\").replace(/"/g, '\\"').replace(/\n/g, "\\n")}"`;
}

function dotenv(values: Record<string, string>): string {
  return Object.entries(values)
    .map(([key, value]) => `${key}=${dotenvValue(value)}\n`)
    .join("");
}

/**
 * A functions source folder of this run: links to the built code and its packages, plus this run's settings
 * (.env.local) and secrets (.secret.local). Each stack has its own, so two stacks (npm start and a test run)
 * never read each other's ports or keys.
 */
async function writeFunctionsSource(dir: string, cloud: LocalCloud): Promise<void> {
  await mkdir(dir);
  for (const entry of ["package.json", "lib", "node_modules"]) {
    await symlink(join(functionsDir, entry), join(dir, entry));
  }
  await writeFile(
    join(dir, ".env.local"),
    dotenv({
      AZURE_STORAGE_ACCOUNT: cloud.storageAccount,
      AZURE_BLOB_ENDPOINT: cloud.blobEndpoint,
      TRANSLATOR_ENDPOINT: cloud.standinsUrl,
      GOOGLE_SA_EMAIL: cloud.serviceAccountEmail,
      GOOGLE_TOKEN_AUDIENCE: cloud.tokenAudience,
      SAS_ALLOW_HTTP: "true",
      APP_CHECK_ENFORCED: "false",
    }),
  );
  await writeFile(
    join(dir, ".secret.local"),
    dotenv({
      AZURE_STORAGE_KEY: cloud.storageKey,
      TRANSLATOR_KEY: cloud.translatorKey,
      GOOGLE_SA_PRIVATE_KEY: cloud.privateKeyPem,
    }),
    { mode: 0o600 },
  );
}

/** The project's firebase.json with this run's ports; its functions source is the run's own folder. */
async function firebaseConfig(ports: StackPorts): Promise<string> {
  const config = JSON.parse(await readFile(join(root, "firebase.json"), "utf8")) as {
    emulators?: Record<string, unknown>;
  };
  config.emulators = {
    ...config.emulators,
    auth: { host: "127.0.0.1", port: ports.auth },
    functions: { host: "127.0.0.1", port: ports.functions },
    // The hub and logging ports are ours too, so a second stack never collides with the first.
    hub: { host: "127.0.0.1", port: await freePort() },
    logging: { host: "127.0.0.1", port: await freePort() },
  };
  return JSON.stringify(config, null, 2);
}

async function callableAnswers(ports: StackPorts): Promise<boolean> {
  const response = await fetch(`http://127.0.0.1:${ports.functions}/${PROJECT_ID}/us-central1/noop`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ data: null }),
  });
  const body = (await response.json().catch(() => null)) as { result?: unknown } | null;
  return body?.result === "ok";
}

function appEnvFor(ports: StackPorts, cloud: LocalCloud): Record<string, string> {
  return {
    VITE_FIREBASE_PROJECT_ID: PROJECT_ID,
    // The emulators accept any key; this one only has the shape of a real one.
    VITE_FIREBASE_API_KEY: "AIzaSyLocalStackOnlyNotARealKey00000000",
    VITE_FIREBASE_APP_ID: `1:${GOOGLE_PROJECT_NUMBER}:web:0123456789abcdef012345`,
    VITE_FIREBASE_MESSAGING_SENDER_ID: GOOGLE_PROJECT_NUMBER,
    VITE_FIREBASE_STORAGE_BUCKET: `${PROJECT_ID}.appspot.com`,
    VITE_USE_EMULATORS: "true",
    VITE_AUTH_EMULATOR_URL: `http://127.0.0.1:${ports.auth}`,
    VITE_FUNCTIONS_EMULATOR_HOST: "127.0.0.1",
    VITE_FUNCTIONS_EMULATOR_PORT: String(ports.functions),
    VITE_APP_CHECK: "off",
    VITE_BLOB_ENDPOINT: cloud.blobEndpoint,
    VITE_GOOGLE_TOKEN_ENDPOINT: `${cloud.standinsUrl}/token`,
    VITE_GOOGLE_TRANSLATION_ENDPOINT: cloud.standinsUrl,
    VITE_GOOGLE_PROJECT_NUMBER: GOOGLE_PROJECT_NUMBER,
  };
}

/** Free ports for a whole stack, so that it can run beside another. */
export async function freeStackPorts(): Promise<StackPorts> {
  return {
    auth: await freePort(),
    functions: await freePort(),
    blob: await freePort(),
    standins: await freePort(),
  };
}

export async function startStack(
  opts: { ports?: Partial<StackPorts>; log?: (line: string) => void } = {},
): Promise<Stack> {
  const log = opts.log ?? (() => {});
  const ports = portsFrom(opts.ports);
  let cloud: LocalCloud | undefined;
  let emulators: ChildProcess | undefined;
  let workDir: string | undefined;
  let stopped: Promise<void> | undefined;
  const stop = (): Promise<void> =>
    (stopped ??= (async () => {
      await emulators?.stop();
      await cloud?.stop();
      if (workDir !== undefined) await rm(workDir, { recursive: true, force: true });
    })());

  try {
    if (!existsSync(join(functionsDir, "node_modules"))) {
      log("installing the functions' packages");
      await run("npm", "npm", ["--prefix", "functions", "ci", "--no-audit", "--no-fund"], log);
    }
    if (functionsBuildIsStale()) {
      log("building the functions");
      await run("build", "npm", ["--prefix", "functions", "run", "build"], log);
    }

    cloud = await startLocalCloud({ blobPort: ports.blob, standinsPort: ports.standins, log });
    log(`Azurite at ${cloud.blobEndpoint}, stand-ins at ${cloud.standinsUrl}`);

    workDir = await mkdtemp(join(tmpdir(), "dokuvia-stack-"));
    await writeFunctionsSource(join(workDir, "functions"), cloud);
    const configPath = join(workDir, "firebase.json");
    await writeFile(configPath, await firebaseConfig(ports));

    log("starting the Firebase emulators (auth, functions)");
    emulators = startProcess(
      "emulators",
      join(root, "node_modules/.bin/firebase"),
      ["emulators:start", "--only", "auth,functions", "--project", PROJECT_ID, "--config", configPath],
      { cwd: workDir, log, env: { ...process.env, NO_UPDATE_NOTIFIER: "1", FORCE_COLOR: "0", CI: "1" } },
    );
    const running = emulators;
    await waitUntil(
      "the auth emulator answered",
      async () => (await fetch(`http://127.0.0.1:${ports.auth}/`)).ok,
      running,
      EMULATOR_START_TIMEOUT_MS,
    );
    await waitUntil(
      "the functions were loaded",
      () => callableAnswers(ports),
      running,
      EMULATOR_START_TIMEOUT_MS,
    );
    log("local stack ready");

    return {
      ports,
      appEnv: appEnvFor(ports, cloud),
      standinsUrl: cloud.standinsUrl,
      blobEndpoint: cloud.blobEndpoint,
      halt: cloud.halt,
      resume: cloud.resume,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Whether functions/lib is missing or older than a source file, so that it must be built again. */
function functionsBuildIsStale(): boolean {
  const built = join(functionsDir, "lib", "index.js");
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  const newest = (dir: string): number =>
    Math.max(
      0,
      ...readdirSync(dir, { withFileTypes: true }).map((entry) =>
        entry.isDirectory() ? newest(join(dir, entry.name)) : statSync(join(dir, entry.name)).mtimeMs,
      ),
    );
  return (
    newest(join(functionsDir, "src")) > builtAt ||
    statSync(join(functionsDir, "package.json")).mtimeMs > builtAt
  );
}
