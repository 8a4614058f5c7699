/*
 * Checks the permission cubit, the permission provider and the simulated permissions without
 * touching a real platform. `phone` builds a location service and a permission store that work on
 * the same state, and `cubitOn` puts a cubit over them with a chosen BLE status. Each test makes
 * its own set, so no grant carries over to the next. The cubit's flags are read after
 * `getPermission`, the provider's after `initialized`, and the last group covers the simulation
 * that the other tests rest on.
 */
import { describe, expect, it } from 'vitest';
import type { AdapterStatus } from '#/platform/ports/ble_central';
import type { AppPermission, PermissionStatus } from '#/platform/ports/runtime_permissions';
import { SimDeviceInfo, SimPermissions } from '#/platform/sim/sim_permissions';
import { SimLocation } from '#/platform/sim/sim_location';
import { SimWorld } from '#/platform/sim/world';
import { VirtualScheduler } from '#/platform/sim/virtual_scheduler';
import { PermissionCubit, PermissionLoadSuccess, PermissionLoading } from './permission_cubit';
import { PermissionProvider } from './permission_provider';

/**
 * Both objects are returned because the permissions are built over the location: a test can change
 * a grant through one and read its effect on the other. With no statuses given, location reads as
 * denied.
 */
function phone(statuses: Partial<Record<AppPermission, PermissionStatus>>, servicesOn = true) {
  const scheduler = new VirtualScheduler();
  const world = new SimWorld(scheduler);
  const location = new SimLocation(scheduler, world.adapter, { permission: 'denied' });
  // The service switch is separate from the permission, so a case can grant location always and
  // still expect `locationOk` to be false.
  location.setServicesEnabled(servicesOn);
  return { location, permissions: new SimPermissions(location, statuses) };
}

/**
 * Table rows without `ble` or `servicesOn` pass undefined here, which selects these defaults: a
 * ready adapter and location services on.
 */
function cubitOn(
  statuses: Partial<Record<AppPermission, PermissionStatus>>,
  ble: AdapterStatus = 'ready',
  servicesOn = true,
) {
  const { location, permissions } = phone(statuses, servicesOn);
  return new PermissionCubit({
    permissions,
    deviceInfo: new SimDeviceInfo(30),
    locationService: location,
    bleStatus: () => ble,
  });
}

describe('PermissionCubit.getPermission', () => {
  // Taken together, the Bluetooth rows expect false when the older permission and connect are both
  // exactly 'denied', or when the BLE status is not ready. One of the two denied alone still gives
  // true, and 'permanentlyDenied' does not count as 'denied'.
  it.each<{
    name: string;
    statuses: Partial<Record<AppPermission, PermissionStatus>>;
    ble?: AdapterStatus;
    servicesOn?: boolean;
    /**
     * Partial, so a row checks just the flags it names and says nothing about the others.
     */
    expected: Partial<Record<'bluetoothOk' | 'locationOk' | 'batteryOk' | 'notificationOk', boolean>>;
  }>([
    {
      name: 'scan and connect denied, the older permission not: the BLE status decides',
      statuses: { bluetooth: 'granted', bluetoothScan: 'denied', bluetoothConnect: 'denied' },
      expected: { bluetoothOk: true },
    },
    {
      name: 'the older permission denied, scan and connect granted',
      statuses: { bluetooth: 'denied', bluetoothScan: 'granted', bluetoothConnect: 'granted' },
      expected: { bluetoothOk: true },
    },
    {
      name: 'the older permission and connect denied',
      statuses: { bluetooth: 'denied', bluetoothScan: 'granted', bluetoothConnect: 'denied' },
      expected: { bluetoothOk: false },
    },
    {
      name: 'Bluetooth switched off, everything granted',
      statuses: { bluetooth: 'granted', bluetoothScan: 'granted', bluetoothConnect: 'granted' },
      ble: 'poweredOff',
      expected: { bluetoothOk: false },
    },
    {
      name: 'a permanently denied permission is not "denied"',
      statuses: { bluetooth: 'permanentlyDenied', bluetoothScan: 'denied', bluetoothConnect: 'denied' },
      expected: { bluetoothOk: true },
    },
    {
      name: 'location always with the service on',
      statuses: { locationAlways: 'granted' },
      expected: { locationOk: true },
    },
    {
      name: 'location always with the service off',
      statuses: { locationAlways: 'granted' },
      servicesOn: false,
      expected: { locationOk: false },
    },
    {
      name: 'only while in use',
      statuses: { locationWhenInUse: 'granted' },
      expected: { locationOk: false },
    },
    {
      name: 'battery and notifications',
      statuses: { batteryExemption: 'granted', notifications: 'denied' },
      expected: { batteryOk: true, notificationOk: false },
    },
  ])('$name', async ({ statuses, ble, servicesOn, expected }) => {
    const cubit = cubitOn(statuses, ble, servicesOn);
    const states: string[] = [];
    // Subscribed before the call, since the loading state is gone by the time `getPermission`
    // resolves.
    cubit.stream.subscribe((state) => states.push(state.constructor.name));
    await cubit.getPermission();
    expect(states).toEqual(['PermissionInitial', 'PermissionLoading', 'PermissionLoadSuccess']);
    expect(cubit.state).toBeInstanceOf(PermissionLoadSuccess);
    // `toBeInstanceOf` also accepts subclasses, so this makes sure a loaded state can't pass for a
    // loading one.
    expect(cubit.state).not.toBeInstanceOf(PermissionLoading);
    for (const [flag, value] of Object.entries(expected))
      expect(cubit[flag as keyof typeof expected]).toBe(value);
  });

  // A 'limited' grant counts as usable: it gives `locationOk` and `locationApproximate` both true,
  // while the two denied kinds give false for both.
  it.each([
    { always: 'granted', locationOk: true, approximate: false },
    { always: 'limited', locationOk: true, approximate: true },
    { always: 'denied', locationOk: false, approximate: false },
    { always: 'permanentlyDenied', locationOk: false, approximate: false },
  ] as const)(
    'location always $always: usable $locationOk, approximate $approximate',
    async ({ always, locationOk, approximate }) => {
      // While-in-use is granted in each row, so the denied rows also show that it doesn't make up
      // for a missing "always".
      const { location, permissions } = phone({ locationWhenInUse: 'granted' });
      permissions.set('locationAlways', always);
      const cubit = new PermissionCubit({
        permissions,
        deviceInfo: new SimDeviceInfo(33),
        locationService: location,
        bleStatus: () => 'ready',
      });
      await cubit.getPermission();
      expect([cubit.locationOk, cubit.locationApproximate]).toEqual([locationOk, approximate]);
      // The provider reads the same permissions as the cubit and must agree with it. For 'limited'
      // the pair is [true, false]: granted, hence not `first`.
      const provider = new PermissionProvider(permissions);
      await provider.initialized;
      expect([provider.locationAlwaysGranted, provider.first]).toEqual([locationOk, !locationOk]);
    },
  );

  it('reads the SDK level once, when made', async () => {
    const cubit = cubitOn({});
    // `getPermission` is not called here: waiting for `initialized` is enough to have the device
    // info.
    await cubit.initialized;
    expect(cubit.deviceInfo).toEqual({ sdkLevel: 30 });
  });
});

