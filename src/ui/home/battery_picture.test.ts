/*
 * Pins `batteryPicture` at both edges of each band, such as 75 for picture 3 and 76 for picture 4,
 * and checks that out-of-range levels and NaN fall back to picture 1.
 */
import { describe, expect, it } from 'vitest';
import { batteryPicture } from './battery_picture';

describe('batteryPicture', () => {
  it.each([
    [101, 1],
    [100, 4],
    [76, 4],
    [75, 3],
    [51, 3],
    [50, 2],
    [31, 2],
    [30, 1],
    [0, 1],
    [-5, 1],
    [Number.NaN, 1],
  ])('%d %% shows battery_%d', (level, picture) => {
    expect(batteryPicture(level)).toBe(`assets/images/battery_${picture}.png`);
  });
});
