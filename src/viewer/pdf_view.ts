// The PDF viewer: pdf.js's viewer components around one event bus, pages drawn lazily as they scroll into view.
import "pdfjs-dist/web/pdf_viewer.css";
// ./pdfjs must be evaluated before the viewer components: they read the library from globalThis.pdfjsLib on load.
import { openPdf } from "./pdfjs";
import { EventBus, LinkTarget, PDFLinkService, PDFViewer } from "pdfjs-dist/web/pdf_viewer.mjs";
import type { PDFDocumentLoadingTask, PDFDocumentProxy } from "pdfjs-dist";
import { EchoFilter, offsetOf, positionAt, type PageSpan, type PagePosition } from "./scroll_sync";

/** Zoom limits of pinch and ctrl+wheel, as scale factors of the page. */
export const minScale = 0.5;
export const maxScale = 4;

/** During a zoom gesture the pages are only stretched; they are redrawn this long after the last step. */
const zoomDrawingDelayMs = 400;

export const clampScale = (scale: number) => Math.min(maxScale, Math.max(minScale, scale));

/** The largest canvas a page may get: phones with little memory crash on big canvases. */
export function defaultMaxCanvasPixels(): number {
  const memory = (globalThis.navigator as (Navigator & { deviceMemory?: number }) | undefined)?.deviceMemory;
  return memory !== undefined && memory >= 8 ? 16_777_216 : 8_388_608;
}

export interface PdfViewOptions {
  maxCanvasPixels?: number;
  /** The accessible name of a page, by its number; pages have none without it. */
  pageLabel?: (pageNumber: number) => string;
  /** Hears which page is current and how many there are: once the pages are laid out, then as they scroll. */
  onPageChange?: (current: number, count: number) => void;
}

/**
 * pdf.js's own text lookups, answered with nothing: its built-in texts are English only, so the view names
 * what it shows itself (the pages) and leaves the rest unnamed rather than in English.
 */
const noViewerTexts = {
  getLanguage: () => "en-us",
  getDirection: () => "ltr",
  get: async (ids: string | string[], _args?: unknown, fallback?: string) =>
    Array.isArray(ids) ? ids.map(() => "") : (fallback ?? ""),
  translate: async () => undefined,
  translateOnce: async () => undefined,
  destroy: async () => undefined,
  pause: () => undefined,
  resume: () => undefined,
};

type ViewerOptions = ConstructorParameters<typeof PDFViewer>[0];

const distance = (touches: TouchList) => {
  const [a, b] = [touches[0], touches[1]];
  return a && b ? Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY) : 0;
};

const midpoint = (touches: TouchList): [number, number] => {
  const [a, b] = [touches[0], touches[1]];
  return a && b ? [(a.clientX + b.clientX) / 2, (a.clientY + b.clientY) / 2] : [0, 0];
};

/**
 * Shows one document in a container that its owner gives it. The container must be an absolutely positioned
 * `<div>` with a size; the view fills it with its own content and removes that again on `dispose()`.
 */
