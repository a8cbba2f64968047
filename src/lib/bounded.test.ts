import { describe, expect, it } from "vitest";
import { inOrder } from "./bounded";

/** A task whose runs end when the test says so, recording how many run at once. */
function controlledTask() {
  const pending = new Map<number, (value: string | undefined) => void>();
  let running = 0;
  let most = 0;
  const started: number[] = [];
  const task = (item: number) =>
    new Promise<string | undefined>((resolve) => {
      started.push(item);
      running += 1;
      most = Math.max(most, running);
      pending.set(item, (value) => {
        running -= 1;
        resolve(value);
      });
    });
  const settle = async (item: number, value: string | undefined) => {
    await until(() => pending.has(item));
    pending.get(item)?.(value);
    pending.delete(item);
  };
  return { task, settle, started, most: () => most };
}

async function until(condition: () => boolean) {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe("inOrder", () => {
  it("keeps the items' order whatever order the tasks end in, with at most the limit in flight", async () => {
    const { task, settle, most } = controlledTask();
    const all = inOrder([0, 1, 2, 3, 4], 2, task);
    for (const item of [1, 0, 3, 2, 4]) await settle(item, `part ${item}`);

    expect(await all).toEqual(["part 0", "part 1", "part 2", "part 3", "part 4"]);
    expect(most()).toBe(2);
  });

  it("fails as a whole when one task fails, and starts no further task", async () => {
    const { task, settle, started } = controlledTask();
    const all = inOrder([0, 1, 2, 3], 2, task);
    await settle(0, undefined);
    await settle(1, "part 1");

    expect(await all).toBeUndefined();
    expect(started).toEqual([0, 1]);
  });
});
