// The PDF viewer: pdf.js's viewer components around one event bus, pages drawn lazily as they scroll into view.
import "pdfjs-dist/web/pdf_viewer.css";
// ./pdfjs must be evaluated before the viewer components: they read the library from globalThis.pdfjsLib on load.
import "./pdfjs";
import type { OpenOptions } from "./pdfjs";
import {
  EventBus,
  LinkTarget,
  PDFFindController,
  PDFLinkService,
  PDFViewer,
} from "pdfjs-dist/web/pdf_viewer.mjs";
import type { PDFDocumentLoadingTask, PDFDocumentProxy, RenderTask } from "pdfjs-dist";
import { Store } from "../lib/store";
import { messageOf } from "../lib/errors";
import { DoubleTapDetector } from "./double_tap";
import { PdfFind } from "./pdf_find";
import { ScrolledPages, type PageSpan, type PagePosition } from "./scroll_sync";

/** Zoom limits of pinch and ctrl+wheel, as scale factors of the page. */
export const minScale = 0.5;
export const maxScale = 4;

/** During a zoom gesture the pages are only stretched; they are redrawn this long after the last step. */
const zoomDrawingDelayMs = 400;

export const clampScale = (scale: number) => Math.min(maxScale, Math.max(minScale, scale));

/** A double tap zooms a page shown at its width in by this factor; on a zoomed page it goes back to the width. */
const doubleTapZoom = 2;

/** The view counts as scrolling until this long after its last scroll event. */
const scrollQuietMs = 600;

/** One entry of a document's outline (its bookmarks), with the entries under it. */
export interface OutlineItem {
  title: string;
  /** Where the entry leads, as pdf.js takes it; null for an entry that leads nowhere. */
  destination: string | unknown[] | null;
  items: OutlineItem[];
}

/** What the reading controls show: the current page and the count, whether the view scrolls, the outline. */
export interface ReadingSnapshot {
  current: number;
  count: number;
  scrolling: boolean;
  outline: OutlineItem[];
}

class ReadingStore extends Store<ReadingSnapshot> {
  update(change: Partial<ReadingSnapshot>) {
    const now = this.get();
    if (Object.entries(change).every(([key, value]) => now[key as keyof ReadingSnapshot] === value)) return;
    this.set({ ...now, ...change });
  }
}

type PdfOutline = Awaited<ReturnType<PDFDocumentProxy["getOutline"]>>;

const outlineOf = (entries: PdfOutline | null): OutlineItem[] =>
  (entries ?? []).map((entry) => ({
    title: entry.title,
    destination: (entry.dest as string | unknown[] | null) ?? null,
    items: outlineOf(entry.items),
  }));

/** The largest canvas a page may get: phones with little memory crash on big canvases. */
export function defaultMaxCanvasPixels(): number {
  const memory = (globalThis.navigator as (Navigator & { deviceMemory?: number }) | undefined)?.deviceMemory;
  return memory !== undefined && memory >= 8 ? 16_777_216 : 8_388_608;
}

