// Android's key-value store: the preferences plugin, under a prefix of its own so that other preferences
// stay out of the listing. The activity runs as a single task (one instance of the app, documents shared in
// arrive in it), so claims held within this one app are claims across the device.
import { Preferences as PreferencesPlugin } from "@capacitor/preferences";
import { LocalClaims } from "../local_claims";
import type { KeyValueStore } from "../types";

const prefix = "record:";

export class NativeRecords implements KeyValueStore {
  readonly #claims = new LocalClaims();

  async get(key: string) {
    return (await PreferencesPlugin.get({ key: prefix + key })).value;
  }

  async set(key: string, value: string) {
    await PreferencesPlugin.set({ key: prefix + key, value });
  }

  async remove(key: string) {
    await PreferencesPlugin.remove({ key: prefix + key });
  }

  async keys() {
    const { keys } = await PreferencesPlugin.keys();
    return keys.filter((key) => key.startsWith(prefix)).map((key) => key.slice(prefix.length));
  }

  claim(key: string, options?: { wait?: boolean }) {
    return this.#claims.claim(key, options);
  }

  /** No other instance of the app changes records: there is nothing to hear. */
  watch() {
    return () => undefined;
  }
}
