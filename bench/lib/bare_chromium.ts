// Chromium driven over a bare DevTools pipe with only the Page, DOM, Runtime and Emulation domains: no Network
// domain, so nothing copies request bodies for an inspector. Playwright always enables that domain, and with it
// Chromium base64-encodes every in-memory request body into the protocol, which makes the upload of a 50 MB
// Uint8Array several seconds slower than it is for a user.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import config from "../../playwright.config";
import { chromiumPath, deviceOptions } from "./browser";

interface Message {
  id?: number;
  method?: string;
  sessionId?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message: string };
}

export interface BarePage {
  /** Evaluates an expression (awaiting a promise) and returns its JSON value. */
  evaluate<T>(expression: string, userGesture?: boolean): Promise<T>;
  /** Polls an expression every 50 ms until it yields a truthy value, which it returns. */
  waitFor<T>(expression: string, timeoutMs: number): Promise<T>;
  /** Clicks the button with this text (as a user gesture) and answers the file chooser it opens. */
  pickFile(buttonText: string, path: string): Promise<void>;
  close(): Promise<void>;
}

export class BareChromium {
  #nextId = 0;
  readonly #pending = new Map<number, (message: Message) => void>();
  readonly #events: Array<(message: Message) => void> = [];

  private constructor(
    private readonly child: ChildProcess,
    private readonly profile: string,
  ) {
    const input = child.stdio[4] as Readable;
    let buffered = Buffer.alloc(0);
    input.on("data", (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      let end: number;
      while ((end = buffered.indexOf(0)) >= 0) {
        const message = JSON.parse(buffered.subarray(0, end).toString("utf8")) as Message;
        buffered = buffered.subarray(end + 1);
        if (message.id !== undefined) this.#pending.get(message.id)?.(message);
        else for (const listener of [...this.#events]) listener(message);
      }
    });
  }

  static async launch(): Promise<BareChromium> {
    const profile = await mkdtemp(join(tmpdir(), "dokuvia-bench-chromium-"));
    const args = [
      // Playwright launches without Chromium's sandbox too.
      "--headless",
      "--no-sandbox",
      ...(config.use?.launchOptions?.args ?? []),
      "--remote-debugging-pipe",
      `--user-data-dir=${profile}`,
      "about:blank",
    ];
    const child = spawn(chromiumPath, args, { stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"] });
    const browser = new BareChromium(child, profile);
    await browser.send("Browser.getVersion");
    return browser;
  }

  send(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<Record<string, unknown>> {
    return new Promise((resolve, reject) => {
      const id = ++this.#nextId;
      this.#pending.set(id, (message) => {
        this.#pending.delete(id);
        if (message.error) reject(new Error(`${method}: ${message.error.message}`));
        else resolve(message.result ?? {});
      });
      (this.child.stdio[3] as Writable).write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  }

  #nextEvent(method: string, sessionId: string): Promise<Record<string, unknown>> {
    return new Promise((resolve) => {
      const listener = (message: Message) => {
        if (message.method !== method || message.sessionId !== sessionId) return;
        this.#events.splice(this.#events.indexOf(listener), 1);
        resolve(message.params ?? {});
      };
      this.#events.push(listener);
    });
  }

  /**
   * A page in a fresh browser context, with the browser tests' device and the given script on every document;
   * `network` (Network.emulateNetworkConditions' parameters) throttles its line from the first request on.
   */
  async newPage(url: string, initScript: string, network?: Record<string, unknown>): Promise<BarePage> {
    const { browserContextId } = await this.send("Target.createBrowserContext");
    const { targetId } = await this.send("Target.createTarget", { url: "about:blank", browserContextId });
    const { sessionId } = (await this.send("Target.attachToTarget", { targetId, flatten: true })) as {
      sessionId: string;
    };
    const viewport = deviceOptions.viewport ?? { width: 412, height: 915 };
    await this.send("Page.enable", {}, sessionId);
    await this.send(
      "Emulation.setDeviceMetricsOverride",
      {
        width: viewport.width,
        height: viewport.height,
        deviceScaleFactor: deviceOptions.deviceScaleFactor ?? 1,
        mobile: deviceOptions.isMobile ?? false,
      },
      sessionId,
    );
    await this.send("Page.addScriptToEvaluateOnNewDocument", { source: initScript }, sessionId);
    if (network) {
      // The emulation applies only with the Network domain on; with no request body in its events
      // (maxPostDataSize 0), nothing copies the uploads for an inspector.
      await this.send("Network.enable", { maxPostDataSize: 0 }, sessionId);
      await this.send("Network.emulateNetworkConditions", network, sessionId);
    }
    await this.send("Page.navigate", { url }, sessionId);

    const evaluate = async <T>(expression: string, userGesture = false): Promise<T> => {
      const answer = (await this.send(
        "Runtime.evaluate",
        { expression, awaitPromise: true, returnByValue: true, userGesture },
        sessionId,
      )) as { result: { value?: unknown }; exceptionDetails?: { text: string } };
      if (answer.exceptionDetails) throw new Error(`in the page: ${answer.exceptionDetails.text}`);
      return answer.result.value as T;
    };
    const waitFor = async <T>(expression: string, timeoutMs: number): Promise<T> => {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const value = await evaluate<T>(expression);
        if (value) return value;
        if (Date.now() > deadline) throw new Error(`timed out waiting for ${expression.slice(0, 80)}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };
    const button = (text: string) =>
      `[...document.querySelectorAll("button")].find((b) => b.textContent.trim() === ${JSON.stringify(text)})`;
    return {
      evaluate,
      waitFor,
      pickFile: async (buttonText, path) => {
        await waitFor(`!!${button(buttonText)}`, 60_000);
        await this.send("Page.setInterceptFileChooserDialog", { enabled: true }, sessionId);
        const opened = this.#nextEvent("Page.fileChooserOpened", sessionId);
        await evaluate(`${button(buttonText)}.click()`, true);
        const { backendNodeId } = await opened;
        await this.send("DOM.setFileInputFiles", { files: [path], backendNodeId }, sessionId);
      },
      close: async () => {
        await this.send("Target.disposeBrowserContext", { browserContextId });
      },
    };
  }

  async close(): Promise<void> {
    const exited = new Promise<void>((resolve) => {
      if (this.child.exitCode !== null) resolve();
      else this.child.once("exit", () => resolve());
    });
    await this.send("Browser.close").catch(() => undefined);
    const force = setTimeout(() => this.child.kill("SIGKILL"), 5_000);
    await exited;
    clearTimeout(force);
    await rm(this.profile, { recursive: true, force: true });
  }
}
