/*
 * Exercises the settings object and its storage against an in-memory preference store: copying,
 * round trips, the exact stored text and what comes back when that text is damaged. Storage tests
 * get a fresh provider from `storageWith`, which can place raw text under the settings key before
 * the tested handle opens. `console.log` is replaced around each test, so the number of logged
 * lines tells a fallback after an error from a clean read. Assertions on `provider.snapshot()`
 * look at what is stored, apart from what `getItem` returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { defaultEquality } from '#/core/cubit';
import { MemoryPreferenceStoreProvider } from '#/platform/sim/memory_preference_store';
import { SettingsAppData } from './settings_app_data';
import { SettingsAppStorage, settingsAppKey } from './settings_app_storage';

/**
 * Written out again instead of taken from `settings_app_data`, so a default changed there makes
 * these tests fail.
 */
const defaults = {
  isNotificationOn: true,
  isVibrationOn: true,
  isSafeZoneOn: false,
  mapsValue: 0,
  themMode: false,
  isGeoZoneOn: false,
};

/**
 * Spreading gives a plain object of the six fields with `mapsValue` still a number; `toMap` would
 * give a bigint, which does not equal the number in the expectations.
 */
const fieldsOf = (settings: SettingsAppData) => ({ ...settings });

/**
 * Seeds through one handle and returns a storage on a second one. The seed must come first,
 * because an open handle sees another handle's write only after a reload. Only undefined means
 * "nothing stored"; any string, however damaged, is written as it is.
 */
async function storageWith(stored?: string) {
  const provider = new MemoryPreferenceStoreProvider();
  if (stored !== undefined) await (await provider.open()).setString(settingsAppKey, stored);
  return { provider, storage: new SettingsAppStorage(await provider.open()) };
}

