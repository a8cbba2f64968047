// The web build's notifications: the Notification API once the user allowed it, and the page's visibility.
import { TappedNotices } from "../tapped_notices";
import type { Notice, Notifications, PermissionStatus } from "../types";

const asStatus = (permission: NotificationPermission): PermissionStatus =>
  permission === "granted" ? "granted" : "denied";

export class WebNotifications implements Notifications {
  readonly #taps = new TappedNotices();

  inBackground() {
    return document.visibilityState === "hidden";
  }

  async requestPermission(): Promise<PermissionStatus> {
    if (typeof Notification === "undefined") return "unsupported";
    if (Notification.permission !== "default") return asStatus(Notification.permission);
    return asStatus(await Notification.requestPermission());
  }

  async show({ id, title, body, target }: Notice) {
    if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
    const notification = new Notification(title, { body, tag: String(id) });
    notification.onclick = () => {
      window.focus();
      notification.close();
      this.#taps.tapped(target);
    };
  }

  onTap(listener: () => void) {
    return this.#taps.listen(listener);
  }

  takeTapped() {
    return this.#taps.take();
  }
}
