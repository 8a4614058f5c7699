/*
 * Checks the lit bar count and colour on both sides of each level boundary.
 */
import { describe, expect, it } from 'vitest';
import { signalBars } from './signal_bars';

describe('signalBars', () => {
  // For example, -75 gives level 75; thresholds 25 and 50 lie below it, so two bars light in the
  // colour of 50.
  it.each([
    { rssi: -30, lit: 3, colour: '#69F0AE' },
    { rssi: -74, lit: 3, colour: '#69F0AE' },
    { rssi: -75, lit: 2, colour: '#FFEB3B' },
    { rssi: -83, lit: 2, colour: '#FFEB3B' },
    { rssi: -84, lit: 1, colour: '#FF5252' },
    { rssi: -90, lit: 1, colour: '#FF5252' },
    { rssi: -91, lit: 0, colour: '#FF5252' },
    { rssi: -127, lit: 0, colour: '#FF5252' },
    // Some stacks report a positive figure: only its size counts.
    { rssi: 80, lit: 2, colour: '#FFEB3B' },
  ])('$rssi dBm lights $lit bars', ({ rssi, lit, colour }) => {
    expect(signalBars(rssi)).toEqual({ lit, colour });
  });
});
