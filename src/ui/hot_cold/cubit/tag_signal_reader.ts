import type { BleCentralHandle } from '#/ble_client/ble_central_handle';
import type { TagId } from '#/platform/ports/ble_central';

/** What the hot/cold finder takes from the shared BLE central: the RSSI of a connected tag. */
export class TagSignalReader {
  constructor(private readonly _ble: () => Pick<BleCentralHandle, 'readRssi'>) {}

  readonly readRssi = (id: TagId): Promise<number> => this._ble().readRssi(id);
}
