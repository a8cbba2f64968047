// Chooses the platform once, at start-up: Capacitor's native shell or the browser.
import { Capacitor } from "@capacitor/core";
import type { Platform } from "./types";

export async function createPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) return (await import("./native")).createNativePlatform();
  return (await import("./web")).createWebPlatform();
}

export * from "./types";
