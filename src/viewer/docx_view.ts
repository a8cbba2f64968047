// Shows one Word document in a container its owner gives it, page by page, with docx-preview (loaded on first
// use): where the reader is, by page and fraction of the page, so that two views can follow each other.
import type { ParsedWord } from "./docx_render";
import { ScrolledPages, type PageSpan, type PagePosition } from "./scroll_sync";

export interface DocxViewOptions {
  /** The name of a page for screen readers, by its number. */
  pageLabel?: (pageNumber: number) => string;
  /** Hears the page at the view's top and the page count, after layout and on each scroll. */
  onPageChange?: (current: number, count: number) => void;
}

/** Fetches docx-preview ahead of the first document, so that opening one does not wait for it. */
export const preloadRenderer = (): Promise<void> => import("./docx_render").then(() => undefined);

/** The class docx-preview gives each page (one section of the document between page breaks). */
const pageSelector = "section.docx";

export class DocxView {
  readonly #container: HTMLElement;
  readonly #options: DocxViewOptions;
  readonly #body: HTMLDivElement;
  readonly #scrolled: ScrolledPages;
  readonly #listeners = new Set<() => void>();
  readonly #abort = new AbortController();
  #markLaidOut!: () => void;
  /** Settles once the pages are laid out. */
  readonly laidOut = new Promise<void>((resolve) => (this.#markLaidOut = resolve));

  constructor(container: HTMLElement, options: DocxViewOptions = {}) {
    this.#container = container;
    this.#scrolled = new ScrolledPages(container, () => this.#pageSpans());
    this.#options = options;
    this.#body = document.createElement("div");
    container.append(this.#body);
    container.addEventListener("scroll", this.#heardScroll, { passive: true, signal: this.#abort.signal });
  }

  /**
   * Renders the document, from its bytes or as docx-preview has read it already. Nothing of it runs or reaches
   * out: embedded HTML parts are not rendered, and links lose their targets (a tap on one must not take the
   * app's page elsewhere).
   */
  async open(source: Uint8Array | ParsedWord) {
    const { parseWord, renderWord } = await import("./docx_render");
    const parsed = source instanceof Uint8Array ? await parseWord(source) : source;
    if (this.#abort.signal.aborted) return;
    await renderWord(parsed, this.#body);
    if (this.#abort.signal.aborted) return;
    for (const link of this.#body.querySelectorAll("a[href]")) link.removeAttribute("href");
    this.#fitWidth();
    const pageLabel = this.#options.pageLabel;
    this.#pages().forEach((page, index) => {
      if (pageLabel) page.setAttribute("aria-label", pageLabel(index + 1));
    });
    this.#markLaidOut();
    this.#tellPage();
  }

  /**
   * Pages are laid out at their paper width: a narrow screen shows them, with the margins around them, scaled
   * down to its width. Laying out every page twice (once to measure, once scaled) is the slow way; pages of a
   * set width are measured in a layout without their content, and laid out once, scaled.
   */
  #fitWidth() {
    const pages = this.#pages();
    if (pages.length === 0) return;
    const measured =
      (pages.every((page) => page.style.width !== "") && this.#measureWithoutContent(pages)) ||
      this.#measure(pages);
    if (measured.available > 0 && measured.needed > measured.available)
      this.#body.style.zoom = String(measured.available / measured.needed);
  }

  /**
   * The width the view offers, and the width the document needs: its widest page and the margins around the
   * pages. Not the document's scroll width: a page wider than the view is centred, and what it overflows on the
   * left is not counted in that width, nor could it be scrolled to.
   */
  #measure(pages: HTMLElement[]): { available: number; needed: number } {
    const wrapper = pages[0]!.parentElement!;
    const around = getComputedStyle(wrapper);
    const margins = [
      around.paddingLeft,
      around.paddingRight,
      around.borderLeftWidth,
      around.borderRightWidth,
    ];
    const widest = Math.max(
      ...pages.map((page) => {
        const style = getComputedStyle(page);
        return (
          page.getBoundingClientRect().width + parseFloat(style.marginLeft) + parseFloat(style.marginRight)
        );
      }),
    );
    return {
      available: this.#container.clientWidth,
      needed: widest + margins.reduce((sum, width) => sum + parseFloat(width), 0),
    };
  }

  /**
   * The widths the fit needs, from a layout that leaves out what is inside the pages; null when that layout
   * could differ from the whole one in the width the container offers (the pages, without content, fit in its
   * height: its scroll bar, where it takes room, may come only with the content).
   */
  #measureWithoutContent(pages: HTMLElement[]): { available: number; needed: number } | null {
    for (const page of pages) page.style.setProperty("content-visibility", "hidden");
    const container = this.#container;
    const measured = container.scrollHeight > container.clientHeight ? this.#measure(pages) : null;
    for (const page of pages) page.style.removeProperty("content-visibility");
    return measured;
  }

  dispose() {
    this.#abort.abort();
    this.#listeners.clear();
    this.#body.remove();
  }

  /** Where the top of the view is in the document; null before the pages are laid out. */
  position(): PagePosition | null {
    return this.#scrolled.position();
  }

  /** Scrolls the top of the view to a place in the document; that scroll is not heard by `onScroll`. */
  showPosition(position: PagePosition) {
    this.#scrolled.show(position);
  }

  /** Hears the user scroll the view, not the scrolls `showPosition` makes. */
  onScroll(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }

  readonly #heardScroll = () => {
    this.#tellPage();
    if (this.#scrolled.isOwnScroll()) return;
    for (const listener of [...this.#listeners]) listener();
  };

  #tellPage() {
    const count = this.#pages().length;
    if (count === 0) return;
    this.#options.onPageChange?.(this.position()?.page ?? 1, count);
  }

  #pages(): HTMLElement[] {
    return [...this.#body.querySelectorAll<HTMLElement>(pageSelector)];
  }

  #pageSpans(): PageSpan[] {
    const origin = this.#container.getBoundingClientRect().top - this.#container.scrollTop;
    return this.#pages().map((page) => {
      const box = page.getBoundingClientRect();
      return { top: box.top - origin, height: box.height };
    });
  }
}
