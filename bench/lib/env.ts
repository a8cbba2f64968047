// What every figure gets: the local stack, the browser, the servers and the documents of this run.
import type { Browser } from "@playwright/test";
import type { Stack } from "../../dev/stack";
import type { Fixtures } from "./pdfs";

export interface BenchEnv {
  stack: Stack;
  browser: Browser;
  fixtures: Fixtures;
  /** The documents, served to pages from any origin. */
  filesUrl: string;
  /** The app's production build. */
  appUrl: string;
  /** The app's Vite dev server (source modules importable by path). */
  devUrl: string;
  minimalUrl: string;
  viewerUrl: string;
  /** qpdf's path, or null when it is not installed. */
  qpdf: string | null;
  log(line: string): void;
}

/** Sets the stand-ins' modes; reset() brings both back to "ok". */
export async function setStandins(
  env: BenchEnv,
  modes: { microsoft?: string; google?: string } | "reset",
): Promise<void> {
  const url =
    modes === "reset" ? `${env.stack.standinsUrl}/__control/reset` : `${env.stack.standinsUrl}/__control`;
  const response = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: modes === "reset" ? undefined : JSON.stringify(modes),
  });
  await response.body?.cancel();
  if (!response.ok) throw new Error(`the stand-ins refused the modes (${response.status})`);
}
