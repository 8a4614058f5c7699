import { UsageError } from '#/ble_client/programming_error';
import { BluetoothDevice } from '#/bluetooth_device_store/bluetooth_device';
import type { BluetoothDeviceStore } from '#/bluetooth_device_store/bluetooth_device_store';
import { StoreReadFailure } from '#/core/save_outcome';
import type { TagId } from '#/platform/ports/ble_central';
import type { ConnectDeviceBloc } from './connect_device_bloc';
import { ConnectToDeviceEvent } from './connect_device_event';
import type { LogPositionCubit } from '#/tracking/log_position_cubit';
import type { SettingsDeviceCubit } from './settings_device_cubit';

/** Tells listeners after every change. */
export class ChangeNotifier {
  private readonly _listeners = new Set<() => void>();

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** For view bindings: subscribe and get the way to unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.addListener(listener);
    return () => this.removeListener(listener);
  }

  protected notifyListeners(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

export interface BleDeviceConnectorBlocProviderDeps {
  tagStore: Pick<BluetoothDeviceStore, 'getAllItems' | 'removeItem'>;
  newLogPositionCubit: (id: TagId) => LogPositionCubit;
  newConnectDeviceBloc: (id: TagId, logPositionCubit: LogPositionCubit) => ConnectDeviceBloc;
  newSettingsDeviceCubit: (id: TagId) => SettingsDeviceCubit;
  /** Settles once this process may run the tag links: no bloc is built before. Absent: at once. */
  linksGranted?: Promise<unknown>;
  /** Called once a forgotten tag has left the tag box. */
  onForgotten: (id: TagId) => Promise<void> | void;
  /** Developer log. */
  log?: (message: string) => void;
}

/** A pairing whose first record the store refused: the tag is not paired. */
export class TagNotStored extends Error {
  override readonly name = 'TagNotStored';

  constructor(
    readonly id: TagId,
    readonly outcome: 'full' | 'failed',
  ) {
    super(`Tag ${id} could not be stored${outcome === 'full' ? ': storage is full' : ''}`);
  }
}

/** The device type a brand's tags start with. */
export function typeOfBrand(brand: string): number {
  return brand === 'Vantor' ? 0 : 1;
}

/**
 * Owns every paired tag's connection bloc and settings cubit, one of each per
 * tag id, from start-up or pairing until the tag is forgotten.
 */
export class BleDeviceConnectorBlocProvider extends ChangeNotifier {
  readonly connectBlocs = new Map<TagId, ConnectDeviceBloc>();
  readonly settingsCubits = new Map<TagId, SettingsDeviceCubit>();
  /** Settles when the stored tags have their blocs (for start-up and tests). */
  readonly initialized: Promise<void>;
  private readonly _log: (message: string) => void;
  /** The tag whose `addBloc` is running. */
  private _pairing: TagId | undefined;
  private _unreadable: StoreReadFailure | undefined;
  private _handedOver = false;

  constructor(private readonly _deps: BleDeviceConnectorBlocProviderDeps) {
    super();
    this._log = _deps.log ?? ((message) => console.debug(message));
    this.initialized = this.init().catch((error: unknown) =>
      this._log(`Building the blocs of the paired tags failed: ${error}`),
    );
  }

  /**
   * Why the stored tags could not be read, until a read succeeds. Meanwhile
   * no tag is paired: its first record could overwrite one that is stored.
   */
  get storedTagsUnreadable(): StoreReadFailure | undefined {
    return this._unreadable;
  }

  /** Builds the blocs and cubits of all stored tags and starts connecting each. */
  async init(): Promise<void> {
    await this._deps.linksGranted;
    if (this._handedOver) return;
    let tags: Awaited<ReturnType<BleDeviceConnectorBlocProviderDeps['tagStore']['getAllItems']>>;
    try {
      tags = await this._deps.tagStore.getAllItems();
    } catch (error) {
      if (!(error instanceof StoreReadFailure)) throw error;
      this._log(`The stored tags could not be read: ${error.message}`);
      this._unreadable = error;
      this.notifyListeners();
      return;
    }
    const wasUnreadable = this._unreadable !== undefined;
    this._unreadable = undefined;
    if (wasUnreadable) this.notifyListeners();
    for (const tag of tags) {
      if (this.isPaired(tag.id)) continue;
      const { bloc, cubit } = this._build(tag.id);
      this.connectBlocs.set(tag.id, bloc);
      this.settingsCubits.set(tag.id, cubit);
      bloc.add(new ConnectToDeviceEvent(new BluetoothDevice(tag.id, tag.name, false), !tag.isConnected));
      this.notifyListeners();
    }
  }

  /**
   * Hands every tag over to another owner of the links: each bloc lets go of
   * its link without hanging it up (a drop it has seen still alarms), the
   * cubits close, and resolves once nothing of them runs. Nothing is deleted.
   */
  async letGo(): Promise<void> {
    this._handedOver = true;
    const blocs = [...this.connectBlocs.values()];
    const cubits = [...this.settingsCubits.values()];
    this.connectBlocs.clear();
    this.settingsCubits.clear();
    this.notifyListeners();
    await Promise.all([
      ...blocs.map((bloc) =>
        bloc.letGo().catch((error: unknown) => this._log(`Letting go of ${bloc.id} failed: ${error}`)),
      ),
      ...cubits.map((cubit) =>
        cubit
          .close()
          .catch((error: unknown) => this._log(`Closing the settings of ${cubit.id} failed: ${error}`)),
      ),
    ]);
  }

  /** The tag has its bloc and cubit here: it is paired, or its pairing has begun. */
  isPaired(id: TagId): boolean {
    return this.settingsCubits.has(id) || this.connectBlocs.has(id);
  }

  /** An `addBloc` is still storing its tag's first record. */
  get pairingUnderWay(): boolean {
    return this._pairing !== undefined;
  }

  /**
   * Builds the bloc and cubit of a tag being paired and stores its first
   * settings record; the caller sends the connect request. Refused (false)
   * for a tag already here and while another pairing is being set up: a
   * second bloc would replace the first without closing it, and its record
   * would overwrite the tag's settings. Rejects with TagNotStored when its
   * record is refused, and with StoreReadFailure while the stored tags cannot be read.
   */
  async addBloc(id: TagId, brand: string): Promise<boolean> {
    if (this._unreadable) throw this._unreadable;
    if (this._pairing !== undefined || this.isPaired(id)) return false;
    this._pairing = id;
    try {
      const { bloc, cubit } = this._build(id);
      try {
        const reported = cubit.saveFailures.state;
        await cubit.changeType(id, typeOfBrand(brand));
        const refused = cubit.saveFailures.state;
        // A tag whose first record is not stored would connect as paired and be gone after a restart.
        if (refused !== reported && refused) throw new TagNotStored(id, refused.outcome);
      } catch (error) {
        // Nobody else holds them: close them, or the bloc's position log stays open.
        bloc.close().catch((e: unknown) => this._log(`Closing the bloc of ${id} failed: ${e}`));
        cubit.close().catch((e: unknown) => this._log(`Closing the settings of ${id} failed: ${e}`));
        throw error;
      }
      this.connectBlocs.set(id, bloc);
      this.settingsCubits.set(id, cubit);
    } finally {
      this._pairing = undefined;
    }
    this.notifyListeners();
    return true;
  }

  /** Forgets a tag. Its position log stays. */
  removeBloc(id: TagId): void {
    const cubit = this.settingsCubits.get(id);
    if (!cubit) throw new UsageError(`removeBloc(${id}): no such tag`);
    const bloc = this.connectBlocs.get(id);
    if (bloc) {
      bloc.close().catch((error: unknown) => this._log(`Closing the bloc of ${id} failed: ${error}`));
      this.connectBlocs.delete(id);
    }
    this._deps.tagStore
      .removeItem(id)
      .then(() => this._deps.onForgotten(id))
      .catch((error: unknown) => this._log(`Forgetting ${id} failed: ${error}`));
    cubit
      .removeData(id)
      .catch((error: unknown) => this._log(`Removing the settings of ${id} failed: ${error}`));
    cubit.close().catch((error: unknown) => this._log(`Closing the settings of ${id} failed: ${error}`));
    this.settingsCubits.delete(id);
    this.notifyListeners();
  }

  private _build(id: TagId): { bloc: ConnectDeviceBloc; cubit: SettingsDeviceCubit } {
    const logPositionCubit = this._deps.newLogPositionCubit(id);
    const bloc = this._deps.newConnectDeviceBloc(id, logPositionCubit);
    const cubit = this._deps.newSettingsDeviceCubit(id);
    return { bloc, cubit };
  }
}
