// The bound each figure should stay at or under: a ratio for a row with a reference, the row's own value (in its
// unit) for a row without one. A row without a goal is reported for its figure alone.

export const goals: Readonly<Record<string, number>> = {
  "page count, 5,000 pages": 1.0,
  "cold start, 4x CPU slow-down": 1.5,
  "cold start, returning user, 4x CPU slow-down": 1.2,
  "initial download, JS+CSS gzip -9": 100,
  "intake, 5 MB": 1.2,
  "intake, 5 MB, no network capture": 1.2,
  "intake, 38 MB": 1.0,
  "intake, 38 MB, no network capture": 1.0,
  "intake, 20 MB, 4 Mbit/s up, 100 ms latency": 1.3,
  "viewer, 300 pages": 0.9,
  "split view, first pages painted": 1.1,
  "memory, heap + ArrayBuffers peak / file size": 1.3,
  "backend p99 (pdfservice blob vs noop)": 1.2,
  "go to page 250, 300 pages": 1.0,
  "first find hit on page 280, 300 pages": 1.0,
  "Word result, 30 pages, first page painted": 1.3,
  "pages 3-7 of 300 translated": 0.5,
};
