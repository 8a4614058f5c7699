import type { Subscription } from 'rxjs';
import type { ReactiveState } from '#/ble_client/reactive_state';
import type { AdapterStatus, TagId } from '#/platform/ports/ble_central';
import type { ConnectDeviceBloc } from './connect_device_bloc';
import { ConnectToDeviceEvent } from './connect_device_event';

export interface BluetoothReturnReconnectDeps {
  /** The adapter status: the current one first, then every change. */
  statusMonitor: ReactiveState<AdapterStatus>;
  /** Every paired tag's connection bloc, looked up when Bluetooth returns. */
  connectBlocs: () => ReadonlyMap<TagId, Pick<ConnectDeviceBloc, 'state' | 'add' | 'isClosed'>>;
  /** Developer log. */
  log?: (message: string) => void;
}

/**
 * Connects every paired tag again when Bluetooth comes back on. Connectors give up while the
 * adapter is off, so without this nobody would try again; it lives as long as the process,
 * whatever screen is shown.
 */
export class BluetoothReturnReconnect {
  private readonly _subscription: Subscription;
  private _last: AdapterStatus | undefined;

  constructor(private readonly _deps: BluetoothReturnReconnectDeps) {
    const log = _deps.log ?? ((message) => console.debug(message));
    this._subscription = _deps.statusMonitor.state.subscribe({
      next: (status) => this._onStatus(status),
      error: (error: unknown) => log(`The Bluetooth status stream failed: ${error}`),
    });
  }

  /** Stops following the adapter. */
  close(): void {
    this._subscription.unsubscribe();
  }

  private _onStatus(status: AdapterStatus): void {
    // Only a return from "off": other not-ready states do not stop the connectors.
    const returned = status === 'ready' && this._last === 'poweredOff';
    this._last = status;
    if (!returned) return;
    for (const bloc of this._deps.connectBlocs().values()) {
      // A tag forgotten, or an app process ending, meanwhile.
      if (bloc.isClosed) continue;
      bloc.add(new ConnectToDeviceEvent(bloc.state.device));
    }
  }
}
