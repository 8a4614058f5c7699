import { describe, expect, it } from 'vitest';
import { nearestIndex, passedIndexes } from './wheel_positions';

describe('the value wheel', () => {
  it.each([
    { from: 2, to: 4, passed: [3, 4] },
    { from: 4, to: 1, passed: [3, 2, 1] },
    { from: 0, to: 1, passed: [1] },
    { from: 3, to: 3, passed: [] },
  ])('turning from item $from to $to reports $passed', ({ from, to, passed }) => {
    expect(passedIndexes(from, to)).toEqual(passed);
  });

  it.each([
    { value: 20, index: 2 },
    { value: 25, index: 2 }, // a stored value off the list starts at the nearest, the first on a tie
    { value: 99, index: 6 },
    { value: -5, index: 0 },
  ])('starts a wheel of 0 … 60 for $value at item $index', ({ value, index }) => {
    expect(nearestIndex([0, 10, 20, 30, 40, 50, 60], value)).toBe(index);
  });
});
