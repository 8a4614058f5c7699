/*
 * Builds the app process's long-lived objects from the adapters of its host and files them in one
 * registry by class. `setup` runs first: it opens the preferences, then registers everything in an
 * order where an object resolved at once is already there, while later ones are passed as
 * functions and looked up on use. The two zone repositories live outside the registry, are made on
 * first request and are then shared. Per-tag objects come from registry factories that the tag
 * provider calls through `providerDeps`. `container` gives all callers in the process the same
 * instance.
 */
import { BleCentralHandle } from '#/ble_client/ble_central_handle';
import { AuthBloc } from '#/ui/auth/bloc/auth_bloc';
import { BleDeviceConnector } from '#/ble_client/ble_device_connector';
import { BleDeviceInteractor } from '#/ble_client/ble_device_interactor';
import { BleLogger } from '#/ble_client/ble_logger';
import { BleScanner, pairedTagsFromBoxStore, type PairedTag } from '#/ble_client/ble_scanner';
import { BleStatusMonitor } from '#/ble_client/ble_status_monitor';
import { initializeServes } from '#/background/background_service';
import { UpdateCubit } from '#/tracking/update_cubit';
import type { BoxStore } from '#/box_store';
import { BluetoothDeviceStore } from '#/bluetooth_device_store/bluetooth_device_store';
import { LOCATION_DATA_BOX, LocationDataStorage } from '#/location_data_storage/location_data_storage';
import { LocationService } from '#/location_service/location_service';
import { NotificationService } from '#/notification/notification_service';
import { LowBatteryWarning } from '#/notification/low_battery_warning';
import { LinkDiagnostics } from '#/ble_client/link_diagnostics';
import { TagSignalReader } from '#/ui/hot_cold/cubit/tag_signal_reader';
import { SettingsAppStorage } from '#/persistent_storage/settings_app_storage';
import { WifiStorage } from '#/persistent_storage/wifi_storage';
import { SerialQueue } from '#/platform/serial_queue';
import {
  BleDeviceConnectorBlocProvider,
  type BleDeviceConnectorBlocProviderDeps,
} from '#/tag_link/ble_device_connector_bloc_provider';
import { BluetoothReturnReconnect } from '#/tag_link/bluetooth_return_reconnect';
import { SafeZoneRepository } from '#/repositories/safe_zone_repository';
import { WifiRepository } from '#/repositories/wifi_repository';
import { SettingsDeviceDataStorage } from '#/settings_device_data_storage/settings_device_data_storage';
import { ConnectDeviceBloc } from '#/tag_link/connect_device_bloc';
import { LogPositionCubit, PositionLogTurns } from '#/tracking/log_position_cubit';
import { GeoBloc } from '#/ui/safe_zone/bloc/geo_bloc';
import { AppBloc } from '#/app/bloc/app_bloc';
import { PermissionCubit } from '#/ui/permission/permission_cubit';
import { PermissionProvider } from '#/ui/permission/permission_provider';
import { ScanBloc } from '#/ui/scan_page/bloc/scan_bloc';
import { SettingsAppCubit } from '#/ui/settings_app_page/cubit/settings_app_cubit';
import { WifiCubit } from '#/ui/settings_app_page/cubit/wifi_cubit';
import { SettingsDeviceCubit } from '#/tag_link/settings_device_cubit';
import { claimTagLinks } from '#/tag_link/tag_link_claim';
import { newInteractor, newLocationService, tagLinkFactories } from '#/tag_link/tag_link_parts';
import type { RuntimePermissions } from '#/platform/ports/runtime_permissions';
import type { CompanionDevices } from '#/platform/ports/companion_devices';
import { CompanionTags } from '#/tag_link/companion_tags';
import type { AppContext, AppPlatform, PhoneServices } from './app_platform';
import { ServiceRegistry } from './service_registry';

/**
 * Stands in when the host has no phone, so that callers need no separate branch: asking for two
 * permissions resolves to an object with both marked "denied".
 */
const deniedPermissions: RuntimePermissions = {
  status: async () => 'denied',
  request: async () => 'denied',
  requestAll: async (permissions) => Object.fromEntries(permissions.map((p) => [p, 'denied' as const])),
};

/** A host without a phone: nothing is granted, nothing opens. */
const noPhone: Pick<PhoneServices, 'permissions' | 'deviceInfo'> = {
  permissions: deniedPermissions,
  deviceInfo: { androidSdkLevel: async () => undefined },
};

