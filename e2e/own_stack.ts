// A local stack and dev server of a test file's own, for tests that stop its pieces or change its settings
// without touching the stack every other test shares.
import { createServer, type ViteDevServer } from "vite";
import { freeStackPorts, startStack, type Stack, type StackOptions } from "../dev/stack";
import { test } from "./fixtures";

export interface OwnStack {
  stack: Stack;
  appUrl: string;
  stop(): Promise<void>;
}

export async function startOwnStack(options: Omit<StackOptions, "ports"> = {}): Promise<OwnStack> {
  const stack = await startStack({ ...options, ports: await freeStackPorts() });
  // The dev server reads the app's settings from the environment while it starts; the shared stack's
  // settings are put back afterwards.
  const saved = Object.keys(stack.appEnv).map((key) => [key, process.env[key]] as const);
  Object.assign(process.env, stack.appEnv);
  let server: ViteDevServer;
  try {
    server = await createServer({
      server: { host: "127.0.0.1", port: stack.ports.app, strictPort: true, hmr: false, watch: null },
      logLevel: "warn",
    });
    await server.listen();
  } catch (error) {
    await stack.stop();
    throw error;
  } finally {
    for (const [key, value] of saved) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
  return {
    stack,
    appUrl: `http://127.0.0.1:${stack.ports.app}/`,
    async stop() {
      await server.close();
      await stack.stop();
    },
  };
}

/**
 * Gives the tests of the current group a stack of their own, started once before them and stopped after them:
 * the `app`, `standins` and `blobEndpoint` fixtures point at it. Yields the running stack.
 */
export function useOwnStack(options: Omit<StackOptions, "ports"> = {}): () => OwnStack {
  let own: OwnStack | undefined;
  const current = () => {
    if (own === undefined) throw new Error("the group's own stack did not start");
    return own;
  };
  test.beforeAll(async () => {
    test.setTimeout(180_000);
    own = await startOwnStack(options);
  });
  test.afterAll(async () => {
    await own?.stop();
  });
  test.use({
    appUrl: async ({}, use) => use(current().appUrl),
    standinsUrl: async ({}, use) => use(current().stack.standinsUrl),
    blobEndpoint: async ({}, use) => use(current().stack.blobEndpoint),
  });
  return current;
}
