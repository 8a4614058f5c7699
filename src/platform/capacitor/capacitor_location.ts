import type { GeolocationPlugin, PermissionStatus, Position as PluginPosition } from '@capacitor/geolocation';
import {
  EMPTY,
  Observable,
  catchError,
  distinctUntilChanged,
  filter,
  from,
  map,
  shareReplay,
  switchMap,
  take,
  type Subscription,
} from 'rxjs';
import { haversineM } from '../haversine';
import {
  LocationError,
  type LocationErrorCode,
  type LocationPermission,
  type LocationPlatform,
  type LocationPlatformSupport,
  type LocationServiceStatus,
  type LocationSettings,
  type Position,
} from '../ports/location';
import type { Scheduler } from '../ports/scheduler';

export const capacitorLocationSupport: LocationPlatformSupport = {
  // The plug-in has no such query; a permission check fails when services are off.
  isLocationServiceEnabled: 'approximated',
  // Polled, as the plug-in reports no changes.
  serviceStatusStream: 'approximated',
  // Granted maps to whileInUse: the plug-in does not tell background access apart.
  checkPermission: 'approximated',
  requestPermission: 'ok',
  getCurrentPosition: 'ok',
  // The last fix this adapter saw: the plug-in's cached fix comes only with a new location request.
  getLastKnownPosition: 'approximated',
  // The distance filter is applied here, on the fixes the plug-in delivers; the end when
  // services go off comes with the next poll of the switch at the latest, as a watch may just fall silent.
  getPositionStream: 'approximated',
};

// Error codes of @capacitor/geolocation (its README's table).
const ERROR_CODES: Readonly<Record<string, LocationErrorCode>> = {
  'OS-PLUG-GLOC-0003': 'permission-denied',
  'OS-PLUG-GLOC-0007': 'services-disabled',
  'OS-PLUG-GLOC-0008': 'permission-denied',
  'OS-PLUG-GLOC-0009': 'services-disabled',
  'OS-PLUG-GLOC-0010': 'timeout',
  'OS-PLUG-GLOC-0017': 'services-disabled',
};

function toLocationError(error: unknown): LocationError {
  if (error instanceof LocationError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return new LocationError(
    (typeof code === 'string' && ERROR_CODES[code]) || 'position-unavailable',
    message,
  );
}

function toPosition(position: PluginPosition): Position {
  const { latitude, longitude, accuracy } = position.coords;
  return { latitude, longitude, accuracy, timestamp: position.timestamp };
}

/**
 * The plug-in's "location" alias is granted only with precise location; a user who
 * keeps precise location off grants "coarseLocation" alone, and the plug-in locates on that.
 */
function located(status: PermissionStatus): string {
  return status.coarseLocation === 'granted' ? 'granted' : status.location;
}

function highAccuracy(settings: LocationSettings): boolean {
  const accuracy = settings.accuracy ?? 'best';
  return accuracy === 'high' || accuracy === 'best' || accuracy === 'bestForNavigation';
}

/** Calls `end` once the services switch reads off: a native watch may then stop delivering without a word. */
export function endWhenServicesGoOff(
  status: Observable<LocationServiceStatus>,
  end: (error: LocationError) => void,
): Subscription {
  return status
    .pipe(
      filter((current) => current === 'disabled'),
      take(1),
    )
    .subscribe(() => end(new LocationError('services-disabled', 'Location services were switched off')));
}

/** The location service over @capacitor/geolocation (Android). */
export class CapacitorLocation implements LocationPlatform {
  readonly serviceStatusStream: Observable<LocationServiceStatus>;
  private _lastSeen: Position | null = null;

  constructor(
    scheduler: Scheduler,
    private readonly _plugin: GeolocationPlugin,
    /** How often the services switch is looked at while someone listens. */
    pollMs = 3000,
  ) {
    const ticks = new Observable<void>((subscriber) => {
      subscriber.next();
      const timer = scheduler.periodic(pollMs, () => subscriber.next());
      return () => timer.cancel();
    });
    this.serviceStatusStream = ticks.pipe(
      switchMap(() => from(this.isLocationServiceEnabled()).pipe(catchError(() => EMPTY))),
      distinctUntilChanged(),
      map((on): LocationServiceStatus => (on ? 'enabled' : 'disabled')),
      shareReplay({ bufferSize: 1, refCount: true }),
    );
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    try {
      await this._plugin.checkPermissions();
      return true;
    } catch (error) {
      if (toLocationError(error).code === 'services-disabled') return false;
      throw toLocationError(error);
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      return this._permission(located(await this._plugin.checkPermissions()));
    } catch (error) {
      throw toLocationError(error);
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      return this._permission(located(await this._plugin.requestPermissions({ permissions: ['location'] })));
    } catch (error) {
      throw toLocationError(error);
    }
  }

  async getCurrentPosition(settings: LocationSettings = {}): Promise<Position> {
    try {
      await this._mayLocate();
      const fix = toPosition(
        await this._plugin.getCurrentPosition({
          enableHighAccuracy: highAccuracy(settings),
          maximumAge: 0,
          // The plug-in's own default is 10 s; "no limit" is as long as it takes.
          timeout: settings.timeLimitMs ?? 2_147_483_647,
        }),
      );
      this._lastSeen = fix;
      return fix;
    } catch (error) {
      throw toLocationError(error);
    }
  }

  async getLastKnownPosition(): Promise<Position | null> {
    return this._lastSeen;
  }

  getPositionStream(settings: LocationSettings = {}): Observable<Position> {
    const filterM = settings.distanceFilterM ?? 0;
    return new Observable<Position>((subscriber) => {
      let reported: Position | undefined;
      let ended = false;
      const watch = this._mayLocate().then(() =>
        this._plugin.watchPosition(
          { enableHighAccuracy: highAccuracy(settings), timeout: 2_147_483_647 },
          (position, error) => {
            if (ended) return;
            if (error || !position) {
              subscriber.error(toLocationError(error ?? 'No position'));
              return;
            }
            const fix = toPosition(position);
            if (reported && haversineM(reported, fix) < filterM) return;
            reported = fix;
            this._lastSeen = fix;
            subscriber.next(fix);
          },
        ),
      );
      watch.catch((error: unknown) => subscriber.error(toLocationError(error)));
      const servicesOff = endWhenServicesGoOff(this.serviceStatusStream, (error) => {
        ended = true;
        subscriber.error(error);
      });
      return () => {
        ended = true;
        servicesOff.unsubscribe();
        watch
          // A watch that never started has nothing to clear.
          .then(
            (id) => this._plugin.clearWatch({ id }),
            () => undefined,
          )
          .catch((error: unknown) => console.warn('Could not clear a position watch', error));
      };
    });
  }

  /** The plug-in would ask the user itself; callers ask through `requestPermission`. */
  private async _mayLocate(): Promise<void> {
    const state = located(await this._plugin.checkPermissions());
    if (state !== 'granted') throw new LocationError('permission-denied', `Location permission is ${state}`);
  }

  private _permission(state: string): LocationPermission {
    switch (state) {
      case 'granted':
        return 'whileInUse';
      // Android answers "denied" once it will no longer show the dialog.
      case 'denied':
        return 'deniedForever';
      case 'prompt':
      case 'prompt-with-rationale':
        return 'denied';
      default:
        return 'unableToDetermine';
    }
  }
}
