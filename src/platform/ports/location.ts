import type { Observable } from 'rxjs';

/** One position fix of the phone. */
export interface Position {
  /** Degrees, WGS-84. */
  readonly latitude: number;
  readonly longitude: number;
  /** Radius of uncertainty in metres. */
  readonly accuracy: number;
  /** When the fix was taken, in milliseconds since the Unix epoch. */
  readonly timestamp: number;
}

/** Whether the phone's location services (the system-wide switch) are on. */
export type LocationServiceStatus = 'enabled' | 'disabled';

/** The app's location permission. Only `whileInUse` and `always` allow fixes. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export function isLocationGranted(permission: LocationPermission): boolean {
  return permission === 'whileInUse' || permission === 'always';
}

export type LocationAccuracy = 'lowest' | 'low' | 'medium' | 'high' | 'best' | 'bestForNavigation';

export interface LocationSettings {
  /** Default: `best`. */
  readonly accuracy?: LocationAccuracy;
  /** A stream reports a new position only after the phone moved this far; default 0 (every fix). */
  readonly distanceFilterM?: number;
  /** `getCurrentPosition` fails with `timeout` when no fix comes in time; default: no limit. */
  readonly timeLimitMs?: number;
}

export type LocationErrorCode =
  /** Location services are switched off. */
  | 'services-disabled'
  /** The app may not use the position. */
  | 'permission-denied'
  /** No fix within `timeLimitMs`. */
  | 'timeout'
  /** The platform could not work out a position. */
  | 'position-unavailable'
  /** This host has no location service. */
  | 'unsupported';

/** A failure of the location service; every adapter reports platform failures as this. */
export class LocationError extends Error {
  constructor(
    readonly code: LocationErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

/**
 * The phone's location service, platform side. Adapters: sim, web (Geolocation
 * API), capacitor. Nothing here asks the user on its own except
 * `requestPermission`.
 */
export interface LocationPlatform {
  /** Whether location services are switched on right now. */
  isLocationServiceEnabled(): Promise<boolean>;
  /**
   * The service status: the current value first on every subscription, then
   * every change (no repeats). Never completes or fails.
   */
  readonly serviceStatusStream: Observable<LocationServiceStatus>;

  /** The permission as it stands; never asks the user. */
  checkPermission(): Promise<LocationPermission>;
  /**
   * Asks the user when the platform still may (from `denied`); answers the
   * current permission at once when it is granted or `deniedForever`.
   */
  requestPermission(): Promise<LocationPermission>;

  /**
   * One fresh fix. Rejects with LocationError: `services-disabled`,
   * `permission-denied` (no permission; it does not ask), `timeout` (only with
   * `timeLimitMs`) or `position-unavailable`. Without a time limit it may wait
   * for ever; callers that cannot wait race it against their own timer.
   */
  getCurrentPosition(settings?: LocationSettings): Promise<Position>;
  /** The last fix the phone knows of, however old; null when there is none. Never asks for a new fix. */
  getLastKnownPosition(): Promise<Position | null>;

  /**
   * New fixes while subscribed, each after a move of at least
   * `distanceFilterM`; the first fix comes as soon as one is taken. Fails with
   * LocationError at subscription when services are off or permission is
   * missing, and later when services are switched off.
   */
  getPositionStream(settings?: LocationSettings): Observable<Position>;
}

/** How an adapter serves each member: ok, throws `unsupported`, or answers without the platform asked (see its doc). */
export type LocationPlatformSupport = Readonly<
  Record<keyof LocationPlatform, 'ok' | 'throws' | 'approximated'>
>;
