/*
 * Posts one status notification: each post reuses the same fixed id and the same details, so new
 * text takes the place of the old instead of piling up.
 */
import type { LocalNotifications, NotificationDetails } from '#/platform/ports/local_notifications';

/** Shared with the background service's own notification, so each replaces the other's text. */
export const STATUS_NOTIFICATION_ID = 1;

/**
 * Low-battery warnings pass this object too, so a change here alters both kinds. Object.freeze is
 * shallow, hence the separate freeze on the channel.
 */
export const statusNotificationDetails: NotificationDetails = Object.freeze({
  channel: Object.freeze({ id: 'background_service_3', name: 'Background Service 3', importance: 'max' }),
  priority: 'default',
  playSound: false,
  enableVibration: false,
  enableLights: false,
  showBadge: true,
  autoCancel: true,
  ongoing: false,
  showWhen: true,
});

/** Posts the app's status notification. */
export class NotificationService {
  constructor(private readonly _notifications: LocalNotifications) {}

  initNotification(): Promise<void> {
    return this._notifications.initialize({ androidIcon: '@mipmap/ic_launcher' });
  }

  showNotification(title: string, body?: string): Promise<void> {
    return this._notifications.show(STATUS_NOTIFICATION_ID, title, body, statusNotificationDetails);
  }
}
