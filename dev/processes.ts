// Child processes of the local stack: each runs in its own process group, so stopping it leaves no orphans.
import { spawn } from "node:child_process";
import { createServer } from "node:net";
import { createInterface } from "node:readline";

export interface ChildProcess {
  readonly name: string;
  /** Resolves with the exit code (or null after a signal) once the process has ended. */
  readonly exited: Promise<number | null>;
  /** The last lines it printed, for error messages. */
  tail(): string;
  /** Stops the whole process group: SIGTERM, then SIGKILL if it lingers. */
  stop(): Promise<void>;
}

// Colour codes of tools that ignore NO_COLOR; log lines stay plain text.
const ANSI_COLOR = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, "g");
const running = new Set<number>();
let exitHookInstalled = false;

function killGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // The group is already gone.
  }
}

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  // Last resort when the parent ends without calling stop(): nothing of the stack may outlive it.
  process.on("exit", () => {
    for (const pid of running) killGroup(pid, "SIGKILL");
  });
}

export interface StartOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** Receives every output line, prefixed with the process name. */
  log?: (line: string) => void;
}

export function startProcess(
  name: string,
  command: string,
  args: string[],
  opts: StartOptions = {},
): ChildProcess {
  installExitHook();
  const child = spawn(command, args, {
    cwd: opts.cwd,
    env: opts.env ?? process.env,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  const lines: string[] = [];
  const onLine = (line: string): void => {
    line = line.replace(ANSI_COLOR, "");
    lines.push(line);
    if (lines.length > 40) lines.shift();
    opts.log?.(`[${name}] ${line}`);
  };
  for (const stream of [child.stdout, child.stderr]) createInterface({ input: stream }).on("line", onLine);
  const pid = child.pid;
  if (pid !== undefined) running.add(pid);
  const exited = new Promise<number | null>((resolve) => {
    child.once("error", (error) => {
      onLine(`could not start: ${error.message}`);
      resolve(null);
    });
    child.once("exit", (code) => resolve(code));
  }).finally(() => {
    if (pid !== undefined) running.delete(pid);
  });
  return {
    name,
    exited,
    tail: () => lines.join("\n"),
    async stop() {
      if (pid === undefined) return;
      killGroup(pid, "SIGTERM");
      const force = setTimeout(() => killGroup(pid, "SIGKILL"), 8000);
      await exited;
      clearTimeout(force);
      // Grandchildren that ignored SIGTERM share the group; make sure none survive their parent.
      killGroup(pid, "SIGKILL");
    },
  };
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Ports are chosen below Linux's ephemeral range (32768 and up), which the system hands to outgoing connections
 * and to listeners on port 0: a port picked there and released could be taken by any of them before the
 * process meant to listen on it has started (an emulator takes seconds).
 */
const PORT_RANGE = { first: 20_000, last: 32_000 };
/** Ports this process has handed out already: two stacks started by one test run never share one. */
const handedOut = new Set<number>();

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(false));
    server.listen(port, "127.0.0.1", () => server.close(() => resolve(true)));
  });
}

/** A TCP port that was free a moment ago on 127.0.0.1, outside the range the system picks ports from. */
export async function freePort(): Promise<number> {
  for (let attempt = 0; attempt < 200; attempt++) {
    const port = PORT_RANGE.first + Math.floor(Math.random() * (PORT_RANGE.last - PORT_RANGE.first + 1));
    if (handedOut.has(port) || !(await canListen(port))) continue;
    handedOut.add(port);
    return port;
  }
  throw new Error(`no free port between ${PORT_RANGE.first} and ${PORT_RANGE.last}`);
}

/**
 * Polls until `probe` resolves true. Fails early when the child exits, and after `timeoutMs` with the
 * child's last output in the message.
 */
export async function waitUntil(
  what: string,
  probe: () => Promise<boolean>,
  child: ChildProcess,
  timeoutMs: number,
): Promise<void> {
  let exited = false;
  void child.exited.then(() => (exited = true));
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (exited) throw new Error(`${child.name} ended before ${what}:\n${child.tail()}`);
    try {
      if (await probe()) return;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline)
      throw new Error(`${child.name}: timed out waiting for ${what}:\n${child.tail()}`);
    await delay(200);
  }
}
