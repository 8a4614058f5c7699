import { jsonDoubleText } from '#/core/json_numbers';
import { failedOutcome, type SaveOutcome } from '#/core/save_outcome';
import { SafeZoneModel } from '#/persistent_storage/safe_zone_model';
import {
  decodeSafeZoneList,
  encodeSafeZoneList,
  reportDamagedZone,
} from '#/persistent_storage/safe_zone_list';
import { SafeZoneStorage } from '#/persistent_storage/safe_zone_storage';
import type { LocationPlatform } from '#/platform/ports/location';
import type { PreferenceStoreProvider } from '#/platform/ports/preference_store';
import { CIRCLE_RED, mapLatLng, withOpacity, type MapCircle } from './map_circle';
import { SingleListenerStream } from './single_listener_stream';

/** Key of the phone's own entry in a circle update; never a stored zone. */
export const CURRENT_LOCATION_ID = 'current_location';
/** Radius of the phone's circle, in metres. */
export const CURRENT_LOCATION_RADIUS = 5.1;
/** A new zone's radius, in metres (not 100: a rounded distance of 100 m is still inside). */
export const NEW_ZONE_RADIUS = 100.1;

const ZONE_FILL = withOpacity(CIRCLE_RED, 0.3);

export interface SafeZoneRepositoryDeps {
  preferences: PreferenceStoreProvider;
  location: Pick<LocationPlatform, 'checkPermission' | 'getCurrentPosition'>;
  /** A random version 4 UUID as text. */
  newId?: () => string;
  /** Developer log. */
  log?: (message: string) => void;
}

/** A zone circle: taps go to `onTap`. */
export function createCircles(
  id: string,
  latitude: number,
  longitude: number,
  radius: number,
  onTap: (id: string) => void,
): MapCircle {
  return {
    circleId: id,
    center: mapLatLng(latitude, longitude),
    radius,
    fillColor: ZONE_FILL,
    strokeColor: CIRCLE_RED,
    strokeWidth: 1,
    consumeTapEvents: true,
    onTap: () => onTap(id),
    visible: true,
    zIndex: 0,
  };
}

/** The phone's circle: a small solid dot that takes no taps. */
export function createCurrentCircles(latitude: number, longitude: number): MapCircle {
  return {
    circleId: CURRENT_LOCATION_ID,
    center: mapLatLng(latitude, longitude),
    radius: CURRENT_LOCATION_RADIUS,
    fillColor: CIRCLE_RED,
    strokeColor: ZONE_FILL,
    strokeWidth: 5,
    consumeTapEvents: false,
    onTap: undefined,
    visible: true,
    zIndex: 0,
  };
}

/**
 * The app's geo safe zones: the one owner of the zone list in the app
 * process. It stores the zones in the preference store, where the background
 * watch reads them, and publishes them with the phone's position for drawing.
 * One per process, made on first use.
 */
export class SafeZoneRepository {
  /** The zones in insertion order. */
  readonly zones = new Map<string, SafeZoneModel>();
  /** The zone the radius slider acts on; "" when none. */
  selectedZoneId = '';
  currentLatitude: number | undefined;
  currentLongitude: number | undefined;
  /** Settles once the first load after construction is done (for tests and start-up). */
  readonly loaded: Promise<void>;

  /** Each zone's radius as last stored or read: what add and delete store for the zones around. */
  private readonly _storedRadii = new Map<string, number>();
  private readonly _circleUpdates = new SingleListenerStream<ReadonlyMap<string, SafeZoneModel>>();
  private readonly _location: SafeZoneRepositoryDeps['location'];
  private readonly _newId: () => string;
  private readonly _log: (message: string) => void;
  private readonly _store: Promise<SafeZoneStorage>;
  private _positionRequest: Promise<void> | undefined;
  /** Set once the stored list has been read: until then the zones in memory may miss stored ones. */
  private _read = false;

  constructor(deps: SafeZoneRepositoryDeps) {
    this._location = deps.location;
    this._newId = deps.newId ?? (() => globalThis.crypto.randomUUID());
    this._log = deps.log ?? ((message) => console.debug(message));
    this._store = deps.preferences.open().then((handle) => new SafeZoneStorage(handle));
    this.loaded = this._store
      .then(async () => {
        const loading = this.getSafeZoneModels().catch((error: unknown) =>
          this._log(`Reading the safe zones failed: ${error}`),
        );
        this._updateCircle();
        await loading;
      })
      .catch((error: unknown) => this._log(`Opening the safe zone store failed: ${error}`));
  }

  /** Every published zone list, with the phone's position under "current_location" once known. One listener. */
  get circleUpdates() {
    return this._circleUpdates.stream;
  }

  /**
   * Adds a zone of 100.1 m around a point, selects it and stores the list at
   * once, the other zones with their stored radii: a resize not yet saved
   * stays in memory, for Save or Cancel. A list the store refuses is taken
   * back: the zones become the stored ones again.
   */
  addSafeZone(latitude: number, longitude: number): Promise<SaveOutcome> {
    const id = this._newId();
    this.zones.set(id, new SafeZoneModel(id, latitude, longitude, NEW_ZONE_RADIUS));
    this.selectedZoneId = id;
    this._updateCircle();
    const written = this._write(this._withStoredRadii());
    this._log(
      `SafeZone added - Latitude: ${jsonDoubleText(latitude)}, Longitude: ${jsonDoubleText(longitude)}, ` +
        `Radius: ${jsonDoubleText(NEW_ZONE_RADIUS)}`,
    );
    return written;
  }

