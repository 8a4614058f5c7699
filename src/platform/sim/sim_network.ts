import { BehaviorSubject, distinctUntilChanged, map, type Observable } from 'rxjs';
import type { Connectivity, ConnectivityKind } from '../ports/connectivity';
import type { NetworkInfo, NetworkInfoSupport } from '../ports/network_info';

export const simNetworkInfoSupport: NetworkInfoSupport = { getWifiIP: 'ok', getWifiName: 'ok' };

/** The phone's network in the simulated world. */
export type SimNetworkState =
  | { readonly kind: 'wifi'; readonly name: string; readonly ip: string }
  | { readonly kind: 'mobile' | 'none' | 'other' };

/**
 * The phone's Wi-Fi and mobile data in the simulated world. One instance is
 * the phone's: the app and the background process see the same network.
 * Tests and the demo steer it with `joinWifi`, `useMobileData`, `disconnect`
 * and `useOther`. Starts on mobile data.
 */
export class SimNetwork implements NetworkInfo, Connectivity {
  private readonly _state: BehaviorSubject<SimNetworkState>;
  readonly onConnectivityChanged: Observable<ConnectivityKind>;

  constructor(start: SimNetworkState = { kind: 'mobile' }) {
    this._state = new BehaviorSubject<SimNetworkState>(start);
    // Another Wi-Fi network counts as a change: the watch must look at its address.
    this.onConnectivityChanged = this._state.pipe(
      distinctUntilChanged(sameNetwork),
      map((state) => state.kind),
    );
  }

  // The world's side.

  get state(): SimNetworkState {
    return this._state.value;
  }

  /** On the network `name`, where the phone got the address `ip`. Another network replaces the one before. */
  joinWifi(name: string, ip: string): void {
    this._state.next({ kind: 'wifi', name, ip });
  }

  useMobileData(): void {
    this._state.next({ kind: 'mobile' });
  }

  /** No connection at all (aeroplane mode, no signal). */
  disconnect(): void {
    this._state.next({ kind: 'none' });
  }

  /** Some other link (Ethernet, VPN only, Bluetooth tethering). */
  useOther(): void {
    this._state.next({ kind: 'other' });
  }

  // The app's side.

  async getWifiIP(): Promise<string | null> {
    const state = this._state.value;
    return state.kind === 'wifi' ? state.ip : null;
  }

  async getWifiName(): Promise<string | null> {
    const state = this._state.value;
    return state.kind === 'wifi' ? state.name : null;
  }

  async checkConnectivity(): Promise<ConnectivityKind> {
    return this._state.value.kind;
  }
}

function sameNetwork(a: SimNetworkState, b: SimNetworkState): boolean {
  if (a.kind !== 'wifi' || b.kind !== 'wifi') return a.kind === b.kind;
  return a.name === b.name && a.ip === b.ip;
}
