// Orientation, permissions, review, package information and launches through Capacitor plugins.
import { App } from "@capacitor/app";
import { Browser } from "@capacitor/browser";
import { Filesystem } from "@capacitor/filesystem";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import { InAppReview as ReviewPlugin } from "@capacitor-community/in-app-review";
import type {
  BrowserTab,
  InAppReview,
  Orientation,
  PackageInfoSource,
  PermissionStatus,
  Permissions,
  UrlLauncher,
} from "../types";

/** Portrait only: the Android manifest declares it too, this holds it at run time. */
export class NativeOrientation implements Orientation {
  async lockPortrait() {
    await ScreenOrientation.lock({ orientation: "portrait" });
  }
}

export class NativePermissions implements Permissions {
  async requestStorage(): Promise<PermissionStatus> {
    const { publicStorage } = await Filesystem.requestPermissions();
    if (publicStorage === "granted") return "granted";
    return publicStorage === "denied" ? "permanentlyDenied" : "denied";
  }
}

/** The Play review flow. The plugin has no availability query, so a device with Play is taken as able. */
export class NativeReview implements InAppReview {
  async isAvailable() {
    return true;
  }
  async requestReview() {
    await ReviewPlugin.requestReview();
  }
  async openStoreListing() {
    const { id } = await App.getInfo();
    window.open(`market://details?id=${id}`, "_system");
  }
}

export class NativePackageInfo implements PackageInfoSource {
  async get() {
    const info = await App.getInfo();
    return {
      appName: info.name,
      packageName: info.id,
      version: info.version,
      buildNumber: info.build,
      buildSignature: "",
      installerStore: "",
    };
  }
}

/** Mail and other addresses go to the app that handles them (the shell opens non-web schemes outside). */
export class NativeUrlLauncher implements UrlLauncher {
  async launch(url: string) {
    window.open(url, "_system");
  }
}

/**
 * Custom Tabs through the browser plugin. It offers the title and toolbar settings; share state, instant apps,
 * keep-alive and trusted-web-activity options are left at the platform's defaults, which the plugin keeps.
 */
export class NativeBrowserTab implements BrowserTab {
  async open(url: string) {
    await Browser.open({ url, presentationStyle: "fullscreen" });
  }
}
