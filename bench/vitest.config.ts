import { defineConfig } from "vitest/config";

// The bench's own helpers (argument parsing, the summary of repeated runs, the slow-line proxy); the figures
// themselves run only under `npm run bench`.
export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ["lib/**/*.test.ts"],
    environment: "node",
    testTimeout: 20_000,
  },
});
