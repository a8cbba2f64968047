// Android's connection, through the network plugin: its status, kept as the plugin reports changes.
import { Network as NetworkPlugin } from "@capacitor/network";
import type { Network } from "../types";

export class NativeNetwork implements Network {
  /** Taken as connected until the plugin has said otherwise. */
  #online = true;
  readonly #listeners = new Set<(online: boolean) => void>();

  constructor() {
    void NetworkPlugin.getStatus().then(
      (status) => (this.#online = status.connected),
      () => undefined,
    );
    void NetworkPlugin.addListener("networkStatusChange", (status) => {
      this.#online = status.connected;
      for (const listener of [...this.#listeners]) listener(status.connected);
    });
  }

  online() {
    return this.#online;
  }

  onOnline(listener: () => void) {
    return this.onChange((online) => {
      if (online) listener();
    });
  }

  onChange(listener: (online: boolean) => void) {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }
}
