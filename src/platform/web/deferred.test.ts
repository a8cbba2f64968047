import { describe, expect, it } from "vitest";
import { forwardedTo } from "./deferred";

describe("a part loaded on first use", () => {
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
