/*
 * Checks the pure functions behind the device map: time texts, position clean-up, markers, the
 * starting camera and the choice of provider. Most cases are tables whose rows name the rule they
 * cover. Shared fixtures build dates and log entries, and the logs are written oldest first
 * because the model searches them from the end.
 */
import { describe, expect, it } from 'vitest';
import { LocationData } from '#/location_data_storage/location_data';
import type { MarkerPicture } from '#/platform/ports/map_engine';
import {
  deviceMapProvider,
  deviceMarkers,
  mapPosition,
  markerTimeText,
  startCamera,
  timelineTimeText,
  type TagLog,
} from './device_map_model';

/**
 * Months count from 0, so 11 is December. The date is built in local time and formatted in local
 * time, which keeps the expected texts the same in any time zone.
 */
const at = (hours: number, minutes: number, seconds: number) =>
  new Date(2026, 11, 19, hours, minutes, seconds);
/**
 * The status defaults to true; one fixture entry passes false to show that a marker is placed
 * whatever the status.
 */
const entry = (latitude: number, longitude: number, time: Date, status = true) =>
  new LocationData(latitude, longitude, 'Москва, Россия, , Тверская', time, status);

describe('times on the map', () => {
  it.each([
    {
      name: 'a quarter past midnight counts the hour as 24',
      time: at(0, 15, 42),
      text: '2026-12-19 24:15:42',
    },
    { name: 'the hour after is 01', time: at(1, 0, 0), text: '2026-12-19 01:00:00' },
    { name: 'noon', time: at(12, 0, 5), text: '2026-12-19 12:00:05' },
    { name: 'the last second of the day', time: at(23, 59, 59), text: '2026-12-19 23:59:59' },
  ])('$name', ({ time, text }) => {
    expect(markerTimeText(time)).toBe(text);
    // Each text holds a single space, between date and time, so replacing the first one gives the
    // two-line form.
    expect(timelineTimeText(time)).toBe(text.replace(' ', '\n'));
  });
});

describe('mapPosition', () => {
  // For 190 the wrap computes 370 % 360 = 10, then 10 − 180 = −170. For −190 the remainder is −10,
  // and adding 360 gives 350, then 350 − 180 = 170. The 180 row guards the inclusive bound: the
  // same formula would turn it into −180.
  it.each([
    { name: 'a plain position stays exactly as logged', in: [55.7539, 37.6208], out: [55.7539, 37.6208] },
    { name: 'the date line stays', in: [0, 180], out: [0, 180] },
    { name: 'a latitude past the pole is clamped', in: [95, 10], out: [90, 10] },
    { name: 'a latitude past the south pole is clamped', in: [-91, 10], out: [-90, 10] },
    { name: 'a longitude past the date line wraps', in: [10, 190], out: [10, -170] },
    { name: 'a longitude west of it wraps', in: [10, -190], out: [10, 170] },
  ])('$name', ({ in: [latitude, longitude], out: [lat, lon] }) => {
    const position = mapPosition({ latitude: latitude!, longitude: longitude! })!;
    // Compared to nine decimals because the wrap arithmetic may leave a rounding error.
    expect(position.latitude).toBeCloseTo(lat!, 9);
    expect(position.longitude).toBeCloseTo(lon!, 9);
  });

  it('gives nothing for a position that is not a number', () => {
    // Non-finite numbers must be rejected before clamping and wrapping, since NaN would pass
    // through both.
    expect(mapPosition({ latitude: Number.NaN, longitude: 1 })).toBeUndefined();
    expect(mapPosition({ latitude: 1, longitude: Number.POSITIVE_INFINITY })).toBeUndefined();
  });
});

