// Keeps the target of the last tapped notification until the app takes it, and tells listeners of each tap.
export class TappedNotices {
  #pending: string | null = null;
  readonly #listeners = new Set<() => void>();

  /** A notice was tapped: its target waits to be taken, and every listener hears of it. */
  tapped(target: string) {
    this.#pending = target;
    for (const listener of [...this.#listeners]) listener();
  }

  /** Calls back on each tap; at once as well when a tapped target is waiting. */
  listen(listener: () => void): () => void {
    this.#listeners.add(listener);
    if (this.#pending !== null) listener();
    return () => void this.#listeners.delete(listener);
  }

  take(): string | null {
    const target = this.#pending;
    this.#pending = null;
    return target;
  }
}
