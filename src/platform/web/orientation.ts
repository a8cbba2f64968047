import type { Orientation } from "../types";

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

/** Browsers honour an orientation lock only for installed or full-screen apps; the manifest declares portrait. */
export class WebOrientation implements Orientation {
  async lockPortrait() {
    const orientation = screen.orientation as LockableOrientation | undefined;
    // A refused lock is the browser's normal answer outside full screen; the manifest still holds portrait.
    await orientation?.lock?.("portrait").catch(() => undefined);
  }
}
