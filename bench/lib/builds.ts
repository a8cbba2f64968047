// Production builds made with Vite's API: the app (with the local stack's settings), the minimal React page,
// the pdf.js viewer page and the bare docx-preview page.
import { cp } from "node:fs/promises";
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import { build } from "vite";

export const projectRoot = new URL("../..", import.meta.url).pathname.replace(/\/$/, "");
const benchRoot = join(projectRoot, "bench");

/** Builds the app into `outDir`; `env` (VITE_ settings) is fixed into the build, as for a deployment. */
export async function buildApp(outDir: string, env: Record<string, string>): Promise<void> {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    await build({
      root: projectRoot,
      configFile: join(projectRoot, "vite.config.ts"),
      mode: "production",
      logLevel: "error",
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const key of Object.keys(env)) if (!(key in saved)) delete process.env[key];
    Object.assign(process.env, saved);
  }
}

/** Builds the one-element React page into `outDir`. */
export async function buildMinimal(outDir: string): Promise<void> {
  await build({
    root: join(benchRoot, "minimal"),
    configFile: false,
    plugins: [react()],
    mode: "production",
    logLevel: "error",
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
}

/** Builds the pdf.js viewer page into `outDir`, with pdf.js's CMaps beside it. */
export async function buildViewerPage(outDir: string): Promise<void> {
  await build({
    root: join(benchRoot, "viewer"),
    configFile: false,
    base: "./",
    mode: "production",
    logLevel: "error",
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
  await cp(join(projectRoot, "node_modules/pdfjs-dist/cmaps"), join(outDir, "pdfjs/cmaps"), {
    recursive: true,
  });
}

/** Builds the bare docx-preview page into `outDir`. */
export async function buildDocxPage(outDir: string): Promise<void> {
  await build({
    root: join(benchRoot, "docx"),
    configFile: false,
    base: "./",
    mode: "production",
    logLevel: "error",
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
}