export interface PdfViewOptions {
  /** Opens a document from its bytes on the app's pdf.js worker (`PdfRuntime.open`). */
  open: (bytes: Uint8Array, options: OpenOptions) => Promise<PDFDocumentLoadingTask>;
  maxCanvasPixels?: number;
  /** The accessible name of a page, by its number; pages have none without it. */
  pageLabel?: (pageNumber: number) => string;
  /** Hears which page is current and how many there are: once the pages are laid out, then as they scroll. */
  onPageChange?: (current: number, count: number) => void;
  /** Takes one line for each failure the view handles itself (an outline that cannot be read). */
  log?: (line: string) => void;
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
  readonly #findController: PDFFindController;
  readonly #viewerElement: HTMLDivElement;
  readonly #log: (line: string) => void;
  readonly #open: PdfViewOptions["open"];
  #document: PDFDocumentProxy | null = null;
  /** The scale that shows a page at the view's width, which a double tap on a zoomed page goes back to. */
  #fitScale = 1;
  #quietTimer: ReturnType<typeof setTimeout> | undefined;
  /** Finding text in the document. */
  readonly find: PdfFind;
  /** The current page, the page count, whether the view is scrolling, and the document's outline. */
  readonly reading = new ReadingStore({ current: 0, count: 0, scrolling: false, outline: [] });
  #loadingTask: PDFDocumentLoadingTask | null = null;
  /** The stops of the small pages still being drawn. */
  readonly #thumbnailDrawings = new Set<() => void>();
  #disposed = false;
  readonly #container: HTMLDivElement;
  readonly #scrolled: ScrolledPages;
  readonly #scrollListeners = new Set<() => void>();
  /** One listener for all of `onScroll`'s: the view's own scroll is told apart once per event. */
  readonly #heardScroll = () => {
    if (this.#scrolled.isOwnScroll()) return;
    for (const listener of [...this.#scrollListeners]) listener();
  };
  #markLaidOut: () => void = () => undefined;
  /** Settles once the pages are laid out at their first scale; never for a document that does not open. */
  readonly laidOut = new Promise<void>((resolve) => (this.#markLaidOut = resolve));

  constructor(container: HTMLDivElement, options: PdfViewOptions) {
    const signal = this.#abort.signal;
    this.#container = container;
    this.#scrolled = new ScrolledPages(container, () => this.#pageSpans());
    this.#log = options.log ?? (() => undefined);
    this.#open = options.open;
    this.#viewerElement = document.createElement("div");
    this.#viewerElement.className = "pdfViewer";
    container.replaceChildren(this.#viewerElement);

    this.#linkService = new PDFLinkService({
      eventBus: this.#eventBus,
      externalLinkTarget: LinkTarget.BLANK,
    });
    const findController = new PDFFindController({
      linkService: this.#linkService,
      eventBus: this.#eventBus,
    });
    this.find = new PdfFind(this.#eventBus, signal);
    const viewerOptions = {
      container,
      viewer: this.#viewerElement,
      eventBus: this.#eventBus,
      linkService: this.#linkService,
      findController,
      maxCanvasPixels: options.maxCanvasPixels ?? defaultMaxCanvasPixels(),
      l10n: noViewerTexts,
      // Stops the viewer's scroll and resize watchers together with ours.
      abortSignal: signal,
    };
    // pdf.js's declared options lag its code: it still reads `abortSignal`, and takes any object with the
    // localisation methods as `l10n`.
    this.#viewer = new PDFViewer(viewerOptions as unknown as ViewerOptions);
    this.#linkService.setViewer(this.#viewer);
    this.#findController = findController;

    this.#eventBus.on(
      "pagesinit",
      () => {
        this.#viewer.currentScaleValue = "page-width";
        this.#labelPages(options.pageLabel);
        options.onPageChange?.(this.#viewer.currentPageNumber, this.#viewer.pagesCount);
        this.reading.update({ current: this.#viewer.currentPageNumber, count: this.#viewer.pagesCount });
        this.#markLaidOut();
      },
      { signal },
    );
    this.#eventBus.on(
      "pagechanging",
      ({ pageNumber }: { pageNumber: number }) => {
        options.onPageChange?.(pageNumber, this.#viewer.pagesCount);
        this.reading.update({ current: pageNumber });
      },
      { signal },
    );
    // The width-filling scale changes with the view's size (a split, a turned phone) until the user zooms.
    this.#eventBus.on(
      "scalechanging",
      ({ scale, presetValue }: { scale: number; presetValue?: string }) => {
        if (presetValue === "page-width") this.#fitScale = scale;
      },
      { signal },
    );
    container.addEventListener("scroll", () => this.#heardAnyScroll(), { passive: true, signal });
    this.#listenForZoom(container, signal);
    this.#listenForDoubleTap(container, signal);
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
    const task = source instanceof Uint8Array ? await this.#open(source, { handOver: true }) : source;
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
    this.#findController.setDocument(pdfDocument);
    this.find.setDocument(pdfDocument);
    this.#document = pdfDocument;
    void this.#readOutline(pdfDocument);
  }

  async #readOutline(pdfDocument: PDFDocumentProxy) {
    try {
      const outline = outlineOf(await pdfDocument.getOutline());
      if (!this.#disposed) this.reading.update({ outline });
    } catch (error) {
      this.#log(`could not read the document's outline: ${messageOf(error)}`);
    }
  }

  /** Brings a page's top into view; a number outside the document is ignored. */
  goToPage(pageNumber: number) {
    if (!Number.isInteger(pageNumber) || pageNumber < 1 || pageNumber > this.#viewer.pagesCount) return;
    // Small pages still being drawn give way: the worker takes its requests in turn, and the page would queue
    // behind theirs. A jump is made from the page sheet, which closes with it and would stop them anyway.
    for (const stop of [...this.#thumbnailDrawings]) stop();
    this.#viewer.currentPageNumber = pageNumber;
    // pdf.js would ask for the page's drawing only on the frame after the scroll it made; asking now lets the
    // worker start on it while the caller's own work (a sheet closing) still runs.
    this.#viewer.update();
  }

  /** Brings an outline entry's place into view. */
  goToOutlineItem(item: OutlineItem) {
    if (item.destination === null) return;
    this.#linkService.goToDestination(item.destination).catch((error: unknown) => {
      this.#log(`could not follow an outline entry: ${messageOf(error)}`);
    });
  }

  /**
   * Draws a small picture of a page, `width` CSS pixels wide, on a canvas. The returned function stops a drawing
   * still under way; a page that cannot be drawn leaves the canvas blank.
   */
  drawThumbnail(pageNumber: number, canvas: HTMLCanvasElement, width: number): () => void {
    let task: RenderTask | null = null;
    let stopped = false;
    const stop = () => {
      stopped = true;
      task?.cancel();
      this.#thumbnailDrawings.delete(stop);
    };
    const document = this.#document;
    if (document) {
      this.#thumbnailDrawings.add(stop);
      void (async () => {
        try {
          const page = await document.getPage(pageNumber);
          if (stopped) return;
          const pixelRatio = Math.min(2, globalThis.devicePixelRatio || 1);
          const viewport = page.getViewport({
            scale: (width * pixelRatio) / page.getViewport({ scale: 1 }).width,
          });
          canvas.width = Math.floor(viewport.width);
          canvas.height = Math.floor(viewport.height);
          task = page.render({ canvas, viewport });
          await task.promise;
        } catch (error) {
          if (!stopped) this.#log(`could not draw page ${pageNumber} small: ${messageOf(error)}`);
        } finally {
          this.#thumbnailDrawings.delete(stop);
        }
      })();
    }
    return stop;
  }

  #heardAnyScroll() {
    this.reading.update({ scrolling: true });
    clearTimeout(this.#quietTimer);
    this.#quietTimer = setTimeout(() => this.reading.update({ scrolling: false }), scrollQuietMs);
  }

  /** Removes every listener, lets go of the document and destroys it. */
  dispose() {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#abort.abort();
    clearTimeout(this.#quietTimer);
    this.find.setDocument(null);
    this.#document = null;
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
    return this.#scrolled.position();
  }

  /** Scrolls the top of the view to a place in the document. The scroll it makes is not heard by `onScroll`. */
  showPosition(position: PagePosition) {
    this.#scrolled.show(position);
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
    // A phone's page width can be below the zoom floor: the first view stays within reach.
    const scale = Math.min(maxScale, Math.max(Math.min(minScale, this.#fitScale), target));
    if (Math.abs(scale - current) < 0.01) return;
    // pdf.js measures the origin from the container's offset in its offset parent, not from the window; a view
    // lower in the screen (the split view's lower half) would zoom about the wrong place otherwise.
    const box = this.#container.getBoundingClientRect();
    const [offsetTop, offsetLeft] = this.#viewer.containerTopLeft;
    const from: [number, number] = [origin[0] - box.left + offsetLeft!, origin[1] - box.top + offsetTop!];
    const [x, y] = origin;
    const page = document.elementFromPoint(x, y)?.closest<HTMLElement>(".page");
    const before = page && this.#viewerElement.contains(page) ? page.getBoundingClientRect() : null;
    this.#viewer.updateScale({
      scaleFactor: scale / current,
      drawingDelay: zoomDrawingDelayMs,
      origin: from,
    });
    if (!page || !before) return;
    // pdf.js's own origin math leaves out the margins that centre a page narrower than the view: the same place
    // of the page is put back under the point.
    const after = page.getBoundingClientRect();
    this.#container.scrollLeft += after.left + ((x - before.left) / before.width) * after.width - x;
    this.#container.scrollTop += after.top + ((y - before.top) / before.height) * after.height - y;
  }

  /** A double tap zooms into the tapped place, and on a zoomed page back out to the page's width. */
  #listenForDoubleTap(container: HTMLDivElement, signal: AbortSignal) {
    const taps = new DoubleTapDetector();
    const pointOf = (event: TouchEvent) => {
      const touch = event.changedTouches[0];
      return { x: touch?.clientX ?? 0, y: touch?.clientY ?? 0, time: event.timeStamp };
    };
    container.addEventListener("touchstart", (event) => taps.start(pointOf(event), event.touches.length), {
      passive: true,
      signal,
    });
    container.addEventListener("touchmove", (event) => taps.move(pointOf(event)), { passive: true, signal });
    container.addEventListener(
      "touchend",
      (event) => {
        if (event.touches.length > 0) return;
        const tap = taps.end(pointOf(event));
        if (!tap) return;
        // The second tap's mouse events would otherwise select the word under it.
        event.preventDefault();
        const zoomedIn = this.#viewer.currentScale > this.#fitScale * 1.05;
        this.#zoomTo(zoomedIn ? this.#fitScale : this.#fitScale * doubleTapZoom, [tap.x, tap.y]);
      },
      { passive: false, signal },
    );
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
