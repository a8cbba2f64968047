import type { Clock } from "../types";

export class SystemClock implements Clock {
  now() {
    return new Date();
  }
  delay(ms: number) {
    return new Promise<void>((resolve) => setTimeout(resolve, ms));
  }
}
