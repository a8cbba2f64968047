// The moment the page has first painted: work that the first frame does not need waits for it.

/** Resolves once the page has painted content, or after `fallbackMs` when it has not by then. */
export function afterFirstPaint(fallbackMs = 3_000): Promise<void> {
  return new Promise((resolve) => {
    if (performance.getEntriesByName("first-contentful-paint").length > 0) return resolve();
    let observer: PerformanceObserver | null = null;
    const done = () => {
      clearTimeout(timer);
      observer?.disconnect();
      resolve();
    };
    const timer = setTimeout(done, fallbackMs);
    try {
      observer = new PerformanceObserver(done);
      observer.observe({ type: "paint", buffered: true });
    } catch {
      done();
    }
  });
}
