// Claims on record keys within one running app: the first claimant holds a key, later ones wait in turn.
// Where only one instance of the app can run (Android's single task), this is the whole rule.

type Waiter = (release: () => void) => void;

export class LocalClaims {
  /** The keys held, each with the claimants waiting for it, in order. */
  readonly #held = new Map<string, Waiter[]>();

  claim(key: string, { wait = false }: { wait?: boolean } = {}): Promise<(() => void) | null> {
    const waiting = this.#held.get(key);
    if (!waiting) {
      this.#held.set(key, []);
      return Promise.resolve(this.releaseOf(key));
    }
    if (!wait) return Promise.resolve(null);
    return new Promise((resolve) => waiting.push(resolve));
  }

  /** Whether a claimant holds the key now. */
  isHeld(key: string): boolean {
    return this.#held.has(key);
  }

  private releaseOf(key: string) {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.#held.get(key)?.shift();
      if (next) next(this.releaseOf(key));
      else this.#held.delete(key);
    };
  }
}
