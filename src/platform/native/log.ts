import type { DevLog } from "../types";

/** The developer log on Android: the web view's console, which Capacitor forwards to logcat. */
export class LogcatLog implements DevLog {
  log(line: string) {
    console.info(line);
  }
}