let consoleLog: MockInstance<typeof console.log>;
// A new spy for each test starts with no calls, which the exact call counts below depend on.
beforeEach(() => {
  consoleLog = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => consoleLog.mockRestore());

describe('SettingsAppData', () => {
  it('copyWith changes only the fields given', () => {
    const base = new SettingsAppData({ mapsValue: 1, isGeoZoneOn: true });
    // The explicit undefined counts as left out: `??` falls back to the base's true.
    const copy = base.copyWith({ themMode: true, isNotificationOn: undefined });
    expect(fieldsOf(copy)).toEqual({ ...defaults, mapsValue: 1, isGeoZoneOn: true, themMode: true });
    expect(fieldsOf(base)).toEqual({ ...defaults, mapsValue: 1, isGeoZoneOn: true });
  });

  it('is a new state even with the same values, so the settings cubit emits it', () => {
    const settings = new SettingsAppData();
    // Even without changes `copyWith` builds a new object, and equality here goes by identity.
    expect(defaultEquality(settings, settings.copyWith())).toBe(false);
  });

  it('round-trips through its map and its text', () => {
    const settings = new SettingsAppData({ isVibrationOn: false, isSafeZoneOn: true, mapsValue: 1 });
    // `toMap` gives `mapsValue` as 1n and `fromMap` turns it back into the number 1; the next line
    // takes the same path through JSON text.
    expect(fieldsOf(SettingsAppData.fromMap(settings.toMap()))).toEqual(fieldsOf(settings));
    expect(fieldsOf(SettingsAppData.fromJson(settings.toJson()))).toEqual(fieldsOf(settings));
  });
});

describe('SettingsAppStorage', () => {
  it('gives the defaults when nothing is stored, without a console line', async () => {
    const { storage } = await storageWith();
    expect(fieldsOf(await storage.getItem())).toEqual(defaults);
    expect(consoleLog).not.toHaveBeenCalled();
  });

  it('stores the exact text both processes read', async () => {
    const { provider, storage } = await storageWith();
    await storage.addItem(new SettingsAppData({ mapsValue: 1, themMode: true }));
    // Pins the key order and the integer form of `mapsValue`. Written as 1.0 it would be refused
    // on the next read, as the "as a real" case below shows.
    expect(provider.snapshot()[settingsAppKey]).toBe(
      '{"isNotificationOn":true,"isVibrationOn":true,"isSafeZoneOn":false,"mapsValue":1,"themMode":true,"isGeoZoneOn":false}',
    );
    expect(fieldsOf(await storage.getItem())).toEqual({ ...defaults, mapsValue: 1, themMode: true });
  });

  // Builds stored text that is valid when called with an empty `changes`. `isSafeZoneOn` and
  // `mapsValue` differ from the defaults, so a value kept from the text can be told from a
  // default. `drop` is applied last and removes the key altogether.
  const stored = (changes: Record<string, unknown>, drop?: string) => {
    const object: Record<string, unknown> = { ...defaults, isSafeZoneOn: true, mapsValue: 1, ...changes };
    if (drop !== undefined) delete object[drop];
    return JSON.stringify(object);
  };

  it.each([
    // Every field but one differs from the defaults, so a partial read would show.
    { name: 'an object without "isGeoZoneOn"', text: stored({}, 'isGeoZoneOn'), error: 'TypeError' },
    { name: 'a bool stored as a string', text: stored({ themMode: 'true' }), error: 'TypeError' },
    { name: 'a null bool', text: stored({ isNotificationOn: null }), error: 'TypeError' },
    { name: '"mapsValue" as a string', text: stored({ mapsValue: '1' }), error: 'TypeError' },
    {
      name: '"mapsValue" as a real',
      text: stored({}).replace('"mapsValue":1', '"mapsValue":1.0'),
      error: 'TypeError',
    },
    { name: 'an array', text: '[]', error: 'TypeError' },
    { name: 'null', text: 'null', error: 'TypeError' },
    { name: 'cut-off text', text: '{"isNotificationOn":tru', error: 'SyntaxError' },
    { name: 'empty text', text: '', error: 'SyntaxError' },
  ])('gives all defaults for $name, logs it and leaves it stored', async ({ text, error }) => {
    const { provider, storage } = await storageWith(text);
    expect(fieldsOf(await storage.getItem())).toEqual(defaults);
    expect(consoleLog).toHaveBeenCalledTimes(1);
    // The error's class name comes from `String(error)`, so this tells text that does not parse
    // (SyntaxError) from JSON of the wrong shape (TypeError).
    expect(consoleLog.mock.calls[0]?.[0]).toMatch(
      new RegExp(`^Error during getting SettingsAppData: ${error}: `),
    );
    // Reading must not repair or clear the entry; it stays until the next `addItem`.
    expect(provider.snapshot()[settingsAppKey]).toBe(text);
  });

  it.each([
    { name: 'the largest 64-bit integer', mapsValue: '9223372036854775807' },
    { name: 'the smallest 64-bit integer', mapsValue: '-9223372036854775808' },
    { name: 'an integer past the 64 bits', mapsValue: '123456789012345678901234567890' },
    { name: 'an index after the last provider', mapsValue: '2' },
    { name: 'a negative index', mapsValue: '-1' },
  ])(
    'keeps the other fields when "mapsValue" is $name, showing the default provider',
    async ({ mapsValue }) => {
      // The digits are put in as text because a JavaScript number would lose some:
      // 9223372036854775807 passed through `JSON.stringify` comes out as 9223372036854776000.
      const text = stored({ themMode: true, isGeoZoneOn: true }).replace(
        '"mapsValue":1',
        `"mapsValue":${mapsValue}`,
      );
      const { provider, storage } = await storageWith(text);
      // With two providers the valid indexes are 0 and 1, so 2 and -1 both become 0, while the
      // three switches set to true survive.
      expect(fieldsOf(await storage.getItem())).toEqual({
        ...defaults,
        isSafeZoneOn: true,
        themMode: true,
        isGeoZoneOn: true,
        mapsValue: 0,
      });
      // An unknown index is a normal read, not an error, so nothing is logged.
      expect(consoleLog).not.toHaveBeenCalled();
      expect(provider.snapshot()[settingsAppKey]).toBe(text);
    },
  );

  it('reads extra keys without complaint', async () => {
    const { storage } = await storageWith(stored({ later: 'field' }));
    expect(fieldsOf(await storage.getItem())).toEqual({ ...defaults, isSafeZoneOn: true, mapsValue: 1 });
  });

  it("sees another handle's write only after reload", async () => {
    const { provider, storage } = await storageWith();
    // A second handle on the same provider stands in for the other process; `storage` was opened
    // before it writes.
    const background = new SettingsAppStorage(await provider.open());
    await background.addItem(new SettingsAppData({ isNotificationOn: false, isVibrationOn: false }));

    expect(fieldsOf(await storage.getItem())).toEqual(defaults);
    await storage.reload();
    expect(fieldsOf(await storage.getItem())).toEqual({
      ...defaults,
      isNotificationOn: false,
      isVibrationOn: false,
    });
  });

  it('does not pass on a settings object it cannot encode', async () => {
    const { provider, storage } = await storageWith();
    // `BigInt(0.5)` throws RangeError inside `toMap`, before `setString` is called. `addItem`
    // catches it and logs, so the promise resolves and the store stays empty.
    await storage.addItem(new SettingsAppData({ mapsValue: 0.5 }));
    expect(consoleLog.mock.calls[0]?.[0]).toMatch(/^Error during adding SettingsAppData: RangeError: /);
    expect(provider.snapshot()).toEqual({});
  });
});
