/*
 * Defines the suite for any PreferenceStoreProvider. Each open gives a handle that answers reads
 * synchronously from its own copy, while writes, removals and reloads are awaited. The tests
 * therefore check twice: on the handle that wrote, and on one opened later, which shows what
 * really reached the store. The last group uses two handles at once, standing for the app and its
 * background worker, and fixes how their copies may differ and how their writes combine.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PreferenceStoreProvider } from '#/platform/ports/preference_store';

export interface PreferenceStoreFixture {
  /** A provider over an empty store. */
  provider: PreferenceStoreProvider;
  cleanup: () => Promise<void>;
}

export function preferenceStoreContract(name: string, make: () => Promise<PreferenceStoreFixture>): void {
  describe(`${name} honours PreferenceStore`, () => {
    let fixture: PreferenceStoreFixture;
    // Reads the fixture when called, since it is not set yet while the suite is being defined.
    const open = () => fixture.provider.open();

    beforeEach(async () => {
      fixture = await make();
    });
    afterEach(() => fixture.cleanup());

    it('starts empty', async () => {
      const store = await open();
      expect(store.keys()).toEqual([]);
      expect(store.getString('anything')).toBeUndefined();
    });

    // Keys and values that trip a store which builds objects or text by hand.
    it.each([
      { case: 'a plain pair', key: 'alert_duration', value: '25' },
      { case: 'an empty value', key: 'wifi_name', value: '' },
      { case: 'an empty key', key: '', value: 'x' },
      { case: 'a key named like a prototype', key: '__proto__', value: 'kept' },
      { case: 'quotes, backslashes and new lines', key: 'note "a"\\b', value: '{"x":1}\n\t"\\' },
      { case: 'non-Latin text', key: 'ключ', value: 'значение 🔑' },
    ])('keeps $case, in its own copy and for a new handle', async ({ key, value }) => {
      const store = await open();
      await store.setString(key, value);
      expect(store.getString(key)).toBe(value);
      expect(store.keys()).toEqual([key]);
      // The first handle could answer from memory alone; a new one proves that the pair was stored
      // unchanged.
      const later = await open();
      expect(later.getString(key)).toBe(value);
      expect(later.keys()).toEqual([key]);
    });

    it('overwrites and removes; removing a missing key is harmless', async () => {
      const store = await open();
      await store.setString('a', '1');
      await store.setString('b', '2');
      await store.setString('a', '3');
      await store.remove('b');
      await store.remove('never-set');
      expect(store.getString('a')).toBe('3');
      expect(store.getString('b')).toBeUndefined();
      const later = await open();
      // Rebuilding the whole content as an object also catches a leftover b, or a key created by
      // removing one that was missing.
      expect(Object.fromEntries(later.keys().map((key) => [key, later.getString(key)]))).toEqual({ a: '3' });
    });

    it('lands writes issued back to back in order', async () => {
      const store = await open();
      // The five writes start without waiting for one another. A store that did not queue them
      // could finish them in another order and end on a value other than 5.
      await Promise.all(['1', '2', '3', '4', '5'].map((value) => store.setString('counter', value)));
      const later = await open();
      expect(later.getString('counter')).toBe('5');
    });

    describe('two handles', () => {
      it("do not see each other's writes until reload", async () => {
        const app = await open();
        const background = await open();
        await app.setString('lang', 'ru');
        await app.remove('missing');
        // The background handle was opened before the write, so its copy is still empty.
        expect(background.getString('lang')).toBeUndefined();
        expect(background.keys()).toEqual([]);
        await background.reload();
        expect(background.getString('lang')).toBe('ru');
      });

      it("keep each other's keys when writing different ones", async () => {
        const app = await open();
        const background = await open();
        await app.setString('app', 'a');
        await background.setString('background', 'b');
        // Twelve writes from two handles overlap. Each has to add its key to what the store holds
        // at that moment; writing out the handle's whole copy would wipe the other's keys. With
        // the two written before, 14 keys must remain.
        await Promise.all([
          ...[0, 1, 2, 3, 4, 5].map((i) => app.setString(`app-${i}`, `${i}`)),
          ...[0, 1, 2, 3, 4, 5].map((i) => background.setString(`background-${i}`, `${i}`)),
        ]);
        const fresh = await open();
        // Both sides are sorted because the order in which two writers' keys land is not part of
        // the contract.
        expect(fresh.keys().toSorted()).toEqual(
          [
            'app',
            'background',
            ...[0, 1, 2, 3, 4, 5].flatMap((i) => [`app-${i}`, `background-${i}`]),
          ].toSorted(),
        );
        // A writer's own copy only changes by its own writes until it reloads.
        expect(app.getString('background')).toBeUndefined();
        await app.reload();
        expect(app.getString('background-5')).toBe('5');
      });

      it("do not bring back a key the other removed, nor drop the other's removal on reload", async () => {
        const app = await open();
        await app.setString('safe_zone', 'home');
        await app.setString('kept', 'yes');
        // Opened only now, so that its copy contains safe_zone before the app removes it.
        const background = await open();
        expect(background.getString('safe_zone')).toBe('home');
        await app.remove('safe_zone');
        // The background's copy still holds the removed key; its write must not store it again.
        await background.setString('last_seen', '12:00');
        const fresh = await open();
        expect(fresh.getString('safe_zone')).toBeUndefined();
        expect(fresh.getString('kept')).toBe('yes');
        expect(fresh.getString('last_seen')).toBe('12:00');
        // A reload has to drop keys that are gone from the store, not merely add new ones.
        await background.reload();
        expect(background.getString('safe_zone')).toBeUndefined();
      });

      it('keep their own write when it is still on its way as a reload lands', async () => {
        const app = await open();
        const background = await open();
        await background.setString('other', 'b');
        // The reload starts first and is not awaited, so it may read the store before mine has
        // landed. Replacing the copy with that older content would lose the key from the handle
        // that just wrote it.
        const reloading = app.reload();
        const writing = app.setString('mine', 'a');
        await Promise.all([reloading, writing]);
        expect(app.getString('mine')).toBe('a');
        expect(app.getString('other')).toBe('b');
      });
    });
  });
}
