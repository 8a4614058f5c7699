import type { Observable, Subscription } from 'rxjs';
import type { BluetoothDevice } from '#/bluetooth_device_store/bluetooth_device';
import type { BluetoothDeviceStore } from '#/bluetooth_device_store/bluetooth_device_store';
import { Bloc, type Emitter } from '#/core/bloc';
import type { ConnectionState, ConnectionStateUpdate, TagId } from '#/platform/ports/ble_central';
import type { LogPositionCubit } from '#/tracking/log_position_cubit';
import { ConnectDeviceEvent, ConnectToDeviceEvent, DisconnectFromDeviceEvent } from './connect_device_event';
import {
  ConnectedState,
  ConnectingState,
  DisconnectedState,
  ErrorState,
  InitialState,
  type ConnectDeviceState,
} from './connect_device_state';

/** A connected or disconnected report from the tag's connector. */
class _UpdateStateEvent extends ConnectDeviceEvent {
  constructor(readonly connectionState: ConnectionState) {
    super();
  }
}

export interface ConnectDeviceConnector {
  readonly state: Observable<ConnectionStateUpdate>;
  connect(id: TagId): Promise<void>;
  disconnect(id: TagId): Promise<void>;
  /** Stops following the link without hanging it up (the next owner joins it). */
  handOver(id: TagId): Promise<void>;
}

/** Where the tag's drops and connects are counted for the status notification. */
export interface DisconnectCounter {
  /** `alreadyAlarmed`: a drop an earlier owner of the links stored; counted, not alarmed again. */
  addDisconnectDevices(id: TagId, alreadyAlarmed?: boolean): Promise<void>;
  removeDisconnectDevices(id: TagId): Promise<void> | void;
}

/** What the tag's settings cubit does on the link's changes. */
export interface LinkSettingsUpdater {
  /** On connect: the battery read and the alert push. */
  updateBattery(id: TagId): Promise<void>;
  /** On a drop: the tag no longer rings. */
  ringStopped(id: TagId): Promise<void>;
  /** On a drop: the battery is not read again until the next connect. */
  linkDropped(): void;
}

export interface ConnectDeviceBlocDeps {
  connector: ConnectDeviceConnector;
  logPositionCubit: LogPositionCubit;
  tagStore: Pick<BluetoothDeviceStore, 'addItem'>;
  /** Looked up on each report: the monitor is made after the blocs' factory is registered. */
  disconnectCounter: () => DisconnectCounter;
  /** The tag's settings cubit, if it still has one. */
  settingsCubitOf: (id: TagId) => LinkSettingsUpdater | undefined;
  /** Developer log. */
  log?: (message: string) => void;
}

/**
 * Drives one tag's link through its connector and turns link changes into
 * view states, tag-box updates, the disconnect count, the position log and
 * the connect-time settings push.
 */
export class ConnectDeviceBloc extends Bloc<ConnectDeviceEvent, ConnectDeviceState> {
  /** The tag's position log; the device map reads its state. */
  readonly logPositionCubit: LogPositionCubit;
  private readonly _connector: ConnectDeviceConnector;
  private readonly _tagStore: ConnectDeviceBlocDeps['tagStore'];
  private readonly _disconnectCounter: () => DisconnectCounter;
  private readonly _settingsCubitOf: ConnectDeviceBlocDeps['settingsCubitOf'];
  private readonly _log: (message: string) => void;
  private _connectionStateUpdateSteam: Subscription | undefined;
  /** The last connection state passed on to the handlers. */
  private _lastState: ConnectionState = 'disconnecting';
  private _linkOpened = false;
  private _disconnectRequested = false;
  private _teardown: Promise<void> | undefined;
  /** Closing for a hand-over: the link stays up for the next owner. */
  private _handingOver = false;
  /** Stored as not connected when this bloc took the tag over, and not seen connected since. */
  private _storedAway = false;
  /** Counting calls under way: a drop seen before the links are let go still alarms. */
  private readonly _counting = new Set<Promise<void>>();

  constructor(
    readonly id: TagId,
    deps: ConnectDeviceBlocDeps,
  ) {
    super(InitialState.placeholder());
    this.logPositionCubit = deps.logPositionCubit;
    this._connector = deps.connector;
    this._tagStore = deps.tagStore;
    this._disconnectCounter = deps.disconnectCounter;
    this._settingsCubitOf = deps.settingsCubitOf;
    this._log = deps.log ?? ((message) => console.debug(message));
    this.on(ConnectToDeviceEvent, (event, emit) => this._onConnect(event, emit));
    this.on(DisconnectFromDeviceEvent, (event, emit) => this._onDisconnect(event, emit));
    this.on(_UpdateStateEvent, (event, emit) => this._onUpdateState(event, emit));
  }

