// `npm start`: the whole local stack (emulators, Azurite, stand-ins) and the app's dev server pointing at it.
import { createServer } from "vite";
import { startStack } from "./stack";

async function main() {
  const stack = await startStack({ log: (line) => console.log(`[stack] ${line}`) });
  Object.assign(process.env, stack.appEnv);
  // The stack's app port (PORT, 5173 by default) is the one whose origin its callables accept.
  const port = stack.ports.app;
  const server = await createServer({ server: { host: "127.0.0.1", port, strictPort: true } });
  await server.listen();
  const address = `http://127.0.0.1:${port}/`;
  console.log(`\nDokuvia is running: open ${address}\n(Ctrl-C stops the app and the local stack.)\n`);

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    console.log("Stopping…");
    await server.close().catch(() => undefined);
    await stack.stop();
    process.exit(0);
  };
  process.on("SIGINT", () => void stop());
  process.on("SIGTERM", () => void stop());
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
