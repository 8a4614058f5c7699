import { BleError } from '#/platform/ports/ble_central';
import { ReplaySubject, type Observable, type Subscription } from 'rxjs';
import type { BoxStore } from '#/box_store';
import type { BluetoothDevice } from '#/bluetooth_device_store/bluetooth_device';
import { BluetoothDeviceStore } from '#/bluetooth_device_store/bluetooth_device_store';
import type { DiscoveredDevice, TagId } from '#/platform/ports/ble_central';
import type { PathService } from '#/platform/ports/path_service';
import type { BleCentralHandle } from './ble_central_handle';
import type { ReactiveState } from './reactive_state';

/** A paired tag as the tag store gives it. */
export interface PairedTag {
  readonly id: TagId;
}

/** One snapshot of a scan. The lists are the scanner's own live lists, not copies. */
export class BleScannerState<T extends PairedTag = PairedTag> {
  constructor(
    readonly foundDevices: DiscoveredDevice[],
    readonly scanIsRunning: boolean,
    readonly pairedInRange: T[],
  ) {}

  static empty<T extends PairedTag = PairedTag>(): BleScannerState<T> {
    return new BleScannerState<T>([], false, []);
  }
}

type ScannerCentral = Pick<BleCentralHandle, 'scanForDevices'>;

/**
 * The scanner's look-up of the paired tags: points the box store at the
 * documents directory, readies a fresh tag store (its record adapter is
 * registered by the first store of the process only) and reads every paired tag.
 */
export function pairedTagsFromBoxStore(
  boxStore: BoxStore,
  paths: PathService,
): () => Promise<BluetoothDevice[]> {
  return async () => {
    boxStore.init(await paths.documentsDirectory());
    const store = new BluetoothDeviceStore(boxStore);
    await store.init();
    return store.getAllItems();
  };
}

/**
 * Scans for tags of one brand and keeps the list of those found, one entry
 * per device holding its latest report.
 */
export class BleScanner<T extends PairedTag = PairedTag> implements ReactiveState<BleScannerState<T>> {
  private readonly _stateStreamController = new ReplaySubject<BleScannerState<T>>(1);
  private readonly _devices: DiscoveredDevice[] = [];
  private readonly _pairedInRange: T[] = [];
  private _subscription: Subscription | undefined;
  /** Counts starts and stops, so that a start knows whether it is still wanted once the tags are read. */
  private _requests = 0;

  /**
   * @param readPairedTags prepares the tag store and reads all paired tags
   * @param _logMessage the console in the app
   */
  constructor(
    private readonly _ble: ScannerCentral,
    private readonly readPairedTags: () => Promise<readonly T[]>,
    private readonly _logMessage: (message: string) => void = (message) => console.log(message),
  ) {}

  get state(): Observable<BleScannerState<T>> {
    return this._stateStreamController.asObservable();
  }

  /**
   * Returns once the scan has been started; reports arrive on `state`. A stop or
   * another start while the paired tags are being read cancels this one.
   */
  async startScan(serviceIds: readonly string[], brand: string): Promise<void> {
    const request = ++this._requests;
    const pairedTags = await this.readPairedTags();
    // Started now, the scan would outlive the stop that came first and run unwatched.
    if (request !== this._requests) return;
    this._logMessage('Start ble discovery');
    this._devices.length = 0;
    this._pairedInRange.length = 0;
    this._subscription?.unsubscribe();
    this._subscription = this._ble
      .scanForDevices({
        withServices: serviceIds,
        scanMode: 'lowPower',
        requireLocationServicesEnabled: true,
      })
      .subscribe({
        next: (device) => {
          const knownDeviceIndex = this._devices.findIndex((d) => d.id === device.id);
          for (const tag of pairedTags) if (tag.id === device.id) this._pairedInRange.push(tag);
          if (knownDeviceIndex < 0) {
            if (device.name === brand) this._devices.push(device);
          } else {
            this._devices[knownDeviceIndex] = device;
          }
          this._pushState();
        },
        error: (error: unknown) => {
          this._logMessage(`Device scan fails with error: ${error}`);
          // The user closed the browser's chooser: nothing searches on, so the scan says it ended.
          if (error instanceof BleError && error.code === 'cancelled') {
            this._subscription = undefined;
            this._pushState();
          }
        },
      });
    this._pushState();
  }

  async stopScan(): Promise<void> {
    this._requests++;
    this._logMessage('Stop ble discovery');
    this._subscription?.unsubscribe();
    this._subscription = undefined;
    this._pushState();
  }

  private _pushState(): void {
    this._stateStreamController.next(
      new BleScannerState(this._devices, this._subscription !== undefined, this._pairedInRange),
    );
  }
}