  /**
   * Removes a zone and stores the list at once, the other zones with their
   * stored radii; the selection moves to the first zone left. A refused list
   * brings the stored zones back.
   */
  deleteSafeZone(id: string): Promise<SaveOutcome> {
    this.zones.delete(id);
    if (this.selectedZoneId === id) this.selectedZoneId = this.zones.keys().next().value ?? '';
    this._updateCircle();
    const written = this._write(this._withStoredRadii());
    this._log(`SafeZone deleted - ID: ${id}`);
    return written;
  }

  /** Resizes a zone to `value` kilometres in memory only; Save stores it. Throws for an unknown zone. */
  changeRadius(id: string, value: number): void {
    const zone = this.zones.get(id);
    if (!zone) throw new RangeError(`No safe zone ${id}`);
    this.zones.set(id, zone.copyWith({ radius: value * 1000 }));
    this._updateCircle();
  }

  /**
   * Stores the zones in insertion order, as they are in memory. Never rejects:
   * a refused list is logged and the zones become the stored ones again.
   */
  writeSafeZone(): Promise<SaveOutcome> {
    return this._write([...this.zones.values()]);
  }

  private async _write(list: SafeZoneModel[]): Promise<SaveOutcome> {
    if (!this._read) {
      // A list written without the stored zones would replace them.
      try {
        await this.getSafeZoneModels();
      } catch (error) {
        this._log(`The stored safe zones cannot be read, so none are stored: ${error}`);
        this._forgetUnstored();
        return failedOutcome(error);
      }
      const added = new Set(list.map((zone) => zone.id));
      list = [...list, ...[...this.zones.values()].filter((zone) => !added.has(zone.id))];
    }
    // Noted at once, so writes started one after another leave the radii of the last.
    this._storedRadii.clear();
    for (const zone of list) this._storedRadii.set(zone.id, zone.radius);
    let store: SafeZoneStorage | undefined;
    try {
      store = await this._store;
      await store.write(encodeSafeZoneList(list));
    } catch (error) {
      this._log(`Storing the safe zones failed: ${error}`);
      if (store) await this._showStored(store);
      return failedOutcome(error);
    }
    try {
      await store.reload();
    } catch (error) {
      // The list is stored; only the other process's changes are not read in yet.
      this._log(`Reading the safe zones back failed: ${error}`);
    }
    this._log('SafeZone data written to storage');
    return 'stored';
  }

  /** Makes the zones in memory the stored ones, after a write the store refused. */
  private async _showStored(store: SafeZoneStorage): Promise<void> {
    // The handle's copy already took the refused list back; a reload may fail as well on a full disk.
    await store.reload().catch((error: unknown) => this._log(`Reloading the safe zones failed: ${error}`));
    let stored: SafeZoneModel[];
    try {
      stored = decodeSafeZoneList(await store.read(), reportDamagedZone);
    } catch (error) {
      this._log(`Reading the stored safe zones failed: ${error}`);
      return;
    }
    this.zones.clear();
    this._storedRadii.clear();
    for (const zone of stored) {
      this.zones.set(zone.id, zone);
      this._storedRadii.set(zone.id, zone.radius);
    }
    if (!this.zones.has(this.selectedZoneId)) this.selectedZoneId = this.zones.keys().next().value ?? '';
    this._updateCircle();
  }

  /** Drops the zones of changes that were never stored, while the stored list is unread. */
  private _forgetUnstored(): void {
    this.zones.clear();
    this._storedRadii.clear();
    this.selectedZoneId = '';
    this._updateCircle();
  }

  /** The zones in insertion order, each with its stored radius where it has one. */
  private _withStoredRadii(): SafeZoneModel[] {
    return [...this.zones.values()].map((zone) => {
      const radius = this._storedRadii.get(zone.id);
      return radius === undefined || radius === zone.radius ? zone : zone.copyWith({ radius });
    });
  }

  /**
   * Brings the stored zones into `zones` (replacing those with the same id,
   * keeping the others) and selects the first zone. A damaged item is skipped
   * and reported, so the next write keeps the good zones. Rejects with
   * StorageException, or the decoder's error for a list that is not one, before
   * changing anything.
   */
  async getSafeZoneModels(): Promise<void> {
    this._log('getSafeZoneModels');
    const store = await this._store;
    await store.reload();
    const text = await store.read();
    if (text !== undefined && text !== '[]') {
      for (const zone of decodeSafeZoneList(text, reportDamagedZone)) {
        this.zones.set(zone.id, zone);
        this._storedRadii.set(zone.id, zone.radius);
      }
      this.selectedZoneId = this.zones.keys().next().value ?? '';
    }
    this._read = true;
    this._updateCircle();
  }

  /** Publishes the zones, with the phone's circle once its position is known. */
  private _updateCircle(): void {
    const circles = new Map(this.zones);
    const latitude = this.currentLatitude;
    const longitude = this.currentLongitude;
    if (latitude === undefined || longitude === undefined) {
      this._requestPosition();
    } else {
      circles.set(
        CURRENT_LOCATION_ID,
        new SafeZoneModel(CURRENT_LOCATION_ID, latitude, longitude, CURRENT_LOCATION_RADIUS),
      );
    }
    this._circleUpdates.add(circles);
    this._log('UpdateCircle');
  }

  /** One fix, unless the user denied the position; later updates show it. */
  private _requestPosition(): void {
    this._positionRequest ??= (async () => {
      try {
        if ((await this._location.checkPermission()) === 'denied') return;
        const position = await this._location.getCurrentPosition();
        this.currentLatitude = position.latitude;
        this.currentLongitude = position.longitude;
      } catch (error) {
        this._log(`Getting the phone's position failed: ${error}`);
      } finally {
        this._positionRequest = undefined;
      }
    })();
  }
}
