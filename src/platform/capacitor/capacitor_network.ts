/*
 * Answers what kind of network the phone is on, and for Wi-Fi its address and name. Both classes
 * reduce the plug-in's status with the same kindOf mapping. They treat failures differently: the
 * network info methods reject with a NetworkInfoError, while the connectivity class logs or
 * absorbs them, so that its stream keeps running.
 */
import type { CapacitorWifiPlugin } from '@capgo/capacitor-wifi';
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import { Observable, concatMap, distinctUntilChanged, from, map } from 'rxjs';
import type { Connectivity, ConnectivityKind } from '../ports/connectivity';
import { NetworkInfoError, type NetworkInfo, type NetworkInfoSupport } from '../ports/network_info';

export const capacitorNetworkInfoSupport: NetworkInfoSupport = {
  getWifiIP: 'ok',
  // Android shows the name only to apps with the location permission; without it the answer is null.
  getWifiName: 'approximated',
};

/**
 * The connected flag outranks the type: a status of "wifi" that is not connected gives 'none'.
 * Types not listed, such as "unknown", give 'other'.
 */
function kindOf(status: ConnectionStatus): ConnectivityKind {
  if (!status.connected) return 'none';
  switch (status.connectionType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    default:
      return 'other';
  }
}

function platformError(what: string, error: unknown): NetworkInfoError {
  return new NetworkInfoError(
    'platform',
    `${what} failed: ${error instanceof Error ? error.message : String(error)}`,
  );
}

/** The Wi-Fi address and name over @capgo/capacitor-wifi, asked only while @capacitor/network reports Wi-Fi. */
export class CapacitorNetworkInfo implements NetworkInfo {
  constructor(
    private readonly _network: NetworkPlugin,
    private readonly _wifi: CapacitorWifiPlugin,
  ) {}

  async getWifiIP(): Promise<string | null> {
    // Stays outside the try, because _onWifi already wraps its own error and would otherwise be
    // wrapped twice.
    if (!(await this._onWifi())) return null;
    try {
      const { ipAddress } = await this._wifi.getIpAddress();
      // Android answers 0.0.0.0 while the address is not assigned yet.
      return ipAddress && ipAddress !== '0.0.0.0' ? ipAddress : null;
    } catch (error) {
      throw platformError('Reading the Wi-Fi address', error);
    }
  }

  async getWifiName(): Promise<string | null> {
    if (!(await this._onWifi())) return null;
    try {
      // Without the permission the plug-in would show the permission dialog, from the background too.
      if ((await this._wifi.checkPermissions()).location !== 'granted') return null;
      const { ssid } = await this._wifi.getSsid();
      // Android puts quotes around a readable name: "Home" in quotes becomes Home, and a name
      // without them is left as it is.
      const name = ssid.replace(/^"(.*)"$/, '$1');
      return name === '' || name === '<unknown ssid>' ? null : name;
    } catch (error) {
      throw platformError('Reading the Wi-Fi name', error);
    }
  }

  private async _onWifi(): Promise<boolean> {
    try {
      return kindOf(await this._network.getStatus()) === 'wifi';
    } catch (error) {
      throw platformError('Reading the network status', error);
    }
  }
}

/**
 * Connectivity over @capacitor/network. A status change that stays on Wi-Fi
 * counts when the Wi-Fi address changed (another network).
 */
export class CapacitorConnectivity implements Connectivity {
  readonly onConnectivityChanged: Observable<ConnectivityKind>;

  constructor(
    private readonly _network: NetworkPlugin,
    private readonly _wifi: CapacitorWifiPlugin,
  ) {
    // Runs anew for each subscriber, so each has its own native listener and its own first status.
    const statuses = new Observable<ConnectionStatus>((subscriber) => {
      let closed = false;
      let remove: (() => Promise<void>) | undefined;
      _network
        .addListener('networkStatusChange', (status) => subscriber.next(status))
        .then((handle) => {
          // Unsubscribing can come before the plug-in hands over the handle. There is no remove
          // function to call then, so the listener is removed here as soon as the handle arrives.
          if (closed) return handle.remove();
          remove = () => handle.remove();
          return undefined;
        })
        .catch((error: unknown) => console.log(`Connectivity: listening failed: ${String(error)}`));
      // The listener reports changes only, so the present status is read once to give subscribers
      // a first value.
      _network.getStatus().then(
        (status) => subscriber.next(status),
        (error: unknown) => console.log(`Connectivity: reading the status failed: ${String(error)}`),
      );
      return () => {
        closed = true;
        remove?.().catch((error: unknown) =>
          console.log(`Connectivity: removing the listener failed: ${String(error)}`),
        );
      };
    });
    // concatMap finishes one address lookup before starting the next, so statuses keep their
    // order. Wi-Fi with address A followed by Wi-Fi with address B emits 'wifi' twice, while two
    // mobile statuses in a row emit once, as both have a null address.
    this.onConnectivityChanged = statuses.pipe(
      concatMap((status) => from(this._networkKey(status))),
      distinctUntilChanged((a, b) => a.kind === b.kind && a.ip === b.ip),
      map(({ kind }) => kind),
    );
  }

  async checkConnectivity(): Promise<ConnectivityKind> {
    try {
      return kindOf(await this._network.getStatus());
    } catch (error) {
      // Never rejects: a phone that cannot say is taken to be on some network.
      console.log(`Connectivity: reading the status failed: ${String(error)}`);
      return 'other';
    }
  }

  private async _networkKey(
    status: ConnectionStatus,
  ): Promise<{ kind: ConnectivityKind; ip: string | null }> {
    const kind = kindOf(status);
    if (kind !== 'wifi') return { kind, ip: null };
    try {
      return { kind, ip: (await this._wifi.getIpAddress()).ipAddress };
    } catch {
      // A rejection here would end the stream for its subscribers, so an unreadable address
      // becomes null and the kind is still reported.
      return { kind, ip: null };
    }
  }
}
