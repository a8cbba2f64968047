// What every figure gets: the local stack, the browser, the servers and the documents of this run.
import type { Browser } from "@playwright/test";
import type { Stack } from "../../dev/stack";
import { StandinsControl, type StandinModes } from "../../dev/standins-control";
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
  /** The bare docx-preview page. */
  docxUrl: string;
  /** qpdf's path, or null when it is not installed. */
  qpdf: string | null;
  log(line: string): void;
}

/** Sets the stand-ins' modes; reset() brings both back to "ok". */
export async function setStandins(env: BenchEnv, modes: StandinModes | "reset"): Promise<void> {
  const control = new StandinsControl(env.stack.standinsUrl);
  if (modes === "reset") await control.reset();
  else await control.set(modes);
}
