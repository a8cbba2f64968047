// The web build's platform: browser APIs and the Firebase JS SDK.
import { config } from "../../app/config";
import type { Platform } from "../types";
import { WebAnalytics } from "./analytics";
import { BundledAssets } from "./assets";
import { WebBackend, type UidStore } from "./backend";
import { WebCamera } from "./camera";
import { SystemClock } from "./clock";
import {
  deferredFileSystem,
  deferredHttp,
  deferredIncoming,
  deferredOpener,
  deferredPageCounter,
  deferredShare,
} from "./deferred";
import { WebFilePicker } from "./picker";
import { WebBrowserTab, WebUrlLauncher } from "./launcher";
import { NavigatorLocales } from "./locales";
import { ConsoleLog } from "./log";
import { WebOrientation } from "./orientation";
import { WebPermissions } from "./permissions";
import { WebNetwork } from "./network";
import { WebNotifications } from "./notifications";
import { LocalStoragePreferences } from "./preferences";
import { IndexedDbRecords } from "./records";
import { WebPackageInfo, WebReview } from "./review";

export const packageName = "app.dokuvia.translate";

/** The page's local storage, reached only when used: a page without storage fails each use, not start-up. */
const pageStorage: UidStore = {
  getItem: (key) => window.localStorage.getItem(key),
  setItem: (key, value) => window.localStorage.setItem(key, value),
};

export function createWebPlatform(): Platform {
  const log = new ConsoleLog();
  return {
    kind: "web",
    log,
    orientation: new WebOrientation(),
    permissions: new WebPermissions(),
    backend: new WebBackend(config, pageStorage, log),
    analytics: new WebAnalytics(log, config.useEmulators),
    http: deferredHttp(),
    picker: new WebFilePicker(),
    files: deferredFileSystem(),
    pdf: deferredPageCounter(),
    share: deferredShare(),
    opener: deferredOpener(),
    camera: new WebCamera(),
    launcher: new WebUrlLauncher(),
    browserTab: new WebBrowserTab(),
    review: new WebReview(packageName),
    packageInfo: new WebPackageInfo(packageName),
    assets: new BundledAssets(),
    clock: new SystemClock(),
    locales: new NavigatorLocales(),
    preferences: new LocalStoragePreferences(),
    records: new IndexedDbRecords(),
    incoming: deferredIncoming(log),
    network: new WebNetwork(),
    notifications: new WebNotifications(),
  };
}
