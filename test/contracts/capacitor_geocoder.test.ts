/*
 * Runs the geocoder adapter through the shared contract with a fake plug-in whose reachability can
 * be switched, then checks answers that depend on the plug-in itself. An empty result and an error
 * are kept apart: a place without an address yields an empty list, a phone without a geocoder
 * rejects.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorGeocoder } from '#/platform/capacitor/capacitor_geocoder';
import { GeocoderPluginFake } from './fakes/geocoder_plugin_fake';
import { geocoderContract } from './geocoder_contract';

geocoderContract('CapacitorGeocoder over the plug-in', async () => {
  const fake = new GeocoderPluginFake();
  return {
    geocoder: new CapacitorGeocoder(fake.plugin),
    setReachable: (reachable) => (fake.reachable = reachable),
    // Nothing has to be driven for an answer to arrive, so the promise is passed through as it is.
    answer: (promise) => promise,
    cleanup: async () => undefined,
  };
});

describe('CapacitorGeocoder on what only the plug-in answers', () => {
  // Zero is a valid coordinate on either axis, so neither 0, 37.62 nor 55.75, 0 may surface as a
  // failure; the caller gets an empty list.
  it.each([
    {
      case: 'a position on the equator, which the plug-in refuses',
      latitude: 0,
      longitude: 37.62,
      places: 0,
    },
    { case: 'a position on the prime meridian', latitude: 55.75, longitude: 0, places: 0 },
  ])('finds nothing at $case, with no failure', async ({ latitude, longitude, places }) => {
    const geocoder = new CapacitorGeocoder(new GeocoderPluginFake().plugin);
    expect(await geocoder.placemarkFromCoordinates(latitude, longitude)).toHaveLength(places);
  });

  it('says NOT_SUPPORTED on a phone without a geocoder', async () => {
    const fake = new GeocoderPluginFake();
    fake.present = false;
    await expect(
      new CapacitorGeocoder(fake.plugin).placemarkFromCoordinates(55.7541, 37.6205),
    ).rejects.toMatchObject({
      name: 'GeocoderError',
      code: 'NOT_SUPPORTED',
    });
  });
});
