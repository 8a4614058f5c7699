/*
 * Checks the distance formula against GeographicLib as an independent reference, then the cases
 * that give 0 or no answer, and the rounding of halves. The compared pairs range from a few metres
 * to nearly half the globe.
 */
import geodesic from 'geographiclib-geodesic';
import { describe, expect, it } from 'vitest';
import { roundHalfAwayFromZero, vincentyDistance } from './vincenty';

const oracle = (lat1: number, lon1: number, lat2: number, lon2: number) =>
  geodesic.Geodesic.WGS84.Inverse(lat1, lon1, lat2, lon2).s12!;

describe('vincentyDistance', () => {
  // The antimeridian row has a longitude difference of -347.5 degrees; it needs no wrapping,
  // because lambda enters the formula only through its sine and cosine.
  it.each([
    ['a few metres in Moscow', 55.7558, 37.6173, 55.75585, 37.61735],
    ['across a city', 55.7558, 37.6173, 55.8304, 37.4505],
    ['Moscow to Saint Petersburg', 55.7558, 37.6173, 59.9343, 30.3351],
    ['Moscow to New York', 55.7558, 37.6173, 40.7128, -74.006],
    ['across the antimeridian', 64.7333, 177.5, 65.0, -170.0],
    ['near the north pole', 89.9, 0, 89.9, 180],
    ['near the south pole', -89.5, 45, -89.6, -120],
    ['along the equator', 0, 0, 0, 90],
    ['from the equator to a pole', 0, 0, 90, 0],
    ['half the globe, not quite antipodal', 10, 20, -10.5, -150],
  ])('agrees with GeographicLib: %s', (_name, lat1, lon1, lat2, lon2) => {
    const expected = oracle(lat1, lon1, lat2, lon2);
    const got = vincentyDistance(lat1, lon1, lat2, lon2);
    expect(got).toBeDefined();
    // Vincenty is good to well under a millimetre where it converges.
    expect(Math.abs(got! - expected)).toBeLessThan(1e-3);
  });

  it('gives 0 for the same point', () => {
    // Equal coordinates make sinSigma exactly 0 in the first round, which returns before anything
    // is divided by it.
    expect(vincentyDistance(55.75, 37.61, 55.75, 37.61)).toBe(0);
  });

  it.each([
    ['nearly antipodal points, where the iteration does not settle', 0, 0, 0.5, 179.7],
    ['a latitude that is not a number', NaN, 0, 1, 1],
    ['an infinite longitude', 0, Infinity, 1, 1],
  ])('has no answer for %s', (_name, lat1, lon1, lat2, lon2) => {
    expect(vincentyDistance(lat1, lon1, lat2, lon2)).toBeUndefined();
  });
});

describe('roundHalfAwayFromZero', () => {
  it.each([
    [100.5, 101],
    [100.49, 100],
    [-0.5, -1],
    [2.5, 3],
    [0, 0],
  ])('%d → %d', (value, rounded) => {
    // For -0.5 the absolute value 0.5 rounds to 1 and the sign makes it -1. toBe also tells 0 from
    // -0.
    expect(roundHalfAwayFromZero(value)).toBe(rounded);
  });
});
