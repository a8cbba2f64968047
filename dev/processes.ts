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

/** A TCP port that was free a moment ago on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => {
        if (address !== null && typeof address === "object") resolve(address.port);
        else reject(new Error("no port"));
      });
    });
  });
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