  /** Stops following the link and releases what the bloc owns; the link is hung up, unless handed over. */
  override async close(): Promise<void> {
    this._connectionStateUpdateSteam?.unsubscribe();
    this._connectionStateUpdateSteam = undefined;
    if (this._linkOpened && !this._disconnectRequested) {
      this._disconnectRequested = true;
      const [what, end] = this._handingOver
        ? ['Handing over', () => this._connector.handOver(this.id)]
        : ['Disconnecting', () => this._connector.disconnect(this.id)];
      this._teardown = end().catch((error: unknown) =>
        this._log(`${what} ${this.id} on close failed: ${error}`),
      );
    }
    await super.close();
    await this.logPositionCubit.close();
  }

  /**
   * Hands the tag over to another owner of the links: stops following the
   * link, lets a drop already seen finish its count and alarm, and closes
   * without hanging the link up, so the next owner joins the live link and
   * the tag sees no drop. Nothing is stored or counted after the hand-over.
   */
  async letGo(): Promise<void> {
    this._connectionStateUpdateSteam?.unsubscribe();
    this._connectionStateUpdateSteam = undefined;
    await this.settled();
    while (this._counting.size > 0) await Promise.allSettled([...this._counting]);
    this._handingOver = true;
    await this.close();
    await this._teardown;
  }

  private async _onConnect(event: ConnectToDeviceEvent, emit: Emitter<ConnectDeviceState>): Promise<void> {
    const { device } = event;
    // Until the tag is seen connected, its drop is the one already alarmed.
    if (event.storedAway && this._lastState !== 'connected') this._storedAway = true;
    try {
      emit(new ConnectingState(device));
      await this._connector.connect(device.id);
      this._linkOpened = true;
      if (emit.isDone) return;
      // A repeated request (Bluetooth back on) must not double every report.
      this._connectionStateUpdateSteam?.unsubscribe();
      this._connectionStateUpdateSteam = this._connector.state.subscribe((update) => {
        const state = update.connectionState;
        if (state === this._lastState || this.isClosed) return;
        this._lastState = state;
        this.add(new _UpdateStateEvent(state));
      });
    } catch (error) {
      this._log(`Connecting to ${device.id} failed: ${error}`);
      emit(new ErrorState(device));
    }
  }

  private _onDisconnect(event: DisconnectFromDeviceEvent, emit: Emitter<ConnectDeviceState>): void {
    const { device } = event;
    try {
      const subscription = this._connectionStateUpdateSteam;
      if (!subscription) throw new Error(`No connect request for ${device.id} was ever handled`);
      subscription.unsubscribe();
      this._connectionStateUpdateSteam = undefined;
      this._disconnectRequested = true;
      this._connector
        .disconnect(device.id)
        .catch((error: unknown) => this._log(`Disconnecting ${device.id} failed: ${error}`));
      emit(new DisconnectedState(device));
    } catch (error) {
      this._log(`Disconnecting from ${device.id} failed: ${error}`);
      emit(new ErrorState(device));
    }
  }

  private async _onUpdateState(event: _UpdateStateEvent, emit: Emitter<ConnectDeviceState>): Promise<void> {
    const connected = event.connectionState === 'connected';
    if (!connected && event.connectionState !== 'disconnected') return;
    if (emit.isDone) return;
    const device: BluetoothDevice = this.state.device.copyWith({ isConnected: connected });
    await this._tagStore.addItem(device.id, device);
    // Forgotten meanwhile: nothing more for this tag.
    if (emit.isDone) return;
    const { id } = device;
    const storedAway = this._storedAway;
    if (connected) {
      this._storedAway = false;
      emit(new ConnectedState(device));
      this._counted(`Counting ${id} as connected`, () =>
        this._disconnectCounter().removeDisconnectDevices(id),
      );
      this._detached(`Logging the position of ${id}`, () =>
        this.logPositionCubit.logCurrentPosition(id, true),
      );
      this._detached(`Battery update of ${id}`, () => this._settingsCubitOf(id)?.updateBattery(id));
    } else {
      emit(new DisconnectedState(device));
      this._counted(`Counting ${id} as disconnected`, () =>
        this._disconnectCounter().addDisconnectDevices(id, storedAway),
      );
      this._detached(`Logging the position of ${id}`, () =>
        this.logPositionCubit.logCurrentPosition(id, false),
      );
      this._detached(`Clearing the ring of ${id}`, () => this._settingsCubitOf(id)?.ringStopped(id));
      this._detached(`Ending the battery reads of ${id}`, () => this._settingsCubitOf(id)?.linkDropped());
    }
  }

  /** Starts work that runs on its own; its failure is logged. */
  private _detached(what: string, start: () => Promise<void> | void): Promise<void> {
    const report = (error: unknown) => this._log(`${what} failed: ${error}`);
    try {
      return Promise.resolve(start()).catch(report);
    } catch (error) {
      report(error);
      return Promise.resolve();
    }
  }

  /** A counting call, which `letGo` waits for. */
  private _counted(what: string, start: () => Promise<void> | void): void {
    const work = this._detached(what, start);
    this._counting.add(work);
    work.finally(() => this._counting.delete(work)).catch(() => undefined);
  }
}
