// Android's notifications: the local-notifications plugin, and the app state the app plugin reports.
import { App } from "@capacitor/app";
import { LocalNotifications } from "@capacitor/local-notifications";
import { TappedNotices } from "../tapped_notices";
import type { Notice, Notifications, PermissionStatus } from "../types";

export class NativeNotifications implements Notifications {
  readonly #taps = new TappedNotices();
  /** Taken as in front until the plugin has said otherwise. */
  #active = true;

  constructor() {
    void App.addListener("appStateChange", ({ isActive }) => (this.#active = isActive));
    // The plugin keeps a tap that came before this listener (the app started from the notification).
    void LocalNotifications.addListener("localNotificationActionPerformed", ({ notification }) => {
      const target: unknown = (notification.extra as { target?: unknown } | undefined)?.target;
      if (typeof target === "string") this.#taps.tapped(target);
    });
  }

  inBackground() {
    return !this.#active;
  }

  async requestPermission(): Promise<PermissionStatus> {
    const { display } = await LocalNotifications.checkPermissions();
    if (display === "granted") return "granted";
    if (display === "denied") return "denied";
    return (await LocalNotifications.requestPermissions()).display === "granted" ? "granted" : "denied";
  }

  async show({ id, title, body, target }: Notice) {
    if ((await LocalNotifications.checkPermissions()).display !== "granted") return;
    await LocalNotifications.schedule({ notifications: [{ id, title, body, extra: { target } }] });
  }

  onTap(listener: () => void) {
    return this.#taps.listen(listener);
  }

  takeTapped() {
    return this.#taps.take();
  }
}
