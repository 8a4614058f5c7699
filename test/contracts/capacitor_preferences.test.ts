/*
 * Runs the shared preference contract over the Capacitor store, then checks that a store already
 * open leaves alone a key it has not seen.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorPreferenceStoreProvider } from '#/platform/capacitor/capacitor_preference_store';
import { PreferencesPluginFake } from './fakes/preferences_plugin_fake';
import { preferenceStoreContract } from './preference_store_contract';

preferenceStoreContract('CapacitorPreferenceStoreProvider over the plug-in', async () => ({
  provider: new CapacitorPreferenceStoreProvider(new PreferencesPluginFake().plugin),
  cleanup: async () => undefined,
}));

describe('CapacitorPreferenceStoreProvider and the native store', () => {
  it('writes one key at a time, so a key another context wrote meanwhile is kept', async () => {
    const fake = new PreferencesPluginFake();
    const store = await new CapacitorPreferenceStoreProvider(fake.plugin).open();
    // Goes straight into the native map, past the open store; a save that rewrote the store's
    // whole snapshot would lose it.
    fake.values.set('isSafeZoneOn', 'true');
    await store.setString('lang', 'ru');
    expect(Object.fromEntries(fake.values)).toEqual({ isSafeZoneOn: 'true', lang: 'ru' });
    // The key arrived after `open`, so the store reads it again first.
    await store.reload();
    expect(store.getString('isSafeZoneOn')).toBe('true');
  });
});
