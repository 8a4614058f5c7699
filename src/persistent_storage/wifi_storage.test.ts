/*
 * Pins the names, order and JSON form under which Wi-Fi slots are stored, then runs a slot through
 * write, read and delete on an in-memory store. `WifiStorage` moves plain text only; turning it
 * into a `WifiModel` and back is left to the caller, as the tests do. The expected keys and texts
 * are literals, so a renamed slot or field that would orphan stored data fails here.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStoreProvider } from '#/platform/sim/memory_preference_store';
import { MapProvider } from './map_provider';
import { WifiModel } from './wifi_model';
import { WifiStorage } from './wifi_storage';
import { WifiStorageKey } from './wifi_storage_key';

describe('slot and provider names', () => {
  it.each([
    { slot: WifiStorageKey.home, key: 'WifiStorageKey.home' },
    { slot: WifiStorageKey.office, key: 'WifiStorageKey.office' },
    { slot: WifiStorageKey.other, key: 'WifiStorageKey.other' },
  ])('slot $slot.name is stored under $key', ({ slot, key }) => {
    expect(slot.preferenceKey).toBe(key);
    expect(String(slot)).toBe(key);
  });

  it('lists the slots and the providers in their fixed order', () => {
    expect(WifiStorageKey.values.map((slot) => slot.name)).toEqual(['home', 'office', 'other']);
    // The settings store a provider by its index, so a changed order would give a saved choice
    // another meaning.
    expect(MapProvider.values.map((provider) => [String(provider), provider.index])).toEqual([
      ['MapProvider.yandex', 0],
      ['MapProvider.google', 1],
    ]);
    expect(MapProvider.fromIndex(1)).toBe(MapProvider.google);
    // With two providers, index 2 is the first one past the end.
    expect(MapProvider.fromIndex(2)).toBeUndefined();
  });
});

describe('WifiModel', () => {
  it('writes "WifiIP" with its capitals, after "wifiName"', () => {
    // Compares whole text, so the key order from `toMap` counts too.
    expect(new WifiModel('HomeNet', '192.168.1.23').toJson()).toBe(
      '{"wifiName":"HomeNet","WifiIP":"192.168.1.23"}',
    );
  });

  it.each([
    { name: 'a lower-case "wifiIP" key', text: '{"wifiName":"HomeNet","wifiIP":"192.168.1.23"}' },
    { name: 'a missing name', text: '{"WifiIP":"192.168.1.23"}' },
    { name: 'a numeric name', text: '{"wifiName":5,"WifiIP":"192.168.1.23"}' },
    { name: 'an array', text: '["HomeNet","192.168.1.23"]' },
  ])('cannot read $name', ({ text }) => {
    // Keys are matched by exact case: with "wifiIP" the lookup of "WifiIP" finds undefined, which
    // is no string. The number 5 is refused, not converted.
    expect(() => WifiModel.fromJson(text)).toThrow(TypeError);
  });
});

describe('WifiStorage', () => {
  it('saves the home slot as one JSON object and removing the slot removes its key', async () => {
    const provider = new MemoryPreferenceStoreProvider();
    const storage = new WifiStorage(await provider.open());
    // The office slot is filled first so that the deletion below can be seen to leave it alone.
    await storage.write(WifiStorageKey.office, new WifiModel('Office', '10.0.0.7').toJson());
    await storage.write(WifiStorageKey.home, new WifiModel('HomeNet', '192.168.1.23').toJson());

    expect(provider.snapshot()['WifiStorageKey.home']).toBe('{"wifiName":"HomeNet","WifiIP":"192.168.1.23"}');
    const home = WifiModel.fromJson((await storage.read(WifiStorageKey.home)) ?? '');
    expect([home.wifiName, home.WifiIP]).toEqual(['HomeNet', '192.168.1.23']);

    await storage.delete(WifiStorageKey.home);
    expect(await storage.read(WifiStorageKey.home)).toBeUndefined();
    // Deleting drops the key itself instead of leaving a blank value, and the other slot keeps its
    // entry.
    expect(Object.keys(provider.snapshot())).toEqual(['WifiStorageKey.office']);
  });

  it('reads an empty slot as nothing', async () => {
    // Nothing was ever written here, so an untouched slot reads the same as the deleted one above.
    const storage = new WifiStorage(await new MemoryPreferenceStoreProvider().open());
    expect(await storage.read(WifiStorageKey.other)).toBeUndefined();
  });
});
