// Where a value wheel stands and what its centre passes as it turns.

/** The place of the value nearest to `value` (the first on a tie). */
export function nearestIndex(values: readonly number[], value: number): number {
  let best = 0;
  values.forEach((candidate, index) => {
    if (Math.abs(candidate - value) < Math.abs(values[best]! - value)) best = index;
  });
  return best;
}

/**
 * The indexes the centre passed going from `from` to `to`, in order, `to` last:
 * a fast turn can move more than one item between two scroll events.
 */
export function passedIndexes(from: number, to: number): number[] {
  const step = to > from ? 1 : -1;
  const passed: number[] = [];
  for (let index = from + step; from !== to && index !== to + step; index += step) passed.push(index);
  return passed;
}
