/*
 * Pins the alert codes: whole tens from 0 to 60 seconds give 0 to 6, and the other inputs tried
 * give 1.
 */
import { describe, expect, it } from 'vitest';
import { getTimeSound } from '#/const/alert_duration';

describe('getTimeSound', () => {
  it.each([
    [0, 0],
    [10, 1],
    [20, 2],
    [30, 3],
    [40, 4],
    [50, 5],
    [60, 6],
    [25, 1],
    [5, 1],
    [70, 1],
    [-10, 1],
    [10.5, 1],
    [Number.NaN, 1],
  ])('%s s arms with code %s', (seconds, code) => {
    expect(getTimeSound(seconds)).toBe(code);
  });
});
