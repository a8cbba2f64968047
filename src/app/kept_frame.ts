// The kept first frame, the app's side: which screens are kept, taking and dropping the snapshot, and handing
// the overlay over to the app's own first frame.
import { useEffect } from "react";
import { AppLocalizations, resolveLocale } from "../l10n/app_localizations";
import type { DeviceLocales, DevLog } from "../platform/types";
import { readFrameKey, type FrameKeyWindow } from "./kept_frame_key";
import { keptFrameEntry, keptFrameId, type KeptFrame } from "./kept_frame_show";

/** What the translate screen shows, as far as keeping its frame goes. */
export interface ScreenFacts {
  mode: "result" | "translating" | "picked" | "empty";
  /** A round with the camera is under way. */
  photographing: boolean;
  /** A removed entry can still be brought back (its snackbar shows). */
  removalPending: boolean;
  /** A snackbar of the screen's own shows. */
  snackbar: boolean;
  /** Dialogs open, and pages pushed above the home page. */
  dialogs: number;
  pushedPages: number;
}

/**
 * "keep": the empty screen, idle: its frame is stored. "drop": the screen is in the middle of something (a card,
 * a run, a result, a dialog): a start now must not show the empty screen. "wait": nothing changes (a
 * snackbar that goes by itself).
 */
export function keptFrameRule(facts: ScreenFacts): "keep" | "drop" | "wait" {
  if (facts.mode !== "empty" || facts.photographing || facts.removalPending) return "drop";
  if (facts.dialogs > 0 || facts.pushedPages > 0) return "drop";
  if (facts.snackbar) return "wait";
  return "keep";
}

/** The root's frame is complete and nothing floats above it: the target picker is filled, no popup is open. */
export function frameIsSettled(doc: Document, root: HTMLElement): boolean {
  const pickers = [...root.querySelectorAll('[role="combobox"]')];
  if (pickers.length === 0 || pickers.some((picker) => (picker.textContent ?? "").trim() === ""))
    return false;
  if (root.querySelector('[role="dialog"], [role="listbox"], [role="menu"], [role="alert"]')) return false;
  // Popups, sheets and snackbars are drawn beside the root, at the body's end.
  return [...doc.body.children].every(
    (child) =>
      child === root || child.id === keptFrameId || ["SCRIPT", "STYLE", "NOSCRIPT"].includes(child.tagName),
  );
}

/** The style rules the page has beyond those of the sheets its markup links (those a start loads anyway). */
function stylesOf(doc: Document): KeptFrame["styles"] {
  const styles: KeptFrame["styles"] = [];
  for (const sheet of [...doc.styleSheets]) {
    const owner = sheet.ownerNode;
    if (owner instanceof Element && owner.closest(`#${keptFrameId}`)) continue;
    let css: string;
    try {
      css = [...sheet.cssRules].map((rule) => rule.cssText).join("\n");
    } catch {
      // Another origin's sheet: its rules are not readable, and a start links it again.
      continue;
    }
    styles.push({ href: sheet.href, css });
  }
  return styles;
}

/** The preferred languages up to the first one with a catalogue; none when no catalogue is among them. */
export function decidingLanguages(preferred: readonly string[]): string[] {
  const first = preferred.findIndex((tag) => AppLocalizations.delegate.isSupported(tag));
  return first < 0 ? [] : preferred.slice(0, first + 1);
}

/** The catalogue a frame is drawn in. */
export type DrawnCatalogue = Pick<AppLocalizations, "localeName" | "textDirection">;

/**
 * The snapshot of the root's frame, drawn in `drawn`, under the key of the page as it is now and the languages
 * of `preferred` that choose its catalogue. Null where the page has no build id, or `preferred` does not choose
 * `drawn` (a catalogue still loading, languages just changed, or none with a catalogue).
 */
export function takeKeptFrame(
  win: FrameKeyWindow & Window,
  root: HTMLElement,
  preferred: readonly string[],
  drawn: DrawnCatalogue,
): KeptFrame | null {
  const key = readFrameKey(win);
  const languages = decidingLanguages(preferred);
  if (key.startsWith("|") || languages.length === 0 || resolveLocale(languages) !== drawn.localeName)
    return null;
  return {
    key,
    languages,
    html: root.innerHTML,
    lang: drawn.localeName,
    dir: drawn.textDirection,
    styles: stylesOf(win.document),
  };
}

