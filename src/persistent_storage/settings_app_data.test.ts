/*
 * Checks which zone watches `storedWatches` reports for a settings text. Each row gives a name,
 * the text and the expected pair, so rows differ only in the text fed in.
 */
import { describe, expect, it } from 'vitest';
import { storedWatches } from './settings_app_data';

/**
 * Fills in the six keys that `fromMap` requires. `changes` is spread last, so it overrides: `{
 * isGeoZoneOn: true }` yields a full text with only that flag switched.
 */
const stored = (changes: Record<string, unknown>) =>
  JSON.stringify({
    isNotificationOn: true,
    isVibrationOn: true,
    isSafeZoneOn: false,
    mapsValue: 0,
    themMode: false,
    isGeoZoneOn: false,
    ...changes,
  });

describe('the watches stored settings have on', () => {
  it.each([
    ['nothing stored', undefined, { gps: false, wifi: false }],
    ['the geo watch', stored({ isGeoZoneOn: true }), { gps: true, wifi: false }],
    ['the Wi-Fi watch', stored({ isSafeZoneOn: true }), { gps: false, wifi: true }],
    ['both', stored({ isGeoZoneOn: true, isSafeZoneOn: true }), { gps: true, wifi: true }],
    // Damaged text means the defaults, as the app reads it: no half-read watch.
    ['a key missing', '{"isGeoZoneOn":true}', { gps: false, wifi: false }],
    ['a flag of the wrong type', stored({ isGeoZoneOn: 'true' }), { gps: false, wifi: false }],
    [
      'a map index that is no JSON integer',
      stored({ isGeoZoneOn: true, mapsValue: 1.5 }),
      { gps: false, wifi: false },
    ],
    ['text that is not JSON', '{"isGeoZoneOn": tr', { gps: false, wifi: false }],
  ])('%s', (_name, text, watches) => {
    // A throw would fail the row, so damaged texts also prove that parse and shape errors are
    // caught inside.
    expect(storedWatches(text)).toEqual(watches);
  });
});
