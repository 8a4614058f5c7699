import { Cubit } from '#/core/cubit';
import { failedOutcome, SaveFailures, type SaveOutcome } from '#/core/save_outcome';
import type { ServiceRegistry } from '#/ioc/service_registry';
import { WifiModel } from '#/persistent_storage/wifi_model';
import type { WifiStorage } from '#/persistent_storage/wifi_storage';
import { WifiStorageKey } from '#/persistent_storage/wifi_storage_key';
import type { NetworkInfo } from '#/platform/ports/network_info';
import type { WifiRepository } from '#/repositories/wifi_repository';
import type { SettingsAppCubit } from './settings_app_cubit';
import { WifiInitial, WifiLoadSuccess, WifiLoading, type WifiState } from './wifi_state';

export interface WifiCubitDeps {
  networkInfo: NetworkInfo;
  store: WifiStorage;
  settingsApp: () => Pick<SettingsAppCubit, 'state'>;
  wifiRepository: () => Pick<WifiRepository, 'update'>;
  /** Developer log. */
  log?: (message: string) => void;
}

/** The Wi-Fi tab: the phone's current network and the three trusted slots. */
export class WifiCubit extends Cubit<WifiState> {
  /** The network the phone is on, from the last `getConnectWifi`. */
  currentNetwork: WifiModel | undefined;
  /** The stored networks by slot key ("WifiStorageKey.home", …). */
  readonly slots = new Map<string, WifiModel>();
  /** Slot changes the store refused; the slots show what is stored. */
  readonly saveFailures = new SaveFailures();
  private readonly _deps: WifiCubitDeps;
  private readonly _log: (message: string) => void;

  constructor(deps: WifiCubitDeps) {
    super(new WifiInitial());
    this._deps = deps;
    this._log = deps.log ?? ((message) => console.debug(message));
  }

  /** The registry's Wi-Fi cubit. */
  static of(registry: ServiceRegistry): WifiCubit {
    return registry.get(WifiCubit);
  }

  /** Reads the three slots; a damaged slot is left out. Rejects with StorageException. */
  async loadWifiModels(): Promise<void> {
    this._emit(new WifiLoading());
    for (const slot of WifiStorageKey.values) {
      const text = await this._deps.store.read(slot);
      if (text === undefined) {
        this.slots.delete(slot.preferenceKey);
        continue;
      }
      this._log(` WifiCubit: loadWifiModels ${text}`);
      try {
        this.slots.set(slot.preferenceKey, WifiModel.fromJson(text));
      } catch (error) {
        console.log(`Error during reading the Wi-Fi network of ${slot}: ${String(error)}`);
      }
    }
    this._emit(new WifiLoadSuccess());
  }

  /**
   * Reads the phone's network; off Wi-Fi there is none (so a network the
   * phone has left cannot be saved) and the state stays `WifiLoading`.
   */
  async getConnectWifi(): Promise<void> {
    this._emit(new WifiLoading());
    const ip = await this._deps.networkInfo.getWifiIP();
    const name = await this._deps.networkInfo.getWifiName();
    if (ip === null || name === null) {
      this.currentNetwork = undefined;
      return;
    }
    this.currentNetwork = new WifiModel(name, ip);
    this._emit(new WifiLoadSuccess());
  }

  /**
   * Trusts the current network in `slot`, while the Wi-Fi zones are on. A
   * write the store refuses is reported, and the slots show what is stored.
   */
  async saveWifi(slot: WifiStorageKey): Promise<SaveOutcome> {
    const network = this.currentNetwork;
    if (!network || !this._deps.settingsApp().state.isSafeZoneOn) return 'stored';
    return this._change(() => this._deps.store.write(slot, network.toJson()));
  }

  /** Empties `slot`; a refusal is reported and the slot keeps what is stored. */
  async removeWifi(slot: WifiStorageKey): Promise<SaveOutcome> {
    return this._change(() => this._deps.store.delete(slot));
  }

  private async _change(write: () => Promise<void>): Promise<SaveOutcome> {
    let outcome: SaveOutcome = 'stored';
    try {
      await write();
    } catch (error) {
      console.log(`Error during storing a Wi-Fi slot: ${String(error)}`);
      outcome = failedOutcome(error);
    }
    if (outcome === 'stored') await this._deps.wifiRepository().update();
    await this.loadWifiModels();
    return this.saveFailures.report(outcome);
  }

  /** A load that ends after the app closed the cubit shows nothing. */
  private _emit(state: WifiState): void {
    if (!this.isClosed) this.emit(state);
  }
}
