// Browser-test fixtures: the app's address, the stand-ins' control, and a developer-log capture that is
// scanned for secrets after every test.
import { test as base, expect, type Page } from "@playwright/test";
import { AZURITE_ACCOUNT_KEY } from "../dev/azurite";
import type { ControlState, Route } from "../dev/standins";

/** Patterns that must never reach the developer log or the console. */
export const secretPatterns: Array<[string, RegExp]> = [
  ["SAS signature", /[?&]sig=/i],
  ["JWT", /eyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\./],
  ["access token", /access_token["=:]\s*"?[A-Za-z0-9._-]{8,}/i],
  ["bearer token", /Bearer\s+[A-Za-z0-9._-]{8,}/],
  // A Google OAuth access token on its own, without the field name around it.
  ["Google access token", /\bya29\.[A-Za-z0-9_-]{8,}/],
  ["private key", /-----BEGIN [A-Z ]*PRIVATE KEY-----/],
  // A connection string, or the local stack's storage key (standing in for the real one).
  [
    "storage account key",
    new RegExp(`AccountKey=|${AZURITE_ACCOUNT_KEY.slice(0, 24).replace(/[+/]/g, "\\$&")}`),
  ],
];

/** Fails for every line that holds a secret. */
export function expectNoSecrets(lines: readonly string[]) {
  for (const [what, pattern] of secretPatterns) {
    expect(
      lines.filter((line) => pattern.test(line)),
      `${what} in the developer log`,
    ).toEqual([]);
  }
}

export class DevLog {
  readonly lines: string[] = [];
  constructor(page: Page) {
    page.on("console", (message) => this.lines.push(message.text()));
    page.on("pageerror", (error) => this.lines.push(`pageerror: ${error.message}`));
  }
  /** The usage events, in order, as "name" or "translation/<status>". */
  events(): string[] {
    return this.lines
      .map((line) => /^analytics event (\S+) (.*)$/.exec(line))
      .filter((match): match is RegExpExecArray => match !== null)
      .map(([, name, params]) =>
        name === "translation"
          ? `translation/${(JSON.parse(params!) as { translationStatus: string }).translationStatus}`
          : name!,
      );
  }
  async waitFor(pattern: RegExp, timeout = 60_000) {
    await expect.poll(() => this.lines.some((line) => pattern.test(line)), { timeout }).toBe(true);
  }
}

export class Standins {
  constructor(readonly url: string) {}
  async set(modes: { microsoft?: string; google?: string }) {
    const response = await fetch(`${this.url}/__control`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(modes),
    });
    expect(response.ok).toBe(true);
  }
  async reset() {
    await fetch(`${this.url}/__control/reset`, { method: "POST" });
  }
  /** The whole control state: modes, counters and how the Google token travelled. */
  async control(): Promise<ControlState> {
    const response = await fetch(`${this.url}/__control`);
    return (await response.json()) as ControlState;
  }
  /** Requests served per route since the last reset (a route never asked for is 0). */
  async counters(): Promise<Record<Route, number>> {
    const response = await fetch(`${this.url}/__control`);
    const { counters } = (await response.json()) as ControlState;
    const zero = {
      msStart: 0,
      msBatchStatus: 0,
      msDocumentsStatus: 0,
      msCancel: 0,
      googleToken: 0,
      googleTranslate: 0,
    };
    return { ...zero, ...counters };
  }
}

export const test = base.extend<{ devLog: DevLog; standins: Standins; appUrl: string }>({
  appUrl: async ({}, use) => {
    await use(process.env.DOKUVIA_APP_URL ?? "http://127.0.0.1:5173/");
  },
  standins: async ({}, use) => {
    const standins = new Standins(process.env.DOKUVIA_STANDINS_URL ?? "http://127.0.0.1:8790");
    await standins.reset();
    await use(standins);
    await standins.reset();
  },
  devLog: async ({ page }, use) => {
    const log = new DevLog(page);
    await use(log);
    expectNoSecrets(log.lines);
  },
});

export { expect };
