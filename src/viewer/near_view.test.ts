import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NearView } from "./near_view";

/** Stands in for the browser's observer: the test says which elements cross the margin, in one batch. */
class ObserverStandIn {
  static made: ObserverStandIn[] = [];
  readonly watched = new Set<Element>();
  constructor(
    readonly callback: (entries: Partial<IntersectionObserverEntry>[]) => void,
    readonly options: IntersectionObserverInit,
  ) {
    ObserverStandIn.made.push(this);
  }
  observe(element: Element) {
    this.watched.add(element);
  }
  unobserve(element: Element) {
    this.watched.delete(element);
  }
  disconnect() {
    this.watched.clear();
  }
  /** Delivers one batch of entries, for watched elements only, as the browser does. */
  report(changes: [Element, boolean][]) {
    const entries = changes
      .filter(([element]) => this.watched.has(element))
      .map(([target, isIntersecting]) => ({ target, isIntersecting }));
    if (entries.length > 0) this.callback(entries);
  }
}

const element = (name: string) => ({ name }) as unknown as Element;

describe("NearView", () => {
  beforeEach(() => {
    ObserverStandIn.made = [];
    vi.stubGlobal("IntersectionObserver", ObserverStandIn);
  });
  afterEach(() => vi.unstubAllGlobals());

  it("tells each element's own listener of every entry in a batch, through one observer", () => {
    const near = new NearView("200px");
    const [a, b, c] = [element("a"), element("b"), element("c")];
    const heard: string[] = [];
    for (const [name, at] of [
      ["a", a],
      ["b", b],
      ["c", c],
    ] as const)
      near.watch(at, (is) => heard.push(`${name} ${is}`));

    const [observer] = ObserverStandIn.made;
    expect(ObserverStandIn.made).toHaveLength(1);
    expect(observer!.options.rootMargin).toBe("200px");
    observer!.report([
      [a, true],
      [c, true],
    ]);
    observer!.report([
      [a, false],
      [b, true],
    ]);
    expect(heard).toEqual(["a true", "c true", "a false", "b true"]);
  });

  it("hears nothing more for an element let go, or for any once stopped, and a stale undo keeps a newer watch", () => {
    const near = new NearView("0px");
    const [a, b] = [element("a"), element("b")];
    const heard: string[] = [];
    const unwatchFirst = near.watch(a, () => heard.push("a first"));
    unwatchFirst();
    near.watch(a, () => heard.push("a again"));
    // Undoing the first watch a second time must not end the one that replaced it.
    unwatchFirst();
    const unwatchB = near.watch(b, () => heard.push("b"));
    unwatchB();

    const [observer] = ObserverStandIn.made;
    observer!.report([
      [a, true],
      [b, true],
    ]);
    expect(heard).toEqual(["a again"]);

    near.stop();
    observer!.report([[a, false]]);
    expect(heard).toEqual(["a again"]);
    expect(observer!.watched.size).toBe(0);
  });
});
