// The production web bundle holds no credential: no private key, no service-account JSON, no storage key and
// none of the local stack's settings.
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { exportPKCS8, generateKeyPair } from "jose";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NOTICES_FILE } from "../tools/third-party-notices";
import { AZURITE_ACCOUNT_KEY } from "./azurite";
import { LOCAL_SERVICE_ACCOUNT_EMAIL, LOCAL_TRANSLATOR_KEY } from "./local-cloud";

const root = new URL("..", import.meta.url).pathname;

const forbidden: Array<[string, RegExp]> = [
  ["a private key", /-----BEGIN [A-Z ]*PRIVATE KEY-----/],
  ["a service-account key file", /"type"\s*:\s*"service_account"|"private_key(?:_id)?"\s*:/],
  ["a storage connection string", /AccountKey=/],
  ["the local storage key", new RegExp(AZURITE_ACCOUNT_KEY.slice(0, 24))],
  ["the local translator key", new RegExp(LOCAL_TRANSLATOR_KEY)],
  ["the local service account", new RegExp(LOCAL_SERVICE_ACCOUNT_EMAIL.replace(/\./g, "\\."))],
];

/** Which of the forbidden things a text holds. */
const findings = (text: string) =>
  forbidden.filter(([, pattern]) => pattern.test(text)).map(([what]) => what);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

let outDir: string;

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), "dokuvia-bundle-"));
  // Built as `npm run build` builds it: a production build, not shaped by a test run's settings (NODE_ENV=test,
  // VITE_* of a local stack).
  const saved = Object.entries(process.env).filter(([key]) => key.startsWith("VITE_") || key === "NODE_ENV");
  for (const [key] of saved) delete process.env[key];
  process.env.NODE_ENV = "production";
  try {
    await build({ root, mode: "production", logLevel: "silent", build: { outDir, emptyOutDir: true } });
  } finally {
    delete process.env.NODE_ENV;
    Object.assign(process.env, Object.fromEntries(saved));
  }
}, 120_000);

afterAll(async () => {
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

describe("the production web bundle", () => {
  it("holds no credential in any file", async () => {
    const files = await filesUnder(outDir);
    expect(files.some((file) => file.endsWith(".js"))).toBe(true);
    const found: string[] = [];
    for (const file of files) {
      for (const what of findings(await readFile(file, "latin1")))
        found.push(`${what} in ${file.slice(outDir.length)}`);
    }
    expect(found).toEqual([]);
  });

  it("ships the licence notices of the packages it bundles, with their texts", async () => {
    const notices = await readFile(join(outDir, NOTICES_FILE), "utf8");
    for (const name of ["react-dom", "pdfjs-dist", "@cantoo/pdf-lib", "@mui/material", "firebase"])
      expect(notices).toMatch(new RegExp(`^${name.replace(/[/.]/g, "\\$&")} \\d+\\.\\d+`, "m"));
    // React's MIT notice and pdf.js's Apache licence are there in full, not only named.
    expect(notices).toContain("Permission is hereby granted, free of charge");
    expect(notices).toContain("Apache License");
    // The app's own code is not a third party's.
    expect(notices).not.toMatch(/^dokuvia /m);
  });

  it("the scan recognises each kind of credential", async () => {
    const { privateKey } = await generateKeyPair("RS256", { extractable: true });
    const samples = [
      await exportPKCS8(privateKey),
      JSON.stringify({ type: "service_account", private_key_id: "0123" }, null, 2),
      `DefaultEndpointsProtocol=https;AccountName=devstoreaccount1;AccountKey=${AZURITE_ACCOUNT_KEY}`,
      `{"key":"${LOCAL_TRANSLATOR_KEY}","sa":"${LOCAL_SERVICE_ACCOUNT_EMAIL}"}`,
    ];
    expect(samples.map(findings)).toEqual([
      ["a private key"],
      ["a service-account key file"],
      ["a storage connection string", "the local storage key"],
      ["the local translator key", "the local service account"],
    ]);
  });
});
