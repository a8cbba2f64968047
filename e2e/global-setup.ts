// Starts the local stack and the app's dev server on free ports for the browser tests; stops them afterwards.
import { createServer } from "vite";
import { freeStackPorts, startStack } from "../dev/stack";

export default async function globalSetup() {
  const stack = await startStack({
    ports: await freeStackPorts(),
    log: process.env.DOKUVIA_STACK_LOG ? (line) => console.log(`[stack] ${line}`) : undefined,
  });
  Object.assign(process.env, stack.appEnv);
  const port = stack.ports.app;
  const server = await createServer({
    // No hot reload and no file watching: an edit under src/ must not reload a page in the middle of a test.
    server: { host: "127.0.0.1", port, strictPort: true, hmr: false, watch: null },
    logLevel: "warn",
  });
  await server.listen();
  process.env.DOKUVIA_APP_URL = `http://127.0.0.1:${port}/`;
  process.env.DOKUVIA_STANDINS_URL = stack.standinsUrl;
  process.env.DOKUVIA_BLOB_ENDPOINT = stack.blobEndpoint;
  return async () => {
    await server.close();
    await stack.stop();
  };
}
