// Android's key-value store: the preferences plugin, under a prefix of its own so that other preferences
// stay out of the listing.
import { Preferences as PreferencesPlugin } from "@capacitor/preferences";
import type { KeyValueStore } from "../types";

const prefix = "record:";

export class NativeRecords implements KeyValueStore {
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
}
