// Positions in a document as page and fraction of that page, so that two views of documents whose pages differ
// in size can show the same place; and the filter that tells a view's own scrolls from those it was told to make.

/** One page's box along the scroll axis, in the scroll container's content coordinates. */
export interface PageSpan {
  top: number;
  height: number;
}

/** A place in a document: a page (from 1) and how far down that page, from 0 (its top) to 1 (its bottom). */
export interface PagePosition {
  page: number;
  fraction: number;
}

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/** The index of the last page that starts at or above the offset; 0 above the first page. */
function pageIndexAt(pages: readonly PageSpan[], offset: number): number {
  let low = 0;
  let high = pages.length - 1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (pages[middle]!.top <= offset) low = middle;
    else high = middle - 1;
  }
  return low;
}

/**
 * Where a scroll offset falls, for pages in document order. An offset in the gap below a page stays at that
 * page's bottom; one above the first page is the first page's top. Null without pages.
 */
export function positionAt(pages: readonly PageSpan[], offset: number): PagePosition | null {
  if (pages.length === 0) return null;
  const index = pageIndexAt(pages, offset);
  const { top, height } = pages[index]!;
  return { page: index + 1, fraction: height > 0 ? clamp01((offset - top) / height) : 0 };
}

/**
 * The scroll offset that shows a position. A page beyond the document's last is the last page's bottom, and
 * one before the first is the first page's top (the other document may have more pages). Null without pages.
 */
export function offsetOf(pages: readonly PageSpan[], position: PagePosition): number | null {
  if (pages.length === 0) return null;
  if (position.page > pages.length) {
    const last = pages[pages.length - 1]!;
    return last.top + last.height;
  }
  const index = Math.max(0, Math.floor(position.page) - 1);
  const { top, height } = pages[index]!;
  return top + (position.page < 1 ? 0 : clamp01(position.fraction)) * height;
}

/** Offsets closer than this are the same: the browser rounds what it is told to device pixels. */
const sameOffset = 1;

/**
 * Tells the scroll event that a view's own programmatic scroll causes from one the user makes: a view that is
 * told to follow another must not drive it back. Only the latest expected offset counts, and the first event
 * after it settles it either way.
 */
export class EchoFilter {
  #expected: number | null = null;

  /** A scroll to `offset` has just been made, from `previous`; a change means an event is coming. */
  expect(offset: number, previous: number) {
    this.#expected = Math.abs(offset - previous) < sameOffset ? this.#expected : offset;
  }

  /** Whether a scroll event at this offset is the expected one (and not the user's). */
  isEcho(offset: number): boolean {
    const expected = this.#expected;
    this.#expected = null;
    return expected !== null && Math.abs(offset - expected) < sameOffset;
  }
}

/** Where a scroll container stands in its pages, and the scrolls made to show a place, told from the user's. */
export class ScrolledPages {
  readonly #echoes = new EchoFilter();

  constructor(
    private readonly container: HTMLElement,
    private readonly spans: () => PageSpan[],
  ) {}

  /** Where the top of the container is in the document; null before the pages are laid out. */
  position(): PagePosition | null {
    return positionAt(this.spans(), this.container.scrollTop);
  }

  /** Scrolls the top of the container to a place in the document. */
  show(position: PagePosition) {
    const offset = offsetOf(this.spans(), position);
    if (offset === null) return;
    const previous = this.container.scrollTop;
    this.container.scrollTop = offset;
    // Read back: the browser holds the offset to the scroll range and rounds it.
    this.#echoes.expect(this.container.scrollTop, previous);
  }

  /** Whether the scroll event just heard is one that `show` made. */
  isOwnScroll(): boolean {
    return this.#echoes.isEcho(this.container.scrollTop);
  }
}

/** A view that another can follow: where it shows the document, and its user's scrolls. */
export interface FollowedView {
  /** Settles once the view's pages are laid out. */
  readonly laidOut: Promise<unknown>;
  position(): PagePosition | null;
  /** Scrolls to a place; that scroll is not heard by `onScroll`. */
  showPosition(position: PagePosition): void;
  /** Hears the user scroll the view; returns the stop. */
  onScroll(listener: () => void): () => void;
}

/**
 * Makes each view follow the other's scrolling by page and fraction of the page; the view that is laid out
 * later starts where the other one is. The returned function ends it.
 */
export function followEachOther(original: FollowedView, translation: FollowedView): () => void {
  const follow = (leader: FollowedView, follower: FollowedView) => () => {
    const position = leader.position();
    if (position) follower.showPosition(position);
  };
  const stops = [
    original.onScroll(follow(original, translation)),
    translation.onScroll(follow(translation, original)),
  ];
  let following = true;
  void Promise.all([original.laidOut, translation.laidOut]).then(() => {
    if (following) follow(translation, original)();
  });
  return () => {
    following = false;
    for (const stop of stops) stop();
  };
}
