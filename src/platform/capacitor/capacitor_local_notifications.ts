import type { Importance, LocalNotificationsPlugin, Visibility } from '@capacitor/local-notifications';
import {
  LocalNotificationsError,
  type LocalNotifications,
  type NotificationDetails,
  type NotificationImportance,
  type NotificationInitSettings,
  type NotificationVisibility,
} from '../ports/local_notifications';

const IMPORTANCE: Record<NotificationImportance, Importance> = {
  none: 0,
  min: 1,
  low: 2,
  default: 3,
  high: 4,
  max: 5,
};

const VISIBILITY: Record<NotificationVisibility, Visibility> = { secret: -1, private: 0, public: 1 };

/**
 * Notifications over @capacitor/local-notifications (Android). Android 8+
 * takes sound, vibration, lights and importance from the channel. The
 * plug-in cannot make a channel without sound (it plays the default sound
 * when none is named), and has no per-notification priority, badge or time
 * switch; those are left to the platform's defaults. It looks icons up among
 * the drawables only, so the Android shell must ship the icon as a drawable
 * (else the platform's info icon shows).
 */
export class CapacitorLocalNotifications implements LocalNotifications {
  private _smallIcon: string | undefined;
  private _channels: Promise<Set<string>> | undefined;

  constructor(private readonly _plugin: LocalNotificationsPlugin) {}

  // Nothing to set up natively; no tap listener is registered, so taps do nothing.
  async initialize(settings: NotificationInitSettings): Promise<void> {
    // The plug-in names icons by resource name; "@mipmap/ic_launcher" is "ic_launcher".
    this._smallIcon = settings.androidIcon.replace(/^@\w+\//, '');
  }

  async show(
    id: number,
    title: string,
    body: string | undefined,
    details: NotificationDetails,
  ): Promise<void> {
    try {
      const { display } = await this._plugin.checkPermissions();
      if (display !== 'granted') {
        throw new LocalNotificationsError('permission-denied', `Notifications are ${display}`);
      }
      await this._ensureChannel(details);
      await this._plugin.schedule({
        notifications: [
          {
            id,
            title,
            body: body ?? '',
            channelId: details.channel.id,
            smallIcon: this._smallIcon,
            ongoing: details.ongoing,
            autoCancel: details.autoCancel,
          },
        ],
      });
    } catch (error) {
      if (error instanceof LocalNotificationsError) throw error;
      throw new LocalNotificationsError('platform', error instanceof Error ? error.message : String(error));
    }
  }

  private async _ensureChannel({ channel, enableVibration, enableLights, visibility }: NotificationDetails) {
    this._channels ??= this._plugin.listChannels().then(
      ({ channels }) => new Set(channels.map((c) => c.id)),
      (error: unknown) => {
        this._channels = undefined;
        throw error;
      },
    );
    const known = await this._channels;
    if (known.has(channel.id)) return;
    await this._plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: IMPORTANCE[channel.importance],
      visibility: visibility && VISIBILITY[visibility],
      vibration: enableVibration,
      lights: enableLights,
    });
    known.add(channel.id);
  }
}
