import type { DeviceLocales } from "../types";

/** The browser's (or web view's) preferred languages, which follow the device settings. */
export class NavigatorLocales implements DeviceLocales {
  preferred() {
    return navigator.languages?.length ? navigator.languages : navigator.language ? [navigator.language] : [];
  }
  onChange(listener: () => void) {
    window.addEventListener("languagechange", listener);
    return () => window.removeEventListener("languagechange", listener);
  }
}
