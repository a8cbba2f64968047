// Shows one Word document in a container its owner gives it, page by page, with docx-preview (loaded on first
// use): where the reader is, by page and fraction of the page, so that two views can follow each other.
import { ScrolledPages, type PageSpan, type PagePosition } from "./scroll_sync";

export interface DocxViewOptions {
  /** The name of a page for screen readers, by its number. */
  pageLabel?: (pageNumber: number) => string;
  /** Hears the page at the view's top and the page count, after layout and on each scroll. */
  onPageChange?: (current: number, count: number) => void;
}

/** Fetches docx-preview ahead of the first document, so that opening one does not wait for it. */
export const preloadRenderer = (): Promise<void> => import("docx-preview").then(() => undefined);

/** The class docx-preview gives each page (one section of the document between page breaks). */
const pageSelector = "section.docx";

/** Whether something in the page reaches out past its sides, which widens the document beyond its pages. */
const contentSticksOut = (page: HTMLElement) => page.scrollWidth > page.clientWidth;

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
   * Renders the document. Nothing of it runs or reaches out: embedded HTML parts are not rendered, and links
   * lose their targets (a tap on one must not take the app's page elsewhere).
   */
  async open(bytes: Uint8Array) {
    const { renderAsync } = await import("docx-preview");
    await renderAsync(bytes, this.#body, this.#body, {
      className: "docx",
      inWrapper: true,
      breakPages: true,
      ignoreLastRenderedPageBreak: false,
      renderAltChunks: false,
      renderComments: false,
      renderChanges: false,
      useBase64URL: true,
    });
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
   * Pages are laid out at their paper width: a narrow screen shows them scaled down to its width. Laying out
   * every page twice (once to measure, once scaled) is the slow way; pages of a set width whose content stays
   * inside them are measured without their content, and laid out once, scaled.
   */
  #fitWidth() {
    const pages = this.#pages();
    if (pages.length > 0 && pages.every((page) => page.style.width !== "")) {
      const measured = this.#measureWithoutContent(pages);
      if (measured) {
        this.#zoomToFit(measured.available, measured.needed);
        if (!pages.some(contentSticksOut)) return;
        this.#body.style.zoom = "";
      }
    }
    this.#zoomToFit(this.#container.clientWidth, this.#body.scrollWidth);
  }

  #zoomToFit(available: number, needed: number) {
    if (available > 0 && needed > available) this.#body.style.zoom = String(available / needed);
  }

  /**
   * The widths the fit needs, from a layout that leaves out what is inside the pages; null when that layout
   * could differ from the whole one in the width the container offers (the pages, without content, fit in its
   * height: its scroll bar, where it takes room, may come only with the content).
   */
  #measureWithoutContent(pages: HTMLElement[]): { available: number; needed: number } | null {
    for (const page of pages) page.style.setProperty("content-visibility", "hidden");
    const container = this.#container;
    const measured =
      container.scrollHeight > container.clientHeight
        ? { available: container.clientWidth, needed: this.#body.scrollWidth }
        : null;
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
