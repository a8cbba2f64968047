// The whole local stack: functions built and served by the Firebase emulators (auth, functions), Azurite, stand-ins.
import { existsSync, readdirSync, statSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { SweepResult, SweepSettings } from "../functions/src/sweep.js";
import { startLocalCloud, type CloudPiece, type LocalCloud } from "./local-cloud";
import { freePort, startProcess, waitUntil, type ChildProcess } from "./processes";

/** Every port the stack listens on, and the app's: the callables accept calls from its origin only. */
export interface StackPorts {
  auth: number;
  functions: number;
  /** Started by the functions emulator whether or not a function uses them. */
  eventarc: number;
  tasks: number;
  /** The emulators' hub and logging ports; 0 picks free ones. */
  hub: number;
  logging: number;
  blob: number;
  table: number;
  standins: number;
  /** The app's web server (npm start's dev server, a test's); its origin is the one the callables accept. */
  app: number;
}

export interface StackOptions {
  ports?: Partial<StackPorts>;
  log?: (line: string) => void;
  /** Origins the callables accept besides the app's (http://127.0.0.1:<app> and http://localhost:<app>). */
  extraOrigins?: string[];
  /** Params of the functions that replace the defaults, e.g. { QUOTA_JWT_PER_DAY: "3" }. */
  params?: Record<string, string>;
  /** The sweep of old blobs: how often it runs and how old a blob must be; every 30 s, older than 1 h by default. */
  sweep?: { everyMs?: number; maxAgeMs?: number };
}

export interface Stack {
  ports: StackPorts;
  /** Vite env settings that point the app at this stack (all keys start with VITE_). */
  appEnv: Record<string, string>;
  standinsUrl: string;
  blobEndpoint: string; // e.g. http://127.0.0.1:10000/devstoreaccount1/
  tableEndpoint: string; // e.g. http://127.0.0.1:10002/devstoreaccount1
  /** Origins the callables accept. */
  allowedOrigins: string[];
  /** Runs the sweep once now (or as if at `now`), as the timer does. */
  sweep(now?: Date): Promise<SweepResult>;
  /** Fault drills: stops Azurite, the stand-ins or the functions emulator while the rest keeps running. */
  halt(piece: StackPiece): Promise<void>;
  /** Starts a halted piece again on its old port (the functions: once they answer a call again). */
  resume(piece: StackPiece): Promise<void>;
  stop(): Promise<void>;
}

/** The pieces a fault drill can stop: the local cloud's, and the functions emulator (auth stays up). */
export type StackPiece = CloudPiece | "functions";

export const PROJECT_ID = "demo-dokuvia";
export const GOOGLE_PROJECT_NUMBER = "123456789012";
const DEFAULT_PORTS: StackPorts = {
  auth: 9099,
  functions: 5001,
  eventarc: 9299,
  tasks: 9499,
  hub: 0,
  logging: 0,
  blob: 10000,
  table: 10002,
  standins: 8790,
  app: 5173,
};
const PORT_ENV: Record<keyof StackPorts, string> = {
  auth: "AUTH_PORT",
  functions: "FUNCTIONS_PORT",
  eventarc: "EVENTARC_PORT",
  tasks: "TASKS_PORT",
  hub: "HUB_PORT",
  logging: "LOGGING_PORT",
  blob: "BLOB_PORT",
  table: "TABLE_PORT",
  standins: "STANDINS_PORT",
  app: "PORT",
};
const PORT_NAMES = Object.keys(DEFAULT_PORTS) as Array<keyof StackPorts>;
const EMULATOR_START_TIMEOUT_MS = 120_000;
/**
 * Calls the functions emulator serves at once. It starts a process per call it serves in parallel and drops a
 * call whose process is not up within 30 s, which a burst of 50 on a busy machine runs into; 20 is the
 * functions' instance limit in production. Later calls wait for a free process.
 */
const FUNCTIONS_EMULATOR_PARALLEL = "20";
/** Seconds such a process may take to start (the emulator's own bound is 30 s); a call may run 60 s. */
const FUNCTIONS_DISCOVERY_TIMEOUT = "60";
const SWEEP_EVERY_MS = 30_000;
const SWEEP_MAX_AGE_MS = 60 * 60_000;

const root = new URL("..", import.meta.url).pathname;
const functionsDir = join(root, "functions");

/** Each port from the caller, else its setting, else its default; 0 becomes a free port. */
async function portsFrom(overrides: Partial<StackPorts> = {}): Promise<StackPorts> {
  const ports = { ...DEFAULT_PORTS };
  for (const name of PORT_NAMES) {
    const fromEnv = Number(process.env[PORT_ENV[name]]);
    const port =
      overrides[name] ?? (Number.isInteger(fromEnv) && fromEnv > 0 ? fromEnv : DEFAULT_PORTS[name]);
    ports[name] = port === 0 ? await freePort() : port;
  }
  return ports;
}

/** The app's two loopback spellings of its origin, plus any the caller adds. */
function allowedOriginsFor(ports: StackPorts, extra: string[] = []): string[] {
  return [`http://127.0.0.1:${ports.app}`, `http://localhost:${ports.app}`, ...extra];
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
async function writeFunctionsSource(
  dir: string,
  cloud: LocalCloud,
  allowedOrigins: string[],
  params: Record<string, string> = {},
): Promise<void> {
  await mkdir(dir);
  for (const entry of ["package.json", "lib", "node_modules"]) {
    await symlink(join(functionsDir, entry), join(dir, entry));
  }
  await writeFile(
    join(dir, ".env.local"),
    dotenv({
      AZURE_STORAGE_ACCOUNT: cloud.storageAccount,
      AZURE_BLOB_ENDPOINT: cloud.blobEndpoint,
      AZURE_TABLE_ENDPOINT: cloud.tableEndpoint,
      TRANSLATOR_ENDPOINT: cloud.standinsUrl,
      GOOGLE_SA_EMAIL: cloud.serviceAccountEmail,
      GOOGLE_TOKEN_AUDIENCE: cloud.tokenAudience,
      SAS_ALLOW_HTTP: "true",
      APP_CHECK_ENFORCED: "false",
      ALLOWED_ORIGINS: allowedOrigins.join(","),
      ...params,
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

/**
 * The project's firebase.json with this run's ports; its functions source is the run's own folder. Every
 * emulator that starts gets its port from here (the functions emulator also starts eventarc and tasks), so a
 * second stack never collides with the first.
 */
async function firebaseConfig(ports: StackPorts, hubs: { hub: number; logging: number }): Promise<string> {
  const config = JSON.parse(await readFile(join(root, "firebase.json"), "utf8")) as {
    emulators?: Record<string, unknown>;
  };
  const at = (port: number) => ({ host: "127.0.0.1", port });
  config.emulators = {
    ...config.emulators,
    auth: at(ports.auth),
    functions: at(ports.functions),
    eventarc: at(ports.eventarc),
    tasks: at(ports.tasks),
    hub: at(hubs.hub),
    logging: at(hubs.logging),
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

/** Free ports for a whole stack (and its app), so that it can run beside another. */
export async function freeStackPorts(): Promise<StackPorts> {
  const ports = { ...DEFAULT_PORTS };
  for (const name of PORT_NAMES) ports[name] = await freePort();
  return ports;
}

type SweepStorage = (settings: SweepSettings) => Promise<SweepResult>;

/** The compiled sweep of functions/lib, the same code the scheduled function runs. */
async function loadSweep(): Promise<SweepStorage> {
  const module = (await import(pathToFileURL(join(functionsDir, "lib", "sweep.js")).href)) as {
    sweepStorage: SweepStorage;
  };
  return module.sweepStorage;
}

/** Runs the sweep on a timer, one run at a time; `stop` waits for a run in progress. */
function sweepEvery(everyMs: number, sweepOnce: () => Promise<unknown>) {
  let running: Promise<unknown> = Promise.resolve();
  const timer = setInterval(() => {
    running = running.then(sweepOnce).catch(() => undefined);
  }, everyMs);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}

export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  const log = opts.log ?? (() => {});
  const ports = await portsFrom(opts.ports);
  const allowedOrigins = allowedOriginsFor(ports, opts.extraOrigins);
  let cloud: LocalCloud | undefined;
  let authEmulator: ChildProcess | undefined;
  let functionsEmulator: ChildProcess | undefined;
  let sweeper: { stop(): Promise<void> } | undefined;
  let workDir: string | undefined;
  let stopped: Promise<void> | undefined;
  const stop = (): Promise<void> =>
    (stopped ??= (async () => {
      await sweeper?.stop();
      await functionsEmulator?.stop();
      await authEmulator?.stop();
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

    cloud = await startLocalCloud({
      blobPort: ports.blob,
      tablePort: ports.table,
      standinsPort: ports.standins,
      log,
    });
    log(
      `Azurite at ${cloud.blobEndpoint} (tables ${cloud.tableEndpoint}), stand-ins at ${cloud.standinsUrl}`,
    );

    workDir = await mkdtemp(join(tmpdir(), "dokuvia-stack-"));
    await writeFunctionsSource(join(workDir, "functions"), cloud, allowedOrigins, opts.params);
    // Auth and functions run as two emulator processes, each with its own hub, so that a fault drill can stop
    // the functions while the signed-in user stays known to auth.
    const authDir = join(workDir, "auth");
    await mkdir(authDir);
    const authConfig = join(authDir, "firebase.json");
    await writeFile(
      authConfig,
      await firebaseConfig(ports, { hub: await freePort(), logging: await freePort() }),
    );
    const functionsConfig = join(workDir, "firebase.json");
    await writeFile(functionsConfig, await firebaseConfig(ports, ports));
    const emulatorEnv = {
      ...process.env,
      NO_UPDATE_NOTIFIER: "1",
      FORCE_COLOR: "0",
      CI: "1",
      FUNCTIONS_EMULATOR_PARALLEL,
      FUNCTIONS_DISCOVERY_TIMEOUT,
    };
    const emulator = (only: string, config: string, cwd: string, env: NodeJS.ProcessEnv) =>
      startProcess(
        `emulators:${only}`,
        join(root, "node_modules/.bin/firebase"),
        ["emulators:start", "--only", only, "--project", PROJECT_ID, "--config", config],
        { cwd, log, env },
      );
    const dir = workDir;
    const startFunctions = async (): Promise<void> => {
      const running = emulator("functions", functionsConfig, dir, {
        ...emulatorEnv,
        // The functions are discovered through a manifest file in the run's folder rather than a server on
        // a port picked at random, which another stack starting at the same moment can take first.
        FIREBASE_FUNCTIONS_DISCOVERY_OUTPUT_PATH: dir,
      });
      functionsEmulator = running;
      await waitUntil(
        "the functions were loaded",
        () => callableAnswers(ports),
        running,
        EMULATOR_START_TIMEOUT_MS,
      );
    };

    log("starting the Firebase emulators (auth, functions)");
    const auth = emulator("auth", authConfig, authDir, emulatorEnv);
    authEmulator = auth;
    await Promise.all([
      waitUntil(
        "the auth emulator answered",
        async () => (await fetch(`http://127.0.0.1:${ports.auth}/`)).ok,
        auth,
        EMULATOR_START_TIMEOUT_MS,
      ),
      startFunctions(),
    ]);

    const sweepStorage = await loadSweep();
    const storage = cloud;
    const sweep = (now?: Date): Promise<SweepResult> =>
      sweepStorage({
        storageAccount: storage.storageAccount,
        storageKey: storage.storageKey,
        blobEndpoint: storage.blobEndpoint,
        tableEndpoint: storage.tableEndpoint,
        maxAgeMs: opts.sweep?.maxAgeMs ?? SWEEP_MAX_AGE_MS,
        log: (line) => log(`[sweep] ${line}`),
        now,
      });
    sweeper = sweepEvery(opts.sweep?.everyMs ?? SWEEP_EVERY_MS, sweep);
    log("local stack ready");

    return {
      ports,
      appEnv: appEnvFor(ports, cloud),
      standinsUrl: cloud.standinsUrl,
      blobEndpoint: cloud.blobEndpoint,
      tableEndpoint: cloud.tableEndpoint,
      allowedOrigins,
      sweep,
      async halt(piece) {
        if (piece !== "functions") return storage.halt(piece);
        await functionsEmulator?.stop();
        functionsEmulator = undefined;
      },
      async resume(piece) {
        if (piece !== "functions") return storage.resume(piece);
        if (functionsEmulator === undefined) await startFunctions();
      },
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
