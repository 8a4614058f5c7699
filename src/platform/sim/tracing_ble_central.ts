/*
 * Wraps another BLE central and notes connection updates and characteristic traffic in a trace,
 * leaving results and errors as the caller would get them without it. Reads and writes are noted
 * when they settle, so the trace follows the order of completion, not of the calls. Scans, status,
 * cache clearing and shutdown pass through without a line.
 */
import { tap, type Observable } from 'rxjs';
import type {
  AdapterStatus,
  BleCentral,
  CharacteristicAddress,
  ConnectOptions,
  ConnectionStateUpdate,
  DiscoveredDevice,
  ScanOptions,
  TagId,
} from '../ports/ble_central';
import type { Trace } from './trace';

/** Passes everything to the real central and writes reads, writes and link changes to the trace. */
export class TracingBleCentral implements BleCentral {
  constructor(
    private readonly _central: BleCentral,
    private readonly _trace: Trace,
  ) {}

  get status(): AdapterStatus {
    return this._central.status;
  }

  get statusStream(): Observable<AdapterStatus> {
    return this._central.statusStream;
  }

  scanForDevices(options: ScanOptions): Observable<DiscoveredDevice> {
    return this._central.scanForDevices(options);
  }

  connectToDevice(id: TagId, options: ConnectOptions): Observable<ConnectionStateUpdate> {
    // The line is added as each update passes, before the subscriber sees it. A stream that ends
    // in an error adds no line for the error itself.
    return this._central
      .connectToDevice(id, options)
      .pipe(tap((update) => this._trace.add('connect', { tag: id, state: update.connectionState })));
  }

  async readCharacteristic(address: CharacteristicAddress): Promise<number[]> {
    try {
      const bytes = await this._central.readCharacteristic(address);
      this._trace.add('read', {
        tag: address.deviceId,
        characteristic: characteristic(address),
        bytes,
        ok: true,
      });
      return bytes;
    } catch (error) {
      this._trace.add('read', {
        tag: address.deviceId,
        characteristic: characteristic(address),
        bytes: [],
        ok: false,
      });
      // Rethrown so that tracing doesn't turn a failed read into an empty result.
      throw error;
    }
  }

  writeCharacteristicWithResponse(address: CharacteristicAddress, value: readonly number[]): Promise<void> {
    // The write is handed over as a function so that it starts inside the `try` of `_write`, where
    // even a synchronous throw is traced.
    return this._write(address, value, true, () =>
      this._central.writeCharacteristicWithResponse(address, value),
    );
  }

  writeCharacteristicWithoutResponse(
    address: CharacteristicAddress,
    value: readonly number[],
  ): Promise<void> {
    return this._write(address, value, false, () =>
      this._central.writeCharacteristicWithoutResponse(address, value),
    );
  }

  // Not traced: the hot/cold finder reads every second and would drown the reads and writes.
  readRssi(id: TagId): Promise<number> {
    return this._central.readRssi(id);
  }

  clearGattCache(id: TagId): Promise<void> {
    return this._central.clearGattCache(id);
  }

  deinitialize(): Promise<void> {
    return this._central.deinitialize();
  }

  private async _write(
    address: CharacteristicAddress,
    value: readonly number[],
    withResponse: boolean,
    write: () => Promise<void>,
  ): Promise<void> {
    // Built before the write starts, with a copy of the bytes, so the trace keeps what was asked
    // for even if the caller reuses its array meanwhile.
    const line = {
      tag: address.deviceId,
      characteristic: characteristic(address),
      bytes: [...value],
      withResponse,
    };
    try {
      await write();
      this._trace.add('write', { ...line, ok: true });
    } catch (error) {
      this._trace.add('write', { ...line, ok: false });
      throw error;
    }
  }
}

function characteristic(address: CharacteristicAddress): string {
  // Evens out letter case only; a short and a long form of the same UUID stay different in the
  // trace.
  return address.characteristicId.toLowerCase();
}
