import type { BleCentralHandle } from '#/ble_client/ble_central_handle';
import type { BleLogger } from '#/ble_client/ble_logger';
import { BleStatusMonitor } from '#/ble_client/ble_status_monitor';
import type { BoxStore } from '#/box_store';
import { BluetoothDeviceStore } from '#/bluetooth_device_store/bluetooth_device_store';
import type { BackgroundPlatform } from '#/ioc/app_platform';
import { LOCATION_DATA_BOX, LocationDataStorage } from '#/location_data_storage/location_data_storage';
import { NotificationService } from '#/notification/notification_service';
import { SettingsAppStorage } from '#/persistent_storage/settings_app_storage';
import { SerialQueue } from '#/platform/serial_queue';
import { SettingsDeviceDataStorage } from '#/settings_device_data_storage/settings_device_data_storage';
import { BleDeviceConnectorBlocProvider } from '#/tag_link/ble_device_connector_bloc_provider';
import { BluetoothReturnReconnect } from '#/tag_link/bluetooth_return_reconnect';
import { newInteractor, newLocationService, tagLinkFactories } from '#/tag_link/tag_link_parts';
import { PositionLogTurns } from '#/tracking/log_position_cubit';
import type { UpdateCubit } from '#/tracking/update_cubit';

export interface BackgroundTagWatchDeps {
  readonly platform: BackgroundPlatform;
  /** The process's box store, which the zone watches share. */
  readonly boxStore: BoxStore;
  /** The process's one handle on the central, which the zone watches write through. */
  readonly ble: BleCentralHandle;
  readonly logger: BleLogger;
  /** Developer log. */
  readonly log?: (message: string) => void;
}

/** The tag links of one grant: the same holders the app's page runs. */
interface Run {
  readonly provider: BleDeviceConnectorBlocProvider;
  readonly updateCubit: UpdateCubit;
  readonly reconnect: BluetoothReturnReconnect;
}

/**
 * The paired tags' links in the background page, while it holds them: a
 * connection bloc and settings cubit per tag, the disconnect monitor with its
 * notification and alarm, the position log. Each grant reads the paired tags
 * afresh, so pairings and forgettings made in the app meanwhile are followed.
 */
export class BackgroundTagWatch {
  private readonly _turns = new SerialQueue();
  private readonly _log: (message: string) => void;
  private _run: Run | undefined;
  /** Bumped by a revoke: a start under way when it came keeps nothing. */
  private _generation = 0;

  constructor(private readonly _deps: BackgroundTagWatchDeps) {
    this._log = _deps.log ?? ((message) => console.debug(message));
  }

  get isRunning(): boolean {
    return this._run !== undefined;
  }

  /** The links are granted: run them, unless they run already. */
  take(): Promise<void> {
    return this._turns.run(async () => {
      if (this._run) return;
      const generation = this._generation;
      const run = await this._start();
      if (generation === this._generation) this._run = run;
      else await stop(run, 'at once');
    });
  }

  /**
   * Lets go of the links for the app, a drop already seen alarming first;
   * resolves once nothing of them runs here. The radio links stay up for the
   * app to join: the tags see no drop.
   */
  release(): Promise<void> {
    return this._turns.run(async () => {
      const run = this._run;
      this._run = undefined;
      if (!run) return;
      await this._keep(run);
      await stop(run, 'handOver');
    });
  }

  /** The links were given to the app without waiting for this page: stop them at once, links kept up. */
  revoke(): Promise<void> {
    this._generation++;
    const run = this._run;
    this._run = undefined;
    if (!run) return Promise.resolve();
    // Asked first: the bridge keeps call order, so the keep is in place before the links are left.
    const kept = this._keep(run);
    return stop(run, 'at once').then(() => kept);
  }

  /** Asks the platform to keep the radio links up; without that, letting go hangs them up. */
  private async _keep(run: Run): Promise<void> {
    const keeper = this._deps.platform.linkKeeper;
    const ids = [...run.provider.connectBlocs.keys()];
    if (!keeper || ids.length === 0) return;
    try {
      await keeper.keepLinks(ids);
    } catch (error) {
      this._log(`Keeping the links up for the next owner failed, they drop: ${String(error)}`);
    }
  }

  private async _start(): Promise<Run> {
    const { platform, boxStore, ble, logger } = this._deps;
    if (boxStore.homeDir === undefined) boxStore.init(await platform.paths.documentsDirectory());
    const tagStore = new BluetoothDeviceStore(boxStore);
    const locationStorage = new LocationDataStorage(boxStore, platform.paths, LOCATION_DATA_BOX);
    const settingsStorage = new SettingsDeviceDataStorage(boxStore);
    await Promise.all([tagStore.init(), locationStorage.init(), settingsStorage.init()]);
    const preferences = await platform.preferences.open();
    const settingsApp = new SettingsAppStorage(preferences);
    const notificationService = new NotificationService(platform.notifications);
    const locationService = newLocationService(platform);
    const interactor = newInteractor(ble, logger);
    // Made below, after the factories that look them up.
    const made: { updateCubit?: UpdateCubit; provider?: BleDeviceConnectorBlocProvider } = {};
    const parts = tagLinkFactories({
      boxStore,
      scheduler: platform.scheduler,
      location: platform.location,
      alarm: platform.alarm,
      notifications: platform.notifications,
      preferences,
      positionLogTurns: new PositionLogTurns(),
      central: () => ble,
      logger: () => logger,
      connector: () => parts.connector(),
      interactor: () => interactor,
      locationService: () => locationService,
      locationStorage: () => locationStorage,
      settingsStorage: () => settingsStorage,
      settingsApp: () => settingsApp,
      notificationService: () => notificationService,
      tagStore: () => tagStore,
      updateCubit: () => made.updateCubit!,
      provider: () => made.provider!,
      lowBattery: () => lowBattery,
    });
    const lowBattery = parts.lowBatteryWarning();
    const monitor = parts.updateCubit();
    made.updateCubit = monitor;
    const blocs = new BleDeviceConnectorBlocProvider({
      tagStore: new BluetoothDeviceStore(boxStore),
      newLogPositionCubit: parts.logPositionCubit,
      newConnectDeviceBloc: parts.connectDeviceBloc,
      newSettingsDeviceCubit: parts.settingsDeviceCubit,
      onForgotten: (id) => monitor.forgetDevice(id),
      log: this._log,
    });
    made.provider = blocs;
    await blocs.initialized;
    this._log(`The background page runs the links of ${blocs.connectBlocs.size} tag(s)`);
    // Connectors give up while Bluetooth is off: every tag connects again when it comes back.
    const reconnect = new BluetoothReturnReconnect({
      statusMonitor: new BleStatusMonitor(ble),
      connectBlocs: () => blocs.connectBlocs,
      log: this._log,
    });
    return { provider: blocs, updateCubit: monitor, reconnect };
  }
}

/** A hand-over waits for the drops already seen and for the links to go; "at once" waits for nothing. */
async function stop(run: Run, how: 'handOver' | 'at once'): Promise<void> {
  run.reconnect.close();
  if (how === 'handOver') {
    await run.provider.letGo();
  } else {
    run.provider.letGo().catch((error: unknown) => console.log(`Stopping the tag links failed: ${error}`));
  }
  await run.updateCubit.close();
}
