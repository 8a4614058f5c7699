/*
 * Runs the shared network contract over the Capacitor adapters, then checks two cases of its own:
 * a Wi-Fi name look-up without the location permission, and the release of the status listener.
 * Both adapters are built on the same fake phone, so a change made there reaches either one.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorConnectivity, CapacitorNetworkInfo } from '#/platform/capacitor/capacitor_network';
import { NetworkPluginsFake } from './fakes/network_plugin_fake';
import { networkContract } from './network_contract';

// Listener callbacks and the Wi-Fi address look-up are promise hops; a few turns let them land.
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

networkContract('CapacitorNetworkInfo and CapacitorConnectivity over the plug-ins', async () => {
  const phone = new NetworkPluginsFake();
  return {
    info: new CapacitorNetworkInfo(phone.network, phone.wifi),
    connectivity: new CapacitorConnectivity(phone.network, phone.wifi),
    phone,
    settle,
    cleanup: async () => undefined,
  };
});

describe('CapacitorNetworkInfo on Android', () => {
  it('answers no Wi-Fi name without the location permission, and never asks for it', async () => {
    const phone = new NetworkPluginsFake();
    const info = new CapacitorNetworkInfo(phone.network, phone.wifi);
    phone.joinWifi('HomeNet', '192.168.1.23');
    // Withdrawn after joining, so the null below comes from the permission and not from a phone
    // without Wi-Fi.
    phone.locationGranted = false;
    expect(await info.getWifiName()).toBeNull();
    expect(phone.permissionPrompts).toBe(0);
    expect(await info.getWifiIP()).toBe('192.168.1.23');
  });

  it('lets go of the status listener once nobody listens', async () => {
    const phone = new NetworkPluginsFake();
    const subscription = new CapacitorConnectivity(
      phone.network,
      phone.wifi,
    ).onConnectivityChanged.subscribe();
    // Subscribing returns at once, while the plug-in answers through promises; the count means
    // something only after these turns.
    await settle();
    expect(phone.listeners).toBe(1);
    subscription.unsubscribe();
    await settle();
    expect(phone.listeners).toBe(0);
  });
});
