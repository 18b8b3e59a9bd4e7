// The benchmark's statistics over a run's samples.

/** The `p`th percentile of `sorted` (ascending): the sample at that share of the way up; NaN for none. */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** The median of `values`, in any order. */
export const median = (values: readonly number[]) => percentile([...values].sort((a, b) => a - b), 50);
