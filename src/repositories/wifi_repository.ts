import type { Subscription } from 'rxjs';
import { SettingsAppStorage } from '#/persistent_storage/settings_app_storage';
import { WifiModel } from '#/persistent_storage/wifi_model';
import { WifiStorage } from '#/persistent_storage/wifi_storage';
import { WifiStorageKey } from '#/persistent_storage/wifi_storage_key';
import type { Connectivity, ConnectivityKind } from '#/platform/ports/connectivity';
import type { NetworkInfo } from '#/platform/ports/network_info';
import type { PreferenceStoreProvider } from '#/platform/ports/preference_store';
import type { SerialQueue } from '#/platform/serial_queue';
import { PairedTagAlerts, type PairedTagAlertsDeps } from './paired_tag_alerts';
import { SettingsAppChanges } from './settings_app_changes';

export interface WifiRepositoryDeps extends PairedTagAlertsDeps {
  networkInfo: NetworkInfo;
  connectivity: Connectivity;
  preferences: PreferenceStoreProvider;
  /** The process's settings turns (see SettingsAppChanges). */
  settingsTurns: SerialQueue;
  /**
   * Whether the geo watch has the phone inside a zone: leaving a trusted network
   * there keeps the tags silent. Never inside when absent (the app's process).
   */
  inGeoZone?: () => boolean;
  /** Developer log. */
  log?: (message: string) => void;
}

interface Stores {
  settings: SettingsAppStorage;
  changes: SettingsAppChanges;
  wifi: WifiStorage;
}

/**
 * The Wi-Fi safe zones: the phone is in one while its Wi-Fi address is the
 * address stored for a trusted network. Then alerts are off and every paired
 * tag is silenced; otherwise alerts are on and the tags are armed.
 * One per process, made on first use.
 */
export class WifiRepository {
  private readonly _networkInfo: NetworkInfo;
  private readonly _connectivity: Connectivity;
  private readonly _preferences: PreferenceStoreProvider;
  private readonly _turns: SerialQueue;
  private readonly _tags: PairedTagAlerts;
  private readonly _log: (message: string) => void;
  private readonly _inGeoZone: (() => boolean) | undefined;
  private _stores: Promise<Stores> | undefined;
  private _watch: Subscription | undefined;
  /** Connectivity changes are handled one after another, in the order they came. */
  private _handling: Promise<void> = Promise.resolve();
  private readonly _pending = new Set<Promise<unknown>>();

  constructor(deps: WifiRepositoryDeps) {
    this._networkInfo = deps.networkInfo;
    this._connectivity = deps.connectivity;
    this._preferences = deps.preferences;
    this._turns = deps.settingsTurns;
    this._tags = new PairedTagAlerts(deps);
    this._log = deps.log ?? ((message) => console.debug(message));
    this._inGeoZone = deps.inGeoZone;
  }

  /** Whether connectivity changes are being watched. */
  get isWatching(): boolean {
    return this._watch !== undefined;
  }

  /** Watches connectivity changes (background process). A second call changes nothing. */
  init(): void {
    if (this._watch) return;
    this._watch = this._connectivity.onConnectivityChanged.subscribe({
      next: (result) => {
        this._handling = this._handling
          .then(() => this._onConnectivityChanged(result))
          .catch((error: unknown) => this._log(`Handling the connectivity change failed: ${error}`));
      },
      error: (error: unknown) => this._log(`The connectivity stream failed: ${error}`),
    });
    this._connectivity
      .checkConnectivity()
      .catch((error: unknown) => this._log(`Asking for the connectivity failed: ${error}`));
  }

  /** Stops watching connectivity. */
  dispose(): void {
    this._watch?.unsubscribe();
    this._watch = undefined;
  }

  /** Resolves once the work started so far (decisions, settings writes, tag writes) has ended. */
  async whenIdle(): Promise<void> {
    await this._handling;
    while (this._pending.size > 0) await Promise.allSettled([...this._pending]);
  }

