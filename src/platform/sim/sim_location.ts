import { Observable, Subject, map, type Subscription } from 'rxjs';
import {
  LocationError,
  isLocationGranted,
  type LocationErrorCode,
  type LocationPermission,
  type LocationPlatform,
  type LocationPlatformSupport,
  type LocationServiceStatus,
  type LocationSettings,
  type Position,
} from '../ports/location';
import type { Cancelable, Scheduler } from '../ports/scheduler';
import { haversineM } from '../haversine';
import type { SimAdapter } from './sim_adapter';

export const simLocationSupport: LocationPlatformSupport = {
  isLocationServiceEnabled: 'ok',
  serviceStatusStream: 'ok',
  checkPermission: 'ok',
  requestPermission: 'ok',
  getCurrentPosition: 'ok',
  getLastKnownPosition: 'ok',
  getPositionStream: 'ok',
};

export interface Coordinates {
  readonly latitude: number;
  readonly longitude: number;
}

export interface SimLocationOptions {
  /** Where the phone starts; default: Red Square, Moscow. */
  start: Coordinates;
  /** How long a fresh fix takes. */
  fixDelayMs: number;
  /** Accuracy reported with every fix, in metres. */
  accuracyM: number;
  permission: LocationPermission;
  /** The fix the phone remembers from before the app ran; null: none. */
  lastKnown: Position | null;
}

export const DEFAULT_SIM_LOCATION_OPTIONS: SimLocationOptions = {
  start: { latitude: 55.753_93, longitude: 37.620_795 },
  fixDelayMs: 800,
  accuracyM: 5,
  permission: 'whileInUse',
  lastKnown: null,
};

type Change = { kind: 'moved' } | { kind: 'fault'; error: LocationError };

/**
 * The phone's position and location service in the simulated world. The
 * services switch is the world adapter's, so Bluetooth scans and location
 * agree. Tests and the demo steer it with `moveTo`, `setServicesEnabled`,
 * `permission`, `permissionAnswer`, `fixNeverComes` and `fixFailsWith`.
 */
export class SimLocation implements LocationPlatform {
  /** What the user answers the next time the app asks for permission. */
  permissionAnswer: LocationPermission = 'whileInUse';
  /** Fixes are never delivered (the phone searches for ever). */
  fixNeverComes = false;
  /** Fresh fixes fail with this code; undefined: they succeed. */
  fixFailsWith: LocationErrorCode | undefined;
  fixDelayMs: number;
  accuracyM: number;
  /** How often the app asked the user. */
  permissionRequests = 0;
  /** The user kept precise location off: the permission reads as limited, and fixes still come. */
  approximate = false;

  private _position: Coordinates;
  private _permission: LocationPermission;
  private _lastKnown: Position | null;
  private readonly _changes = new Subject<Change>();

  constructor(
    private readonly _scheduler: Scheduler,
    private readonly _adapter: SimAdapter,
    options: Partial<SimLocationOptions> = {},
  ) {
    const settings = { ...DEFAULT_SIM_LOCATION_OPTIONS, ...options };
    this._position = settings.start;
    this._permission = settings.permission;
    this._lastKnown = settings.lastKnown;
    this.fixDelayMs = settings.fixDelayMs;
    this.accuracyM = settings.accuracyM;
    this._adapter.locationServices$.subscribe((on) => {
      if (!on) this._fault('services-disabled', 'Location services are off');
    });
  }

  // The world's side.

  get position(): Coordinates {
    return this._position;
  }

  get servicesEnabled(): boolean {
    return this._adapter.locationServicesOn;
  }

  get permission(): LocationPermission {
    return this._permission;
  }

  set permission(permission: LocationPermission) {
    this._permission = permission;
    if (!isLocationGranted(permission)) this._fault('permission-denied', 'Location permission withdrawn');
  }

  /** Moves the phone; open position streams report it when it passes their distance filter. */
  moveTo(latitude: number, longitude: number): void {
    this._position = { latitude, longitude };
    this._changes.next({ kind: 'moved' });
  }

  setServicesEnabled(on: boolean): void {
    this._adapter.setLocationServices(on);
  }

  /** Replaces the remembered fix (null: the phone knows of none). */
  setLastKnown(position: Position | null): void {
    this._lastKnown = position;
  }

  // The app's side.

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.servicesEnabled;
  }

  get serviceStatusStream(): Observable<LocationServiceStatus> {
    return this._adapter.locationServices$.pipe(map((on) => (on ? 'enabled' : 'disabled')));
  }

  async checkPermission(): Promise<LocationPermission> {
    return this._permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    if (this._permission === 'denied' || this._permission === 'unableToDetermine') {
      this.permissionRequests++;
      this._permission = this.permissionAnswer;
    }
    return this._permission;
  }

  getCurrentPosition(settings: LocationSettings = {}): Promise<Position> {
    return new Promise<Position>((resolve, reject) => {
      const refused = this._refusal();
      if (refused) return reject(refused);
      const timers: Cancelable[] = [];
      const settle = (outcome: () => void) => {
        for (const timer of timers) timer.cancel();
        outcome();
      };
      if (settings.timeLimitMs !== undefined) {
        timers.push(
          this._scheduler.schedule(settings.timeLimitMs, () =>
            settle(() => reject(new LocationError('timeout', `No fix within ${settings.timeLimitMs} ms`))),
          ),
        );
      }
      if (this.fixNeverComes) return;
      timers.push(
        this._scheduler.schedule(this.fixDelayMs, () =>
          settle(() => {
            const failure = this._refusal() ?? this._fixFailure();
            if (failure) reject(failure);
            else resolve(this._fix());
          }),
        ),
      );
    });
  }

  async getLastKnownPosition(): Promise<Position | null> {
    return this._lastKnown;
  }

  getPositionStream(settings: LocationSettings = {}): Observable<Position> {
    const filterM = settings.distanceFilterM ?? 0;
    return new Observable<Position>((subscriber) => {
      const refused = this._refusal();
      if (refused) {
        subscriber.error(refused);
        return;
      }
      let reported: Position | undefined;
      let started = false;
      const report = () => {
        if (this.fixNeverComes || this.fixFailsWith) return;
        if (reported && haversineM(reported, this._position) < filterM) return;
        reported = this._fix();
        subscriber.next(reported);
      };
      const first = this._scheduler.schedule(this.fixDelayMs, () => {
        started = true;
        report();
      });
      const changes: Subscription = this._changes.subscribe((change) => {
        if (change.kind === 'fault') subscriber.error(change.error);
        else if (started) report();
      });
      return () => {
        first.cancel();
        changes.unsubscribe();
      };
    });
  }

  private _fix(): Position {
    const fix: Position = { ...this._position, accuracy: this.accuracyM, timestamp: this._scheduler.now() };
    this._lastKnown = fix;
    return fix;
  }

  private _refusal(): LocationError | undefined {
    if (!this.servicesEnabled) return new LocationError('services-disabled', 'Location services are off');
    if (!isLocationGranted(this._permission)) {
      return new LocationError('permission-denied', `Location permission is ${this._permission}`);
    }
    return undefined;
  }

  private _fixFailure(): LocationError | undefined {
    return this.fixFailsWith && new LocationError(this.fixFailsWith, 'The simulated fix failed');
  }

  private _fault(code: LocationErrorCode, message: string): void {
    this._changes.next({ kind: 'fault', error: new LocationError(code, message) });
  }
}
