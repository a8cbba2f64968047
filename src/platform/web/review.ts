import type { InAppReview, PackageInfoSource } from "../types";

/** The Play Store listing of the Android app. */
const storeListing = (packageName: string) => `https://play.google.com/store/apps/details?id=${packageName}`;

/** A browser has no review prompt; the store page opens in a new tab. */
export class WebReview implements InAppReview {
  constructor(private readonly packageName: string) {}
  async isAvailable() {
    return false;
  }
  async requestReview() {}
  async openStoreListing() {
    window.open(storeListing(this.packageName), "_blank", "noopener");
  }
}

declare const __APP_VERSION__: string;

/** The web build's package information, fixed at build time. */
export class WebPackageInfo implements PackageInfoSource {
  constructor(private readonly packageName: string) {}
  async get() {
    return {
      appName: "Dokuvia",
      packageName: this.packageName,
      version: __APP_VERSION__,
      buildNumber: "",
      buildSignature: "",
      installerStore: "",
    };
  }
}
