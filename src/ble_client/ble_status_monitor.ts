import type { Observable } from 'rxjs';
import type { AdapterStatus, BleCentral } from '#/platform/ports/ble_central';
import type { ReactiveState } from './reactive_state';

/** The phone's Bluetooth adapter status: the current one on listening, then every change. */
export class BleStatusMonitor implements ReactiveState<AdapterStatus> {
  constructor(private readonly _ble: Pick<BleCentral, 'statusStream'>) {}

  get state(): Observable<AdapterStatus> {
    return this._ble.statusStream;
  }
}
