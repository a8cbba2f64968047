import { defineConfig } from "vitest/config";

// The stack's own tests: the program runs against Pulumi's mocks, so no cloud and no Pulumi CLI is needed.
export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ["src/**/*.test.ts"],
    environment: "node",
    testTimeout: 20_000,
  },
});
