import { describe, expect, it } from "vitest";
import { forwardedTo, onFirstUse } from "./deferred";

describe("a part loaded on first use", () => {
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

  it("forwards each named method with its arguments to the loaded object, loading it on the first call", async () => {
    class Store {
      readonly written: string[] = [];
      async write(path: string, text: string) {
        this.written.push(`${path}=${text}`);
        return this.written.length;
      }
      async list() {
        return [...this.written];
      }
    }
    let made = 0;
    const store = new Store();
    const forwarded = forwardedTo(async () => {
      made++;
      return store;
    }, ["write", "list"]);
    expect(made).toBe(0);
    expect(await forwarded.write("a", "1")).toBe(1);
    expect(await forwarded.write("b", "2")).toBe(2);
    expect(await forwarded.list()).toEqual(["a=1", "b=2"]);
    expect(made).toBe(1);
  });
});
