import type { Subscription } from 'rxjs';
import type { JsonObject } from '#/core/json_numbers';
import type { NotificationService } from '#/notification/notification_service';
import type { SafeZoneModel } from '#/persistent_storage/safe_zone_model';
import { decodeSafeZoneList, reportDamagedZone } from '#/persistent_storage/safe_zone_list';
import { SafeZoneStorage } from '#/persistent_storage/safe_zone_storage';
import { SettingsAppStorage } from '#/persistent_storage/settings_app_storage';
import type { LocationPlatform, Position } from '#/platform/ports/location';
import type { PreferenceStoreProvider } from '#/platform/ports/preference_store';
import { SerialQueue } from '#/platform/serial_queue';
import { PairedTagAlerts, type PairedTagAlertsDeps } from '#/repositories/paired_tag_alerts';
import { CURRENT_LOCATION_ID, CURRENT_LOCATION_RADIUS } from '#/repositories/safe_zone_repository';
import {
  ENTER_SAFE_ZONE_TITLE,
  IN_SAFE_ZONE,
  LEAVE_SAFE_ZONE_TITLE,
  NOT_ASSIGNED,
  NOT_IN_SAFE_ZONE,
  safeZoneStatusAt,
  type SafeZoneStatus,
} from '#/repositories/safe_zone_status';
import { SettingsAppChanges } from '#/repositories/settings_app_changes';
import { SingleListenerStream } from '#/repositories/single_listener_stream';
import { zoneObject } from './background_messages';

export interface BgUpdateSafeZoneDeps extends PairedTagAlertsDeps {
  preferences: PreferenceStoreProvider;
  location: Pick<LocationPlatform, 'getPositionStream'>;
  notificationService: Pick<NotificationService, 'initNotification' | 'showNotification'>;
  /** The process's settings turns (see SettingsAppChanges). */
  settingsTurns: SerialQueue;
  /**
   * Whether the phone is on a trusted network with the Wi-Fi zones on: leaving a
   * geo zone there keeps the tags silent. Never in a Wi-Fi zone when absent.
   */
  inWifiZone?: () => Promise<boolean>;
  /** Developer log. */
  log?: (message: string) => void;
}

interface Stores {
  zones: SafeZoneStorage;
  settings: SettingsAppChanges;
}

/**
 * The geo zone watch of the background process: follows the phone's
 * position, tells the app and the user when it enters or leaves a zone, and
 * switches the alert flags and every paired tag to match. One per process.
 */
export class BgUpdateSafeZone {
  latitude: number | undefined;
  longitude: number | undefined;
  previousStatus: SafeZoneStatus = NOT_ASSIGNED;
  currentStatus: SafeZoneStatus = NOT_IN_SAFE_ZONE;

  private readonly _circles = new SingleListenerStream<JsonObject>();
  private readonly _statuses = new SingleListenerStream<string>();
  private readonly _deps: BgUpdateSafeZoneDeps;
  private readonly _tags: PairedTagAlerts;
  private readonly _log: (message: string) => void;
  private _stores: Promise<Stores> | undefined;
  private _decoded: { text: string | undefined; zones: readonly SafeZoneModel[] } | undefined;
  private _positions: Subscription | undefined;
  /** One check per position update, in the order of the updates; the circle updates likewise. */
  private readonly _checks = new SerialQueue();
  private readonly _circleTurns = new SerialQueue();

  constructor(deps: BgUpdateSafeZoneDeps) {
    this._deps = deps;
    this._tags = new PairedTagAlerts(deps);
    this._log = deps.log ?? ((message) => console.debug(message));
  }

  /** The zones and the phone by id (source of "update_circle"). One listener. */
  get circleStream() {
    return this._circles.stream;
  }

  /** Each change of status (source of "update_status"). One listener. */
  get statusStream() {
    return this._statuses.stream;
  }

  get isWatching(): boolean {
    return this._positions !== undefined;
  }

  /**
   * Starts following the position, from "not assigned", so the first
   * position always counts as a change. Does nothing while already
   * following; after the position stream failed it starts again.
   */
  init(): void {
    if (this._positions) return;
    this._deps.notificationService
      .initNotification()
      .catch((error: unknown) => this._log(`Initialising notifications failed: ${error}`));
    this.previousStatus = NOT_ASSIGNED;
    this.currentStatus = NOT_IN_SAFE_ZONE;
    let failed = false;
    const positions: Subscription = this._deps.location.getPositionStream().subscribe({
      next: (position) => this._onPosition(position),
      error: (error: unknown) => {
        failed = true;
        this._log(`The position stream failed: ${error}`);
        // Read `positions` only once set: a stream may fail inside `subscribe`.
        if (this._positions !== undefined && this._positions === positions) this._positions = undefined;
      },
    });
    // A stream that failed at once has already ended; a later "gps" tries again.
    if (!failed) this._positions = positions;
  }

