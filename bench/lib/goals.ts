// The ratio each figure should stay at or under; a row without a goal is reported for its figure alone.

export const goals: Readonly<Record<string, number>> = {
  "intake, 5 MB": 1.2,
  "intake, 5 MB, no network capture": 1.2,
  "intake, 38 MB": 1.0,
  "intake, 38 MB, no network capture": 1.0,
  "intake, 20 MB, 4 Mbit/s up, 100 ms latency": 1.3,
  "go to page 250, 300 pages": 1.0,
  "first find hit on page 280, 300 pages": 1.0,
  "Word result, 30 pages, first page painted": 1.3,
  "pages 3-7 of 300 translated": 0.5,
};
