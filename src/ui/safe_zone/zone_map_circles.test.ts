/*
 * Pins how the app's zone circles become engine circles on each map. One zone and one phone
 * circle, shared by the tests, go through both converters, so the Google and Yandex results can be
 * compared on the same input.
 */
import { describe, expect, it } from 'vitest';
import { createCircles, createCurrentCircles } from '#/repositories/safe_zone_repository';
import { googleZoneCircles, yandexZoneCircles } from './zone_map_circles';

const zone = createCircles('a', 55.75, 37.61, 250, () => undefined);
/**
 * The phone circle's radius of 5.1 and its non-tappable flag come from this factory, so changing
 * them there breaks the expectations below.
 */
const phone = createCurrentCircles(55.7501, 37.6101);

describe('the zone circles each map draws', () => {
  it('Google draws the circles with the styles and taps the bloc gave them', () => {
    expect(googleZoneCircles([zone, phone])).toEqual([
      {
        id: 'a',
        centre: zone.center,
        radiusMetres: 250,
        fillColour: 0x4df44336,
        strokeColour: 0xfff44336,
        strokeWidth: 1,
        tappable: true,
      },
      {
        id: 'current_location',
        centre: phone.center,
        radiusMetres: 5.1,
        fillColour: 0xfff44336,
        strokeColour: 0x4df44336,
        strokeWidth: 5,
        tappable: false,
      },
    ]);
  });

  it('Yandex draws every circle, the phone too, in one red style, and all take taps', () => {
    // These values replace whatever the circle carries: the phone's stroke width of 5 becomes 3,
    // and its false tap flag becomes true.
    const style = { fillColour: 0x4df44336, strokeColour: 0xfff44336, strokeWidth: 3, tappable: true };
    expect(yandexZoneCircles([zone, phone])).toEqual([
      expect.objectContaining({ id: 'a', radiusMetres: 250, ...style }),
      expect.objectContaining({ id: 'current_location', radiusMetres: 5.1, ...style }),
    ]);
  });

  // The engines refuse a radius that is not above 0, and would keep the old drawing.
  it.each([
    { name: 'Google', draw: googleZoneCircles },
    { name: 'Yandex', draw: yandexZoneCircles },
  ])('$name leaves out a zone the slider brought to 0 m and draws the others', ({ draw }) => {
    // Placed between two drawable circles, so the check also shows that the order of the rest
    // survives the filter.
    const shrunk = createCircles('b', 55.76, 37.62, 0, () => undefined);
    expect(draw([zone, shrunk, phone]).map((circle) => circle.id)).toEqual(['a', 'current_location']);
  });
});
