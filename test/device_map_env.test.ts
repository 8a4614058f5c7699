/*
 * Checks how environment variables become the map settings, and how those settings become the
 * sources the content policy allows. Each case hands deviceMapSettingsFromEnv a literal
 * environment and passes the result on to mapPolicySources, so the tile server and the policy are
 * tested as one chain.
 */
import { describe, expect, it } from 'vitest';
import { deviceMapSettingsFromEnv, OSM_ATTRIBUTION, OSM_TILE_URL } from '../tools/map_build_env';
import { mapPolicySources } from '../tools/map_content_policy';

describe("device.html's tile setting", () => {
  it("is OpenStreetMap's one tile host with its credit when unset, whatever the demo names", () => {
    const settings = deviceMapSettingsFromEnv({ TAGORA_TILE_URL: 'https://demo.example/{z}/{x}/{y}.png' });
    expect(settings.tileUrl).toBe(OSM_TILE_URL);
    // `{s}` is the usual subdomain placeholder of tile templates; with it the single origin
    // expected below could not cover all tiles.
    expect(settings.tileUrl).not.toContain('{s}');
    expect(settings.tileAttribution).toBe(OSM_ATTRIBUTION);
    expect(OSM_ATTRIBUTION).toContain('href="https://www.openstreetmap.org/copyright"');
    // The policy keeps only the origin of the template, without its path.
    expect(mapPolicySources(settings)['img-src']).toEqual(['https://tile.openstreetmap.org']);
  });

  it('takes a named server with its own credit, and "none" keeps the offline map', () => {
    expect(
      deviceMapSettingsFromEnv({
        TAGORA_DEVICE_TILE_URL: 'https://tiles.example/{z}/{x}/{y}.png',
        TAGORA_DEVICE_TILE_ATTRIBUTION: 'Example',
        TAGORA_GOOGLE_MAPS_KEY: 'key',
      }),
    ).toMatchObject({
      tileUrl: 'https://tiles.example/{z}/{x}/{y}.png',
      tileAttribution: 'Example',
      googleMapsKey: 'key',
    });
    // Another server is not credited as OpenStreetMap.
    expect(
      deviceMapSettingsFromEnv({ TAGORA_DEVICE_TILE_URL: 'https://tiles.example/{z}/{x}/{y}.png' })
        .tileAttribution,
    ).toBeUndefined();
    // The word "none" leaves no tile URL, and the policy then has no sources at all, not even an
    // empty `img-src`.
    const none = deviceMapSettingsFromEnv({ TAGORA_DEVICE_TILE_URL: 'none' });
    expect(none.tileUrl).toBeUndefined();
    expect(mapPolicySources(none)).toEqual({});
  });
});
