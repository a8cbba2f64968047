// The settings screen's controller: the user id for the support mail, the package information for the version
// text, and the four entries' actions. No React here: the view renders the snapshot and calls these methods.
import { config } from "../app/config";
import type { PageNavigator } from "../lib/navigator";
import { Store } from "../lib/store";
import type { InAppReview, PackageInformation, Platform } from "../platform/types";
import { UserId } from "../platform/user_id";
import { messageOf } from "../lib/errors";

export interface SettingsFields {
  inAppReview: InAppReview;
  supportSubject: string;
  packageInfo: PackageInformation;
  /** Share App copied the link, for want of a share sheet: the note saying so is up. */
  linkCopied: boolean;
}

const unknownPackageInfo: PackageInformation = {
  appName: "Unknown",
  packageName: "Unknown",
  version: "Unknown",
  buildNumber: "Unknown",
  buildSignature: "Unknown",
  installerStore: "Unknown",
};


/** Percent-encodes each key and value as a URI component and joins the entries with "&", in the map's order. */
export function encodeQueryParameters(params: Record<string, string>): string {
  return Object.entries(params)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join("&");
}

/** The mail address that opens a new message to the mailbox with the subject filled in. */
export function supportMailAddress(email: string, subject: string): string {
  return `mailto:${email}?${encodeQueryParameters({ subject })}`;
}

export class SettingsState extends Store<SettingsFields> {
  /** False once the view is gone: later answers change nothing. */
  mounted = true;

  constructor(private readonly platform: Platform) {
    super({
      inAppReview: platform.review,
      supportSubject: "",
      packageInfo: unknownPackageInfo,
      linkCopied: false,
    });
  }

  /** Applies a change and rebuilds the screen; after unmount the change goes nowhere. */
  setState(change: Partial<SettingsFields> = {}) {
    if (!this.mounted) return;
    this.set({ ...this.get(), ...change });
  }

  /** Asks for the user id and the package information; neither is waited for, each answer rebuilds. */
  start() {
    void UserId.getGuidFromSecureStorage(this.platform).then(
      (supportSubject) => this.setState({ supportSubject }),
      (error: unknown) => this.platform.log.log(`could not read the user id: ${messageOf(error)}`),
    );
    void this.platform.packageInfo.get().then(
      (packageInfo) => this.setState({ packageInfo }),
      // The version keeps reading "Unknown"; nothing is shown to the user.
      (error: unknown) => this.platform.log.log(`could not read the package info: ${messageOf(error)}`),
    );
  }

  /** "(v" + the running app's version + ")"; the version is "Unknown" until the platform answers. */
  get versionText(): string {
    return `(v${this.get().packageInfo.version})`;
  }

  /** Offers the product's web address in the system share sheet, or copies it where there is none. */
  shareApp() {
    void this.platform.share.shareText(config.productWebAddress).then(
      (outcome) => {
        if (outcome.kind === "copied") this.setState({ linkCopied: true });
      },
      (error: unknown) => this.platform.log.log(`could not share the app: ${messageOf(error)}`),
    );
  }

  /** The note on the copied link has gone. */
  linkNoteClosed() {
    this.setState({ linkCopied: false });
  }

  /** Opens the app's page in the store, whether or not a review prompt is available. */
  rateApp() {
    void this.get()
      .inAppReview.openStoreListing()
      .catch((error: unknown) =>
        this.platform.log.log(`could not open the store listing: ${messageOf(error)}`),
      );
  }

  /** Pushes the about page above the home page; this state stays meanwhile. */
  openAbout(navigator: PageNavigator) {
    navigator.push("about");
  }

  /** Opens a new support mail whose subject is the user id known at this moment. */
  contactSupport() {
    const address = supportMailAddress(config.supportEmailAddress, this.get().supportSubject);
    void this.platform.launcher
      .launch(address)
      .catch((error: unknown) => this.platform.log.log(`could not open the mail app: ${messageOf(error)}`));
  }
}
