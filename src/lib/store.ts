// The one state primitive: a snapshot, a subscription, and a set that notifies.
import { useSyncExternalStore } from "react";

export class Store<S> {
  #state: S;
  #listeners = new Set<() => void>();
  constructor(initial: S) {
    this.#state = initial;
  }
  readonly get = () => this.#state;
  readonly subscribe = (listener: () => void) => {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  };
  /** Replaces the snapshot; listeners hear of it unless `notify` is false (it then shows at the next change). */
  protected set(next: S, notify = true) {
    if (next === this.#state) return;
    this.#state = next;
    if (notify) for (const listener of [...this.#listeners]) listener();
  }
}

export const useStore = <S>(store: Store<S>) => useSyncExternalStore(store.subscribe, store.get);