describe('PermissionProvider', () => {
  it.each([
    { locationAlways: 'granted' as const, first: false },
    { locationAlways: 'denied' as const, first: true },
  ])('location always $locationAlways at start: first is $first', async ({ locationAlways, first }) => {
    const provider = new PermissionProvider(phone({ locationAlways }).permissions);
    await provider.initialized;
    expect(provider.locationAlwaysGranted).toBe(locationAlways === 'granted');
    expect(provider.first).toBe(first);
  });

  it('updateFirst flips the flag and tells the listeners; a refresh without the grant keeps it', async () => {
    const { permissions } = phone({});
    const provider = new PermissionProvider(permissions);
    await provider.initialized;
    let told = 0;
    // Added after `initialized`, so only the two calls below are counted: `first` goes from true
    // to false, and the refresh tells the listener again without changing it back.
    provider.addListener(() => told++);
    await provider.updateFirst();
    await provider.updatePermissions();
    expect([provider.first, told]).toEqual([false, 2]);
    // With the grant in place, the refresh must end on false whatever `updateFirst` left in the
    // flag.
    permissions.set('locationAlways', 'granted');
    await provider.updateFirst();
    await provider.updatePermissions();
    expect(provider.first).toBe(false);
  });
});

describe('SimPermissions', () => {
  it('keeps location in step with the position service and answers requests as told', async () => {
    const { location, permissions } = phone({});
    // An answer is what a later request will return; the status changes only once that request is
    // made.
    permissions.answers.set('locationWhenInUse', 'granted');
    expect(await permissions.request('locationWhenInUse')).toBe('granted');
    expect(location.permission).toBe('whileInUse');
    // Granting while-in-use leaves "always" denied, so it has to be requested on its own.
    expect(await permissions.status('locationAlways')).toBe('denied');
    permissions.answers.set('locationAlways', 'granted');
    // No answer is set for `bluetoothScan`, so its request comes back as denied.
    expect(await permissions.requestAll(['locationAlways', 'bluetoothScan'])).toEqual({
      locationAlways: 'granted',
      bluetoothScan: 'denied',
    });
    expect(location.permission).toBe('always');
    // `requestAll` is logged as one entry per permission, in the order asked.
    expect(permissions.requests).toEqual(['locationWhenInUse', 'locationAlways', 'bluetoothScan']);
  });

  it('holds approximate location apart from precise, and a precise grant turns it back on', async () => {
    const { location, permissions } = phone({});
    permissions.set('locationWhenInUse', 'limited');
    // The location service reports 'whileInUse' for an approximate grant too; only the permission
    // status tells 'limited' from 'granted'.
    expect(location.permission).toBe('whileInUse');
    expect([
      await permissions.status('locationWhenInUse'),
      await permissions.status('locationAlways'),
    ]).toEqual(['limited', 'denied']);
    permissions.answers.set('locationAlways', 'limited');
    expect(await permissions.request('locationAlways')).toBe('limited');
    expect(location.permission).toBe('always');
    // Limited is not denied: the phone does not ask again.
    permissions.answers.clear();
    expect(await permissions.request('locationAlways')).toBe('limited');
    // Taking back "always" leaves while-in-use as approximate as it was.
    permissions.set('locationAlways', 'denied');
    expect(await permissions.status('locationWhenInUse')).toBe('limited');
    // The precise grant replaces 'limited' for while-in-use and must not bring back the "always"
    // taken away above.
    permissions.set('locationWhenInUse', 'granted');
    expect([
      await permissions.status('locationWhenInUse'),
      await permissions.status('locationAlways'),
    ]).toEqual(['granted', 'denied']);
  });
});
