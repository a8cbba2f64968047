// The browser's connection: navigator.onLine and its "online" and "offline" events.
import type { Network } from "../types";

export class WebNetwork implements Network {
  online() {
    return navigator.onLine;
  }

  onOnline(listener: () => void) {
    return this.onChange((online) => {
      if (online) listener();
    });
  }

  onChange(listener: (online: boolean) => void) {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener("online", online);
    window.addEventListener("offline", offline);
    return () => {
      window.removeEventListener("online", online);
      window.removeEventListener("offline", offline);
    };
  }
}
