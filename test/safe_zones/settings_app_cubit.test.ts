/*
 * Drives SettingsAppCubit on a simulated phone with two connected tags and compares three results
 * of each change: the stored settings, the cubit's state and the codes written to the tags. The
 * shared setup lets connection traffic finish before it marks a starting point, so a case sees
 * just the writes its own change caused. Switching alerts or the Wi-Fi zones reaches the tags,
 * while theme, vibration, maps and geo zone changes stay on the phone.
 */
import { describe, expect, it } from 'vitest';
import { SettingsAppData, type SettingsAppFields } from '#/persistent_storage/settings_app_data';
import { settingsAppKey } from '#/persistent_storage/settings_app_storage';
import { SettingsAppCubit } from '#/ui/settings_app_page/cubit/settings_app_cubit';
import { startZonePhone, type ZonePhoneOptions } from './fixture';

const T1 = 'AA:00:00:00:00:01';
const T2 = 'AA:00:00:00:00:02';
const TAGS = [
  { id: T1, soundTimeDevice: 20 },
  { id: T2, soundTimeDevice: 30 },
];

async function settingsScreen(options: ZonePhoneOptions = {}) {
  const phone = await startZonePhone({ tags: TAGS, ...options });
  expect(await phone.until(phone.tagsConnected)).toBe(true);
  // Connecting makes the app write to a tag as well; this wait puts those writes before the mark
  // taken below.
  await phone.clock.advance(2_000);
  const cubit = phone.registry.get(SettingsAppCubit);
  /** What each tag was written with response from now on. */
  const mark = [phone.appWrites(T1).length, phone.appWrites(T2).length];
  // Slices afresh on each call, so it must be called after the change under test. If T1 had one
  // write at the mark and has two now, its entry holds just the second.
  const newWrites = () => [phone.appWrites(T1).slice(mark[0]), phone.appWrites(T2).slice(mark[1])];
  return { ...phone, cubit, newWrites };
}

describe('SettingsAppCubit', () => {
  it('with nothing stored shows the defaults', async () => {
    const phone = await startZonePhone();
    const cubit = phone.registry.get(SettingsAppCubit);
    await phone.settle(cubit.initialized);
    expect(cubit.state).toEqual(new SettingsAppData());
  });

  it.each([
    { value: false, bytes: [[0], [0]] },
    { value: true, bytes: [[2], [3]] },
  ])('changeNotification($value) stores it and writes $bytes to the tags', async ({ value, bytes }) => {
    // Starting from the opposite value makes the change a real one. Vibration starts off so that
    // the check below can show it is left alone.
    const phone = await settingsScreen({ app: { isNotificationOn: !value, isVibrationOn: false } });
    await phone.settle(phone.cubit.changeNotification(value));
    await phone.clock.advance(1_000);
    expect(phone.stored()).toMatchObject({ isNotificationOn: value, isVibrationOn: false });
    expect(phone.cubit.state.isNotificationOn).toBe(value);
    expect(phone.newWrites()).toEqual(bytes);
  });

  // With durations of 20 s and 30 s the tags are armed with codes 2 and 3. Vibration comes back on
  // together with the alerts.
  it('switching the Wi-Fi zones off turns alerts on, even after the user muted them, and arms every tag', async () => {
    const phone = await settingsScreen({
      app: { isSafeZoneOn: true, isNotificationOn: false, isVibrationOn: false },
    });
    await phone.settle(phone.cubit.changeSafeZone(false));
    await phone.clock.advance(1_000);
    expect(phone.stored()).toMatchObject({
      isSafeZoneOn: false,
      isNotificationOn: true,
      isVibrationOn: true,
    });
    expect(phone.newWrites()).toEqual([[2], [3]]);
  });

  const changes: Array<{
    name: string;
    act: (cubit: SettingsAppCubit) => Promise<void>;
    expected: Partial<SettingsAppFields>;
  }> = [
    { name: 'changeTheme(true)', act: (c) => c.changeTheme(true), expected: { themMode: true } },
    {
      name: 'changeVibration(false)',
      act: (c) => c.changeVibration(false),
      expected: { isVibrationOn: false },
    },
    { name: 'changeMaps(1)', act: (c) => c.changeMaps(1), expected: { mapsValue: 1 } },
    { name: 'changeGeoZone(true)', act: (c) => c.changeGeoZone(true), expected: { isGeoZoneOn: true } },
  ];
  it.each(changes)(
    '$name starts from what is stored now, keeping a flag written meanwhile, and tells no tag',
    async ({ act, expected }) => {
      const phone = await settingsScreen();
      await phone.settle(phone.cubit.initialized);
      // Another handle (the background process) switches alerts off after the cubit read the settings.
      const other = await phone.preferences.open();
      // The cubit still holds the settings it read earlier. A change built from that state instead
      // of the store would overwrite this flag with the old value.
      await other.setString(settingsAppKey, new SettingsAppData({ isNotificationOn: false }).toJson());
      await phone.settle(act(phone.cubit));
      expect(phone.stored()).toMatchObject({ ...expected, isNotificationOn: false });
      expect(phone.cubit.state).toMatchObject({ ...expected, isNotificationOn: false });
      // Alerts are stored as off by now, yet a change to another setting must not pass that on to
      // the tags.
      expect(phone.newWrites()).toEqual([[], []]);
    },
  );

  // The three changes start before any has finished. If each saved a copy read before the others
  // landed, the last save would drop the earlier ones and one of the fields below would be
  // missing.
  it('changes made together in one process all land', async () => {
    const phone = await settingsScreen();
    await phone.settle(
      Promise.all([
        phone.cubit.changeTheme(true),
        phone.cubit.changeMaps(1),
        phone.cubit.changeGeoZone(true),
      ]),
    );
    expect(phone.stored()).toMatchObject({ themMode: true, mapsValue: 1, isGeoZoneOn: true });
  });
});
