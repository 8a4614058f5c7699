/*
 * Tests the map helpers that need no real map on the screen: the choice of engine, colour
 * conversion, the offline grid, the Mercator view, the scene's change lists and the Yandex script
 * address. Each block feeds plain values in and compares plain values out, so no browser or
 * network is involved. Only the MapScene tests depend on the order of calls, since each call is
 * compared with the state the last one left.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss, argbToRgba } from './map_colour';
import { chooseMapEngine } from './map_engine_choice';
import { graticuleLabel, graticuleLines, graticuleStep } from './graticule';
import { MapScene, wrapLongitude } from './map_scene';
import { metresPerPixel, WebMercatorView, worldPoint } from './web_mercator';
import { toYandexLngLat, yandexScriptUrl } from './yandex_script';

describe('chooseMapEngine', () => {
  // A key of two spaces is trimmed to nothing, so that row falls back to Leaflet as if the key
  // were absent. `chosen` still names the provider the user picked, even when another engine
  // loads.
  it.each([
    { mapsValue: 0, keys: {}, kind: 'leaflet', chosen: 'yandex', note: true },
    { mapsValue: 1, keys: {}, kind: 'leaflet', chosen: 'google', note: true },
    { mapsValue: 0, keys: { yandexMapsKey: 'y-key' }, kind: 'yandex', chosen: 'yandex', note: false },
    { mapsValue: 1, keys: { googleMapsKey: 'g-key' }, kind: 'google', chosen: 'google', note: false },
    // The other provider's key does not help.
    { mapsValue: 1, keys: { yandexMapsKey: 'y-key' }, kind: 'leaflet', chosen: 'google', note: true },
    {
      mapsValue: 0,
      keys: { googleMapsKey: 'g-key', yandexMapsKey: '  ' },
      kind: 'leaflet',
      chosen: 'yandex',
      note: true,
    },
    // Stored values past the list read as Google, as the settings screens read them.
    { mapsValue: 2, keys: { googleMapsKey: 'g-key' }, kind: 'google', chosen: 'google', note: false },
  ])('mapsValue $mapsValue with $keys loads $kind for $chosen', ({ mapsValue, keys, kind, chosen, note }) => {
    const choice = chooseMapEngine(mapsValue, keys);
    expect([choice.kind, choice.chosen, choice.standInNote !== null]).toEqual([kind, chosen, note]);
  });

  it('names the missing provider in both languages', () => {
    // The note is a pair with Russian first and English second, which is why index 1 below is the
    // English text.
    expect(chooseMapEngine(0, {}).standInNote).toEqual([
      'Яндекс Карты не настроены: показана офлайн-карта',
      'Yandex Maps is not set up: showing the offline map',
    ]);
    expect(chooseMapEngine(1, {}).standInNote?.[1]).toBe(
      'Google Maps is not set up: showing the offline map',
    );
    expect(chooseMapEngine(1, { googleMapsKey: 'g-key' }).key).toBe('g-key');
  });
});

describe('map colours', () => {
  // Alpha is rounded to three decimals: 0x4d is 77, and 77 / 255 = 0.30196 gives 0.302. The blue
  // row shows that leading zeros of the colour are kept and that alpha 0 does not wipe out the
  // colour itself.
  it.each([
    { argb: 0xfff44336, colour: '#f44336', opacity: 1, rgba: 'rgba(244, 67, 54, 1)' },
    // The zones' fill: red at alpha 77.
    { argb: 0x4df44336, colour: '#f44336', opacity: 0.302, rgba: 'rgba(244, 67, 54, 0.302)' },
    { argb: 0x000000ff, colour: '#0000ff', opacity: 0, rgba: 'rgba(0, 0, 255, 0)' },
  ])('0x$argb is $colour at $opacity', ({ argb, colour, opacity, rgba }) => {
    expect(argbToCss(argb)).toEqual({ colour, opacity });
    expect(argbToRgba(argb)).toBe(rgba);
  });
});

describe('the offline grid', () => {
  // At zoom 13 a degree is 256 · 8192 / 360 ≈ 5825 px wide, so 0.02° gives about 117 px, while
  // 0.01° would give 58 px, under the default gap of 80.
  it.each([
    { zoom: 0, step: 90 },
    { zoom: 3, step: 15 },
    { zoom: 8, step: 0.5 },
    { zoom: 13, step: 0.02 },
    { zoom: 15, step: 0.005 },
    { zoom: 18, step: 0.0005 },
  ])('at zoom $zoom lines stand $step° apart', ({ zoom, step }) => {
    expect(graticuleStep(zoom)).toBe(step);
    // Apart enough to read; the world view takes the widest step there is.
    const gap = (step * 256 * 2 ** zoom) / 360;
    // At zoom 0 even 90° spans only 64 px, so the minimum gap cannot hold there.
    if (step < 90) expect(gap).toBeGreaterThanOrEqual(80);
  });

  it('lists round lines without drift and labels them with their sides', () => {
    // The bounds are not multiples of the step, so the lines begin at the first multiple inside,
    // 55.72, and stop before 55.80.
    expect(graticuleLines(55.71, 55.79, 0.02)).toEqual([55.72, 55.74, 55.76, 55.78]);
    // Both ends depend on the small tolerance in graticuleLines: in floating point 0.3 / 0.1 falls
    // just short of 3 and 3 · 0.1 lands just above 0.3, so without it −0.3 and 0.3 would be
    // missing.
    expect(graticuleLines(-0.3, 0.3, 0.1)).toEqual([-0.3, -0.2, -0.1, 0, 0.1, 0.2, 0.3]);
    expect(graticuleLabel(55.76, 'latitude', 0.02)).toBe('55.76°N');
    expect(graticuleLabel(-33.9, 'latitude', 0.1)).toBe('33.9°S');
    expect(graticuleLabel(-0.005, 'longitude', 0.005)).toBe('0.005°W');
    expect(graticuleLabel(15, 'longitude', 15)).toBe('15°E');
    // Zero belongs to neither side, so it carries no letter and no decimals, whatever the step.
    expect(graticuleLabel(0, 'longitude', 0.5)).toBe('0°');
  });
});

describe('WebMercatorView', () => {
  const camera = { target: { latitude: 55.75, longitude: 37.62 }, zoom: 13 };
  const view = new WebMercatorView(camera, { width: 400, height: 600 });

  it('puts the camera target in the middle and goes back from pixels to places', () => {
    expect(view.pointOf(camera.target)).toEqual({ x: 200, y: 300 });
    const corner = view.positionAt({ x: 10, y: 590 });
    const back = view.pointOf(corner);
    expect(back.x).toBeCloseTo(10, 6);
    expect(back.y).toBeCloseTo(590, 6);
  });

  it('measures the ground as web maps do', () => {
    // 1 km east of the target at zoom 13 in Moscow is about 1000 / 10.7 px.
    const east = view.pointOf({
      latitude: 55.75,
      longitude: 37.62 + 1000 / (111_319.5 * Math.cos((55.75 * Math.PI) / 180)),
    });
    // Zero digits still means within half a metre of the kilometre.
    expect((east.x - 200) * metresPerPixel(55.75, 13)).toBeCloseTo(1000, 0);
    expect(worldPoint({ latitude: 0, longitude: 0 })).toEqual({ x: 128, y: 128 });
  });

  it('draws a place across the antimeridian on the near side', () => {
    const chukotka = new WebMercatorView(
      { target: { latitude: 65, longitude: 179.9 }, zoom: 10 },
      { width: 400, height: 400 },
    );
    // The place is 0.2° east of the target, about 146 px at zoom 10, so it belongs near x = 346.
    // Taking the raw difference of −359.8° would put it far off to the left.
    expect(chukotka.pointOf({ latitude: 65, longitude: -179.9 }).x).toBeGreaterThan(200);
    expect(chukotka.pointOf({ latitude: 65, longitude: -179.9 }).x).toBeLessThan(400);
  });

  it('folds longitudes into −180…180', () => {
    // Both 180 and 540 fold to 180, not −180, so the antimeridian has one spelling here.
    expect([
      wrapLongitude(190),
      wrapLongitude(-190),
      wrapLongitude(180),
      wrapLongitude(540),
      wrapLongitude(37.6),
    ]).toEqual([-170, 170, 180, 180, 37.6]);
  });
});

describe('MapScene', () => {
  it('tells what was added, changed and removed, and a bad list changes nothing', () => {
    const scene = new MapScene();
    const at = (id: string, latitude: number) => ({ id, position: { latitude, longitude: 37 } });
    expect(scene.setMarkers([at('a', 55), at('b', 56)])).toEqual({
      added: [at('a', 55), at('b', 56)],
      changed: [],
      removed: [],
    });
    // The list is the full new state: "a" is removed because it is left out, and "b" is changed
    // because its latitude moved from 56 to 56.5.
    expect(scene.setMarkers([at('b', 56.5), at('c', 57)])).toEqual({
      added: [at('c', 57)],
      changed: [at('b', 56.5)],
      removed: ['a'],
    });
    expect(() => scene.setMarkers([at('d', 50), at('d', 51)])).toThrow(/Two markers/);
    // The markers of the last good call are still there, so the duplicate id must be found before
    // anything is stored.
    expect([...scene.markers.keys()]).toEqual(['b', 'c']);
  });

  it('reports the own dot and the line only when they change', () => {
    const scene = new MapScene();
    expect(scene.setOwnPosition(null)).toBe(false);
    expect(scene.setOwnPosition({ latitude: 55, longitude: 37 })).toBe(true);
    // A new object with equal coordinates counts as no change, so the comparison is by value and
    // not by identity.
    expect(scene.setOwnPosition({ latitude: 55, longitude: 37 })).toBe(false);
    expect(scene.setOwnPosition(null)).toBe(true);
    const line = { points: [{ latitude: 55, longitude: 37 }], colour: 0xff000000, width: 2 };
    expect(scene.setPolyline(line)).toBe(true);
    // The copied points array checks the same for the line: its contents are compared.
    expect(scene.setPolyline({ ...line, points: [...line.points] })).toBe(false);
    expect(scene.setPolyline(null)).toBe(true);
  });
});

describe('Yandex script', () => {
  it('carries the key and language encoded, and places in longitude-first order', () => {
    // Unencoded, the "&" would end the key early and start another parameter. The space becomes
    // "+", as in form encoding.
    expect(yandexScriptUrl('a&b=c d', 'ru')).toBe(
      'https://api-maps.yandex.ru/v3/?apikey=a%26b%3Dc+d&lang=ru_RU',
    );
    expect(yandexScriptUrl('k', 'en')).toBe('https://api-maps.yandex.ru/v3/?apikey=k&lang=en_US');
    expect(toYandexLngLat({ latitude: 55.75, longitude: 37.62 })).toEqual([37.62, 55.75]);
  });
});
