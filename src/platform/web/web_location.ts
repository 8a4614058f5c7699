// Kept for the real-browser host (Web Bluetooth); the simulated web build does not use it yet.
import { Observable, of } from 'rxjs';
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

export const webLocationSupport: LocationPlatformSupport = {
  // Browsers do not expose the system switch: "enabled" means the page has the Geolocation API.
  isLocationServiceEnabled: 'approximated',
  serviceStatusStream: 'approximated',
  // A granted site may always locate while open; "always" has no meaning here.
  checkPermission: 'ok',
  // Browsers ask only on a location request, so the request takes one fix.
  requestPermission: 'approximated',
  getCurrentPosition: 'ok',
  // The browser's cached fix, never a new one.
  getLastKnownPosition: 'ok',
  getPositionStream: 'ok',
};

const NO_LIMIT = 0x7fffffff;

function toLocationError(error: GeolocationPositionError): LocationError {
  const code: LocationErrorCode =
    error.code === error.PERMISSION_DENIED
      ? 'permission-denied'
      : error.code === error.TIMEOUT
        ? 'timeout'
        : 'position-unavailable';
  return new LocationError(code, error.message);
}

function toPosition({ coords, timestamp }: GeolocationPosition): Position {
  return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy, timestamp };
}

function options(settings: LocationSettings, maximumAge = 0): PositionOptions {
  const accuracy = settings.accuracy ?? 'best';
  return {
    enableHighAccuracy: accuracy === 'high' || accuracy === 'best' || accuracy === 'bestForNavigation',
    timeout: settings.timeLimitMs ?? NO_LIMIT,
    maximumAge,
  };
}

/** The location service over the browser's Geolocation and Permissions APIs. */
export class WebLocation implements LocationPlatform {
  readonly serviceStatusStream: Observable<LocationServiceStatus>;

  constructor(private readonly _navigator: Navigator = navigator) {
    this.serviceStatusStream = of(this._hasApi() ? 'enabled' : 'disabled');
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this._hasApi();
  }

  async checkPermission(): Promise<LocationPermission> {
    const state = await this._navigator.permissions
      ?.query({ name: 'geolocation' })
      .then((status) => status.state)
      .catch(() => undefined);
    if (!state) return 'unableToDetermine';
    // A site the user blocked is not asked again until they unblock it.
    return state === 'granted' ? 'whileInUse' : state === 'denied' ? 'deniedForever' : 'denied';
  }

  async requestPermission(): Promise<LocationPermission> {
    const before = await this.checkPermission();
    if (before !== 'denied' && before !== 'unableToDetermine') return before;
    try {
      await this._fix({ timeLimitMs: 60_000, accuracy: 'low' }, Infinity);
      return 'whileInUse';
    } catch {
      // Refused, dismissed, or allowed without a fix: the permission says which.
      return this.checkPermission();
    }
  }

  async getCurrentPosition(settings: LocationSettings = {}): Promise<Position> {
    return this._fix(settings, 0);
  }

  async getLastKnownPosition(): Promise<Position | null> {
    // A zero time-out with any age answers from the browser's cache or fails at once.
    return this._fix({ timeLimitMs: 0 }, Infinity).catch(() => null);
  }

  getPositionStream(settings: LocationSettings = {}): Observable<Position> {
    const filterM = settings.distanceFilterM ?? 0;
    return new Observable<Position>((subscriber) => {
      if (!this._hasApi()) {
        subscriber.error(new LocationError('unsupported', 'No Geolocation API here'));
        return;
      }
      let reported: Position | undefined;
      const id = this._navigator.geolocation.watchPosition(
        (position) => {
          const fix = toPosition(position);
          if (reported && haversineM(reported, fix) < filterM) return;
          reported = fix;
          subscriber.next(fix);
        },
        (error) => subscriber.error(toLocationError(error)),
        { ...options(settings), timeout: NO_LIMIT },
      );
      return () => this._navigator.geolocation.clearWatch(id);
    });
  }

  private _hasApi(): boolean {
    return 'geolocation' in this._navigator;
  }

  private _fix(settings: LocationSettings, maximumAge: number): Promise<Position> {
    return new Promise((resolve, reject) => {
      if (!this._hasApi()) return reject(new LocationError('unsupported', 'No Geolocation API here'));
      this._navigator.geolocation.getCurrentPosition(
        (position) => resolve(toPosition(position)),
        (error) => reject(toLocationError(error)),
        options(settings, maximumAge),
      );
    });
  }
}
