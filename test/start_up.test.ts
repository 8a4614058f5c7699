/*
 * Runs main on the simulated platform and checks start-up as a whole: the order of its steps, the
 * order of registrations and what a failing step does. Hooks handed to main replace single steps,
 * so a test can look at the state between two steps or make one hang or reject. A missing
 * documents directory ends start-up before the app is shown, whereas a geo zone watch that fails
 * or never finishes does not hold it up.
 */
import { describe, expect, it } from 'vitest';
import { BleCentralHandle } from '#/ble_client/ble_central_handle';
import { BleDeviceConnector } from '#/ble_client/ble_device_connector';
import { BleDeviceInteractor } from '#/ble_client/ble_device_interactor';
import { BluetoothDeviceStore } from '#/bluetooth_device_store/bluetooth_device_store';
import { createSimPlatform } from '#/hosts/sim';
import { DIcontainer } from '#/ioc/di_container';
import { LocationDataStorage } from '#/location_data_storage/location_data_storage';
import { main } from '#/main';
import { BleDeviceConnectorBlocProvider } from '#/tag_link/ble_device_connector_bloc_provider';
import { LogPositionCubit } from '#/tracking/log_position_cubit';

describe('start-up', () => {
  it('runs its steps in order, fills the registry in its fixed order and opens no box before it', async () => {
    const platform = createSimPlatform();
    const container = new DIcontainer();
    let geoZoneStarted = false;
    // Starts as undefined, so the later check for false also proves that the hook was called.
    let openAfterDatabaseStep: boolean | undefined;
    const context = await main(platform, {
      container,
      // The step right after the record adapters are registered.
      initializeFirebase: async ({ boxStore }) => {
        openAfterDatabaseStep = ['bluetoothDeviceBox', 'settingsDeviceBox', 'locationDataBox'].some((box) =>
          boxStore.isBoxOpen(box),
        );
      },
      // The flag is set as soon as the promise is created. Since it never settles, main returning
      // at all shows that the step is not awaited.
      initGeoZone: () => new Promise(() => (geoZoneStarted = true)), // never ends: start-up must not wait for it
    });
    // The whole list is compared, so a swapped, extra or missing step fails the test.
    expect(context.trace).toEqual([
      'prepareBoxStore',
      'setPreferredOrientations',
      'initializeDatabase',
      'initializeFirebase',
      'container.setup',
      'initGeoZone',
      'initializeServes',
      'initWifiZone',
      'runApp',
    ]);
    expect(geoZoneStarted).toBe(true);
    expect(platform.orientation.locked).toBe('portrait');
    expect(context.boxStore.homeDir).toBe('/documents');
    expect([0, 1, 3].map((id) => context.boxStore.isAdapterRegistered(id))).toEqual([true, true, true]);
    expect(openAfterDatabaseStep).toBe(false);
    // The registration order is part of what is checked. AuthBloc is not in the list, as the hook
    // above sets up no account repository.
    expect(container.registry.registeredNames).toEqual([
      'PermissionProvider',
      'SettingsAppStorage',
      'SettingsAppCubit',
      'NotificationService',
      'WifiStorage',
      'WifiCubit',
      'GeoBloc',
      'BleCentralHandle',
      'BluetoothDeviceStore',
      'LocationService',
      'BleStatusMonitor',
      'PermissionCubit',
      'AppBloc',
      'BleScanner',
      'BleDeviceInteractor',
      'BleLogger',
      'ScanBloc',
      'LocationDataStorage',
      'SettingsDeviceDataStorage',
      'BleDeviceConnector',
      'UpdateCubit',
      'LogPositionCubit',
      'ConnectDeviceBloc',
      'SettingsDeviceCubit',
      'BleDeviceConnectorBlocProvider',
      'TagSignalReader',
      'LinkDiagnostics',
      'LowBatteryWarning',
      'CompanionTags',
    ]);
    const r = container.registry;
    // The handle and the device store are shared, so two lookups give one object. The connector,
    // the interactor and the position cubit are made anew on each lookup.
    expect(r.get(BleCentralHandle)).toBe(r.get(BleCentralHandle));
    const [a, b] = [r.get(BleDeviceConnector), r.get(BleDeviceConnector)];
    expect(a).not.toBe(b);
    expect(r.get(BleDeviceInteractor, r.get(BleCentralHandle))).not.toBe(
      r.get(BleDeviceInteractor, r.get(BleCentralHandle)),
    );
    expect(container.registry.get(BluetoothDeviceStore)).toBe(container.registry.get(BluetoothDeviceStore));
    // An unknown key reads as an empty string, not as undefined.
    expect(await container.registry.get(LocationDataStorage).getItem('none')).toBe('');
    const provider = r.get(BleDeviceConnectorBlocProvider);
    // Waiting for initialized first means that a size of 0 is the result of loading and not a look
    // taken too early.
    await provider.initialized;
    expect(provider.connectBlocs.size).toBe(0);
    // Even the same parameter gives two separate cubits, so lookups are not cached by argument.
    expect(r.get(LogPositionCubit, 'A')).not.toBe(r.get(LogPositionCubit, 'A'));
  });

  it('stops when an awaited step fails and does not show the app', async () => {
    const platform = createSimPlatform();
    // Replaced before main runs, because start-up needs this directory for its boxes.
    platform.paths.documentsDirectory = () => Promise.reject(new Error('no documents directory'));
    let shown = false;
    await expect(
      main(platform, { container: new DIcontainer(), runApp: async () => void (shown = true) }),
    ).rejects.toThrow('no documents directory');
    expect(shown).toBe(false);
  });

  it('keeps going when the geo zone watch fails to start', async () => {
    const context = await main(createSimPlatform(), {
      container: new DIcontainer(),
      // Unlike the promise that never ends in the first test, this one rejects; main must neither
      // pass the error on nor stop before runApp.
      initGeoZone: () => Promise.reject(new Error('no location')),
    });
    expect(context.trace.at(-1)).toBe('runApp');
  });
});