/** A host without a phone associates no tag. */
const noCompanionDevices: CompanionDevices = {
  // Resolves with a reason instead of rejecting, so pairing a tag on such a host does not have to
  // handle an exception.
  associate: async () => ({ associated: false, reason: 'unsupported: this host has no phone' }),
  disassociate: async () => undefined,
};

/** A permission cubit over the host's phone; the root view makes one of its own too. */
export function newPermissionCubit(
  platform: AppPlatform,
  ble: () => Pick<BleCentralHandle, 'status'>,
): PermissionCubit {
  const phone = platform.phone ?? noPhone;
  return new PermissionCubit({
    permissions: phone.permissions,
    deviceInfo: phone.deviceInfo,
    locationService: platform.location,
    // The handle is looked up at each status query, so the cubit can be made without resolving the
    // central first.
    bleStatus: () => ble().status,
  });
}

/** Holds the service registry of the app process. */
export class DIcontainer {
  readonly registry = new ServiceRegistry();
  /** Changes to the app settings in this process take turns (see SettingsAppChanges). */
  readonly settingsTurns = new SerialQueue();
  /**
   * Undefined until `setup` begins; `_setUp` turns a use before that into a clear error.
   */
  private _context: AppContext | undefined;
  private _wifiRepository: WifiRepository | undefined;
  private _safeZoneRepository: SafeZoneRepository | undefined;
  /**
   * Held so that a later `setup` can close it before putting another in its place.
   */
  private _bluetoothReturn: BluetoothReturnReconnect | undefined;

  /** The process's Wi-Fi zone repository, made on first use outside the registry. */
  wifiRepository(): WifiRepository {
    // Needs more than the context: the central handle and the logger must be registered as well,
    // or the registry throws. That is why `setup` hands this method to the cubits as a function
    // and does not call it itself.
    const { boxStore, platform } = this._setUp();
    this._wifiRepository ??= new WifiRepository({
      networkInfo: platform.networkInfo,
      connectivity: platform.connectivity,
      preferences: platform.preferences,
      settingsTurns: this.settingsTurns,
      boxStore,
      ble: this.registry.get(BleCentralHandle),
      logger: this.registry.get(BleLogger),
      clock: platform.scheduler,
    });
    return this._wifiRepository;
  }

  /** The process's geo zone repository, made on first use outside the registry. */
  safeZoneRepository(): SafeZoneRepository {
    // Needs only the context, so `setup` can call it for the geo bloc while the registry is still
    // being filled.
    const { platform } = this._setUp();
    this._safeZoneRepository ??= new SafeZoneRepository({
      preferences: platform.preferences,
      location: platform.location,
    });
    return this._safeZoneRepository;
  }

