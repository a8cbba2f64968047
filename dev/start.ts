// `npm start`: the whole local stack (emulators, Azurite, stand-ins) and the app's dev server pointing at it.
import { createWriteStream } from "node:fs";
import { createServer } from "vite";
import { startStack, type Stack } from "./stack";

/** Where the emulators', Azurite's and the stand-ins' own output goes; the console keeps to the stack's steps. */
const LOG_FILE = "stack.log";

/** The few lines that tell what runs where. */
function summary(stack: Stack, address: string): string {
  const at = (port: number) => `http://127.0.0.1:${port}`;
  return [
    "",
    `Dokuvia is running: open ${address}`,
    `  auth emulator       ${at(stack.ports.auth)}`,
    `  functions emulator  ${at(stack.ports.functions)} (project demo-dokuvia)`,
    `  Azurite             ${stack.blobEndpoint} (blob), ${stack.tableEndpoint} (table)`,
    `  stand-ins           ${stack.standinsUrl} (modes: POST ${stack.standinsUrl}/__control)`,
    `  output of the emulators, Azurite and the stand-ins: ./${LOG_FILE}`,
    "(Ctrl-C stops the app and the local stack.)",
    "",
  ].join("\n");
}

async function main() {
  const logFile = createWriteStream(LOG_FILE, { flags: "w" });
  console.log("Starting the local stack…");
  const stack = await startStack({
    log: (line) => {
      logFile.write(`${line}\n`);
      // A child process's own lines start with its name in brackets; they stay in the log file.
      if (!line.startsWith("[")) console.log(`  ${line}`);
    },
  });
  Object.assign(process.env, stack.appEnv);
  // The stack's app port (PORT, 5173 by default) is the one whose origin its callables accept.
  const port = stack.ports.app;
  const server = await createServer({ server: { host: "127.0.0.1", port, strictPort: true } });
  await server.listen();
  console.log(summary(stack, `http://127.0.0.1:${port}/`));

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    console.log("Stopping…");
    await server.close().catch(() => undefined);
    await stack.stop();
    logFile.end();
    process.exit(0);
  };
  process.on("SIGINT", () => void stop());
  process.on("SIGTERM", () => void stop());
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  console.error(`The output of the stack's processes is in ./${LOG_FILE}.`);
  process.exit(1);
});
