// Kept for the real-browser host (Web Bluetooth); the simulated web build does not use it yet.
import type { AppRetainChannel, BackActions } from '../ports/app_retain';
import type { ForegroundNotification, ForegroundTaskHost } from '../ports/foreground_task';
import type {
  AppPermission,
  DeviceInfo,
  LinkOpener,
  PermissionStatus,
  RuntimePermissions,
  SettingsOpener,
} from '../ports/runtime_permissions';
import { notificationsGranted } from './web_notifications';

/**
 * A browser asks only for notifications and the position; it has no battery
 * optimisation and no Bluetooth permissions of its own, so those count as granted.
 */
export class WebPermissions implements RuntimePermissions {
  async status(permission: AppPermission): Promise<PermissionStatus> {
    if (permission === 'notifications') return notificationStatus();
    if (permission === 'locationAlways' || permission === 'locationWhenInUse') {
      const answer = await navigator.permissions.query({ name: 'geolocation' });
      return answer.state === 'granted' ? 'granted' : 'denied';
    }
    return 'granted';
  }

  async request(permission: AppPermission): Promise<PermissionStatus> {
    if (permission === 'notifications') {
      if (typeof Notification === 'undefined') return 'denied';
      await Notification.requestPermission();
      return notificationStatus();
    }
    if (permission === 'locationAlways' || permission === 'locationWhenInUse') {
      // The browser asks when a position is first wanted.
      await new Promise<void>((done) =>
        navigator.geolocation.getCurrentPosition(
          () => done(),
          () => done(),
        ),
      );
    }
    return this.status(permission);
  }

  async requestAll(
    permissions: readonly AppPermission[],
  ): Promise<Partial<Record<AppPermission, PermissionStatus>>> {
    const result: Partial<Record<AppPermission, PermissionStatus>> = {};
    for (const permission of permissions) result[permission] = await this.request(permission);
    return result;
  }
}

async function notificationStatus(): Promise<PermissionStatus> {
  return (await notificationsGranted()) ? 'granted' : 'denied';
}

/** A browser has no settings pages to open. */
export class WebSettingsOpener implements SettingsOpener {
  async openAndroidSettings(): Promise<void> {}
  async openLocationSettings(): Promise<void> {}
}

export class WebDeviceInfo implements DeviceInfo {
  async androidSdkLevel(): Promise<number | undefined> {
    return undefined;
  }
}

export class WebLinkOpener implements LinkOpener {
  async open(url: string): Promise<boolean> {
    return window.open(url, '_blank', 'noopener') !== null;
  }
}

/** A browser tab keeps running in the background; there is no service to start. */
export class WebForegroundTaskHost implements ForegroundTaskHost {
  async start(_notification: ForegroundNotification): Promise<void> {}
  async stop(): Promise<void> {}
}

/** A browser has no task to send to the background. */
export class WebAppRetainChannel implements AppRetainChannel {
  async invokeMethod(): Promise<void> {}
}

/** The page stack has no URLs, so the browser's own back button is not the app's. */
export class WebBackActions implements BackActions {
  subscribe(): () => void {
    return () => {};
  }
}
