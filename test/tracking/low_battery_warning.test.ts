/*
 * Checks when a low battery leads to a notification and what is remembered about it. The first
 * group runs the warner alone on in-memory preferences, a virtual clock and a simulated
 * notification shade; the second runs the whole simulated phone, where battery reads come from a
 * linked tag. The day of the last warning per tag is kept as JSON under one preference key, and
 * that stored value is what ties repeated reads, restarts and damaged data together.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  LOW_BATTERY_WARNED_KEY,
  LowBatteryWarning,
  lowBatteryNotificationId,
} from '#/notification/low_battery_warning';
import { STATUS_NOTIFICATION_ID } from '#/notification/notification_service';
import type { AppLanguage } from '#/app_ui/app_localizations';
import { MemoryPreferenceStoreProvider } from '#/platform/sim/memory_preference_store';
import { SimNotifications } from '#/platform/sim/sim_notifications';
import { VirtualScheduler } from '#/platform/sim/virtual_scheduler';
import { ConnectedState } from '#/tag_link/connect_device_state';
import { removePhoneFolders, startPhone } from './fixture';

const KEY = 'D4:36:39:00:00:01';
const BAG = 'D4:36:39:00:00:02';
const DAY_MS = 24 * 3_600_000;

afterAll(removePhoneFolders);

/** A warning over real in-memory preferences and the simulated notification shade. */
async function warning(stored?: string, language: AppLanguage = 'en') {
  const clock = new VirtualScheduler();
  const provider = new MemoryPreferenceStoreProvider();
  // Seeded before the warner is made, so it finds the value whenever it first reads. Without an
  // argument the key stays absent, as on a first run.
  if (stored !== undefined) await (await provider.open()).setString(LOW_BATTERY_WARNED_KEY, stored);
  const notifications = new SimNotifications(clock);
  // A second call opens the same provider again: the new warner shares the stored preferences but
  // none of the first one's memory, which stands for a restart.
  const make = async () =>
    new LowBatteryWarning({
      preferences: await provider.open(),
      notifications,
      clock,
      language: () => language,
      log: () => undefined,
    });
  // A function, not a list, because the history grows during a test. The status notification is
  // left out so that counts cover warnings alone.
  const warnings = () => notifications.history.filter((shown) => shown.id !== STATUS_NOTIFICATION_ID);
  return { clock, provider, notifications, make, warnings, warner: await make() };
}

