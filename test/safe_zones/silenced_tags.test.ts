/*
 * Checks that a tag silenced by its own alert mode or by a running countdown stays silent when
 * alerts go on for the whole app. Three tags, two silenced and one armed, go through each route
 * that switches alerts on: two from the settings cubit and two from the geo watch in the
 * background. The same choice is then tested directly through tagWantsAlerts and at the moment a
 * tag connects.
 */
import { describe, expect, it } from 'vitest';
import { SafeZoneModel } from '#/persistent_storage/safe_zone_model';
import { tagWantsAlerts } from '#/repositories/tag_alert_choice';
import { GeoBloc } from '#/ui/safe_zone/bloc/geo_bloc';
import { StartSafeZone, StopSafeZone } from '#/ui/safe_zone/bloc/geo_event';
import { SettingsAppCubit } from '#/ui/settings_app_page/cubit/settings_app_cubit';
import { HOME, pointAt, startZonePhone, type ZonePhone } from './fixture';

const START = Date.UTC(2026, 11, 19, 9, 0, 0);
const HOUR = 3_600_000;
const MUTED = 'AA:00:00:00:00:01';
const COUNTING = 'AA:00:00:00:00:02';
const ARMED = 'AA:00:00:00:00:03';
const TAGS = [
  { id: MUTED, soundTimeDevice: 30, settings: { alertMode: false } },
  // Alert mode switched back on while a countdown still runs: the countdown holds it silent.
  { id: COUNTING, soundTimeDevice: 30, settings: { alertMode: true, countdownEndsAt: START + 2 * HOUR } },
  { id: ARMED, soundTimeDevice: 30 },
];
/**
 * The phone starts at the centre of this zone, so the first check of the watch finds it inside.
 */
const HOME_ZONE = new SafeZoneModel('home', HOME.latitude, HOME.longitude, 100.1);
/**
 * The background sends this message as its checks go on, so a growing count tells a test that
 * another check has reported.
 */
const circles = (phone: ZonePhone) => phone.sent('update_circle', 'background');

describe('alerts going on for the whole app leave the tags their users silenced silent', () => {
  it.each([
    {
      name: 'switching the sound on',
      app: { isNotificationOn: false },
      writes: 'app' as const,
      act: (phone: ZonePhone) => phone.registry.get(SettingsAppCubit).changeNotification(true),
    },
    {
      name: 'switching the Wi-Fi zones off',
      app: { isSafeZoneOn: true, isNotificationOn: false },
      writes: 'app' as const,
      act: (phone: ZonePhone) => phone.registry.get(SettingsAppCubit).changeSafeZone(false),
    },
    {
      name: 'leaving a geo zone',
      app: {},
      writes: 'zone' as const,
      watch: true,
      act: async (phone: ZonePhone) => {
        // Counted before the move, so the wait below can end only on a message sent after it. The
        // distance of 300 lies well outside the radius of 100.1.
        const drawn = circles(phone).length;
        const away = pointAt(HOME, 300);
        phone.location.moveTo(away.latitude, away.longitude);
        await phone.until(() => circles(phone).length > drawn);
      },
    },
    {
      name: 'stopping the geo watch',
      app: {},
      writes: 'zone' as const,
      watch: true,
      act: async (phone: ZonePhone) => {
        phone.registry.get(GeoBloc).add(new StopSafeZone());
        await phone.until(() => !phone.serviceHost.isRunning);
      },
    },
  ])('$name', async ({ app, writes, watch, act }) => {
    const phone = await startZonePhone({ tags: TAGS, app, zones: [HOME_ZONE], phone: HOME });
    expect(await phone.until(phone.tagsConnected)).toBe(true);
    await phone.clock.advance(2_000);
    // The watch has to be running before it can be left or stopped. The extra two seconds keep
    // writes from its first check out of the marked range.
    if (watch) {
      phone.registry.get(GeoBloc).add(new StartSafeZone());
      expect(await phone.until(() => circles(phone).length === 1)).toBe(true);
      await phone.clock.advance(2_000);
    }
    // App and background writes are recorded separately, and each case reads the side that is
    // expected to act.
    const written = (id: string) => (writes === 'app' ? phone.appWrites(id) : phone.zoneWrites(id));
    const mark = TAGS.map((tag) => written(tag.id).length);
    await phone.settle(act(phone));
    await phone.clock.advance(2_000);
    // Silenced tags are sent 0 rather than skipped, and the armed one gets 3, the code for 30 s.
    // The exact arrays also rule out a second write.
    expect(TAGS.map((tag, i) => written(tag.id).slice(mark[i]))).toEqual([[0], [0], [3]]);
  });
});

// A countdown outranks alert mode in both directions: while it runs the tag is silent, and once it
// has ended the tag wants alerts even with alert mode stored as off. An end equal to the current
// time counts as passed, so START + 1 is still running and START is not. With null, alert mode
// alone decides.
it.each([
  { name: 'alert mode on, no countdown', alertMode: true, countdownEndsAt: null, wants: true },
  { name: 'alert mode off', alertMode: false, countdownEndsAt: null, wants: false },
  { name: 'a countdown running', alertMode: false, countdownEndsAt: START + 1, wants: false },
  { name: 'a countdown whose end has passed', alertMode: false, countdownEndsAt: START, wants: true },
])('a tag with $name wants alerts: $wants', ({ alertMode, countdownEndsAt, wants }) => {
  expect(tagWantsAlerts({ alertMode, countdownEndsAt }, START)).toBe(wants);
});

// No mark is taken here, so these are the app's writes since the phone started: one for each tag.
it('a tag connecting is armed only when its own settings let it be', async () => {
  const phone = await startZonePhone({ tags: TAGS });
  expect(await phone.until(phone.tagsConnected)).toBe(true);
  await phone.clock.advance(2_000);
  expect(TAGS.map((tag) => phone.appWrites(tag.id))).toEqual([[0], [0], [3]]);
});
