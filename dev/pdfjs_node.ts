// pdf.js in Node keeps some per-document state process-wide, so documents of different lengths that are open
// at the same time disturb each other. Every use of pdf.js in the stand-ins and test helpers goes through
// this queue, one document at a time.
let queue: Promise<unknown> = Promise.resolve();

/** Runs `work` once every earlier piece of pdf.js work has finished. */
export function oneDocumentAtATime<T>(work: () => Promise<T>): Promise<T> {
  const result = queue.then(work, work);
  queue = result.catch(() => undefined);
  return result;
}
