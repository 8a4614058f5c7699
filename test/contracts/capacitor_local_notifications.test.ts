/*
 * Checks the notification adapter against a fake plug-in that keeps its channels, the
 * notifications on show and those it dropped. Each test starts from an initialized adapter, and a
 * show passes through permission and channel steps before it posts. The tests cover the normal
 * order, a missing permission and a channel list that cannot be read.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorLocalNotifications } from '#/platform/capacitor/capacitor_local_notifications';
import type { NotificationDetails } from '#/platform/ports/local_notifications';
import { LocalNotificationsPluginFake } from './fakes/local_notifications_plugin_fake';

const STATUS: NotificationDetails = {
  channel: { id: 'background_service_3', name: 'Background Service 3', importance: 'max' },
  priority: 'default',
  playSound: false,
  enableVibration: false,
  enableLights: false,
  showBadge: true,
  autoCancel: true,
  ongoing: false,
  showWhen: true,
  visibility: 'public',
};

async function shade() {
  const fake = new LocalNotificationsPluginFake();
  const notifications = new CapacitorLocalNotifications(fake.plugin);
  // The resource prefix is given here, but the posted notification is expected to carry the bare
  // name 'ic_stat_tagora'.
  await notifications.initialize({ androidIcon: '@mipmap/ic_stat_tagora' });
  return { fake, notifications };
}

describe('CapacitorLocalNotifications over the plug-in', () => {
  it('makes the channel before the first notification, once, and the latest per id shows', async () => {
    const { fake, notifications } = await shade();
    await notifications.show(1, 'Нет подключённых устройств', undefined, STATUS);
    await notifications.show(1, 'Отключённые устройства', 'Key,Bag', { ...STATUS, ongoing: true });
    // Android does not show a notification whose channel is missing, so an empty dropped list
    // proves the channel came first.
    expect(fake.dropped).toEqual([]);
    // Two shows leave a single channel, with the named levels turned into Android's numbers: 'max'
    // becomes 5 and 'public' becomes 1.
    expect([...fake.channels.values()]).toEqual([
      expect.objectContaining({ id: 'background_service_3', importance: 5, visibility: 1, vibration: false }),
    ]);
    // The second show reused id 1, so its title, body and ongoing flag replace those of the first.
    expect(fake.shade.get(1)).toMatchObject({
      title: 'Отключённые устройства',
      body: 'Key,Bag',
      channelId: 'background_service_3',
      smallIcon: 'ic_stat_tagora',
      ongoing: true,
    });
  });

  // 'prompt' means the user has not been asked yet; it counts as a refusal here just like
  // 'denied'.
  it.each(['denied', 'prompt'] as const)(
    'refuses to show while the permission is %s, and posts nothing',
    async (display) => {
      const { fake, notifications } = await shade();
      fake.display = display;
      await expect(notifications.show(1, 'x', undefined, STATUS)).rejects.toMatchObject({
        name: 'LocalNotificationsError',
        code: 'permission-denied',
      });
      // Neither shown nor dropped: the adapter stopped before posting, rather than leaving the
      // plug-in to discard the notification.
      expect(fake.shade.size + fake.dropped.length).toBe(0);
    },
  );

  it('fails a show whose channel list cannot be read, and the next show reads it again', async () => {
    const { fake, notifications } = await shade();
    fake.failListing = new Error('Binder transaction failed');
    await expect(notifications.show(1, 'x', undefined, STATUS)).rejects.toMatchObject({ code: 'platform' });
    // The failure lasts until it is cleared. The next show has to succeed on the same adapter, so
    // a failed listing must not be remembered as the channel being ready.
    fake.failListing = undefined;
    await notifications.show(1, 'y', undefined, STATUS);
    expect(fake.shade.get(1)?.title).toBe('y');
  });
});
