/*
 * Checks the circle polygons and the direct geodesic formula against independent measurements: the
 * app's own Vincenty distance and GeographicLib. The cases cover small and large radii, the
 * equator, high latitudes and the antimeridian.
 */
import geodesic from 'geographiclib-geodesic';
import { describe, expect, it } from 'vitest';
import { vincentyDistance } from '#/core/vincenty';
import { destination, geodesicCircle } from './geodesic_circle';

describe('geodesicCircle', () => {
  it.each([
    { place: 'a 100.1 m zone in Moscow', centre: { latitude: 55.7522, longitude: 37.6156 }, radius: 100.1 },
    { place: 'a 1 km zone on the equator', centre: { latitude: 0, longitude: 0 }, radius: 1000 },
    { place: 'a 5.1 m phone circle in Murmansk', centre: { latitude: 68.97, longitude: 33.08 }, radius: 5.1 },
    {
      place: 'a 250 m zone across the antimeridian',
      centre: { latitude: 64.73, longitude: 179.999 },
      radius: 250,
    },
    {
      place: 'a 50 km circle near the south pole',
      centre: { latitude: -85, longitude: -60 },
      radius: 50_000,
    },
  ])('puts every vertex of $place at the radius (within 0.1 %)', ({ centre, radius }) => {
    const ring = geodesicCircle(centre, radius);
    // The default 64 vertices plus the first one repeated, which closes the ring.
    expect(ring.length).toBe(65);
    expect(ring[64]).toEqual(ring[0]);
    for (const vertex of ring) {
      const distance = vincentyDistance(
        centre.latitude,
        centre.longitude,
        vertex.latitude,
        vertex.longitude,
      )!;
      // The error is relative: 5.1 mm is allowed for the 5.1 m circle, but 50 m for the 50 km one.
      expect(Math.abs(distance - radius) / radius).toBeLessThan(0.001);
      // The centre at 179.999° lies only about 48 m from the antimeridian, so the eastern vertices
      // of the 250 m circle cross it and must come back as longitudes just above −180.
      expect(vertex.longitude).toBeGreaterThanOrEqual(-180);
      expect(vertex.longitude).toBeLessThanOrEqual(180);
    }
  });

  it('goes round once, clockwise from north, so the polygon does not cross itself', () => {
    const centre = { latitude: 55.75, longitude: 37.62 };
    const ring = geodesicCircle(centre, 500, 8);
    // The slice drops the closing point, whose bearing would repeat the first.
    const bearings = ring.slice(0, 8).map((vertex) => {
      const azimuth = geodesic.Geodesic.WGS84.Inverse(
        centre.latitude,
        centre.longitude,
        vertex.latitude,
        vertex.longitude,
      ).azi1!;
      // GeographicLib gives azimuths from −180 to 180, so west arrives as −90 and becomes 270
      // here, matching 45 · 6.
      return (azimuth + 360) % 360;
    });
    bearings.forEach((bearing, i) => expect(bearing).toBeCloseTo(45 * i, 6));
  });

  it('agrees with GeographicLib for a long line, where a sphere would be off', () => {
    const from = { latitude: 55.75, longitude: 37.62 };
    const expected = geodesic.Geodesic.WGS84.Direct(from.latitude, from.longitude, 33, 2_000_000);
    const got = destination(from, 33, 2_000_000);
    // Seven digits allow a difference of 0.00000005°, about 5 mm of latitude after 2000 km.
    expect(got.latitude).toBeCloseTo(expected.lat2!, 7);
    expect(got.longitude).toBeCloseTo(expected.lon2!, 7);
  });
});