  /** Fills the registry once, in a fixed order: entries that resolve others come after them. */
  async setup(context: AppContext): Promise<void> {
    // Set before anything else because `safeZoneRepository`, called further down, reads it.
    this._context = context;
    const { boxStore, platform } = context;
    // The only await in this method. Everything after it runs in one go, so other tasks find the
    // registry either empty or completely filled, never half way.
    const preferences = await platform.preferences.open();
    const r = this.registry;
    // One handle on the phone's BLE central for the whole process, made on first request.
    let bleCentral: BleCentralHandle | undefined;
    // The handle is kept in this closure, and the registry's factory, the scanner and the tag
    // parts all go through it. A second handle made elsewhere would not be the one they share.
    const central = () => (bleCentral ??= new BleCentralHandle(platform.ble));
    // The page runs no tag links until it is granted them; the splash does not wait for that.
    const linksGranted = claimTagLinks(platform.tagLinks);
    // The registry is still empty here, so the services are passed as functions; resolving any of
    // them now would throw "is not registered". Each factory below may be run only once the
    // entries it asks for are in place.
    const parts = tagLinkFactories({
      boxStore,
      scheduler: platform.scheduler,
      location: platform.location,
      alarm: platform.alarm,
      notifications: platform.notifications,
      preferences,
      positionLogTurns: new PositionLogTurns(),
      linksGranted,
      central,
      logger: () => r.get(BleLogger),
      connector: () => r.get(BleDeviceConnector),
      interactor: () => r.get(BleDeviceInteractor, r.get(BleCentralHandle)),
      locationService: () => r.get(LocationService),
      locationStorage: () => r.get(LocationDataStorage),
      settingsStorage: () => r.get(SettingsDeviceDataStorage),
      settingsApp: () => r.get(SettingsAppStorage),
      notificationService: () => r.get(NotificationService),
      tagStore: () => r.get(BluetoothDeviceStore),
      updateCubit: () => r.get(UpdateCubit),
      provider: () => r.get(BleDeviceConnectorBlocProvider),
      lowBattery: () => r.get(LowBatteryWarning),
    });
    const phone = platform.phone ?? noPhone;

    r.registerSingleton(PermissionProvider, new PermissionProvider(phone.permissions));
    r.registerSingleton(SettingsAppStorage, new SettingsAppStorage(preferences));
    r.registerSingleton(
      SettingsAppCubit,
      new SettingsAppCubit({
        storage: r.get(SettingsAppStorage),
        settingsTurns: this.settingsTurns,
        // The tag provider is registered much later, so it must not be asked for while this cubit
        // is being constructed.
        settingsCubits: () => r.get(BleDeviceConnectorBlocProvider).settingsCubits,
        interactor: () => r.get(BleDeviceInteractor, r.get(BleCentralHandle)),
        wifiCubit: () => r.get(WifiCubit),
        wifiRepository: () => this.wifiRepository(),
        background: platform.background,
        paths: platform.paths,
        clock: platform.scheduler,
      }),
    );
    r.registerSingleton(NotificationService, new NotificationService(platform.notifications));
    r.registerSingleton(WifiStorage, new WifiStorage(preferences));
    r.registerSingleton(
      WifiCubit,
      new WifiCubit({
        networkInfo: platform.networkInfo,
        store: r.get(WifiStorage),
        // The two settings cubits refer to each other, this one to the app settings and that one
        // to Wi-Fi. Looking each other up on use is what breaks the circle.
        settingsApp: () => r.get(SettingsAppCubit),
        wifiRepository: () => this.wifiRepository(),
      }),
    );
    r.registerSingleton(
      GeoBloc,
      new GeoBloc({
        repository: this.safeZoneRepository(),
        background: platform.background,
        paths: platform.paths,
        scheduler: platform.scheduler,
        initializeServes: () => initializeServes(platform.background),
        settingsApp: () => r.get(SettingsAppCubit),
      }),
    );
    // Registered as a factory although it returns the same handle each time, so the handle is made
    // on first request. For the registry it is not a singleton: `findSingleton` throws for it and
    // `singletons` leaves it out.
    r.registerFactory(BleCentralHandle, central);
    r.registerSingleton(BluetoothDeviceStore, new BluetoothDeviceStore(boxStore));
    r.registerSingleton(LocationService, newLocationService(platform));
    r.registerSingleton(BleStatusMonitor, new BleStatusMonitor(r.get(BleCentralHandle)));
    r.registerSingleton(
      PermissionCubit,
      newPermissionCubit(platform, () => r.get(BleCentralHandle)),
    );
    // Hosts without accounts run signed out, with no account screens.
    if (context.authRepository) r.registerSingleton(AuthBloc, new AuthBloc(context.authRepository));
    r.registerSingleton(AppBloc, new AppBloc());
    r.registerSingleton(
      BleScanner,
      new BleScanner<PairedTag>(central(), pairedTagsFromBoxStore(boxStore, platform.paths)),
    );
    // The logger is registered just below, which works because it is resolved per request. An
    // interactor asked for between these two statements would throw.
    r.registerFactoryParam(BleDeviceInteractor, (ble: BleCentralHandle) =>
      newInteractor(ble, r.get(BleLogger)),
    );
    r.registerSingleton(BleLogger, new BleLogger(platform.scheduler));
    r.registerSingleton(ScanBloc, new ScanBloc(r.get(BleScanner), platform.scheduler));
    r.registerSingleton(
      LocationDataStorage,
      new LocationDataStorage(boxStore, platform.paths, LOCATION_DATA_BOX),
    );
    r.registerSingleton(SettingsDeviceDataStorage, new SettingsDeviceDataStorage(boxStore));
    r.registerFactory(BleDeviceConnector, parts.connector);
    // Built on the spot, unlike the factories around it, so whatever its construction resolves has
    // to be registered above this line.
    r.registerSingleton(UpdateCubit, parts.updateCubit());
    // These builders receive the values given to `get`, such as a tag's id, and run anew for each
    // request. The registry keeps none of the results; holding on to one cubit per tag is the
    // caller's task.
    r.registerFactoryParam(LogPositionCubit, parts.logPositionCubit);
    r.registerFactoryParam(ConnectDeviceBloc, parts.connectDeviceBloc);
    r.registerFactoryParam(SettingsDeviceCubit, parts.settingsDeviceCubit);
    // Gets the same `linksGranted` as the tag parts, so both go by one and the same claim.
    r.registerSingleton(
      BleDeviceConnectorBlocProvider,
      new BleDeviceConnectorBlocProvider({ ...providerDeps(r, boxStore), linksGranted }),
    );
    // Attached before `setup` returns, so the listener is in place before the provider connects a
    // tag.
    this._rememberPairedTags(r.get(BleDeviceConnectorBlocProvider), platform);
    // The tag finder's extras, after the fixed start-up order: the signal for the hot/cold panel,
    // the link counts (the provider connects no tag before setup returns) and the battery warning.
    r.registerSingleton(TagSignalReader, new TagSignalReader(central));
    r.registerSingleton(LinkDiagnostics, new LinkDiagnostics(r.get(BleLogger).lines, platform.scheduler));
    r.registerSingleton(LowBatteryWarning, parts.lowBatteryWarning());
    // The phone's association of each tag as it is paired, and its removal when forgotten.
    r.registerSingleton(
      CompanionTags,
      new CompanionTags(platform.phone?.companionDevices ?? noCompanionDevices),
    );
    // Whatever screen is shown, every paired tag connects again when Bluetooth comes back on.
    this._bluetoothReturn?.close();
    this._bluetoothReturn = new BluetoothReturnReconnect({
      statusMonitor: r.get(BleStatusMonitor),
      connectBlocs: () => r.get(BleDeviceConnectorBlocProvider).connectBlocs,
    });
  }

