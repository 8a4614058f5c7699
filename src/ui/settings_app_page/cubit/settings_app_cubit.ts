import { BackgroundMessage } from '#/background/background_messages';
import type { BleDeviceInteractor } from '#/ble_client/ble_device_interactor';
import { Cubit } from '#/core/cubit';
import { SaveFailures, type SaveOutcome } from '#/core/save_outcome';
import { SettingsAppData } from '#/persistent_storage/settings_app_data';
import type { SettingsAppStorage } from '#/persistent_storage/settings_app_storage';
import type { BackgroundServiceHost } from '#/platform/ports/background_service_host';
import type { TagId } from '#/platform/ports/ble_central';
import type { PathService } from '#/platform/ports/path_service';
import type { Scheduler } from '#/platform/ports/scheduler';
import type { SerialQueue } from '#/platform/serial_queue';
import { SettingsAppChanges } from '#/repositories/settings_app_changes';
import { tagAlertCommand } from '#/repositories/tag_alert_choice';
import type { WifiRepository } from '#/repositories/wifi_repository';
import type { SettingsDeviceCubit } from '#/tag_link/settings_device_cubit';
import type { WifiCubit } from './wifi_cubit';

export interface SettingsAppCubitDeps {
  storage: SettingsAppStorage;
  /** The process's settings turns, shared with the Wi-Fi repository. */
  settingsTurns: SerialQueue;
  /** The per-tag settings cubits of the tag provider. */
  settingsCubits: () => ReadonlyMap<TagId, Pick<SettingsDeviceCubit, 'state'>>;
  /** Writes with response to the tags (the tag cubits' interactors are built the same way). */
  interactor: () => Pick<BleDeviceInteractor, 'findService' | 'writeCharacterisiticWithResponse'>;
  wifiCubit: () => Pick<WifiCubit, 'getConnectWifi'>;
  wifiRepository: () => Pick<WifiRepository, 'update'>;
  background: Pick<BackgroundServiceHost, 'invoke'>;
  paths: PathService;
  /** The wall clock a tag's silent countdown is read against. */
  clock: Pick<Scheduler, 'now'>;
  /** Developer log. */
  log?: (message: string) => void;
}

/**
 * The app-wide settings. Every change is stored first and emitted after;
 * each one starts from what is stored now, since the background watch writes
 * the alert flags on its own.
 */
export class SettingsAppCubit extends Cubit<SettingsAppData> {
  /** Settles when the first read after construction is done. */
  readonly initialized: Promise<void>;
  /** Changes that could not be stored; the state shows what is stored. */
  readonly saveFailures = new SaveFailures();
  private readonly _deps: SettingsAppCubitDeps;
  private readonly _changes: SettingsAppChanges;
  private readonly _log: (message: string) => void;

  constructor(deps: SettingsAppCubitDeps) {
    super(new SettingsAppData());
    this._deps = deps;
    this._changes = new SettingsAppChanges(deps.storage, deps.settingsTurns);
    this._log = deps.log ?? ((message) => console.debug(message));
    this.initialized = this.init().catch((error: unknown) =>
      this._log(`Reading the app settings failed: ${error}`),
    );
  }

  /** Shows what is stored now (the settings screen calls it each time it is built). */
  async init(): Promise<void> {
    const stored = await this._deps.storage.getCurrent();
    if (!this.isClosed) this.emit(stored);
  }

  async changeTheme(value: boolean): Promise<void> {
    await this._update((stored) => stored.copyWith({ themMode: value }));
  }

  /** The tags are not told. */
  async changeVibration(value: boolean): Promise<void> {
    await this._update((stored) => stored.copyWith({ isVibrationOn: value }));
  }

  /** `index` of the `MapProvider`. */
  async changeMaps(index: number): Promise<void> {
    await this._update((stored) => stored.copyWith({ mapsValue: index }));
  }

  /** Records the geo watch switch; the geo bloc starts and stops the watch. */
  async changeGeoZone(value: boolean): Promise<void> {
    await this.storeGeoZone(value);
  }

  /** As `changeGeoZone`, telling whether the switch was stored. */
  storeGeoZone(value: boolean): Promise<SaveOutcome> {
    return this._update((stored) => stored.copyWith({ isGeoZoneOn: value }));
  }

  /** Phone alerts on or off, and every tag armed or silenced to match. */
  async changeNotification(value: boolean): Promise<void> {
    this._sendToTags(value);
    await this._update((stored) => stored.copyWith({ isNotificationOn: value }));
  }

  /** The Wi-Fi zones switch. */
  async changeSafeZone(value: boolean): Promise<void> {
    this._deps
      .wifiCubit()
      .getConnectWifi()
      .catch((error: unknown) => this._log(`Reading the current Wi-Fi failed: ${error}`));
    if (!value) {
      const outcome = await this._update((stored) =>
        stored.copyWith({ isSafeZoneOn: false, isNotificationOn: true, isVibrationOn: true }),
      );
      // Still stored as on: the tags keep what the zones gave them.
      if (outcome === 'stored') this._sendToTags(true);
      return;
    }
    const path = await this._deps.paths.documentsDirectory();
    this._deps.background.invoke(BackgroundMessage.wifi, { path });
    // Stored as off, the watch decides nothing.
    if ((await this._update((stored) => stored.copyWith({ isSafeZoneOn: true }))) !== 'stored') return;
    this._deps
      .wifiRepository()
      .update()
      .catch((error: unknown) => this._log(`Deciding the Wi-Fi zone failed: ${error}`));
  }

  private async _update(change: (stored: SettingsAppData) => SettingsAppData): Promise<SaveOutcome> {
    const { settings, outcome } = await this._changes.tryChange(change);
    if (this.isClosed) return outcome;
    this.emit(settings);
    return this.saveFailures.report(outcome);
  }

  /**
   * Alerts on (`on`) or off for every tag that has a settings cubit, with
   * response; on arms only the tags their users have not silenced.
   */
  private _sendToTags(on: boolean): void {
    const interactor = this._deps.interactor();
    const now = this._deps.clock.now();
    for (const [id, cubit] of this._deps.settingsCubits()) {
      const command = tagAlertCommand(cubit.state, on, now);
      interactor
        .writeCharacterisiticWithResponse(interactor.findService(command.characteristic, id), command.bytes)
        .catch((error: unknown) => this._log(`Command to ${id} failed: ${error}`));
    }
  }
}
