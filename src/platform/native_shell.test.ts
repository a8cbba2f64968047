import { describe, expect, it } from "vitest";
import { isNativeShell, type ShellGlobals } from "./index";

describe("isNativeShell", () => {
  it.each<[string, ShellGlobals, boolean]>([
    ["a plain browser page", {}, false],
    ["the Android shell's bridge", { androidBridge: {} }, true],
    ["the iOS shell's message handler", { webkit: { messageHandlers: { bridge: {} } } }, true],
    ["WebKit without the shell's handler", { webkit: { messageHandlers: {} } }, false],
    ["a custom native platform", { CapacitorCustomPlatform: { name: "electron" } }, true],
    [
      "a custom platform named web, even beside a bridge",
      { CapacitorCustomPlatform: { name: "web" }, androidBridge: {} },
      false,
    ],
  ])("%s", (_case, globals, native) => {
    expect(isNativeShell(globals)).toBe(native);
  });
});
