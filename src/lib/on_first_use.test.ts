import { describe, expect, it } from "vitest";
import { onFirstUse } from "./on_first_use";

describe("code loaded on first use", () => {
  it("loads once for callers at the same time and after, and again only after a failed load", async () => {
    let loads = 0;
    let fail = true;
    const load = onFirstUse(async () => {
      loads++;
      if (fail) throw new Error("offline");
      return { loads };
    });
    await expect(load()).rejects.toThrow("offline");
    fail = false;
    const [first, second] = await Promise.all([load(), load()]);
    expect(first).toBe(second);
    expect(await load()).toBe(first);
    expect(loads).toBe(2);
  });
});
