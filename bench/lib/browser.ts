// Debian's Chromium with the browser tests' flags and device, and the in-page marks the figures read.
import { chromium, type Browser, type BrowserContextOptions, type Page } from "@playwright/test";
import config from "../../playwright.config";

export const chromiumPath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath,
    args: config.use?.launchOptions?.args ?? [],
    headless: true,
  });
}

/** The phone the browser tests emulate. */
export const deviceOptions: BrowserContextOptions = {
  viewport: config.use?.viewport ?? { width: 412, height: 915 },
  deviceScaleFactor: config.use?.deviceScaleFactor ?? 2,
  isMobile: config.use?.isMobile ?? true,
  hasTouch: config.use?.hasTouch ?? true,
  locale: config.use?.locale ?? "en-US",
};

/** Something to wait for in the page: an element that matches, optionally with a text, a child, no classes. */
export interface MarkTarget {
  name: string;
  selector: string;
  /** The element's whole text, trimmed. */
  text?: string;
  /** A selector that must match inside the element. */
  has?: string;
  /** Classes the element must not have. */
  without?: string[];
}

export interface Mark {
  /** performance.now() when the DOM first matched. */
  at: number;
  /** performance.now() after the next frame, i.e. once the match has been painted. */
  painted: number;
}

/**
 * Page code (plain JavaScript, so that nothing of the Node-side transpiler leaks into the page) that watches
 * the DOM from the document's start and records, for each target, when it first matched and when the frame
 * that showed it was done. It also records the time of the last `change` event (a file picked).
 */
export function markScript(targets: MarkTarget[]): string {
  return `(() => {
  const targets = ${JSON.stringify(targets)};
  const bench = (window.__bench = { marks: {}, change: null });
  document.addEventListener("change", () => { bench.change = performance.now(); }, true);
  const matches = (target, element) =>
    (target.text === undefined || (element.textContent || "").trim() === target.text) &&
    (target.has === undefined || element.querySelector(target.has) !== null) &&
    (target.without === undefined || !target.without.some((name) => element.classList.contains(name)));
  const check = () => {
    for (const target of targets) {
      if (bench.marks[target.name] !== undefined) continue;
      const elements = document.querySelectorAll(target.selector);
      let hit = false;
      for (const element of elements) if (matches(target, element)) { hit = true; break; }
      if (!hit) continue;
      const mark = { at: performance.now(), painted: null };
      bench.marks[target.name] = mark;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { mark.painted = performance.now(); };
        channel.port2.postMessage(null);
      });
    }
  };
  new MutationObserver(check).observe(document, {
    subtree: true, childList: true, attributes: true, characterData: true,
  });
  check();
})();`;
}

/** Waits until the named mark has been painted and returns it. */
export async function waitForMark(page: Page, name: string, timeoutMs = 60_000): Promise<Mark> {
  const handle = await page.waitForFunction(
    `(() => { const m = window.__bench && window.__bench.marks[${JSON.stringify(name)}];
      return m && m.painted !== null ? m : null; })()`,
    undefined,
    { timeout: timeoutMs, polling: 50 },
  );
  return (await handle.jsonValue()) as Mark;
}

/** The time of the last `change` event in the page (a file picked through an input), or null. */
export async function lastChange(page: Page): Promise<number | null> {
  return (await page.evaluate("window.__bench ? window.__bench.change : null")) as number | null;
}

/**
 * Page code that records, under `name`, the time of the last `type` event (capture phase, before the app
 * hears of it) whose target is inside an element matching `selector`.
 */
export function eventScript(name: string, type: string, selector: string): string {
  return `document.addEventListener(${JSON.stringify(type)}, (event) => {
  if (event.target instanceof Element && event.target.closest(${JSON.stringify(selector)}))
    (window.__events = window.__events || {})[${JSON.stringify(name)}] = performance.now();
}, true);`;
}

/** The time `eventScript` recorded under `name`; fails when no such event came. */
export async function eventTime(page: Page, name: string): Promise<number> {
  const at = (await page.evaluate(
    `window.__events ? window.__events[${JSON.stringify(name)}] : undefined`,
  )) as number | undefined;
  if (at === undefined) throw new Error(`no ${name} event in the page`);
  return at;
}