export class PdfView {
  readonly #abort = new AbortController();
  readonly #eventBus = new EventBus();
  readonly #linkService: PDFLinkService;
  readonly #viewer: PDFViewer;
  readonly #viewerElement: HTMLDivElement;
  #loadingTask: PDFDocumentLoadingTask | null = null;
  #disposed = false;
  readonly #container: HTMLDivElement;
  readonly #ownScrolls = new EchoFilter();
  readonly #scrollListeners = new Set<() => void>();
  /** One listener for all of `onScroll`'s: the view's own scroll is told apart once per event. */
  readonly #heardScroll = () => {
    if (this.#ownScrolls.isEcho(this.#container.scrollTop)) return;
    for (const listener of [...this.#scrollListeners]) listener();
  };
  #markLaidOut: () => void = () => undefined;
  /** Settles once the pages are laid out at their first scale; never for a document that does not open. */
  readonly laidOut = new Promise<void>((resolve) => (this.#markLaidOut = resolve));

  constructor(container: HTMLDivElement, options: PdfViewOptions = {}) {
    const signal = this.#abort.signal;
    this.#container = container;
    this.#viewerElement = document.createElement("div");
    this.#viewerElement.className = "pdfViewer";
    container.replaceChildren(this.#viewerElement);

    this.#linkService = new PDFLinkService({
      eventBus: this.#eventBus,
      externalLinkTarget: LinkTarget.BLANK,
    });
    const viewerOptions = {
      container,
      viewer: this.#viewerElement,
      eventBus: this.#eventBus,
      linkService: this.#linkService,
      maxCanvasPixels: options.maxCanvasPixels ?? defaultMaxCanvasPixels(),
      l10n: noViewerTexts,
      // Stops the viewer's scroll and resize watchers together with ours.
      abortSignal: signal,
    };
    // pdf.js's declared options lag its code: it still reads `abortSignal`, and takes any object with the
    // localisation methods as `l10n`.
    this.#viewer = new PDFViewer(viewerOptions as unknown as ViewerOptions);
    this.#linkService.setViewer(this.#viewer);

    this.#eventBus.on(
      "pagesinit",
      () => {
        this.#viewer.currentScaleValue = "page-width";
        this.#labelPages(options.pageLabel);
        options.onPageChange?.(this.#viewer.currentPageNumber, this.#viewer.pagesCount);
        this.#markLaidOut();
      },
      { signal },
    );
    this.#eventBus.on(
      "pagechanging",
      ({ pageNumber }: { pageNumber: number }) => options.onPageChange?.(pageNumber, this.#viewer.pagesCount),
      { signal },
    );
    this.#listenForZoom(container, signal);
  }

  /**
   * Opens the document and shows it: from bytes, which the view takes over (they are empty afterwards), or from
   * an opening already under way, which the view then owns. Rejects when pdf.js cannot open the document.
   */
  async open(source: Uint8Array | PDFDocumentLoadingTask): Promise<void> {
    if (this.#disposed) {
      if (!(source instanceof Uint8Array)) source.destroy().catch(() => undefined);
      return;
    }
    const task = source instanceof Uint8Array ? await openPdf(source, { handOver: true }) : source;
    if (this.#disposed) {
      task.destroy().catch(() => undefined);
      return;
    }
    this.#loadingTask = task;
    const pdfDocument = await task.promise;
    // dispose() has destroyed the task and with it the document.
    if (this.#disposed) return;
    this.#viewer.setDocument(pdfDocument);
    this.#linkService.setDocument(pdfDocument, null);
  }

  /** Removes every listener, lets go of the document and destroys it. */
  dispose() {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#abort.abort();
    this.#viewer.setDocument(null as unknown as PDFDocumentProxy);
    this.#linkService.setDocument(null, null);
    const task = this.#loadingTask;
    this.#loadingTask = null;
    // A task that failed to open has nothing left to release.
    task?.destroy().catch(() => undefined);
    this.#viewerElement.remove();
  }

  /** Where the top of the view is in the document; null before the pages are laid out. */
  position(): PagePosition | null {
    return positionAt(this.#pageSpans(), this.#container.scrollTop);
  }

  /** Scrolls the top of the view to a place in the document. The scroll it makes is not heard by `onScroll`. */
  showPosition(position: PagePosition) {
    const offset = offsetOf(this.#pageSpans(), position);
    if (offset === null) return;
    const previous = this.#container.scrollTop;
    this.#container.scrollTop = offset;
    // Read back: the browser holds the offset to the scroll range and rounds it.
    this.#ownScrolls.expect(this.#container.scrollTop, previous);
  }

  /** Hears the view scroll (by the user, or by a zoom) except where `showPosition` moved it. */
  onScroll(listener: () => void): () => void {
    if (this.#scrollListeners.size === 0) {
      this.#container.addEventListener("scroll", this.#heardScroll, {
        passive: true,
        signal: this.#abort.signal,
      });
    }
    this.#scrollListeners.add(listener);
    return () => {
      this.#scrollListeners.delete(listener);
      if (this.#scrollListeners.size === 0) this.#container.removeEventListener("scroll", this.#heardScroll);
    };
  }

  /** Each page's box down the scroll container, in document order. */
  #pageSpans(): PageSpan[] {
    const origin = this.#container.getBoundingClientRect().top - this.#container.scrollTop;
    return [...this.#viewerElement.querySelectorAll<HTMLElement>(".page[data-page-number]")].map((page) => {
      const box = page.getBoundingClientRect();
      return { top: box.top - origin, height: box.height };
    });
  }

  /** Names every page for screen readers; pdf.js has made all page elements by the time it says "pagesinit". */
  #labelPages(pageLabel: ((pageNumber: number) => string) | undefined) {
    if (!pageLabel) return;
    for (const page of this.#viewerElement.querySelectorAll<HTMLElement>(".page[data-page-number]")) {
      page.setAttribute("aria-label", pageLabel(Number(page.dataset.pageNumber)));
    }
  }

  /** Zooms to a scale within the limits, keeping the point at `origin` (client coordinates) in place. */
  #zoomTo(target: number, origin: [number, number]) {
    const current = this.#viewer.currentScale;
    const scale = clampScale(target);
    if (Math.abs(scale - current) < 0.01) return;
    this.#viewer.updateScale({ scaleFactor: scale / current, drawingDelay: zoomDrawingDelayMs, origin });
  }

  /** Two-finger pinch on touch screens and ctrl+wheel (or a trackpad pinch) on desktops. */
  #listenForZoom(container: HTMLDivElement, signal: AbortSignal) {
    let pinch: { distance: number; scale: number } | null = null;
    const active = { passive: false, signal };

    container.addEventListener(
      "touchstart",
      (event) => {
        if (event.touches.length !== 2) return;
        const start = distance(event.touches);
        pinch = start > 0 ? { distance: start, scale: this.#viewer.currentScale } : null;
        event.preventDefault();
      },
      active,
    );
    container.addEventListener(
      "touchmove",
      (event) => {
        if (!pinch || event.touches.length !== 2) return;
        event.preventDefault();
        this.#zoomTo((pinch.scale * distance(event.touches)) / pinch.distance, midpoint(event.touches));
      },
      active,
    );
    const endPinch = (event: TouchEvent) => {
      if (event.touches.length < 2) pinch = null;
    };
    container.addEventListener("touchend", endPinch, { signal });
    container.addEventListener("touchcancel", endPinch, { signal });

    container.addEventListener(
      "wheel",
      (event) => {
        if (!event.ctrlKey) return;
        event.preventDefault();
        const pixels = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? event.deltaY * 30 : event.deltaY;
        this.#zoomTo(this.#viewer.currentScale * Math.exp(-pixels / 100), [event.clientX, event.clientY]);
      },
      active,
    );
  }
}
