/*
 * Checks how UpdateCubit turns tags dropping and coming back into one status notification, an
 * alarm sound and its own list of disconnected tags. The tests drive a simulated phone: tags walk
 * out of range or return, the clock is advanced so the change is noticed, and then the
 * notification history, the alarm log and the cubit's state are compared. Most start from twoTags,
 * which waits until both tags are connected and hides the notifications shown up to then.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { removePhoneFolders, startPhone } from './fixture';

const KEY = 'D4:36:39:00:00:01';
const BAG = 'D4:36:39:00:00:02';

afterAll(removePhoneFolders);

/** Key and Bag paired and connected. */
async function twoTags(isNotificationOn = true) {
  const phone = await startPhone({
    app: { isNotificationOn },
    stored: [
      { id: KEY, settings: { name: 'Key' } },
      { id: BAG, settings: { name: 'Bag' } },
    ],
  });
  // The tags appear after start-up, so the phone first reports them as disconnected and reaches
  // the all-connected status during the three seconds that follow.
  for (const id of [KEY, BAG]) phone.world.addTag({ id });
  await phone.advance(3_000);
  expect(phone.notifications.tray.get(1)).toMatchObject({ title: 'Все устройства подключены', body: '' });
  // Start-up statuses are already in the history. Counting from here makes shown() return just the
  // ones a test causes, read afresh on each call.
  const from = phone.notifications.history.length;
  const shown = () => phone.notifications.history.slice(from).map((n) => [n.title, n.body]);
  return { ...phone, shown };
}

describe('UpdateCubit', () => {
  it.each([
    { isNotificationOn: true, alarms: 2 },
    { isNotificationOn: false, alarms: 0 },
  ])(
    'Key then Bag drop (phone alerts $isNotificationOn): bodies Key, then Key,Bag; the alarm plays $alarms times',
    async ({ isNotificationOn, alarms }) => {
      const phone = await twoTags(isNotificationOn);
      phone.world.walkOutOfRange(KEY);
      // The pause between the drops lets the first be reported alone; the second status then lists
      // both names.
      await phone.advance(10_000);
      phone.world.walkOutOfRange(BAG);
      await phone.advance(10_000);

      // The same two statuses are expected with phone alerts off. That setting mutes the alarm,
      // not the notification.
      expect(phone.shown()).toEqual([
        ['Отключённые устройства', 'Key'],
        ['Отключённые устройства', 'Key,Bag'],
      ]);
      expect(phone.updateCubit.state).toMatchObject({ title: 'Отключённые устройства', body: 'Key,Bag' });
      // A Map keeps insertion order, so the pairs also prove that tags are listed in the order
      // they dropped.
      expect([...phone.updateCubit.state.disconnectDevices]).toEqual([
        [KEY, 'Key'],
        [BAG, 'Bag'],
      ]);
      // Needed besides the loop, which checks nothing when the log is empty.
      expect(phone.alarm.log).toHaveLength(alarms);
      for (const play of phone.alarm.log) {
        expect(play).toMatchObject({
          asset: 'assets/sounds/consequence-544.mp3',
          volume: 0.9,
          stream: 'alarm',
          once: true,
        });
      }
    },
  );

  it('the last disconnected tag coming back gives "Все устройства подключены" and no sound', async () => {
    const phone = await twoTags();
    phone.world.walkOutOfRange(KEY);
    await phone.advance(10_000);
    // The drop itself has sounded by now, so the return is compared with this count rather than
    // with zero.
    const alarmsBefore = phone.alarm.log.length;
    phone.world.bringIntoRange(KEY);
    await phone.advance(3_000);
    expect(phone.shown().at(-1)).toEqual(['Все устройства подключены', '']);
    expect(phone.updateCubit.state.disconnectDevices.size).toBe(0);
    expect(phone.alarm.log).toHaveLength(alarmsBefore);
  });

  it('shows every status as notification 1 on the status channel', async () => {
    const phone = await twoTags();
    phone.world.walkOutOfRange(KEY);
    await phone.advance(10_000);
    expect(phone.notifications.initializedWith).toEqual({ androidIcon: '@mipmap/ic_launcher' });
    // One key after several statuses shows that each replaced the one before it.
    expect([...phone.notifications.tray.keys()]).toEqual([1]);
    expect(phone.notifications.tray.get(1)?.details).toEqual({
      channel: { id: 'background_service_3', name: 'Background Service 3', importance: 'max' },
      priority: 'default',
      playSound: false,
      enableVibration: false,
      enableLights: false,
      showBadge: true,
      autoCancel: true,
      ongoing: false,
      showWhen: true,
    });
  });

  // Neither tag is put in range, so both stay disconnected. The third has no settings record and
  // is left out of the body, and being disconnected at start-up plays no alarm.
  it('at start-up counts every paired tag with a settings record as disconnected', async () => {
    const phone = await startPhone({
      stored: [
        { id: KEY, settings: { name: 'Key' } },
        { id: BAG, settings: { name: 'Bag' } },
        { id: 'nameless' },
      ],
    });
    expect(phone.notifications.history.map((n) => [n.title, n.body])).toEqual([
      ['Отключённые устройства', 'Key,Bag'],
    ]);
    expect(phone.alarm.log).toEqual([]);
  });

  it('with no paired tags the status is "Нет подключённых устройств"', async () => {
    const phone = await startPhone();
    expect(phone.notifications.tray.get(1)).toMatchObject({ title: 'Нет подключённых устройств', body: '' });
    expect(phone.updateCubit.state.title).toBe('Нет подключённых устройств');
  });

  it('a drop still counts and sounds when notifications are not allowed', async () => {
    const phone = await twoTags();
    // Turned off after both tags are connected, because twoTags itself expects a notification. The
    // checks use the cubit's state and the alarm log, which must not depend on the permission.
    phone.notifications.allowed = false;
    phone.world.walkOutOfRange(BAG);
    await phone.advance(10_000);
    expect(phone.updateCubit.state.body).toBe('Bag');
    expect(phone.alarm.log).toHaveLength(1);
  });
});
