import type { DevLog } from "../types";

/** The developer log in the browser: the console, one line per call. */
export class ConsoleLog implements DevLog {
  log(line: string) {
    console.info(line);
  }
}
