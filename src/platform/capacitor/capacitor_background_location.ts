import type {
  BackgroundGeolocationPlugin,
  CallbackError,
  Location as PluginLocation,
} from '@capacitor-community/background-geolocation';
import { Observable, type Subscription } from 'rxjs';
import {
  isLocationGranted,
  LocationError,
  type LocationPermission,
  type LocationPlatform,
  type LocationServiceStatus,
  type LocationSettings,
  type Position,
} from '../ports/location';
import { endWhenServicesGoOff } from './capacitor_location';

export interface BackgroundLocationNotice {
  /** Android shows a notification while it delivers positions to an app in the background. */
  readonly title: string;
  readonly message: string;
}

// The plug-in gives services that are off the permission's code; only its text tells them apart.
const SERVICES_OFF = /location services disabled/i;

function toLocationError(error: CallbackError): LocationError {
  const code =
    error.code !== 'NOT_AUTHORIZED'
      ? 'position-unavailable'
      : SERVICES_OFF.test(error.message)
        ? 'services-disabled'
        : 'permission-denied';
  return new LocationError(code, error.message);
}

/**
 * The location service for the background watch: position streams come from
 * @capacitor-community/background-geolocation, which keeps delivering while
 * the app is not in front; everything else is the ordinary location adapter's.
 */
export class CapacitorBackgroundLocation implements LocationPlatform {
  readonly serviceStatusStream: Observable<LocationServiceStatus>;
  private _lastSeen: Position | undefined;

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

  /** The newer of the ordinary adapter's last fix and the last one this stream delivered. */
  async getLastKnownPosition(): Promise<Position | null> {
    const base = await this._base.getLastKnownPosition();
    if (!this._lastSeen) return base;
    return base && base.timestamp > this._lastSeen.timestamp ? base : this._lastSeen;
  }

  getPositionStream(settings: LocationSettings = {}): Observable<Position> {
    return new Observable<Position>((subscriber) => {
      let closed = false;
      let watcher: string | undefined;
      let fallback: Subscription | undefined;
      /** Refused once: the plug-in's watcher is done with, whatever it sends later. */
      let refusedOnce = false;
      const remove = (id: string) =>
        this._plugin
          .removeWatcher({ id })
          .catch((error: unknown) =>
            console.log(`Background location: removing the watcher failed: ${String(error)}`),
          );
      // The plug-in wants precise location; with approximate only, the ordinary adapter still locates.
      const refused = (error: LocationError) => {
        if (error.code !== 'permission-denied' || refusedOnce || closed) return subscriber.error(error);
        refusedOnce = true;
        if (watcher !== undefined) remove(watcher);
        watcher = undefined;
        this._base
          .checkPermission()
          .then((permission) => {
            if (closed) return;
            if (!isLocationGranted(permission)) return subscriber.error(error);
            console.log(
              'Background location: precise location is off; the positions come from the location service',
            );
            fallback = this._base.getPositionStream(settings).subscribe({
              next: (fix) => {
                this._lastSeen = fix;
                subscriber.next(fix);
              },
              error: (failure: unknown) => subscriber.error(failure),
            });
          })
          .catch(() => subscriber.error(error));
      };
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
            if (refusedOnce) return;
            if (error) refused(toLocationError(error));
            else if (location) {
              const fix = {
                latitude: location.latitude,
                longitude: location.longitude,
                accuracy: location.accuracy,
                timestamp: location.time ?? this._now(),
              };
              this._lastSeen = fix;
              subscriber.next(fix);
            }
          },
        )
        .then((id) => {
          if (closed || refusedOnce) remove(id);
          else watcher = id;
        })
        .catch((error: unknown) =>
          subscriber.error(
            new LocationError('position-unavailable', `Watching the position failed: ${String(error)}`),
          ),
        );
      const servicesOff = endWhenServicesGoOff(this._base.serviceStatusStream, (error) =>
        subscriber.error(error),
      );
      return () => {
        closed = true;
        servicesOff.unsubscribe();
        fallback?.unsubscribe();
        if (watcher !== undefined) remove(watcher);
      };
    });
  }
}
