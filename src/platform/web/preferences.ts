// The web build's preferences: the page origin's local storage.
import type { Preferences } from "../types";

export class LocalStoragePreferences implements Preferences {
  async get(key: string) {
    return window.localStorage.getItem(key);
  }

  async set(key: string, value: string) {
    window.localStorage.setItem(key, value);
  }
}