  /**
   * Decides from the phone's Wi-Fi address whether it is in a Wi-Fi safe
   * zone and switches alerts and tags to match. Without an address, or while
   * the Wi-Fi zones are switched off, nothing changes. Does not wait for the
   * settings and tag writes it starts.
   */
  async update(): Promise<void> {
    const stores = await this._openStores();
    const answer = await this._decide(stores);
    if (answer === 'in' || answer === 'out') this._switchAlerts(stores, answer === 'out');
  }

  /** Whether the Wi-Fi zones are on and the phone is on a trusted network now. */
  async inWifiZone(): Promise<boolean> {
    return (await this._decide(await this._openStores())) === 'in';
  }

  private async _decide(stores: Stores): Promise<'off' | 'no-address' | 'in' | 'out'> {
    const ip = await this._networkInfo.getWifiIP();
    // The other process may have switched the zones or saved or removed a network since.
    await stores.settings.reload();
    if (!(await stores.settings.getItem()).isSafeZoneOn) return 'off';
    const trusted = await this._getWifiIPs(stores.wifi);
    if (ip === null) return 'no-address';
    return trusted.includes(ip) ? 'in' : 'out';
  }

  private async _onConnectivityChanged(result: ConnectivityKind): Promise<void> {
    this._log(`type connectivity, result: ${result}`);
    switch (result) {
      case 'none':
      case 'mobile': {
        // Off Wi-Fi the phone is in no Wi-Fi zone; the tags keep what they had.
        if (this._insideGeoZone()) return;
        const stores = await this._openStores();
        await this._track(
          stores.changes.change((stored) =>
            stored.isSafeZoneOn
              ? stored.copyWith({ isNotificationOn: true, isVibrationOn: true })
              : undefined,
          ),
        );
        return;
      }
      case 'wifi':
        await this.update();
        return;
      case 'other':
        return;
    }
  }

  /** The trusted addresses in slot order; a damaged slot counts as empty. */
  private async _getWifiIPs(wifi: WifiStorage): Promise<string[]> {
    const ips: string[] = [];
    for (const slot of WifiStorageKey.values) {
      const text = await wifi.read(slot);
      if (text === undefined) continue;
      try {
        ips.push(WifiModel.fromJson(text).WifiIP);
      } catch (error) {
        console.log(`Error during reading the Wi-Fi network of ${slot}: ${String(error)}`);
      }
    }
    return ips;
  }

  /** The two kinds of zone agree: a geo zone still counts after the phone leaves a trusted network. */
  private _insideGeoZone(): boolean {
    if (!this._inGeoZone?.()) return false;
    this._log('Off the trusted Wi-Fi inside a safe zone: the tags stay silent');
    return true;
  }

  private _switchAlerts(stores: Stores, on: boolean): void {
    if (on && this._insideGeoZone()) return;
    this._track(stores.changes.setAlerts(on)).catch((error: unknown) =>
      this._log(`Storing the alert switch failed: ${error}`),
    );
    this._track(this._writeDevice(on)).catch((error: unknown) =>
      this._log(`Writing the tags failed: ${error}`),
    );
  }

  private _writeDevice(on: boolean): Promise<void> {
    return this._tags.write(on);
  }

  private _openStores(): Promise<Stores> {
    this._stores ??= this._preferences.open().then((handle) => {
      const settings = new SettingsAppStorage(handle);
      return {
        settings,
        changes: new SettingsAppChanges(settings, this._turns),
        wifi: new WifiStorage(handle),
      };
    });
    // A store that failed to open is tried again next time.
    this._stores.catch(() => (this._stores = undefined));
    return this._stores;
  }

  private _track<T>(work: Promise<T>): Promise<T> {
    this._pending.add(work);
    const done = () => this._pending.delete(work);
    work.then(done, done);
    return work;
  }
}
