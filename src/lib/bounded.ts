// Work on a list with a bounded number of tasks in flight.

/**
 * Runs `task` on every item, at most `limit` at a time, and yields the results in the items' order. A task that
 * yields undefined fails the whole: no further task starts, and the answer is undefined once the running ones
 * have ended.
 */
export async function inOrder<T, R>(
  items: readonly T[],
  limit: number,
  task: (item: T, index: number) => Promise<R | undefined>,
): Promise<R[] | undefined> {
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  let failed = false;
  const worker = async () => {
    while (!failed && next < items.length) {
      const index = next++;
      const result = await task(items[index] as T, index);
      if (result === undefined) failed = true;
      else results[index] = result;
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return failed ? undefined : results;
}
