// Kept for the real-browser host (Web Bluetooth); the simulated web build does not use it yet.
import type {
  LocalNotifications,
  NotificationDetails,
  NotificationInitSettings,
} from '../ports/local_notifications';

/**
 * Notifications over the browser's Notifications API, shown only where the
 * user granted them; elsewhere each one becomes a console line. A new
 * notification under the same id replaces the old one (same tag).
 */
export class WebNotifications implements LocalNotifications {
  constructor(private readonly _print: (line: string) => void = console.info) {}

  async initialize(_settings: NotificationInitSettings): Promise<void> {}

  async show(
    id: number,
    title: string,
    body: string | undefined,
    details: NotificationDetails,
  ): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') {
      this._print(`[notification ${id}, not shown: not granted] ${title}${body ? `: ${body}` : ''}`);
      return;
    }
    const notification = new Notification(title, {
      body: body ?? '',
      tag: String(id),
      silent: !details.playSound,
      requireInteraction: details.ongoing,
    });
    // A tap does nothing but, when asked for, closes it.
    notification.onclick = () => {
      if (details.autoCancel) notification.close();
    };
  }
}