/** Stores the frame; a full storage is logged and leaves no frame. */
export function storeKeptFrame(storage: Storage, frame: KeptFrame, log: DevLog): void {
  try {
    storage.setItem(keptFrameEntry, JSON.stringify(frame));
  } catch (error) {
    log.log(`Could not keep the first frame: ${error instanceof Error ? error.message : String(error)}`);
    dropKeptFrame(storage);
  }
}

export function dropKeptFrame(storage: Storage): void {
  try {
    storage.removeItem(keptFrameEntry);
  } catch {
    // Storage that cannot be written has no frame to show either.
  }
}

/** Keeps the root's frame when it is settled; stores nothing otherwise. */
function keepIfSettled(win: Window, storage: Storage, platform: FramePlatform, drawn: DrawnCatalogue) {
  const root = win.document.getElementById("root");
  if (!root || !frameIsSettled(win.document, root)) return;
  const frame = takeKeptFrame(win, root, platform.locales.preferred(), drawn);
  if (frame) storeKeptFrame(storage, frame, platform.log);
}

/** Runs `work` once the page is idle (within a second at most); where there is no idle callback, after a paint. */
function whenIdle(work: () => void): { cancel(): void } {
  if (typeof window.requestIdleCallback === "function") {
    const handle = window.requestIdleCallback(work, { timeout: 1_000 });
    return { cancel: () => window.cancelIdleCallback(handle) };
  }
  let timer: number | undefined;
  const frame = window.requestAnimationFrame(() => (timer = window.setTimeout(work)));
  return {
    cancel() {
      window.cancelAnimationFrame(frame);
      window.clearTimeout(timer);
    },
  };
}

/** What keeping the frame needs of the platform. */
export interface FramePlatform {
  locales: DeviceLocales;
  log: DevLog;
}

/**
 * Follows `rule` ({@link keptFrameRule}): keeps the frame, drawn in `drawn`, once the page is idle after drawing
 * it and again when the page is hidden, while it is "keep"; drops it at once on "drop". `version` changes
 * whenever what the screen shows may have changed.
 */
export function useKeptFrame(
  rule: "keep" | "drop" | "wait",
  version: unknown,
  drawn: DrawnCatalogue,
  platform: FramePlatform,
): void {
  useEffect(() => {
    const storage = window.localStorage;
    if (rule === "drop") {
      dropKeptFrame(storage);
      return;
    }
    if (rule !== "keep") return;
    const keep = () => keepIfSettled(window, storage, platform, drawn);
    // Taken when the page is idle, so that taking it holds back neither a paint nor the start-up's own work.
    const idle = whenIdle(keep);
    // A page that is left or closed is hidden first.
    const onHidden = () => {
      if (document.visibilityState === "hidden") keep();
    };
    document.addEventListener("visibilitychange", onHidden);
    return () => {
      idle.cancel();
      document.removeEventListener("visibilitychange", onHidden);
    };
  }, [rule, version, drawn, platform]);
}

/** The markup of `element`'s children without the recent list, which the app fills in after its first frame. */
function withoutRecentList(element: Element): string {
  const copy = element.cloneNode(true) as Element;
  for (const section of copy.querySelectorAll(".recent-section")) section.remove();
  return copy.innerHTML;
}

/**
 * What the overlay does once the app has drawn `root`: "remove" when the app's frame is the kept one, or differs
 * from it in more than the recent list still to come; "wait" while only that list is missing.
 */
export function handOverStep(kept: Element, root: Element): "remove" | "wait" {
  if (kept.innerHTML === root.innerHTML) return "remove";
  const keptHasList = kept.querySelector(".recent-section") !== null;
  const rootHasList = root.querySelector(".recent-section") !== null;
  return keptHasList && !rootHasList && withoutRecentList(kept) === withoutRecentList(root)
    ? "wait"
    : "remove";
}

/**
 * Hands the kept frame's overlay over to the app's frame in `root`, just committed: it goes in this frame when
 * the two match, otherwise once the recent list it also shows is in, or at the first touch or key.
 */
export function handOverKeptFrame(doc: Document, root: HTMLElement): void {
  const overlay = doc.getElementById(keptFrameId);
  const kept = overlay?.querySelector(".kept-frame-root");
  if (!overlay || !kept) return;
  const events = ["pointerdown", "keydown"] as const;
  const remove = () => {
    observer.disconnect();
    for (const type of events) doc.removeEventListener(type, remove, true);
    overlay.remove();
  };
  const observer = new MutationObserver(() => {
    if (!overlay.isConnected || handOverStep(kept, root) === "remove") remove();
  });
  if (handOverStep(kept, root) === "remove") {
    overlay.remove();
    return;
  }
  observer.observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
  for (const type of events) doc.addEventListener(type, remove, true);
}
