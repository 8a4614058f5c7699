// Kept for the real-browser host (Web Bluetooth); the simulated web build does not use it yet.
import { Observable, distinctUntilChanged } from 'rxjs';
import type { Connectivity, ConnectivityKind } from '../ports/connectivity';
import { NetworkInfoError, type NetworkInfo, type NetworkInfoSupport } from '../ports/network_info';

export const webNetworkInfoSupport: NetworkInfoSupport = { getWifiIP: 'throws', getWifiName: 'throws' };

/** Browsers tell a page neither its Wi-Fi address nor the network's name. */
export class WebNetworkInfo implements NetworkInfo {
  async getWifiIP(): Promise<string | null> {
    throw new NetworkInfoError('unsupported', 'A browser does not tell the Wi-Fi address');
  }

  async getWifiName(): Promise<string | null> {
    throw new NetworkInfoError('unsupported', 'A browser does not tell the Wi-Fi name');
  }
}

/** The Network Information API, where the browser has it (Chromium on Android). */
interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

interface NavigatorLike {
  readonly onLine: boolean;
  readonly connection?: NetworkInformationLike;
}

/** What a page or worker scope offers for this (`window` or a worker's `self`). */
export interface ConnectivityScope extends EventTarget {
  readonly navigator: NavigatorLike;
}

function kindOf(navigator: NavigatorLike): ConnectivityKind {
  if (!navigator.onLine) return 'none';
  switch (navigator.connection?.type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    default:
      // Online, by Ethernet or a kind the browser does not say.
      return 'other';
  }
}

/**
 * Connectivity from `navigator.onLine` and, where present, the Network
 * Information API; works in a page and in a worker. A browser cannot tell one
 * Wi-Fi network from another, so a move between two is no change here.
 */
export class WebConnectivity implements Connectivity {
  readonly onConnectivityChanged: Observable<ConnectivityKind>;

  constructor(private readonly _scope: ConnectivityScope = globalThis as unknown as ConnectivityScope) {
    this.onConnectivityChanged = new Observable<ConnectivityKind>((subscriber) => {
      const report = () => subscriber.next(kindOf(this._scope.navigator));
      const connection = this._scope.navigator.connection;
      report();
      this._scope.addEventListener('online', report);
      this._scope.addEventListener('offline', report);
      connection?.addEventListener('change', report);
      return () => {
        this._scope.removeEventListener('online', report);
        this._scope.removeEventListener('offline', report);
        connection?.removeEventListener('change', report);
      };
    }).pipe(distinctUntilChanged());
  }

  async checkConnectivity(): Promise<ConnectivityKind> {
    return kindOf(this._scope.navigator);
  }
}
