/*
 * Builds the objects behind the tag links from one set of services, so that two roots can wire
 * them alike. A root passes `TagLinkPartsDeps` to `tagLinkFactories` and gets back a set of
 * builder functions; nothing is built until one of them is called. Each builder then fetches the
 * shared services through the lookups and makes a new object on every call, so keeping a single
 * instance or one per tag is up to the root. `newLocationService` and `newInteractor` stand apart
 * because they need only platform parts or the central handle.
 */
import { Subject } from 'rxjs';
import { resolveLanguage } from '#/app_ui/app_localizations';
import type { BleCentralHandle } from '#/ble_client/ble_central_handle';
import { BleDeviceConnector } from '#/ble_client/ble_device_connector';
import { BleDeviceInteractor } from '#/ble_client/ble_device_interactor';
import type { BleLogger } from '#/ble_client/ble_logger';
import type { BoxStore } from '#/box_store';
import { BluetoothDeviceStore } from '#/bluetooth_device_store/bluetooth_device_store';
import type { LocationDataStorage } from '#/location_data_storage/location_data_storage';
import { LocationService } from '#/location_service/location_service';
import { DropNotification } from '#/notification/drop_notification';
import { LowBatteryWarning } from '#/notification/low_battery_warning';
import type { NotificationService } from '#/notification/notification_service';
import type { SettingsAppStorage } from '#/persistent_storage/settings_app_storage';
import type { AlarmPlayer } from '#/platform/ports/alarm_player';
import type { TagId } from '#/platform/ports/ble_central';
import type { Geocoder } from '#/platform/ports/geocoder';
import type { LocalNotifications } from '#/platform/ports/local_notifications';
import type { LocationPlatform } from '#/platform/ports/location';
import type { PreferenceStore } from '#/platform/ports/preference_store';
import type { Scheduler } from '#/platform/ports/scheduler';
import { TimerRepository } from '#/repositories/timer_repository';
import type { SettingsDeviceDataStorage } from '#/settings_device_data_storage/settings_device_data_storage';
import { LogPositionCubit, type PositionLogTurns } from '#/tracking/log_position_cubit';
import { UpdateCubit } from '#/tracking/update_cubit';
import type { BleDeviceConnectorBlocProvider } from './ble_device_connector_bloc_provider';
import { ConnectDeviceBloc } from './connect_device_bloc';
import { SettingsDeviceCubit } from './settings_device_cubit';

/**
 * What the tag links of one root (the app's registry, the background page's
 * tag watch) are built from. The lookups name that root's one instance of
 * each service, so both roots build the same objects the same way.
 */
export interface TagLinkPartsDeps {
  readonly boxStore: BoxStore;
  /**
   * The settings cubit, its countdown timer, the drop waits and the battery warning all get this
   * one scheduler, so they work from the same clock.
   */
  readonly scheduler: Scheduler;
  readonly location: LocationPlatform;
  readonly alarm: AlarmPlayer;
  readonly notifications: LocalNotifications;
  /** The root's open preference store. */
  readonly preferences: PreferenceStore;
  /** Position log calls of one tag take turns, whichever of its cubits makes them. */
  readonly positionLogTurns: PositionLogTurns;
  /** Settles once this root may run the tag links; absent: at once. */
  readonly linksGranted?: Promise<unknown>;
  /**
   * From here on the services come as functions, called only when a builder or callback runs. This
   * lets the factories exist before the services do, and lets services refer to each other.
   */
  readonly central: () => BleCentralHandle;
  readonly logger: () => BleLogger;
  /**
   * Must give the same connector each time. Wired straight to the `connector` builder below, it
   * would hand every bloc a connector of its own.
   */
  readonly connector: () => BleDeviceConnector;
  readonly interactor: () => BleDeviceInteractor;
  readonly locationService: () => LocationService;
  readonly locationStorage: () => LocationDataStorage;
  readonly settingsStorage: () => SettingsDeviceDataStorage;
  readonly settingsApp: () => SettingsAppStorage;
  readonly notificationService: () => NotificationService;
  readonly tagStore: () => BluetoothDeviceStore;
  readonly updateCubit: () => UpdateCubit;
  readonly provider: () => BleDeviceConnectorBlocProvider;
  readonly lowBattery: () => LowBatteryWarning;
}

