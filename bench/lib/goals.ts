// The ratio each figure should stay at or under; a row without a goal is reported for its figure alone.

export const goals: Readonly<Record<string, number>> = {
  "intake, 5 MB": 1.2,
  "intake, 5 MB, no network capture": 1.2,
  "intake, 38 MB": 1.0,
  "intake, 38 MB, no network capture": 1.0,
  "intake, 20 MB, 4 Mbit/s up, 100 ms latency": 1.3,
};
