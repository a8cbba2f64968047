// Summaries of repeated measurements: the median, nearest-rank percentiles and ratios taken pair by pair.

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error("the median of no values");
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The nearest-rank percentile: the smallest value with at least p % of the values at or below it. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) throw new Error("a percentile of no values");
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[Math.min(rank, sorted.length) - 1]!;
}

/** The median of ours[i] / reference[i]: each run is compared with the reference run made right beside it. */
export function pairedRatio(ours: readonly number[], reference: readonly number[]): number {
  const count = Math.min(ours.length, reference.length);
  const ratios: number[] = [];
  for (let i = 0; i < count; i++) {
    const a = ours[i]!;
    const b = reference[i]!;
    if (b > 0) ratios.push(a / b);
  }
  return median(ratios);
}
