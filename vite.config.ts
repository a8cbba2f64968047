/// <reference types="vitest/config" />
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { cpSync, createReadStream, existsSync, readFileSync, statSync } from "node:fs";
import { join, normalize, resolve } from "node:path";
import type { Plugin, Rollup } from "vite";
import { themeColorsPlugin } from "./tools/theme-colors";
import { keptFramePlugin } from "./tools/kept-frame";
import { thirdPartyNotices } from "./tools/third-party-notices";

/**
 * What the first frame runs beyond the entry: the web platform and the screens. The backend's SDK is not among
 * them: it loads once the first frame is painted.
 */
const firstFrameModules = [
  "src/platform/web/index.ts",
  "src/app/app.tsx",
  "src/app/compose.ts",
  "src/translate/model/translate_state.ts",
];

const pdfjsRoot = resolve("node_modules/pdfjs-dist");
const pdfjsFolders = ["cmaps", "standard_fonts", "wasm", "iccs"];
const version = (JSON.parse(readFileSync("package.json", "utf8")) as { version: string }).version;

/**
 * Serves pdf.js's CMaps, standard fonts, image decoders and colour profiles under /pdfjs/ in development and copies
 * them into the build.
 */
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
        // The decoders' script fallbacks load as modules, which only a script type lets through.
        const type = file.endsWith(".js")
          ? "text/javascript"
          : file.endsWith(".wasm")
            ? "application/wasm"
            : "";
        response.setHeader("Content-Type", type || "application/octet-stream");
        createReadStream(file).pipe(response);
      });
    },
    writeBundle() {
      for (const folder of pdfjsFolders)
        cpSync(join(pdfjsRoot, folder), join(outDir, "pdfjs", folder), { recursive: true });
    },
  };
}

/**
 * The Capacitor Firebase plugins run natively on Android; their browser implementations are never used (the web
 * build has its own backend). Standing them in with empty classes keeps the rest of the Firebase JS SDK, which
 * they name whole, out of the web build's shared chunks.
 */
function nativeOnlyFirebasePlugins(): Plugin {
  const webImplementation = /[\\/]@capacitor-firebase[\\/][^\\/]+[\\/]dist[\\/]esm[\\/]web\.js$/;
  return {
    name: "native-only-firebase-plugins",
    apply: "build",
    load(id) {
      if (!webImplementation.test(id)) return null;
      const classes = [...readFileSync(id, "utf8").matchAll(/export class (\w+)/g)].map((match) => match[1]);
      return classes
        .map(
          (name) =>
            `export class ${name} { constructor() { throw new Error("${name} runs on Android only"); } }`,
        )
        .join("\n");
    },
  };
}

/** The file names of the chunks of `modules` and of every chunk they import statically, at any depth. */
function chunksOf(bundle: Rollup.OutputBundle, modules: readonly string[]): Set<string> {
  const chunks = new Map(
    Object.values(bundle).flatMap((output) =>
      output.type === "chunk" ? [[output.fileName, output] as const] : [],
    ),
  );
  const wanted = new Set<string>();
  const add = (fileName: string) => {
    if (wanted.has(fileName)) return;
    wanted.add(fileName);
    for (const imported of chunks.get(fileName)?.imports ?? []) add(imported);
  };
  for (const chunk of chunks.values()) {
    const source = chunk.facadeModuleId?.replace(/\\/g, "/") ?? "";
    if (modules.some((module) => source.endsWith(`/${module}`))) add(chunk.fileName);
  }
  return wanted;
}

/** V8's hint to compile a whole script as it streams in, off the main thread, rather than each function on its first call. */
const eagerCompileHint = "//# allFunctionsCalledOnLoad\n";

/**
 * Marks the entry's chunks and those of `modules` for eager compilation: almost all of their code runs before the
 * first frame, and compiled while the page fetches, it no longer stops the first render function by function.
 */
function eagerCompileChunks(modules: readonly string[]): Plugin {
  return {
    name: "eager-compile-chunks",
    apply: "build",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const entries = Object.values(bundle).flatMap((output) =>
          output.type === "chunk" && output.isEntry && output.facadeModuleId
            ? [output.facadeModuleId.replace(/\\/g, "/").replace(/^.*\/src\//, "src/")]
            : [],
        );
        for (const fileName of chunksOf(bundle, [...entries, ...modules])) {
          const chunk = bundle[fileName];
          if (chunk?.type !== "chunk") continue;
          chunk.code = eagerCompileHint + chunk.code;
          // The hint takes a line of its own: the source map's lines move down by one.
          const mapFile = bundle[`${fileName}.map`];
          if (mapFile?.type === "asset" && typeof mapFile.source === "string") {
            const map = JSON.parse(mapFile.source) as { mappings: string };
            mapFile.source = JSON.stringify({ ...map, mappings: `;${map.mappings}` });
          } else if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        }
      },
    },
  };
}

/**
 * Lets the page fetch the chunks of `modules` (and the chunks they import) with the entry, as
 * `<link rel="modulepreload">`: fetched and compiled at once, run only when the entry imports them. Their CSS is
 * linked as well, so that importing them does not wait for a stylesheet requested only then.
 */
function preloadChunks(modules: readonly string[]): Plugin {
  let base = "/";
  return {
    name: "preload-chunks",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, { bundle }) {
        if (!bundle) return html;
        const wanted = [...chunksOf(bundle, modules)];
        const styles = wanted.flatMap((fileName) => {
          const output = bundle[fileName];
          return output?.type === "chunk" ? [...(output.viteMetadata?.importedCss ?? [])] : [];
        });
        const link = (rel: string, fileName: string) => ({
          tag: "link",
          attrs: { rel, crossorigin: true, href: `${base}${fileName}` },
          injectTo: "head" as const,
        });
        const absent = (fileName: string) => !html.includes(`${base}${fileName}`);
        return [
          ...[...new Set(styles)].filter(absent).map((fileName) => link("stylesheet", fileName)),
          ...wanted.filter(absent).map((fileName) => link("modulepreload", fileName)),
        ];
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    pdfjsResources(),
    themeColorsPlugin(),
    keptFramePlugin(),
    thirdPartyNotices([pdfjsRoot]),
    nativeOnlyFirebasePlugins(),
    preloadChunks(firstFrameModules),
    eagerCompileChunks(firstFrameModules),
  ],
  define: { __APP_VERSION__: JSON.stringify(version) },
  resolve: {
    // MUI calls emotion's styled() with a tag; the package's default entry also makes a styled component for
    // every HTML tag when it loads, which the first frame would pay for and nothing uses.
    alias: [{ find: /^@emotion\/styled$/, replacement: "@emotion/styled/base" }],
  },
  server: { host: "127.0.0.1", port: Number(process.env.PORT ?? 5173), strictPort: true },
  build: {
    target: "es2022",
    sourcemap: false,
    // Android's WebView reads <link rel="modulepreload"> itself; where a browser does not, the chunks still load
    // when imported, only without the head start, so the polyfill would only add to the entry chunk.
    modulePreload: { polyfill: false },
    // Fonts stay files, fetched only for the characters a page shows, never inlined into the first CSS.
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
  },
  test: {
    // A busy machine (CI beside other work) can slow a test several times over; a bound, not a speed check.
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          setupFiles: ["src/l10n/test_setup.ts", "src/test/run_code_setup.ts"],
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
          setupFiles: ["src/l10n/test_setup.ts", "src/test/setup.ts"],
        },
      },
    ],
  },
});
