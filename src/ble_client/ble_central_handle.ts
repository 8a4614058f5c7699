import { defer, finalize, from, switchMap, type Observable } from 'rxjs';
import type {
  AdapterStatus,
  BleCentral,
  CharacteristicAddress,
  ConnectOptions,
  ConnectionStateUpdate,
  DiscoveredDevice,
  ScanOptions,
  TagId,
} from '#/platform/ports/ble_central';

/** The BLE central as the app shares it: everything but an unconditional release. */
export type SharedBleCentral = Omit<BleCentral, 'deinitialize'>;

/**
 * The one process-wide handle on the BLE central service, shared by every
 * tag's connector, the scanner and the interactors. It counts what is using
 * the service (open links and attempts, running scans, reads and writes in
 * flight) so that one tag's teardown cannot release the service under the
 * others.
 */
export class BleCentralHandle implements SharedBleCentral {
  private _links = 0;
  private _scans = 0;
  private _inFlight = 0;
  private _releasing: Promise<void> | undefined;

  constructor(private readonly _central: BleCentral) {}

  get status(): AdapterStatus {
    return this._central.status;
  }

  get statusStream(): Observable<AdapterStatus> {
    return this._central.statusStream;
  }

  /** Users right now: links (and attempts), scans, calls in flight. */
  get users(): { links: number; scans: number; inFlight: number } {
    return { links: this._links, scans: this._scans, inFlight: this._inFlight };
  }

  scanForDevices(options: ScanOptions): Observable<DiscoveredDevice> {
    return this._counted(
      () => this._central.scanForDevices(options),
      () => this._scans++,
      () => this._scans--,
    );
  }

  connectToDevice(id: TagId, options: ConnectOptions): Observable<ConnectionStateUpdate> {
    return this._counted(
      () => this._central.connectToDevice(id, options),
      () => this._links++,
      () => this._links--,
    );
  }

  readCharacteristic(address: CharacteristicAddress): Promise<number[]> {
    return this._call(() => this._central.readCharacteristic(address));
  }

  writeCharacteristicWithResponse(address: CharacteristicAddress, value: readonly number[]): Promise<void> {
    return this._call(() => this._central.writeCharacteristicWithResponse(address, value));
  }

  writeCharacteristicWithoutResponse(
    address: CharacteristicAddress,
    value: readonly number[],
  ): Promise<void> {
    return this._call(() => this._central.writeCharacteristicWithoutResponse(address, value));
  }

  readRssi(id: TagId): Promise<number> {
    return this._call(() => this._central.readRssi(id));
  }

  clearGattCache(id: TagId): Promise<void> {
    return this._call(() => this._central.clearGattCache(id));
  }

  /**
   * Releases the platform side if nothing uses it; resolves to whether it
   * did. Calls that arrive meanwhile wait for the release and then
   * initialise the service again.
   */
  async releaseIfIdle(): Promise<boolean> {
    if (this._releasing) {
      await this._releasing;
      return false;
    }
    if (this._links > 0 || this._scans > 0 || this._inFlight > 0) return false;
    const releasing = this._central.deinitialize();
    this._releasing = releasing;
    try {
      await releasing;
    } finally {
      this._releasing = undefined;
    }
    return true;
  }

  private async _call<T>(run: () => Promise<T>): Promise<T> {
    this._inFlight++;
    try {
      if (this._releasing) await this._releasing.catch(() => undefined);
      return await run();
    } finally {
      this._inFlight--;
    }
  }

  private _counted<T>(open: () => Observable<T>, enter: () => void, leave: () => void): Observable<T> {
    return defer(() => {
      enter();
      const releasing = this._releasing;
      const source = releasing
        ? from(releasing.catch(() => undefined)).pipe(switchMap(() => open()))
        : defer(open);
      return source.pipe(finalize(leave));
    });
  }
}