  /** Stops following the position; resolves once the checks under way have ended. */
  async stop(): Promise<void> {
    this._positions?.unsubscribe();
    this._positions = undefined;
    await Promise.all([
      this._checks.run(async () => undefined),
      this._circleTurns.run(async () => undefined),
    ]);
  }

  /** The stored zones in stored order, read fresh. Rejects with StorageException or the decoder's error. */
  async getSafeZoneModels(): Promise<SafeZoneModel[]> {
    const { zones } = await this._openStores();
    await zones.reload();
    const text = await zones.read();
    // The text is read fresh every time; only decoding the same text again is skipped.
    let decoded = this._decoded;
    if (decoded === undefined || decoded.text !== text) {
      decoded = { text, zones: decodeSafeZoneList(text, reportDamagedZone) };
      this._decoded = decoded;
    }
    return [...decoded.zones];
  }

  /** Alerts back on for the whole app and every tag; resolves once the tag writes have ended. */
  async stopService(): Promise<void> {
    const { settings } = await this._openStores();
    await settings.setAlerts(true);
    await this._writeDevice(true);
  }

  private _onPosition(position: Position): void {
    this.latitude = position.latitude;
    this.longitude = position.longitude;
    const { latitude, longitude } = position;
    this._checks
      .run(() => this._calculateDistance(latitude, longitude))
      .catch((error: unknown) => this._log(`The safe zone check failed: ${error}`));
    this._circleTurns
      .run(() => this._updateCircle(latitude, longitude))
      .catch((error: unknown) => this._log(`The circle update failed: ${error}`));
  }

  private async _calculateDistance(latitude: number, longitude: number): Promise<void> {
    this.currentStatus = NOT_IN_SAFE_ZONE;
    const status = safeZoneStatusAt(await this.getSafeZoneModels(), latitude, longitude);
    if (status === undefined) {
      this._log('CalculateDistance: no distance for this position, the status stays');
      return;
    }
    this.currentStatus = status;
    if (this.currentStatus !== this.previousStatus) {
      this.previousStatus = this.currentStatus;
      this._statuses.add(this.previousStatus);
      this._notification();
      // The next check waits for these writes, so the flags and tags follow the updates in order.
      await this._updateSettings().catch((error: unknown) =>
        this._log(`Switching the alerts failed: ${error}`),
      );
    }
    this._log(`CalculateDistance: ${this.previousStatus}`);
  }

  private _notification(): void {
    const title =
      this.previousStatus === IN_SAFE_ZONE
        ? ENTER_SAFE_ZONE_TITLE
        : this.previousStatus === NOT_IN_SAFE_ZONE
          ? LEAVE_SAFE_ZONE_TITLE
          : undefined;
    if (title === undefined) return;
    this._log(title);
    this._deps.notificationService
      .showNotification(title)
      .catch((error: unknown) => this._log(`Showing "${title}" failed: ${error}`));
  }

  private async _updateSettings(): Promise<void> {
    const { settings } = await this._openStores();
    const on = this.previousStatus !== IN_SAFE_ZONE;
    // The two kinds of zone agree: a trusted network still counts after the phone leaves a geo zone.
    if (on && (await this._deps.inWifiZone?.())) {
      this._log('Left the safe zone on a trusted Wi-Fi network: the tags stay silent');
      return;
    }
    await settings.setAlerts(on);
    await this._writeDevice(on);
  }

  private async _updateCircle(latitude: number, longitude: number): Promise<void> {
    const circle: JsonObject = {};
    for (const zone of await this.getSafeZoneModels()) {
      // A damaged zone cannot be drawn (nor sent as JSON); the others still are.
      if ([zone.latitude, zone.longitude, zone.radius].every(Number.isFinite))
        circle[zone.id] = zoneObject(zone);
      else this._log(`UpdateCircle: left out the damaged zone ${zone.id}`);
    }
    circle[CURRENT_LOCATION_ID] = zoneObject({
      id: CURRENT_LOCATION_ID,
      latitude,
      longitude,
      radius: CURRENT_LOCATION_RADIUS,
    });
    this._circles.add(circle);
    this._log('UpdateCircle');
  }

  private _writeDevice(on: boolean): Promise<void> {
    return this._tags.write(on);
  }

  private _openStores(): Promise<Stores> {
    this._stores ??= this._deps.preferences.open().then((handle) => ({
      zones: new SafeZoneStorage(handle),
      settings: new SettingsAppChanges(new SettingsAppStorage(handle), this._deps.settingsTurns),
    }));
    this._stores.catch(() => (this._stores = undefined));
    return this._stores;
  }
}
