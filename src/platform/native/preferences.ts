// Android's preferences: the app's shared preferences through the preferences plugin.
import { Preferences as PreferencesPlugin } from "@capacitor/preferences";
import type { Preferences } from "../types";

export class NativePreferences implements Preferences {
  async get(key: string) {
    return (await PreferencesPlugin.get({ key })).value;
  }

  async set(key: string, value: string) {
    await PreferencesPlugin.set({ key, value });
  }
}
