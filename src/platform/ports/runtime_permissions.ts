/** The phone permissions the app asks for. */
export type AppPermission =
  /** The general Bluetooth permission. */
  | 'bluetooth'
  /** Nearby-devices scan (Android 12 and later). */
  | 'bluetoothScan'
  /** Nearby-devices connect (Android 12 and later). */
  | 'bluetoothConnect'
  /** Location also in the background. */
  | 'locationAlways'
  | 'locationWhenInUse'
  /** Exemption from battery optimisation. */
  | 'batteryExemption'
  | 'notifications';

/**
 * `limited`: for the location permissions, granted with approximate precision only
 * (Android 12+ lets the user keep precise location off); fixes still come, coarser.
 */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export const isGranted = (status: PermissionStatus): boolean => status === 'granted';
/** Whether a location permission lets the app locate the phone, precisely or approximately. */
export const allowsLocation = (status: PermissionStatus): boolean =>
  status === 'granted' || status === 'limited';
export const isDenied = (status: PermissionStatus): boolean => status === 'denied';

/** The phone's runtime-permission service. */
export interface RuntimePermissions {
  status(permission: AppPermission): Promise<PermissionStatus>;
  /** Asks the user when the phone still may; answers the status afterwards. */
  request(permission: AppPermission): Promise<PermissionStatus>;
  /** Asks for several in one go; a status per permission. */
  requestAll(
    permissions: readonly AppPermission[],
  ): Promise<Partial<Record<AppPermission, PermissionStatus>>>;
}

/** Opens pages of the phone's own settings. */
export interface SettingsOpener {
  /** An Android settings page by its action name, e.g. "android.settings.BLUETOOTH_SETTINGS". */
  openAndroidSettings(action: string): Promise<void>;
  /** The location services page. */
  openLocationSettings(): Promise<void>;
}

/** What the app reads about the phone. */
export interface DeviceInfo {
  /** The Android SDK level; undefined off Android. */
  androidSdkLevel(): Promise<number | undefined>;
}

/** Opens a web address in the phone's browser. */
export interface LinkOpener {
  /** False when no browser could take it. */
  open(url: string): Promise<boolean>;
}
