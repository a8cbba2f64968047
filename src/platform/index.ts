// Chooses the platform once, at start-up: Capacitor's native shell or the browser.
import type { Platform } from "./types";

/** What a page's global object carries when Capacitor's native shell hosts it. */
export interface ShellGlobals {
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * Whether the page runs in Capacitor's native shell, read as Capacitor's own runtime reads it (a custom
 * platform, or the bridge that the Android or iOS shell injects), without loading that runtime into the first
 * frame of the web build.
 */
export function isNativeShell(globals: ShellGlobals): boolean {
  const custom = globals.CapacitorCustomPlatform;
  if (custom) return custom.name !== "web";
  return Boolean(globals.androidBridge ?? globals.webkit?.messageHandlers?.bridge);
}

export async function createPlatform(): Promise<Platform> {
  if (isNativeShell(globalThis as ShellGlobals)) return (await import("./native")).createNativePlatform();
  return (await import("./web")).createWebPlatform();
}

export * from "./types";
