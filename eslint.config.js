import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

const capacitor = ["@capacitor/*", "@capacitor-firebase/*", "@capawesome/*", "@capacitor-community/*"];

export default tseslint.config(
  {
    ignores: [
      "dist",
      "android",
      "functions/lib",
      "node_modules",
      "functions/node_modules",
      "infra/bin",
      "infra/node_modules",
      "bench/results",
      "test-results",
      "playwright-report",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx,js,mjs}"],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "no-console": "error",
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: capacitor, message: "Capacitor plugins live behind src/platform." },
            { group: ["firebase", "firebase/*"], message: "Firebase lives behind src/platform." },
            {
              group: ["pdfjs-dist", "pdfjs-dist/*"],
              message: "pdf.js lives in the viewer and the page counter.",
            },
          ],
        },
      ],
    },
  },
  {
    // The screens' controllers run without React: no React, MUI, views or viewer below translate/model/.
    files: ["src/translate/model/**/*.ts"],
    ignores: ["src/translate/model/**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: capacitor, message: "Capacitor plugins live behind src/platform." },
            { group: ["firebase", "firebase/*"], message: "Firebase lives behind src/platform." },
            { group: ["pdfjs-dist", "pdfjs-dist/*"], message: "pdf.js lives in the viewer and the page counter." },
            {
              group: ["react", "react-dom", "react/*", "react-dom/*", "@mui/*", "@emotion/*"],
              message: "Controllers hold no React: the views render their snapshot.",
            },
            { group: ["**/viewer/*", "**/view/*", "**/ui/*"], message: "Controllers do not reach the views." },
          ],
        },
      ],
    },
  },
  {
    // dependency-cruiser reads its settings as a CommonJS module.
    files: ["**/*.cjs"],
    languageOptions: { sourceType: "commonjs", globals: { ...globals.node } },
  },
  {
    // Playwright fixtures declare their dependencies with an object pattern, empty when they have none.
    files: ["e2e/**/*.ts"],
    rules: { "no-empty-pattern": "off" },
  },
  {
    files: ["src/platform/**/*.{ts,tsx}", "src/viewer/**/*.{ts,tsx}"],
    rules: { "no-restricted-imports": "off" },
  },
  {
    // The developer log's sinks are the only console users.
    files: ["src/platform/web/log.ts", "src/platform/native/log.ts"],
    rules: { "no-console": "off" },
  },
);
