/** The middle sample (the upper of the two middles for an even count). */
export function median(values: readonly number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
}

/** The sample at the p-th percentile, by rank (p 95 of 20 samples is the largest). */
export function percentile(values: readonly number[], p: number): number {
  return [...values].sort((a, b) => a - b)[
    Math.min(values.length - 1, Math.floor((values.length * p) / 100))
  ]!;
}
