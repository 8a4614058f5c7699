import { Subject } from 'rxjs';
import { LocationData } from '#/location_data_storage/location_data';
import { GeocoderError, type Geocoder, type Placemark } from '#/platform/ports/geocoder';
import { isLocationGranted, type LocationPlatform, type Position } from '#/platform/ports/location';
import type { Scheduler } from '#/platform/ports/scheduler';

/** How long a fresh fix may take before the last known position stands in. */
export const FIX_TIME_LIMIT_MS = 30_000;
/** How long the reverse lookup may take before the entry is kept without an address. */
export const GEOCODE_TIME_LIMIT_MS = 10_000;
/** The address of an entry whose place the geocoder could not give. */
export const NO_PLACE_ADDRESS = ' ';

export const LOCATION_SERVICES_OFF = 'Служба геолокации не включена';
export const LOCATION_PERMISSION_DENIED = 'Разрешение на геолокацию отклонено';
export const NO_POSITION = 'Не удалось получить местоположение';
export const NO_ADDRESS = 'Не удалось получить адрес';
export const NO_LOCATION_DATA = 'Не удалось получить данные о местоположении';

/** A position could not be logged; the text says why, as the user-facing log shows it. */
export class LocationFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocationFailure';
  }

  override toString(): string {
    return this.message;
  }
}

export interface LocationServiceDeps {
  platform: LocationPlatform;
  geocoder: Geocoder;
  scheduler: Scheduler;
  /** Where the status texts go; the registry hands in a new one. */
  statusController?: Subject<string>;
  /** Console. */
  print?: (message: string) => void;
  /** Developer log. */
  log?: (message: string) => void;
}

/** Locality, country and street of a place; a part the geocoder does not give reads "null". */
export function formatAddress(place: Placemark): string {
  return `${place.locality}, ${place.country}, , ${place.street}`;
}

/**
 * Takes one fix of the phone and turns it into a logged position with its
 * address, and tells whether location services are on.
 */
export class LocationService {
  /** "enabled" or "disabled" on every change of the location-services switch. */
  readonly statusController: Subject<string>;
  private readonly _platform: LocationPlatform;
  private readonly _geocoder: Geocoder;
  private readonly _scheduler: Scheduler;
  private readonly _print: (message: string) => void;
  private readonly _log: (message: string) => void;

  constructor(deps: LocationServiceDeps) {
    this._platform = deps.platform;
    this._geocoder = deps.geocoder;
    this._scheduler = deps.scheduler;
    this.statusController = deps.statusController ?? new Subject<string>();
    this._print = deps.print ?? ((message) => console.log(message));
    this._log = deps.log ?? ((message) => console.debug(message));
    this._startGeolocatorStatusListen();
  }

  private _startGeolocatorStatusListen(): void {
    this._platform
      .isLocationServiceEnabled()
      .then((on) => this.statusController.next(on ? 'enabled' : 'disabled'))
      .catch((error: unknown) => this._log(`Asking for the location-services switch failed: ${error}`));
    this._platform.serviceStatusStream.subscribe({
      next: (status) => this.statusController.next(status === 'enabled' ? 'enabled' : 'disabled'),
      error: (error: unknown) => this._log(`The location-services status stream failed: ${error}`),
    });
  }

  /**
   * The phone's position now with its address. Resolves to undefined when the
   * geocoder fails in a way other than being unreachable; rejects with a
   * LocationFailure.
   */
  async getLocationData(status: boolean): Promise<LocationData | undefined> {
    const position = await this._position();
    try {
      const places = await this._placesWithinLimit(position);
      // No known place (open water, a field) or no answer in time: the position is still worth keeping.
      const first = places?.[0];
      return this._entry(position, first ? formatAddress(first) : NO_PLACE_ADDRESS, status);
    } catch (error) {
      if (error instanceof GeocoderError) {
        // Unreachable geocoder: the position is still worth keeping.
        return error.code === 'IO_ERROR' ? this._entry(position, NO_PLACE_ADDRESS, status) : undefined;
      }
      this._log(`Возникла ошибка при получении данных о местоположении: ${error}`);
      throw new LocationFailure(NO_ADDRESS);
    }
  }

  /**
   * The places at the position, or undefined when the geocoder has not answered
   * within its limit: the tag's log runs one entry at a time, so a lookup that
   * never answers would hold up every later entry of that tag.
   */
  private _placesWithinLimit(position: Position): Promise<readonly Placemark[] | undefined> {
    return new Promise((resolve, reject) => {
      const timer = this._scheduler.schedule(GEOCODE_TIME_LIMIT_MS, () => {
        this._log(`The geocoder gave no answer within ${GEOCODE_TIME_LIMIT_MS} ms`);
        resolve(undefined);
      });
      this._geocoder.placemarkFromCoordinates(position.latitude, position.longitude).then(
        (places) => {
          timer.cancel();
          resolve(places);
        },
        (error: unknown) => {
          timer.cancel();
          reject(error);
        },
      );
    });
  }

  private async _position(): Promise<Position> {
    try {
      if (!(await this._platform.isLocationServiceEnabled()))
        throw new LocationFailure(LOCATION_SERVICES_OFF);
      let permission = await this._platform.checkPermission();
      if (!isLocationGranted(permission)) {
        permission = await this._platform.requestPermission();
        if (!isLocationGranted(permission)) throw new LocationFailure(LOCATION_PERMISSION_DENIED);
      }
      try {
        return await this._currentPosition();
      } catch (error) {
        this._print(`Не удалось получить текущее местоположение: ${error}`);
        this._print('Попытка получить последнее известное местоположение...');
        const last = await this._platform.getLastKnownPosition();
        if (!last) throw new LocationFailure(NO_POSITION);
        return last;
      }
    } catch (error) {
      if (error instanceof LocationFailure) throw error;
      this._log(`Возникла ошибка при получении данных о местоположении: ${error}`);
      throw new LocationFailure(NO_LOCATION_DATA);
    }
  }

  /** A fresh fix, or a time-out after 30 s: a fix that never comes must not hold the tag's log up. */
  private _currentPosition(): Promise<Position> {
    return this._platform.getCurrentPosition({
      accuracy: 'best',
      distanceFilterM: 0,
      timeLimitMs: FIX_TIME_LIMIT_MS,
    });
  }

  private _entry(position: Position, address: string, status: boolean): LocationData {
    return new LocationData(
      position.latitude,
      position.longitude,
      address,
      new Date(this._scheduler.now()),
      status,
    );
  }
}
