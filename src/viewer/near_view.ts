// One IntersectionObserver shared by many elements, each told when it comes near the visible part and leaves again.

export type NearListener = (near: boolean) => void;

export class NearView {
  readonly #listeners = new Map<Element, NearListener>();
  readonly #observer: IntersectionObserver;

  /** `rootMargin` widens the visible part by which an element counts as near, as IntersectionObserver takes it. */
  constructor(rootMargin: string) {
    this.#observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) this.#listeners.get(entry.target)?.(entry.isIntersecting);
      },
      { rootMargin },
    );
  }

  /** Tells the listener whether the element is near, first soon after and then on each change; returns the undo. */
  watch(element: Element, listener: NearListener): () => void {
    this.#listeners.set(element, listener);
    this.#observer.observe(element);
    return () => {
      if (this.#listeners.get(element) !== listener) return;
      this.#listeners.delete(element);
      this.#observer.unobserve(element);
    };
  }

  /** Stops watching every element at once. */
  stop() {
    this.#observer.disconnect();
    this.#listeners.clear();
  }
}
