/** Settings given once before notifications are shown. */
export interface NotificationInitSettings {
  /** Android small icon resource, e.g. "@mipmap/ic_launcher". Apple platforms use their defaults. */
  readonly androidIcon: string;
}

export type NotificationImportance = 'none' | 'min' | 'low' | 'default' | 'high' | 'max';
export type NotificationPriority = 'min' | 'low' | 'default' | 'high' | 'max';
export type NotificationVisibility = 'secret' | 'private' | 'public';

/** An Android notification channel; created on first use when it does not exist, left as it is when it does. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  /** Absent: no description. */
  readonly description?: string;
  readonly importance: NotificationImportance;
}

/** How one notification looks and behaves. */
export interface NotificationDetails {
  readonly channel: NotificationChannel;
  readonly priority: NotificationPriority;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  /** Badge on the launcher icon. */
  readonly showBadge: boolean;
  /** Dismissed when tapped. */
  readonly autoCancel: boolean;
  /** Cannot be swiped away. */
  readonly ongoing: boolean;
  /** Shows the time it was posted. */
  readonly showWhen: boolean;
  /** Default: the platform's (private on Android). */
  readonly visibility?: NotificationVisibility;
}

export type LocalNotificationsErrorCode = 'permission-denied' | 'unsupported' | 'platform';

export class LocalNotificationsError extends Error {
  constructor(
    readonly code: LocalNotificationsErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'LocalNotificationsError';
  }
}

/**
 * Notifications the app posts itself. Adapters: sim (a tray), node (console),
 * web (Notifications API), capacitor. Taps on a notification do nothing.
 */
export interface LocalNotifications {
  /** Prepares the service; calling it again replaces the settings. */
  initialize(settings: NotificationInitSettings): Promise<void>;
  /**
   * Posts a notification, replacing the one shown under the same id. A `show`
   * issued while `initialize` is still running waits for it. Rejects with
   * LocalNotificationsError (`permission-denied` when the user does not allow
   * notifications; the browser adapter prints a console line instead, so the
   * demo runs without asking).
   */
  show(id: number, title: string, body: string | undefined, details: NotificationDetails): Promise<void>;
}
