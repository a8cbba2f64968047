// A local stack and dev server of a test file's own, for tests that stop its pieces or change its settings
// without touching the stack every other test shares.
import { createServer, type ViteDevServer } from "vite";
import { freeStackPorts, startStack, type Stack, type StackOptions } from "../dev/stack";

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
