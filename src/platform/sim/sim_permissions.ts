import {
  allowsLocation,
  isDenied,
  isGranted,
  type AppPermission,
  type DeviceInfo,
  type LinkOpener,
  type PermissionStatus,
  type RuntimePermissions,
  type SettingsOpener,
} from '../ports/runtime_permissions';
import type { SimLocation } from './sim_location';

const locationPermissions = new Set<AppPermission>(['locationAlways', 'locationWhenInUse']);
const nearbyDevices: readonly AppPermission[] = ['bluetooth', 'bluetoothScan', 'bluetoothConnect'];

/** One system dialog of the phone: the three Bluetooth permissions share the nearby-devices one. */
export type PermissionDialog =
  'nearbyDevices' | 'locationWhenInUse' | 'locationAlways' | 'batteryExemption' | 'notifications';

export function dialogFor(permission: AppPermission): PermissionDialog {
  return nearbyDevices.includes(permission) ? 'nearbyDevices' : (permission as PermissionDialog);
}

/** What the user taps in a system dialog. */
export type PromptAnswer = 'granted' | 'denied';

/** The phone's system dialog, shown where someone can answer it. */
export interface PermissionPrompt {
  ask(dialog: PermissionDialog): Promise<PromptAnswer>;
}

/** The permissions as a scenario file's `world.permissions` names them (location lives in `SimLocation`). */
export type WorldPermission = 'bluetooth' | 'battery' | 'notifications';

const worldPermissions: Record<WorldPermission, readonly AppPermission[]> = {
  bluetooth: nearbyDevices,
  battery: ['batteryExemption'],
  notifications: ['notifications'],
};

/** The part of the Bluetooth adapter that follows the nearby-devices permissions. */
export interface NearbyDevicesRadio {
  setAppPermissions(permitted: { scan: boolean; connect: boolean }): void;
}

/** The part of the notification shade that follows the notifications permission. */
export interface NotificationSwitch {
  allowed: boolean;
}

/**
 * The simulated phone's permission dialogs. Location lives in `SimLocation` and
 * notifications in the shade, so the position stream, the shade and these
 * answers agree; the others are kept here. `answers` is what the user taps the
 * next time the app asks; with no preset answer the `prompt` asks the user,
 * and without a prompt the request changes nothing.
 */
export class SimPermissions implements RuntimePermissions {
  readonly statuses = new Map<AppPermission, PermissionStatus>();
  readonly answers = new Map<AppPermission, PermissionStatus>();
  /** Every request, in order. */
  readonly requests: AppPermission[] = [];
  prompt: PermissionPrompt | undefined;

  constructor(
    private readonly _location: SimLocation,
    initial: Partial<Record<AppPermission, PermissionStatus>> = {},
    private readonly _notifications?: NotificationSwitch,
    /** The radio, which refuses scans and links without the nearby-devices permissions. */
    private readonly _radio?: NearbyDevicesRadio,
  ) {
    for (const [permission, status] of Object.entries(initial)) this.set(permission as AppPermission, status);
  }

  /** Sets a status as if the user changed it in the phone's settings. */
  set(permission: AppPermission, status: PermissionStatus): void {
    if (permission === 'notifications' && this._notifications) {
      this._notifications.allowed = isGranted(status);
      return;
    }
    if (!locationPermissions.has(permission)) {
      this.statuses.set(permission, status);
      if (nearbyDevices.includes(permission)) this._tellRadio();
      return;
    }
    const location = this._location;
    // Limited is location granted with precise location off; a plain grant turns precise location on.
    const granted = allowsLocation(status);
    if (granted) location.approximate = status === 'limited';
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

  /** Sets one of the world's permissions: "bluetooth" covers the three nearby-device ones. */
  setWorldPermission(name: WorldPermission, status: PromptAnswer): void {
    for (const permission of worldPermissions[name]) this.set(permission, status);
  }

  /** Granted only when every permission behind the name is. */
  worldPermission(name: WorldPermission): PromptAnswer {
    const statuses = worldPermissions[name].map((permission) => this._statusNow(permission));
    return statuses.every(isGranted) ? 'granted' : 'denied';
  }

  async status(permission: AppPermission): Promise<PermissionStatus> {
    return this._statusNow(permission);
  }

  async request(permission: AppPermission): Promise<PermissionStatus> {
    return (await this.requestAll([permission]))[permission]!;
  }

  /** One dialog per kind, as a phone asks; only a plainly denied permission is asked again. */
  async requestAll(
    permissions: readonly AppPermission[],
  ): Promise<Partial<Record<AppPermission, PermissionStatus>>> {
    this.requests.push(...permissions);
    const toAsk = new Map<PermissionDialog, AppPermission[]>();
    for (const permission of permissions) {
      const answer = this.answers.get(permission);
      if (answer !== undefined) this.set(permission, answer);
      else if (isDenied(this._statusNow(permission))) {
        const dialog = dialogFor(permission);
        toAsk.set(dialog, [...(toAsk.get(dialog) ?? []), permission]);
      }
    }
    const prompt = this.prompt;
    if (prompt) {
      for (const [dialog, asked] of toAsk) {
        const answer = await prompt.ask(dialog);
        for (const permission of asked) this.set(permission, answer);
      }
    }
    const result: Partial<Record<AppPermission, PermissionStatus>> = {};
    for (const permission of permissions) result[permission] = this._statusNow(permission);
    return result;
  }

  /** A permission never set leaves the radio free, as on a phone before Android 12. */
  private _tellRadio(): void {
    const permitted = (permission: AppPermission) => {
      const status = this.statuses.get(permission);
      return status === undefined || isGranted(status);
    };
    this._radio?.setAppPermissions({
      scan: permitted('bluetoothScan'),
      connect: permitted('bluetoothConnect'),
    });
  }

  private _statusNow(permission: AppPermission): PermissionStatus {
    const location = this._location.permission;
    const granted = this._location.approximate ? 'limited' : 'granted';
    if (permission === 'locationAlways') return location === 'always' ? granted : 'denied';
    if (permission === 'locationWhenInUse')
      return location === 'always' || location === 'whileInUse' ? granted : 'denied';
    if (permission === 'notifications' && this._notifications)
      return this._notifications.allowed ? 'granted' : 'denied';
    return this.statuses.get(permission) ?? 'denied';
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
