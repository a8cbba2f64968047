// The platform chosen at start-up, for the process-wide services that are created on first use.
import type { Platform } from "./types";

let current: Platform | null = null;

export function setPlatform(platform: Platform) {
  current = platform;
}

export function currentPlatform(): Platform {
  if (!current) throw new Error("The platform is chosen at start-up, before any service is used.");
  return current;
}
