// Kept for the real-browser host (Web Bluetooth); the simulated web build does not use it yet.
import type {
  LocalNotifications,
  NotificationDetails,
  NotificationInitSettings,
} from '../ports/local_notifications';

/**
 * Whether the user let this origin notify. The Permissions API first: some Chromium builds (the
 * headless shell) keep `Notification.permission` at "denied" whatever was granted.
 */
export async function notificationsGranted(): Promise<boolean> {
  if (typeof Notification === 'undefined') return false;
  if (Notification.permission === 'granted') return true;
  try {
    return (await navigator.permissions.query({ name: 'notifications' })).state === 'granted';
  } catch {
    return false;
  }
}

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
    if (!(await notificationsGranted())) {
      this._print(`[notification ${id}, not shown: not granted] ${title}${body ? `: ${body}` : ''}`);
      return;
    }
    const notification = new Notification(title, {
      body: body ?? '',
      tag: String(id),
      silent: !details.playSound,
      requireInteraction: details.ongoing,
    });
    notification.onerror = () => this._print(`[notification ${id}, refused by the browser] ${title}`);
    // A tap does nothing but, when asked for, closes it.
    notification.onclick = () => {
      if (details.autoCancel) notification.close();
    };
  }
}
