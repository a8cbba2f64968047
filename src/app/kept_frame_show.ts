// The page's start-up step that shows the kept first frame before the app's code has run. The build writes this
// function's source into the page as an inline script (tools/kept-frame.ts), so it names nothing outside itself.

/** What the kept frame holds in storage; written by kept_frame.ts. */
export interface KeptFrame {
  key: string;
  /**
   * The preferred languages up to the first one with a catalogue: they alone decide the catalogue, so a start
   * whose preferred languages begin with them shows the same one.
   */
  languages: string[];
  /** The root element's markup. */
  html: string;
  lang: string;
  dir: string;
  /** Style rules the frame needs that the page does not link itself: a linked sheet's address, or none. */
  styles: Array<{ href: string | null; css: string }>;
}

/** The overlay's element id, and the storage entry's name. */
export const keptFrameId = "kept-frame";
export const keptFrameEntry = "dokuvia.keptFrame";

/**
 * Puts the kept frame, if its key matches `key` and `languages` begin with its languages, into an overlay above
 * the root: inert and hidden from the accessibility tree, so that it takes no tap and no focus. It goes by itself
 * after `limitMs`. Anything unreadable or unmatched shows nothing.
 */
export function showKeptFrame(
  doc: Document,
  storage: Storage,
  key: string,
  languages: readonly string[],
  limitMs: number,
): void {
  try {
    const raw = storage.getItem("dokuvia.keptFrame");
    if (!raw) return;
    const frame = JSON.parse(raw) as Partial<KeptFrame>;
    if (!key || frame.key !== key || typeof frame.html !== "string" || !Array.isArray(frame.styles)) return;
    const deciding = frame.languages;
    if (!Array.isArray(deciding) || deciding.length === 0) return;
    if (deciding.some((tag, index) => languages[index] !== tag)) return;
    const root = doc.getElementById("root");
    if (!root || root.firstChild) return;
    const overlay = doc.createElement("div");
    overlay.id = "kept-frame";
    overlay.setAttribute("inert", "");
    overlay.setAttribute("aria-hidden", "true");
    if (frame.lang) overlay.setAttribute("lang", frame.lang);
    if (frame.dir) overlay.setAttribute("dir", frame.dir);
    overlay.style.cssText =
      "position:fixed;inset:0;z-index:2147483647;overflow:hidden;pointer-events:none;background-color:inherit";
    const linked = Array.from(
      doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'),
      (link) => link.href,
    );
    for (const style of frame.styles) {
      if (style.href && linked.includes(style.href)) continue;
      const element = doc.createElement("style");
      element.textContent = style.css;
      overlay.appendChild(element);
    }
    const content = doc.createElement("div");
    content.className = "kept-frame-root";
    content.innerHTML = frame.html;
    overlay.appendChild(content);
    root.after(overlay);
    setTimeout(() => overlay.remove(), limitMs);
  } catch {
    // Nothing is shown: the app draws its own first frame.
  }
}
