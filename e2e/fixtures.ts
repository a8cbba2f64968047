// Browser-test fixtures: the app's address, the stand-ins' control, and a developer-log capture that is
// scanned for secrets after every test.
import { test as base, expect, type Page } from "@playwright/test";
import { AZURITE_ACCOUNT_KEY } from "../dev/azurite";
import { StandinsControl, type StandinModes } from "../dev/standins-control";
import { AppPage, answerFolderChooser } from "./app_page";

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

/** How the app opens for a test; set per file or group with `test.use`. */
export interface AppOptions {
  /** The app's address (a stack of a test's own overrides it, see `useOwnStack`). */
  appUrl: string;
  /** The stand-ins' control plane of the stack the app talks to. */
  standinsUrl: string;
  /** Azurite's blob endpoint of that stack, e.g. http://127.0.0.1:10000/devstoreaccount1/. */
  blobEndpoint: string;
  /** Modes the stand-ins take before the app opens; none leaves both services "ok". */
  standinModes: StandinModes | undefined;
  /** Scripts that run in the page before the app's own, e.g. a share sheet standing in for a phone's. */
  initScripts: Array<() => void>;
  /** Whether the folder chooser is answered with the private file system's "chosen" folder. */
  folderChooser: boolean;
}

export const test = base.extend<{ devLog: DevLog; standins: StandinsControl; app: AppPage } & AppOptions>({
  appUrl: [process.env.DOKUVIA_APP_URL ?? "http://127.0.0.1:5173/", { option: true }],
  standinsUrl: [process.env.DOKUVIA_STANDINS_URL ?? "http://127.0.0.1:8790", { option: true }],
  blobEndpoint: [
    process.env.DOKUVIA_BLOB_ENDPOINT ?? "http://127.0.0.1:10000/devstoreaccount1/",
    { option: true },
  ],
  standinModes: [undefined, { option: true }],
  initScripts: [[], { option: true }],
  folderChooser: [true, { option: true }],
  standins: async ({ standinsUrl }, use) => {
    const standins = new StandinsControl(standinsUrl);
    await standins.reset();
    await use(standins);
    await standins.reset();
  },
  devLog: async ({ page }, use) => {
    const log = new DevLog(page);
    await use(log);
    expectNoSecrets(log.lines);
  },
  // The app opened at its first frame, with the log already listening and the stand-ins set.
  app: async ({ page, appUrl, devLog, standins, standinModes, initScripts, folderChooser }, use) => {
    void devLog;
    if (standinModes !== undefined) await standins.set(standinModes);
    if (folderChooser) await answerFolderChooser(page);
    for (const script of initScripts) await page.addInitScript(script);
    const app = new AppPage(page);
    await app.open(appUrl);
    await use(app);
  },
});

export { expect };
