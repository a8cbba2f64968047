// The Android build's platform: Capacitor plugins inside the native shell.
import type { Platform } from "../types";
import { BundledAssets } from "../web/assets";
import { SystemClock } from "../web/clock";
import { NavigatorLocales } from "../web/locales";
import { PdfJsPageCounter } from "../web/pdf_page_counter";
import { NativeAnalytics } from "./analytics";
import { NativeBackend } from "./backend";
import { NativeCamera } from "./camera";
import {
  NativeBrowserTab,
  NativeOrientation,
  NativePackageInfo,
  NativePermissions,
  NativeReview,
  NativeUrlLauncher,
} from "./device";
import { NativeFilePicker, NativeFileSystem, NativeHttp, NativeShare } from "./files";
import { NativeIncomingDocuments } from "./incoming";
import { LogcatLog } from "./log";
import { NativeNetwork } from "./network";
import { NativeNotifications } from "./notifications";
import { NativeOpener } from "./opener";
import { NativePreferences } from "./preferences";
import { NativeRecords } from "./records";

export function createNativePlatform(): Platform {
  const http = new NativeHttp();
  const log = new LogcatLog();
  const preferences = new NativePreferences();
  const records = new NativeRecords();
  return {
    kind: "native",
    log,
    orientation: new NativeOrientation(),
    permissions: new NativePermissions(),
    backend: new NativeBackend(http),
    analytics: new NativeAnalytics(),
    http,
    picker: new NativeFilePicker(),
    // Files an earlier version kept where other apps could read them are moved in on the first use.
    files: new NativeFileSystem(undefined, { records, preferences, log }),
    pdf: new PdfJsPageCounter(),
    share: new NativeShare(),
    opener: new NativeOpener(),
    camera: new NativeCamera(),
    launcher: new NativeUrlLauncher(),
    browserTab: new NativeBrowserTab(),
    review: new NativeReview(),
    packageInfo: new NativePackageInfo(),
    assets: new BundledAssets(),
    clock: new SystemClock(),
    locales: new NavigatorLocales(),
    preferences,
    records,
    incoming: new NativeIncomingDocuments(log),
    network: new NativeNetwork(),
    notifications: new NativeNotifications(),
  };
}
