/// <reference types="vitest/config" />
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { cpSync, createReadStream, existsSync, readFileSync, statSync } from "node:fs";
import { join, normalize, resolve } from "node:path";
import type { Plugin } from "vite";

const pdfjsRoot = resolve("node_modules/pdfjs-dist");
const pdfjsFolders = ["cmaps", "standard_fonts", "wasm", "iccs"];
const version = (JSON.parse(readFileSync("package.json", "utf8")) as { version: string }).version;

/** Serves pdf.js's CMaps and standard fonts under /pdfjs/ in development and copies them into the build. */
function pdfjsResources(): Plugin {
  let outDir = "dist";
  return {
    name: "pdfjs-resources",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use("/pdfjs/", (request, response, next) => {
        const relative = normalize(decodeURIComponent((request.url ?? "").split("?")[0] ?? "")).replace(
          /^([/\\])+/,
          "",
        );
        const [folder] = relative.split(/[/\\]/);
        const file = join(pdfjsRoot, relative);
        if (
          !folder ||
          !pdfjsFolders.includes(folder) ||
          !file.startsWith(pdfjsRoot) ||
          !existsSync(file) ||
          !statSync(file).isFile()
        )
          return next();
        response.setHeader("Content-Type", "application/octet-stream");
        createReadStream(file).pipe(response);
      });
    },
    writeBundle() {
      for (const folder of pdfjsFolders)
        cpSync(join(pdfjsRoot, folder), join(outDir, "pdfjs", folder), { recursive: true });
    },
  };
}

export default defineConfig({
  plugins: [react(), pdfjsResources()],
  define: { __APP_VERSION__: JSON.stringify(version) },
  server: { host: "127.0.0.1", port: Number(process.env.PORT ?? 5173), strictPort: true },
  build: { target: "es2022", sourcemap: false },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: [
            "src/**/*.test.ts",
            "tools/**/*.test.ts",
            "dev/**/*.test.ts",
            "functions/src/**/*.test.ts",
          ],
        },
      },
      {
        extends: true,
        test: {
          name: "dom",
          environment: "jsdom",
          include: ["src/**/*.test.tsx"],
          setupFiles: ["src/test/setup.ts"],
        },
      },
    ],
  },
});