/** The runtime's locale is the phone's language in the WebView and the browser. */
const phoneLanguage = () => resolveLanguage([Intl.DateTimeFormat().resolvedOptions().locale]);

/** The location service of a root. */
export function newLocationService(platform: {
  location: LocationPlatform;
  geocoder: Geocoder;
  scheduler: Scheduler;
}): LocationService {
  // The status subject is a plain `Subject`, which keeps no last value: a listener sees only the
  // statuses sent after it subscribes.
  return new LocationService({
    platform: platform.location,
    geocoder: platform.geocoder,
    scheduler: platform.scheduler,
    statusController: new Subject<string>(),
  });
}

/** The interactor over a central handle, logging into the root's tag-link log. */
export function newInteractor(ble: BleCentralHandle, logger: BleLogger): BleDeviceInteractor {
  return new BleDeviceInteractor({
    // Wrapped in arrow functions so the methods are called on `ble` and keep their `this`.
    readCharacteristic: (address) => ble.readCharacteristic(address),
    writeWithResponse: (address, value) => ble.writeCharacteristicWithResponse(address, value),
    logMessage: logger.addToLog,
  });
}

/** The builders of the tag links' objects: per tag, and the root's monitor and battery warning. */
export function tagLinkFactories(d: TagLinkPartsDeps) {
  // Finds a tag's settings cubit by id at the moment of use, so the provider need not exist when
  // the factories are made.
  const settingsCubitOf = (id: TagId) => d.provider().settingsCubits.get(id);
  return {
    connector: () =>
      new BleDeviceConnector(
        d.central(),
        d.logger().addToLog,
        new BluetoothDeviceStore(d.boxStore),
        d.scheduler,
      ),
    updateCubit: () =>
      new UpdateCubit({
        tagStore: d.tagStore(),
        settingsStore: d.settingsStorage(),
        settingsApp: d.settingsApp(),
        notificationService: d.notificationService(),
        alarm: d.alarm,
        linksGranted: d.linksGranted,
        waits: {
          scheduler: d.scheduler,
          location: d.location,
          preferences: d.preferences,
          notification: new DropNotification({ notifications: d.notifications, language: phoneLanguage }),
        },
      }),
    logPositionCubit: (id: TagId) =>
      new LogPositionCubit(id, {
        locationService: d.locationService(),
        storage: d.locationStorage(),
        turns: d.positionLogTurns,
      }),
    // The caller supplies the position cubit, so the bloc works with the same one the caller
    // holds.
    connectDeviceBloc: (id: TagId, logPositionCubit: LogPositionCubit) =>
      new ConnectDeviceBloc(id, {
        connector: d.connector(),
        logPositionCubit,
        tagStore: new BluetoothDeviceStore(d.boxStore),
        // Passed as a function, unlike the connector above, so the update cubit is not looked up
        // while the bloc is being built.
        disconnectCounter: () => d.updateCubit(),
        settingsCubitOf,
      }),
    // Building the cubit already starts reading the tag's stored record, so the settings storage
    // must be available by then.
    settingsDeviceCubit: (id: TagId) =>
      new SettingsDeviceCubit(id, {
        interactor: d.interactor(),
        storage: d.settingsStorage(),
        settingsApp: d.settingsApp(),
        scheduler: d.scheduler,
        // Runs inside the cubit's constructor. The cubit offered as an argument is ignored; the
        // timer gets the lookup by id instead.
        timerRepository: () => new TimerRepository(d.scheduler, settingsCubitOf),
        // Called after the level was handed to storage, at connect and at each later reread. The
        // promise is returned so that the cubit can log a failed check.
        onBatteryRead: (tag, level, name) => d.lowBattery().check(tag, level, name),
      }),
    lowBatteryWarning: () =>
      new LowBatteryWarning({
        preferences: d.preferences,
        notifications: d.notifications,
        clock: d.scheduler,
        language: phoneLanguage,
      }),
  };
}

export type TagLinkFactories = ReturnType<typeof tagLinkFactories>;
