/*
 * Checks zoneEdgeDistance on phones and zones laid out at known distances. The positions come from
 * GeographicLib's direct solver instead of the Vincenty code under test, so an error in that
 * formula can't cancel itself out. A first table covers one zone and its rounding, then come cases
 * with several zones, then inputs that give no result.
 */
import geodesic from 'geographiclib-geodesic';
import { describe, expect, it } from 'vitest';
import { zoneEdgeDistance, type ZoneCircle } from './zone_edge_distance';

const CENTRE = { latitude: 55.7558, longitude: 37.6173 };

/** A point `metres` from `from` along `bearing` degrees, by GeographicLib's direct problem. */
function away(from: { latitude: number; longitude: number }, metres: number, bearing = 0) {
  // Bearing 0 is due north, 90 east and 180 south.
  const at = geodesic.Geodesic.WGS84.Direct(from.latitude, from.longitude, bearing, metres);
  // The typings mark the results as optional, hence the assertions.
  return { latitude: at.lat2!, longitude: at.lon2! };
}

const zone = (radius: number, centre = CENTRE): ZoneCircle => ({ ...centre, radius });

describe('zoneEdgeDistance', () => {
  it.each([
    // Rounding as the watch does: 100.4 m is 100, inside a 100.1 m zone; 100.6 m is 101, outside.
    {
      name: '100.4 m from the centre of a 100.1 m zone is inside',
      at: 100.4,
      radius: 100.1,
      inside: true,
      metres: 0,
    },
    {
      name: '100.6 m from the centre of a 100.1 m zone is outside',
      at: 100.6,
      radius: 100.1,
      inside: false,
      metres: 1,
    },
    {
      name: 'exactly on a 100 m radius is outside, 0 m away',
      at: 100,
      radius: 100,
      inside: false,
      metres: 0,
    },
    {
      name: '30 m from the centre of a 250 m zone is 220 m from leaving',
      at: 30,
      radius: 250,
      inside: true,
      metres: 220,
    },
    {
      name: 'at the centre of a zone the way out is the radius',
      at: 0,
      radius: 100.1,
      inside: true,
      metres: 100,
    },
    { name: '2.5 km from a 500 m zone is 2 km to it', at: 2500, radius: 500, inside: false, metres: 2000 },
  ])('$name', ({ at, radius, inside, metres }) => {
    // Bearing 37 changes latitude and longitude together, so swapped coordinates would show. For
    // 100.6 m the distance rounds to 101, which is not below 100.1, and the 0.9 m left over rounds
    // to 1.
    expect(zoneEdgeDistance(away(CENTRE, at, 37), [zone(radius)])).toEqual({ inside, metres });
  });

  it('outside every zone, the nearest edge counts, not the nearest centre', () => {
    const phone = CENTRE;
    const wideFar = zone(900, away(CENTRE, 1000, 90)); // centre 1 km away, edge 100 m away
    const smallNear = zone(50, away(CENTRE, 400, 180)); // centre 400 m away, edge 350 m away
    // Edges are compared after subtracting each radius: 1000 - 900 = 100 beats 400 - 50 = 350.
    expect(zoneEdgeDistance(phone, [smallNear, wideFar])).toEqual({ inside: false, metres: 100 });
  });

  it('inside one zone and outside another, the phone is inside', () => {
    const phone = CENTRE;
    const around = zone(200, away(CENTRE, 50, 0));
    const near = zone(100, away(CENTRE, 120, 180)); // its edge is 20 m away
    // The outside gap of 120 - 100 = 20 m is smaller, yet being inside any zone wins, giving 200 -
    // 50 = 150.
    expect(zoneEdgeDistance(phone, [near, around])).toEqual({ inside: true, metres: 150 });
  });

  it('inside two overlapping zones, the way out is the longer of the two', () => {
    const phone = CENTRE;
    // The ways out are 100 - 80 = 20 and 300 - 10 = 290; leaving the smaller zone still leaves the
    // phone inside the larger.
    expect(zoneEdgeDistance(phone, [zone(100, away(CENTRE, 80)), zone(300, away(CENTRE, 10))])).toEqual({
      inside: true,
      metres: 290,
    });
  });

  it.each([
    { name: 'no zones', zones: [] as ZoneCircle[] },
    {
      name: 'only a zone on the far side of the globe, where the distance has no answer',
      zones: [zone(100, { latitude: 0.5, longitude: 179.7 })],
    },
    { name: 'a zone with a radius that is not a number', zones: [zone(Number.NaN)] },
  ])('gives nothing for $name', ({ zones }) => {
    // Each row reaches undefined differently: the loop has nothing to visit, the distance is
    // undefined, or the radius is not finite.
    expect(zoneEdgeDistance({ latitude: 0, longitude: 0 }, zones)).toBeUndefined();
  });

  it('skips a zone whose distance has no answer and measures the others', () => {
    const phone = { latitude: 0, longitude: 0 };
    const antipodal = zone(100, { latitude: 0.5, longitude: 179.7 });
    // The unanswerable zone comes first, so stopping at it would lose the 300 - 100 = 200 m of the
    // second.
    expect(zoneEdgeDistance(phone, [antipodal, zone(100, away(phone, 300))])).toEqual({
      inside: false,
      metres: 200,
    });
  });
});
