/*
 * Keeps one connection status and one joined Wi-Fi network, and shows them through partial plug-in
 * objects built by the `network` and `wifi` getters. Each access builds a new object, but all of
 * them read the same fields, so two callers see the same phone. The phone-side calls set the Wi-Fi
 * entry before they announce the status, so a listener that asks for the SSID on hearing a change
 * gets the new network's.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { ConnectionStatus, ConnectionStatusChangeListener, NetworkPlugin } from '@capacitor/network';
import type { CapacitorWifiPlugin } from '@capgo/capacitor-wifi';
import type { PhoneNetwork } from '../network_contract';

/**
 * The Network and Wi-Fi plug-ins over one phone. As on Android: the SSID comes
 * without its quotes, `getSsid` without the location permission asks the user
 * (counted in `permissionPrompts`), and `getIpAddress` rejects when the
 * Wi-Fi interface has no address.
 */
export class NetworkPluginsFake implements PhoneNetwork {
  private _status: ConnectionStatus = { connected: true, connectionType: 'cellular' };
  private _wifi: { name: string; ip: string } | undefined;
  private readonly _listeners = new Set<ConnectionStatusChangeListener>();
  locationGranted = true;
  permissionPrompts = 0;

  joinWifi(name: string, ip: string): void {
    this._wifi = { name, ip };
    this._change({ connected: true, connectionType: 'wifi' });
  }

  useMobileData(): void {
    this._wifi = undefined;
    this._change({ connected: true, connectionType: 'cellular' });
  }

  disconnect(): void {
    this._wifi = undefined;
    this._change({ connected: false, connectionType: 'none' });
  }

  useOther(): void {
    this._wifi = undefined;
    this._change({ connected: true, connectionType: 'unknown' });
  }

  get listeners(): number {
    return this._listeners.size;
  }

  private _change(status: ConnectionStatus): void {
    this._status = status;
    // Loops over a copy, so a listener that adds or removes listeners does not alter this round.
    // Each listener gets its own status object and cannot change `_status` through it.
    for (const listener of [...this._listeners]) listener({ ...status });
  }

  get network(): NetworkPlugin {
    const plugin: Partial<NetworkPlugin> = {
      getStatus: async () => ({ ...this._status }),
      addListener: async (_event: 'networkStatusChange', listener: ConnectionStatusChangeListener) => {
        this._listeners.add(listener);
        const handle: PluginListenerHandle = { remove: async () => void this._listeners.delete(listener) };
        return handle;
      },
    };
    return plugin as NetworkPlugin;
  }

  get wifi(): CapacitorWifiPlugin {
    const plugin: Partial<CapacitorWifiPlugin> = {
      getIpAddress: async () => {
        if (!this._wifi) throw new Error('No IP address found');
        return { ipAddress: this._wifi.ip };
      },
      getSsid: async () => {
        if (!this.locationGranted) {
          this.permissionPrompts++;
          throw new Error('Location permission denied');
        }
        // With permission but no Wi-Fi this answers a placeholder name, where `getIpAddress`
        // rejects in the same state.
        return { ssid: this._wifi ? this._wifi.name : '<unknown ssid>' };
      },
      checkPermissions: async () => ({ location: this.locationGranted ? 'granted' : 'prompt' }),
    };
    return plugin as CapacitorWifiPlugin;
  }
}
