import type {
  AppPermission,
  DeviceInfo,
  LinkOpener,
  PermissionStatus,
  RuntimePermissions,
  SettingsOpener,
} from '../ports/runtime_permissions';
import type { SimLocation } from './sim_location';

const locationPermissions = new Set<AppPermission>(['locationAlways', 'locationWhenInUse']);

/**
 * The simulated phone's permission dialogs. Location lives in `SimLocation`, so
 * the position stream and these answers agree; the others are kept here.
 * `answers` is what the user taps the next time the app asks.
 */
export class SimPermissions implements RuntimePermissions {
  readonly statuses = new Map<AppPermission, PermissionStatus>();
  readonly answers = new Map<AppPermission, PermissionStatus>();
  /** Every request, in order. */
  readonly requests: AppPermission[] = [];

  constructor(
    private readonly _location: SimLocation,
    initial: Partial<Record<AppPermission, PermissionStatus>> = {},
  ) {
    for (const [permission, status] of Object.entries(initial)) this.set(permission as AppPermission, status);
  }

  /** Sets a status as if the user changed it in the phone's settings. */
  set(permission: AppPermission, status: PermissionStatus): void {
    if (!locationPermissions.has(permission)) {
      this.statuses.set(permission, status);
      return;
    }
    const location = this._location;
    const granted = status === 'granted';
    if (permission === 'locationAlways') {
      location.permission = granted
        ? 'always'
        : location.permission === 'always'
          ? 'whileInUse'
          : location.permission;
    } else {
      location.permission = granted ? (location.permission === 'always' ? 'always' : 'whileInUse') : 'denied';
    }
  }

  async status(permission: AppPermission): Promise<PermissionStatus> {
    const location = this._location.permission;
    if (permission === 'locationAlways') return location === 'always' ? 'granted' : 'denied';
    if (permission === 'locationWhenInUse')
      return location === 'always' || location === 'whileInUse' ? 'granted' : 'denied';
    return this.statuses.get(permission) ?? 'denied';
  }

  async request(permission: AppPermission): Promise<PermissionStatus> {
    this.requests.push(permission);
    const answer = this.answers.get(permission);
    if (answer !== undefined) this.set(permission, answer);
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

/** Records the settings pages the app opened. */
export class SimSettingsOpener implements SettingsOpener {
  readonly opened: string[] = [];

  async openAndroidSettings(action: string): Promise<void> {
    this.opened.push(action);
  }

  async openLocationSettings(): Promise<void> {
    this.opened.push('location');
  }
}

export class SimDeviceInfo implements DeviceInfo {
  constructor(public sdkLevel: number | undefined = 33) {}

  async androidSdkLevel(): Promise<number | undefined> {
    return this.sdkLevel;
  }
}

/** Records the addresses the app opened; `canOpen` false plays a phone without a browser. */
export class SimLinkOpener implements LinkOpener {
  readonly opened: string[] = [];
  canOpen = true;

  async open(url: string): Promise<boolean> {
    if (!this.canOpen) return false;
    this.opened.push(url);
    return true;
  }
}
