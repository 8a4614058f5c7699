/*
 * Runs the Android platform over the fake plug-ins of `androidTestPhone`, with no phone behind it.
 * One case takes the app's own start-up through `main` with the real background entries and checks
 * what it leaves running. The other starts a fixture entry as the background page, then has the
 * app and the page write in turn, each reading back what the other wrote. Both cases stop the
 * background in `finally`, so a failed expectation does not leave a page running.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { BoxStore } from '#/box_store';
import { BluetoothDevice } from '#/bluetooth_device_store/bluetooth_device';
import { BluetoothDeviceStore } from '#/bluetooth_device_store/bluetooth_device_store';
import { DIcontainer } from '#/ioc/di_container';
import type { BackgroundPlatform } from '#/ioc/app_platform';
import { main } from '#/main';
import { SettingsAppStorage, settingsAppKey } from '#/persistent_storage/settings_app_storage';
import type { BackgroundEntryPoint, MessageArgs } from '#/platform/ports/background_service_host';
import { SettingsAppCubit } from '#/ui/settings_app_page/cubit/settings_app_cubit';
import { config } from '../../test/contracts/background_host_contract';
import { androidTestPhone } from '../../test/contracts/fakes/android_test_phone';
import * as entries from '../../test/fixtures/background_entries';
import { appBackgroundEntryPoints } from './sim';

/**
 * Looks an entry up among the fixture module's exports by name; a missing name, or an export that
 * is not a function, gives undefined.
 */
function fixtureEntry(name: string): BackgroundEntryPoint<BackgroundPlatform> | undefined {
  const found = (entries as Record<string, unknown>)[name];
  return typeof found === 'function' ? (found as BackgroundEntryPoint<BackgroundPlatform>) : undefined;
}

describe('the Android platform over the plug-ins', () => {
  it("starts the app's core: every step, the background page in the watch service, signed out", async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { platform, native, settle } = androidTestPhone(
      (name) => appBackgroundEntryPoints(name) as BackgroundEntryPoint<BackgroundPlatform> | undefined,
    );
    try {
      const container = new DIcontainer();
      const context = await main(platform, { container });
      await settle();
      // `toEqual` compares the whole list, so a step that is missing, added or moved fails the
      // test.
      expect(context.trace).toEqual([
        'prepareBoxStore',
        'setPreferredOrientations',
        'initializeDatabase',
        'initializeFirebase',
        'container.setup',
        'initGeoZone',
        'initializeServes',
        'initWifiZone',
        'runApp',
      ]);
      // The `initializeFirebase` step ran, as the trace shows, yet it set no repository.
      expect(context.authRepository).toBeUndefined();
      expect(await platform.background.isRunning()).toBe(true);
      expect(native.pages).toHaveLength(1);
      // An exact match on the combined bits, 24: one more or one fewer type fails.
      expect(native.foregroundTypes).toBe(8 | 16);
      const settings = container.registry.get(SettingsAppCubit);
      await settings.initialized;
    } finally {
      // Stopped before the spy is restored, so debug output during the stop stays muted.
      await native.plugin.stopBackground();
      debug.mockRestore();
    }
  });

  it('shares the tag boxes and the native preferences with its background page, both ways', async () => {
    const { clock, platform, fakes, native } = androidTestPhone(fixtureEntry, () => 'storeSharing');
    const background = platform.background;
    const documents = await platform.paths.documentsDirectory();
    // Each side's box store lets go of a box's lock once idle on the clock: time has to move.
    const until = async <T>(promise: Promise<T>): Promise<T> => {
      // Set on rejection as well as success, so the loop ends early either way and `return
      // settled` passes the error on.
      let done = false;
      const settled = promise.finally(() => (done = true));
      // Moves the clock at most 200 × 50 = 10,000 ms. A promise still pending after that is
      // awaited with the clock standing still.
      for (let i = 0; i < 200 && !done; i++) await clock.advance(50);
      return settled;
    };
    const ask = (method: string, args: MessageArgs): Promise<MessageArgs> => {
      // `firstValueFrom` subscribes at once, so listening starts before the message goes out and a
      // quick answer is not missed.
      const seen = firstValueFrom(background.on('seen'));
      background.invoke(method, args);
      return until(seen);
    };
    const boxStore = new BoxStore(platform.fileSystem, { scheduler: platform.scheduler });
    boxStore.init(documents);
    const devices = new BluetoothDeviceStore(boxStore);
    await devices.init();
    const settings = new SettingsAppStorage(await platform.preferences.open());
    try {
      await until(
        devices.addItem('AA:00:00:00:00:01', new BluetoothDevice('AA:00:00:00:00:01', 'Tagora', false)),
      );
      await settings.addItem((await settings.getItem()).copyWith({ isSafeZoneOn: true }));
      await until(background.configure(config({ entryPoint: 'onStart' })));

      // The app added only 01 and the page added 02, so both ids prove the page read the app's
      // box. The safe zone flag, set by the app, has to survive the page's write.
      expect(await ask('write', { path: documents, id: 'BB:00:00:00:00:02' })).toMatchObject({
        devices: ['AA:00:00:00:00:01', 'BB:00:00:00:00:02'],
        isNotificationOn: false,
        isSafeZoneOn: true,
      });
      // The page's write is in the native store, where the boot receiver reads the flags.
      expect(JSON.parse(fakes.preferences.values.get(settingsAppKey) ?? '{}')).toMatchObject({
        isNotificationOn: false,
        isSafeZoneOn: true,
      });
      // Reloaded first, so that the check sees the page's write and not settings held from before
      // it.
      await settings.reload();
      expect(await settings.getItem()).toMatchObject({ isNotificationOn: false, isSafeZoneOn: true });

      // Now the other way round: the app removes 01 and turns notifications on, and the page's
      // `read` must answer with 02 alone and the flag true.
      await until(devices.removeItem('AA:00:00:00:00:01'));
      await settings.addItem((await settings.getItem()).copyWith({ isNotificationOn: true }));
      expect(await ask('read', { path: documents })).toMatchObject({
        devices: ['BB:00:00:00:00:02'],
        isNotificationOn: true,
      });
    } finally {
      // The stop is sent before waiting for the page's end. `lastPage` is undefined if no page
      // ever started, which `Promise.all` accepts.
      background.invoke('stop');
      await until(Promise.all([native.lastPage?.ended, boxStore.close()]));
    }
  });
});