describe('LowBatteryWarning', () => {
  it('warns once a day per tag: two reads on one day give one, the next day another', async () => {
    const { clock, warner, warnings } = await warning();
    await warner.check(KEY, 12, 'Key');
    // The level has dropped from 12 to 11, yet the day decides: a lower reading on the same date
    // does not warn again.
    await warner.check(KEY, 11, 'Key');
    expect(warnings()).toHaveLength(1);
    await warner.check(BAG, 9, 'Bag');
    expect(warnings()).toHaveLength(2);
    // Separate ids keep the warning of one tag from replacing that of another.
    expect(new Set(warnings().map((shown) => shown.id)).size).toBe(2);
    await clock.advance(DAY_MS);
    await warner.check(KEY, 10, 'Key');
    expect(warnings()).toHaveLength(3);
  });

  it('two reads that overlap still warn once', async () => {
    const { warner, warnings } = await warning();
    // Both calls start before either has finished, so the second cannot count on a day the first
    // has already stored.
    await Promise.all([warner.check(KEY, 12, 'Key'), warner.check(KEY, 12, 'Key')]);
    expect(warnings()).toHaveLength(1);
  });

  it('remembers the day across a restart', async () => {
    const { clock, make, warner, warnings } = await warning();
    await warner.check(KEY, 12, 'Key');
    const restarted = await make();
    await restarted.check(KEY, 12, 'Key');
    expect(warnings()).toHaveLength(1);
    await clock.advance(DAY_MS);
    await restarted.check(KEY, 12, 'Key');
    expect(warnings()).toHaveLength(2);
  });

  // The warning range is 1 to 15 with both ends included. 0 lies below the limit but does not
  // warn.
  it.each([
    { level: 15, warns: true },
    { level: 1, warns: true },
    { level: 16, warns: false },
    { level: 0, warns: false },
  ])('a level of $level % warns: $warns', async ({ level, warns }) => {
    const { warner, warnings } = await warning();
    await warner.check(KEY, level, 'Key');
    expect(warnings()).toHaveLength(warns ? 1 : 0);
  });

  it.each([
    {
      language: 'en' as const,
      title: 'Replace the battery',
      body: 'Key needs a new CR1632 battery: 12 % left.',
    },
    {
      language: 'ru' as const,
      title: 'Замените батарейку',
      body: 'Метке «Key» нужна новая батарейка CR1632: осталось 12 %.',
    },
  ])('says which tag in $language', async ({ language, title, body }) => {
    const { warner, warnings } = await warning(undefined, language);
    await warner.check(KEY, 12, 'Key');
    expect(warnings()[0]).toMatchObject({ id: lowBatteryNotificationId(KEY), title, body });
  });

  it('names a tag without a name by its id', async () => {
    const { warner, warnings } = await warning();
    // A name made of blanks counts as no name.
    await warner.check(KEY, 12, '  ');
    expect(warnings()[0]?.body).toContain(KEY);
  });

  // Each row breaks at a different step: text that does not parse, valid JSON of the wrong shape,
  // null, and a proper map whose value has the wrong type.
  it.each([
    { name: 'not JSON', stored: '{"D4:36:39' },
    { name: 'a list', stored: '[1,2]' },
    { name: 'null', stored: 'null' },
    { name: 'a day that is not text', stored: JSON.stringify({ [KEY]: 5 }) },
  ])('a damaged stored value ($name) does not throw and does not lose the warning', async ({ stored }) => {
    const { warner, warnings, provider } = await warning(stored);
    await expect(warner.check(KEY, 12, 'Key')).resolves.toBeUndefined();
    expect(warnings()).toHaveLength(1);
    const kept: unknown = JSON.parse(provider.snapshot()[LOW_BATTERY_WARNED_KEY] ?? '');
    // The comparison is exact, so nothing of the damaged value may survive next to the new entry.
    expect(kept).toEqual({ [KEY]: expect.stringMatching(/^\d{4}-\d\d-\d\d$/) });
    // A second read shows that the rewritten value works: it is understood as today's date and
    // holds the warning back.
    await warner.check(KEY, 12, 'Key');
    expect(warnings()).toHaveLength(1);
  });

  it('keeps the other tags of a sound stored value', async () => {
    const { warner, provider } = await warning(JSON.stringify({ [BAG]: '2026-12-01' }));
    await warner.check(KEY, 12, 'Key');
    // A partial match, since the value now also holds an entry for KEY.
    expect(JSON.parse(provider.snapshot()[LOW_BATTERY_WARNED_KEY] ?? '')).toMatchObject({
      [BAG]: '2026-12-01',
    });
  });

  it('a refused notification is not noted, so the next read warns again', async () => {
    const { warner, notifications, warnings } = await warning();
    notifications.allowed = false;
    // The refusal reaches the caller as a rejection. Noting the day before the notification is
    // shown would silence the tag until the next date.
    await expect(warner.check(KEY, 12, 'Key')).rejects.toMatchObject({ code: 'permission-denied' });
    notifications.allowed = true;
    await warner.check(KEY, 12, 'Key');
    expect(warnings()).toHaveLength(1);
  });
});

describe('the low-battery warning in the app', () => {
  it('a tag at 10 % warns at its first read of the day, not at its reconnects; the next day a read of the linked tag warns again', async () => {
    const phone = await startPhone({ stored: [{ id: KEY, settings: { name: 'Key' } }] });
    phone.world.addTag({ id: KEY, batteryLevel: 10 });
    const bloc = phone.provider.connectBlocs.get(KEY)!;
    const warnings = () =>
      phone.notifications.history.filter((shown) => shown.id === lowBatteryNotificationId(KEY));
    await phone.advance(3_000);
    expect(bloc.state).toBeInstanceOf(ConnectedState);
    expect(warnings()).toHaveLength(1);
    expect(warnings()[0]?.body).toContain('Key');
    // 10 s away is long enough for the link to drop, and 5 s back in range is enough for the next
    // attempt to succeed.
    const dropAndReturn = async () => {
      phone.world.walkOutOfRange(KEY);
      await phone.advance(10_000);
      phone.world.bringIntoRange(KEY);
      await phone.advance(5_000);
      expect(bloc.state).toBeInstanceOf(ConnectedState);
    };
    await dropAndReturn();
    expect(warnings()).toHaveLength(1);
    // Linked all day: the half-hourly reads of the next day warn, once.
    await phone.advance(DAY_MS);
    // A day holds about 48 half-hourly reads but only one change of date, so the total goes from 1
    // to 2.
    expect(warnings()).toHaveLength(2);
    await dropAndReturn();
    expect(warnings()).toHaveLength(2);
  });
});
