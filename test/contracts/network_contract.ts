/*
 * Defines a vitest suite that any pair of NetworkInfo and Connectivity adapters can be run
 * through. A test changes the network on the phone side, awaits settle, then reads the adapters,
 * because a change may take time to reach them. The factory runs before each test, so the suite
 * can count on starting from mobile data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Connectivity, ConnectivityKind } from '#/platform/ports/connectivity';
import type { NetworkInfo } from '#/platform/ports/network_info';

/** The phone's side: what a test does to the network. */
export interface PhoneNetwork {
  joinWifi(name: string, ip: string): void;
  useMobileData(): void;
  disconnect(): void;
  useOther(): void;
}

export interface NetworkFixture {
  /** Starts on mobile data. */
  info: NetworkInfo;
  connectivity: Connectivity;
  phone: PhoneNetwork;
  /** Lets changes reach the adapter under test. */
  settle: () => Promise<void>;
  cleanup: () => Promise<void>;
}

export function networkContract(name: string, make: () => Promise<NetworkFixture>): void {
  describe(`${name} honours NetworkInfo and Connectivity`, () => {
    let fixture: NetworkFixture;

    beforeEach(async () => {
      fixture = await make();
    });
    afterEach(() => fixture.cleanup());

    it.each([
      {
        case: 'on Wi-Fi',
        go: (phone: PhoneNetwork) => phone.joinWifi('HomeNet', '192.168.1.23'),
        ip: '192.168.1.23',
        wifiName: 'HomeNet',
        kind: 'wifi',
      },
      {
        case: 'on mobile data',
        go: (phone: PhoneNetwork) => phone.useMobileData(),
        ip: null,
        wifiName: null,
        kind: 'mobile',
      },
      {
        case: 'with no connection',
        go: (phone: PhoneNetwork) => phone.disconnect(),
        ip: null,
        wifiName: null,
        kind: 'none',
      },
      {
        case: 'on another link',
        go: (phone: PhoneNetwork) => phone.useOther(),
        ip: null,
        wifiName: null,
        kind: 'other',
      },
    ])('answers $case', async ({ go, ip, wifiName, kind }) => {
      fixture.phone.joinWifi('Before', '10.0.0.9');
      go(fixture.phone);
      await fixture.settle();
      expect(await fixture.info.getWifiIP()).toBe(ip);
      expect(await fixture.info.getWifiName()).toBe(wifiName);
      expect(await fixture.connectivity.checkConnectivity()).toBe(kind);
    });

    it('streams the current kind first, then each change of network, to every listener', async () => {
      const first: ConnectivityKind[] = [];
      const second: ConnectivityKind[] = [];
      const subscription = fixture.connectivity.onConnectivityChanged.subscribe((kind) => first.push(kind));
      // Lets the starting kind arrive before the first change, so that mobile is the first entry.
      await fixture.settle();
      fixture.phone.joinWifi('HomeNet', '192.168.1.23');
      await fixture.settle();
      // Subscribing after the change to Wi-Fi means this list starts with wifi. Adding it to the
      // first subscription lets one unsubscribe end both.
      subscription.add(fixture.connectivity.onConnectivityChanged.subscribe((kind) => second.push(kind)));
      await fixture.settle();
      // The same network again is no change; another Wi-Fi network is one, its address may differ.
      fixture.phone.joinWifi('HomeNet', '192.168.1.23');
      fixture.phone.joinWifi('Office', '10.1.0.7');
      fixture.phone.disconnect();
      fixture.phone.disconnect();
      fixture.phone.useMobileData();
      await fixture.settle();
      subscription.unsubscribe();
      fixture.phone.useOther();
      await fixture.settle();
      // HomeNet and Office give one wifi each, the repeated join and the second disconnect give
      // nothing, and other came after unsubscribing.
      expect(first).toEqual(['mobile', 'wifi', 'wifi', 'none', 'mobile']);
      expect(second).toEqual(['wifi', 'wifi', 'none', 'mobile']);
    });
  });
}
