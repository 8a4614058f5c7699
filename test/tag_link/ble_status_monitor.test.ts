/*
 * Follows the adapter status that the monitor reports while the simulated phone's Bluetooth
 * settings change, and checks that the stream outlives a release of the central.
 */
import { describe, expect, it } from 'vitest';
import { BleStatusMonitor } from '#/ble_client/ble_status_monitor';
import { collect, tagLink } from './fixture';

describe('BleStatusMonitor', () => {
  it('gives the current adapter status on listening, then every change', async () => {
    const { world, ble } = await tagLink();
    world.setBluetoothPowered(false);
    // Listening starts after the power went off, so the first value shows that the present status
    // is handed to a late listener.
    const statuses = collect(new BleStatusMonitor(ble).state);
    world.setBluetoothPowered(true);
    world.setLocationServices(false);
    world.setBluetoothAuthorized(false);
    world.setLocationServices(true); // hidden behind unauthorised: no change
    world.setBluetoothAuthorized(true);
    world.setBluetoothSupported(false);
    expect(statuses.values).toEqual([
      'poweredOff',
      'ready',
      'locationServicesDisabled',
      'unauthorized',
      'ready',
      'unsupported',
    ]);
  });

  it('keeps reporting after the central was released', async () => {
    const { world, ble, central } = await tagLink();
    const statuses = collect(new BleStatusMonitor(ble).state);
    await ble.releaseIfIdle();
    // The release must really have happened, or the next status would prove nothing.
    expect(central.isInitialized).toBe(false);
    world.setBluetoothPowered(false);
    expect(statuses.values).toEqual(['ready', 'poweredOff']);
  });
});
