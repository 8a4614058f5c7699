import type {
  BackgroundGeolocationPlugin,
  CallbackError,
  Location as PluginLocation,
} from '@capacitor-community/background-geolocation';
import { Observable } from 'rxjs';
import {
  LocationError,
  type LocationPermission,
  type LocationPlatform,
  type LocationServiceStatus,
  type LocationSettings,
  type Position,
} from '../ports/location';

export interface BackgroundLocationNotice {
  /** Android shows a notification while it delivers positions to an app in the background. */
  readonly title: string;
  readonly message: string;
}

function toLocationError(error: CallbackError): LocationError {
  return new LocationError(
    error.code === 'NOT_AUTHORIZED' ? 'permission-denied' : 'position-unavailable',
    error.message,
  );
}

/**
 * The location service for the background watch: position streams come from
 * @capacitor-community/background-geolocation, which keeps delivering while
 * the app is not in front; everything else is the ordinary location adapter's.
 */
export class CapacitorBackgroundLocation implements LocationPlatform {
  readonly serviceStatusStream: Observable<LocationServiceStatus>;

  constructor(
    private readonly _base: LocationPlatform,
    private readonly _notice: BackgroundLocationNotice,
    private readonly _plugin: BackgroundGeolocationPlugin,
    private readonly _now: () => number = Date.now,
  ) {
    this.serviceStatusStream = _base.serviceStatusStream;
  }

  isLocationServiceEnabled(): Promise<boolean> {
    return this._base.isLocationServiceEnabled();
  }

  checkPermission(): Promise<LocationPermission> {
    return this._base.checkPermission();
  }

  requestPermission(): Promise<LocationPermission> {
    return this._base.requestPermission();
  }

  getCurrentPosition(settings?: LocationSettings): Promise<Position> {
    return this._base.getCurrentPosition(settings);
  }

  getLastKnownPosition(): Promise<Position | null> {
    return this._base.getLastKnownPosition();
  }

  getPositionStream(settings: LocationSettings = {}): Observable<Position> {
    return new Observable<Position>((subscriber) => {
      let closed = false;
      let watcher: string | undefined;
      const remove = (id: string) =>
        this._plugin
          .removeWatcher({ id })
          .catch((error: unknown) =>
            console.log(`Background location: removing the watcher failed: ${String(error)}`),
          );
      this._plugin
        .addWatcher(
          {
            backgroundTitle: this._notice.title,
            backgroundMessage: this._notice.message,
            // Nothing here asks the user; the app asks before it starts the watch.
            requestPermissions: false,
            stale: false,
            distanceFilter: settings.distanceFilterM ?? 0,
          },
          (location?: PluginLocation, error?: CallbackError) => {
            if (error) subscriber.error(toLocationError(error));
            else if (location) {
              subscriber.next({
                latitude: location.latitude,
                longitude: location.longitude,
                accuracy: location.accuracy,
                timestamp: location.time ?? this._now(),
              });
            }
          },
        )
        .then((id) => {
          if (closed) remove(id);
          else watcher = id;
        })
        .catch((error: unknown) =>
          subscriber.error(
            new LocationError('position-unavailable', `Watching the position failed: ${String(error)}`),
          ),
        );
      return () => {
        closed = true;
        if (watcher !== undefined) remove(watcher);
      };
    });
  }
}