  /**
   * The background host is told whether tags are paired, for a restart
   * without the app: the first count and every change of it reconfigure it.
   */
  private _rememberPairedTags(provider: BleDeviceConnectorBlocProvider, platform: AppPlatform): void {
    // Undefined means nothing was told yet, so the first usable notification is passed on even
    // when it says there are no tags.
    let paired: boolean | undefined;
    provider.addListener(() => {
      const now = provider.settingsCubits.size > 0;
      // Only the step between none and some counts: going from 0 to 1 tag tells the host true,
      // from 1 to 2 tells it nothing, and back to 0 tells it false. While the stored tags cannot
      // be read, an empty list does not prove that none are paired, so nothing is told and
      // `paired` stays as it was for the next notification.
      if (now === paired || provider.storedTagsUnreadable) return;
      paired = now;
      // A listener cannot await, so a rejection is caught and logged here; otherwise it would
      // surface as an unhandled one.
      initializeServes(platform.background, now).catch((error: unknown) =>
        console.log(`Error telling the background service whether tags are paired: ${String(error)}`),
      );
    });
  }

  private _setUp(): AppContext {
    if (!this._context) throw new Error('The container is not set up yet');
    return this._context;
  }
}

/** What the tag provider builds its per-tag objects from: the registry's factories. */
export function providerDeps(r: ServiceRegistry, boxStore: BoxStore): BleDeviceConnectorBlocProviderDeps {
  return {
    tagStore: new BluetoothDeviceStore(boxStore),
    newLogPositionCubit: (id) => r.get(LogPositionCubit, id),
    // The position cubit is handed in by the caller, so that the connection bloc works with the
    // tag's existing one and does not request another.
    newConnectDeviceBloc: (id, logPositionCubit) => r.get(ConnectDeviceBloc, id, logPositionCubit),
    newSettingsDeviceCubit: (id) => r.get(SettingsDeviceCubit, id),
    onForgotten: (id) => {
      // The companion entry is registered after the provider and may be absent from a registry, so
      // it is looked up without throwing and skipped when missing. `UpdateCubit` is required, and
      // its result is what the caller gets back.
      r.findSingleton(CompanionTags)?.forget(id);
      return r.get(UpdateCubit).forgetDevice(id);
    },
  };
}

/**
 * Module state, so each JavaScript context that loads this module has a container of its own.
 */
let processContainer: DIcontainer | undefined;

/** The process-wide container, made on first use. */
export function container(): DIcontainer {
  // Returns the container whether or not `setup` has run; before that its registry is empty and
  // the repository methods throw.
  processContainer ??= new DIcontainer();
  return processContainer;
}
