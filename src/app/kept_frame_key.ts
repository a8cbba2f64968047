// What the pixels of a kept first frame depend on besides the language, read synchronously from the page. The
// page's inline start-up script runs this same function (from its source), so that the key it checks is the one
// the app stored.

/** The parts of a window the key reads. */
export interface FrameKeyWindow {
  document: Pick<Document, "querySelector" | "documentElement">;
  innerWidth: number;
  innerHeight: number;
  devicePixelRatio: number;
  matchMedia(query: string): { matches: boolean };
  getComputedStyle(element: Element): { fontSize: string };
}

/**
 * The key of the frame the page would draw now: the build, the colour scheme, the viewport, the pixel ratio and
 * the root font size. Self-contained: it names nothing outside itself, as its source runs alone in the page.
 */
export function readFrameKey(win: FrameKeyWindow): string {
  const build = win.document.querySelector('meta[name="build-id"]')?.getAttribute("content") ?? "";
  const scheme = win.matchMedia("(prefers-color-scheme: dark)").matches ? "dark" : "light";
  const fontSize = win.getComputedStyle(win.document.documentElement).fontSize;
  return [build, scheme, `${win.innerWidth}x${win.innerHeight}`, String(win.devicePixelRatio), fontSize].join(
    "|",
  );
}