describe('deviceMarkers', () => {
  // A has two entries, B an empty name and C neither a name nor a position, so C must never yield
  // a marker.
  const tags: TagLog[] = [
    {
      id: 'A',
      name: 'Рюкзак',
      log: [entry(55.75, 37.61, at(9, 0, 0)), entry(55.76, 37.64, at(18, 40, 12), false)],
    },
    { id: 'B', name: '', log: [entry(59.93, 30.31, at(0, 15, 42))] },
    { id: 'C', log: [] },
  ];
  // Starts anchored at the bottom, so the Yandex row below proves that the anchor is replaced
  // rather than copied.
  const picture: MarkerPicture = {
    url: 'assets/images/marker_location.png',
    width: 40,
    height: 40,
    anchor: 'bottom',
  };

  // The page's tag narrows the list for Yandex only. Its last row filters down to C, which has no
  // entries, and so ends with no marker.
  it.each([
    {
      name: 'Google on the tab: every tag with a position',
      provider: 'google',
      pageTag: undefined,
      ids: ['A', 'B'],
    },
    { name: 'Google on a history page: still every tag', provider: 'google', pageTag: 'B', ids: ['A', 'B'] },
    {
      name: 'Yandex on the tab: every tag with a position',
      provider: 'yandex',
      pageTag: undefined,
      ids: ['A', 'B'],
    },
    { name: 'Yandex on a history page: only that tag', provider: 'yandex', pageTag: 'B', ids: ['B'] },
    { name: 'Yandex on the page of a tag with no position: none', provider: 'yandex', pageTag: 'C', ids: [] },
  ] as const)('$name', ({ provider, pageTag, ids }) => {
    expect(deviceMarkers(tags, { provider, pageTag }).map((marker) => marker.id)).toEqual(ids);
  });

  it('puts each marker on its newest entry, captioned with that entry time and named by the tag and it', () => {
    // No picture is passed, so the expected markers carry none.
    expect(deviceMarkers(tags, { provider: 'google' })).toEqual([
      {
        id: 'A',
        position: { latitude: 55.76, longitude: 37.64 },
        caption: '2026-12-19 18:40:12',
        label: 'Рюкзак, 2026-12-19 18:40:12',
      },
      // A tag without a name is named by its id.
      {
        id: 'B',
        position: { latitude: 59.93, longitude: 30.31 },
        caption: '2026-12-19 24:15:42',
        label: 'B, 2026-12-19 24:15:42',
      },
    ]);
  });

  it('skips a newest entry without a usable position for the one before it', () => {
    // The 10:00 entry is newer but its latitude is NaN. Position and caption must both come from
    // the 09:00 entry, never a mix of the two.
    const log = [entry(55.75, 37.61, at(9, 0, 0)), entry(Number.NaN, 37.64, at(10, 0, 0))];
    expect(deviceMarkers([{ id: 'A', log }], { provider: 'google' })).toEqual([
      {
        id: 'A',
        position: { latitude: 55.75, longitude: 37.61 },
        caption: '2026-12-19 09:00:00',
        label: 'A, 2026-12-19 09:00:00',
      },
    ]);
  });

  it.each([
    { provider: 'google', anchor: 'bottom' },
    { provider: 'yandex', anchor: 'centre' },
  ] as const)('anchors the loaded picture for $provider at its $anchor', ({ provider, anchor }) => {
    const [marker] = deviceMarkers(tags, { provider, picture });
    expect(marker!.picture).toEqual({ ...picture, anchor });
  });
});

describe('startCamera', () => {
  const phone = { latitude: 55.7539, longitude: 37.6208 };

  // A logged place wins over the phone. An undefined phone means the fix is still awaited and null
  // means there is none; both leave the camera undefined.
  it.each([
    {
      name: 'on the tag newest position at Google zoom',
      log: [entry(55.75, 37.61, at(9, 0, 0)), entry(55.76, 37.64, at(10, 0, 0))],
      phone,
      provider: 'google',
      camera: { target: { latitude: 55.76, longitude: 37.64 }, zoom: 13 },
    },
    {
      name: 'on the tag newest position at Yandex zoom',
      log: [entry(55.76, 37.64, at(10, 0, 0))],
      phone: null,
      provider: 'yandex',
      camera: { target: { latitude: 55.76, longitude: 37.64 }, zoom: 15 },
    },
    {
      name: 'on the phone for an empty log',
      log: [],
      phone,
      provider: 'google',
      camera: { target: phone, zoom: 13 },
    },
    {
      name: 'nowhere yet while the phone is unknown',
      log: [],
      phone: undefined,
      provider: 'google',
      camera: undefined,
    },
    {
      name: 'nowhere when the phone has no fix',
      log: [],
      phone: null,
      provider: 'yandex',
      camera: undefined,
    },
  ] as const)('$name', ({ log, phone, provider, camera }) => {
    expect(startCamera(log, phone, provider)).toEqual(camera);
  });
});

describe('deviceMapProvider', () => {
  // The value 7 pins the fallback: anything other than 0 draws Google.
  it.each([
    { mapsValue: 0, provider: 'yandex' },
    { mapsValue: 1, provider: 'google' },
    { mapsValue: 7, provider: 'google' },
  ])('mapsValue $mapsValue draws $provider', ({ mapsValue, provider }) => {
    expect(deviceMapProvider(mapsValue)).toBe(provider);
  });
});
