import type { PermissionState } from '@capacitor/core';
import type {
  Channel,
  LocalNotificationSchema,
  LocalNotificationsPlugin,
} from '@capacitor/local-notifications';

/**
 * The local-notifications plug-in on Android 8+: channels are made once and
 * keep their first settings; a notification on a channel that does not exist
 * is dropped by the system without an error, as Android does.
 */
export class LocalNotificationsPluginFake {
  display: PermissionState = 'granted';
  readonly channels = new Map<string, Channel>();
  /** What the shade shows, by id. */
  readonly shade = new Map<number, LocalNotificationSchema>();
  readonly dropped: LocalNotificationSchema[] = [];
  failListing: Error | undefined;

  get plugin(): LocalNotificationsPlugin {
    const plugin: Partial<LocalNotificationsPlugin> = {
      checkPermissions: async () => ({ display: this.display }),
      listChannels: async () => {
        if (this.failListing) throw this.failListing;
        return { channels: [...this.channels.values()] };
      },
      createChannel: async (channel) => {
        if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
      },
      schedule: async ({ notifications }) => {
        for (const notification of notifications) {
          const known = notification.channelId !== undefined && this.channels.has(notification.channelId);
          if (this.display !== 'granted' || !known) this.dropped.push(notification);
          else this.shade.set(notification.id, notification);
        }
        return { notifications: notifications.map(({ id }) => ({ id })) };
      },
    };
    return plugin as LocalNotificationsPlugin;
  }
}
