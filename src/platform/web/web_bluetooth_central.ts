/*
 * Gives the app a BLE central on top of the browser's `navigator.bluetooth`. A scan opens the
 * chooser and stores the device picked, and connecting looks that device up by id and opens a
 * link. Subscribers that find a live link share it, and reads and writes need it to be connected.
 * The link ends when its last subscriber leaves, or through a drop, a time-out, a failure or
 * `deinitialize`, and later calls then need a new one. Browser errors are turned into `BleError`
 * codes, and the adapter status is watched from its first use on.
 */
import { BehaviorSubject, Observable, defer, distinctUntilChanged, type Subscriber } from 'rxjs';
import {
  BleError,
  canonicalUuid,
  checkBytes,
  type AdapterStatus,
  type BleCentral,
  type BleCentralSupport,
  type BleErrorCode,
  type CharacteristicAddress,
  type ConnectOptions,
  type ConnectionStateUpdate,
  type DiscoveredDevice,
  type ScanOptions,
  type TagId,
} from '../ports/ble_central';
import type { Cancelable, Scheduler } from '../ports/scheduler';

/** The few members of the browser's Web Bluetooth we use (`navigator.bluetooth`). */
export interface WebBluetooth {
  requestDevice(options: WebBluetoothRequest): Promise<WebBluetoothDevice>;
  /** Devices this origin was granted before; behind a flag in some browsers, so optional. */
  getDevices?(): Promise<WebBluetoothDevice[]>;
  getAvailability(): Promise<boolean>;
  addEventListener(type: 'availabilitychanged', listener: () => void): void;
}

export interface WebBluetoothRequest {
  filters: { namePrefix?: string; name?: string; services?: string[] }[];
  optionalServices?: string[];
}

export interface WebBluetoothDevice {
  readonly id: string;
  readonly name?: string | undefined;
  readonly gatt?: WebGattServer | undefined;
  addEventListener(type: 'gattserverdisconnected', listener: () => void): void;
  removeEventListener(type: 'gattserverdisconnected', listener: () => void): void;
}

export interface WebGattServer {
  readonly connected: boolean;
  connect(): Promise<WebGattServer>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<WebGattService>;
}

export interface WebGattService {
  getCharacteristic(uuid: string): Promise<WebGattCharacteristic>;
}

export interface WebGattCharacteristic {
  readValue(): Promise<DataView>;
  /**
   * The `ArrayBuffer` type argument rules out arrays over shared memory.
   */
  writeValueWithResponse(value: Uint8Array<ArrayBuffer>): Promise<void>;
  writeValueWithoutResponse(value: Uint8Array<ArrayBuffer>): Promise<void>;
}

/** What the browser's chooser offers: the tags whose names start so, with the services the app uses. */
export interface WebBluetoothChooser {
  /**
   * Each prefix becomes a filter of its own, and a device that matches any one of them is offered.
   */
  readonly namePrefixes: readonly string[];
  /** Web Bluetooth lets a page reach only the services it named when the device was chosen. */
  readonly optionalServices: readonly string[];
}

export const webBluetoothCentralSupport: BleCentralSupport = {
  status: 'ok',
  statusStream: 'ok',
  // The browser's chooser stands in for a scan: one device, the one the user picked.
  scanForDevices: 'ok',
  connectToDevice: 'ok',
  readCharacteristic: 'ok',
  writeCharacteristicWithResponse: 'ok',
  writeCharacteristicWithoutResponse: 'ok',
  // Web Bluetooth has no signal strength of a connected device.
  readRssi: 'throws',
  clearGattCache: 'ok',
  deinitialize: 'ok',
};

/** The browser reports no change of its adapter reliably, so the status is asked again this often. */
export const STATUS_POLL_MS = 2_000;

type Warn = (message: string, error: unknown) => void;

/**
 * A link moves one way: connecting (`connected` and `ended` both false), connected, then ended
 * (`connected` false, `ended` true). An ended link is not revived; connecting again makes a new
 * object.
 */
interface Link {
  readonly device: WebBluetoothDevice;
  readonly subscribers: Set<Subscriber<ConnectionStateUpdate>>;
  connected: boolean;
  ended: boolean;
  /** Characteristic objects die with the link, so each link discovers afresh. */
  readonly characteristics: Map<string, Promise<WebGattCharacteristic>>;
  /**
   * Kept so that `_close` can remove the very same function from the device.
   */
  onDrop?: () => void;
  timeout?: Cancelable;
}

/**
 * The BLE central over Web Bluetooth. A tag's id is the browser's own id of
 * the device (not its address); a device is known once the user picked it in
 * the chooser, in this page or before (`getDevices`).
 */
export class WebBluetoothCentral implements BleCentral {
  private readonly _status: BehaviorSubject<AdapterStatus>;
  private readonly _links = new Map<TagId, Link>();
  /**
   * Outlives the links, so connecting again to a device picked earlier needs no chooser.
   */
  private readonly _devices = new Map<TagId, WebBluetoothDevice>();
  /**
   * Scans still subscribed, held so that `deinitialize` can complete them.
   */
  private readonly _scans = new Set<Subscriber<DiscoveredDevice>>();
  private _poll: Cancelable | undefined;
  private _listening = false;

  constructor(
    private readonly _bluetooth: WebBluetooth | undefined,
    private readonly _scheduler: Scheduler,
    private readonly _chooser: WebBluetoothChooser,
    private readonly _warn: Warn = (message, error) => console.warn(message, error),
  ) {
    // Without Web Bluetooth the status stays `unsupported`, since `_available` returns before it
    // would publish anything.
    this._status = new BehaviorSubject<AdapterStatus>(_bluetooth ? 'unknown' : 'unsupported');
  }

  /**
   * Reading has a side effect: the first read starts the watch. The browser answers
   * asynchronously, so that read still returns `unknown`; later ones see the last answer.
   */
  get status(): AdapterStatus {
    this._startWatchingStatus();
    return this._status.getValue();
  }

  /**
   * `defer` puts off touching `_status` until someone subscribes, which it must, because this
   * field is initialised before the constructor body sets `_status`. Polling publishes the same
   * value over and over, and `distinctUntilChanged` hides that: ready, ready, poweredOff reaches
   * the subscriber as ready, poweredOff.
   */
  readonly statusStream: Observable<AdapterStatus> = defer(() => {
    this._startWatchingStatus();
    return this._status.pipe(distinctUntilChanged());
  });

  /**
   * Opens the browser's chooser (it needs a tap on the page just before) and
   * reports the one device picked; fails with `cancelled` when the user
   * closes it, `device-not-found` when none is offered.
   */
  scanForDevices(options: ScanOptions): Observable<DiscoveredDevice> {
    // `requestDevice` is called synchronously on subscribing. An await before it could use up the
    // short time in which the browser still counts the user's tap.
    return new Observable<DiscoveredDevice>((subscriber) => {
      const bluetooth = this._bluetooth;
      if (!bluetooth) {
        subscriber.error(new BleError('unsupported', 'This browser has no Web Bluetooth'));
        return undefined;
      }
      this._scans.add(subscriber);
      // Services from the chooser settings and from the scan options are brought to one form
      // before the `Set` below drops repeats, so a service named in both is sent once.
      const services = [...this._chooser.optionalServices, ...options.withServices].map(canonicalUuid);
      bluetooth
        .requestDevice({
          filters: this._chooser.namePrefixes.map((namePrefix) => ({ namePrefix })),
          optionalServices: [...new Set(services)],
        })
        .then(
          (device) => {
            // Stored before the subscriber hears of it, so it can call `connectToDevice` with this
            // id straight from its callback. The observable does not complete after the pick; it
            // stays open until unsubscribed or `deinitialize`.
            this._devices.set(device.id, device);
            subscriber.next(chosenDevice(device));
          },
          (error: unknown) => subscriber.error(toBleError(error, 'chooser')),
        );
      // Unsubscribing only forgets the subscriber. The browser's chooser stays open, and a device
      // picked after that is still stored.
      return () => this._scans.delete(subscriber);
    });
  }

  connectToDevice(id: TagId, options: ConnectOptions): Observable<ConnectionStateUpdate> {
    return new Observable<ConnectionStateUpdate>((subscriber) => {
      const existing = this._links.get(id);
      // A later caller joins the link as it stands, so the first caller's time-out and service
      // list apply. It is told the current state at once.
      if (existing && !existing.ended) {
        existing.subscribers.add(subscriber);
        subscriber.next({ deviceId: id, connectionState: existing.connected ? 'connected' : 'connecting' });
        return () => this._leave(id, existing, subscriber);
      }
      subscriber.next({ deviceId: id, connectionState: 'connecting' });
      let link: Link | undefined;
      let left = false;
      const open = async () => {
        const device = await this._device(id);
        if (!(await this._available())) throw new BleError('powered-off', 'Bluetooth is off');
        // The subscriber may have gone during the awaits above. Returning here means no link is
        // registered and the device is not contacted.
        if (left) return;
        const gatt = device.gatt;
        if (!gatt) throw new BleError('unsupported', 'The device has no GATT server');
        const opened: Link = {
          device,
          subscribers: new Set([subscriber]),
          connected: false,
          ended: false,
          characteristics: new Map(),
        };
        link = opened;
        this._links.set(id, opened);
        opened.onDrop = () => this._dropped(id, opened);
        device.addEventListener('gattserverdisconnected', opened.onDrop);
        // The time limit covers both `connect` and the service discovery below. `_end` comes
        // before `disconnect` because it removes the drop listener, so our own disconnect is not
        // reported as a lost link.
        opened.timeout = this._scheduler.schedule(options.connectionTimeoutMs, () => {
          this._end(id, opened, 'connection-timeout', 'The tag did not answer in time');
          gatt.disconnect();
        });
        await gatt.connect();
        // If a newer link for this id is already in the map, it uses the same GATT server, and
        // disconnecting here would cut it off.
        if (opened.ended) {
          // Everyone left, or the time-out came, while the browser was connecting.
          if (!this._links.has(id)) gatt.disconnect();
          return;
        }
        // Looked up before `connected` is reported, so a missing service fails the connection
        // attempt instead of a later read or write.
        for (const service of options.servicesToDiscover ?? [])
          await gatt.getPrimaryService(canonicalUuid(service));
        if (opened.ended) return;
        opened.timeout.cancel();
        opened.connected = true;
        // Iterates over a copy, because a subscriber may leave or another may join while being
        // told.
        for (const s of [...opened.subscribers]) s.next({ deviceId: id, connectionState: 'connected' });
      };
      open().catch((error: unknown) => {
        const failure = toBleError(error, 'connect');
        // Once a link exists, `_end` tells its subscribers, and does nothing if a time-out or a
        // leave has already ended it. Before that, this subscriber is the only one to tell.
        if (link) {
          this._end(id, link, failure.code, failure.message);
          return;
        }
        if (left) return;
        subscriber.next({ deviceId: id, connectionState: 'disconnected', failure: { ...failure } });
        subscriber.complete();
      });
      // `left` covers leaving before the link exists, `_leave` covers leaving after.
      return () => {
        left = true;
        if (link) this._leave(id, link, subscriber);
      };
    });
  }

  async readCharacteristic(address: CharacteristicAddress): Promise<number[]> {
    const characteristic = await this._characteristic(address);
    try {
      const view = await characteristic.readValue();
      // The view may cover only part of its buffer: with offset 2 and length 3 in an 8-byte
      // buffer, this yields those 3 bytes, not all 8.
      return [...new Uint8Array(view.buffer, view.byteOffset, view.byteLength)];
    } catch (error) {
      throw this._operationError(address, error);
    }
  }

  writeCharacteristicWithResponse(address: CharacteristicAddress, value: readonly number[]): Promise<void> {
    return this._write(address, value, 'with');
  }

  writeCharacteristicWithoutResponse(
    address: CharacteristicAddress,
    value: readonly number[],
  ): Promise<void> {
    return this._write(address, value, 'without');
  }

  private async _write(
    address: CharacteristicAddress,
    value: readonly number[],
    response: 'with' | 'without',
  ): Promise<void> {
    // `Uint8Array` would silently wrap 256 to 0, so the values go through `checkBytes` first,
    // before the device is involved.
    const bytes = new Uint8Array(checkBytes(value));
    const characteristic = await this._characteristic(address);
    try {
      if (response === 'with') await characteristic.writeValueWithResponse(bytes);
      else await characteristic.writeValueWithoutResponse(bytes);
    } catch (error) {
      throw this._operationError(address, error);
    }
  }

  /**
   * Rejects in both cases; the connection is checked first so that a caller without a link gets
   * `not-connected`.
   */
  readRssi(id: TagId): Promise<number> {
    if (!this._links.get(id)?.connected) {
      return Promise.reject(new BleError('not-connected', `${id} is not connected`));
    }
    return Promise.reject(
      new BleError('unsupported', 'Web Bluetooth gives no signal strength of a connected device'),
    );
  }

  /**
   * Drops only the characteristic objects held for the link, so the next read or write discovers
   * them again. Without a link it does nothing.
   */
  clearGattCache(id: TagId): Promise<void> {
    this._links.get(id)?.characteristics.clear();
    return Promise.resolve();
  }

  deinitialize(): Promise<void> {
    // Completing a scan runs its teardown, which deletes it from `_scans`, hence the copy. `_end`
    // shrinks `_links` in the same way below.
    for (const scan of [...this._scans]) scan.complete();
    this._scans.clear();
    for (const [id, link] of [...this._links]) {
      for (const s of [...link.subscribers]) s.next({ deviceId: id, connectionState: 'disconnecting' });
      this._end(id, link, 'released', 'The BLE central was released');
      link.device.gatt?.disconnect();
    }
    return Promise.resolve();
  }

  /** A device the user picked, here or in an earlier visit of this origin. */
  private async _device(id: TagId): Promise<WebBluetoothDevice> {
    if (!this._bluetooth) throw new BleError('unsupported', 'This browser has no Web Bluetooth');
    const known = this._devices.get(id);
    if (known) return known;
    // Asked only for ids not seen on this page. Where the browser lacks `getDevices`, the list
    // counts as empty.
    for (const device of (await this._bluetooth.getDevices?.()) ?? []) this._devices.set(device.id, device);
    const found = this._devices.get(id);
    if (!found) throw new BleError('device-not-found', `${id} was never chosen in this browser`);
    return found;
  }

  private async _characteristic(address: CharacteristicAddress): Promise<WebGattCharacteristic> {
    const link = this._links.get(address.deviceId);
    const gatt = link?.device.gatt;
    // Both flags are needed: after a drop, `link.connected` stays true until `_dropped` has its
    // answer, while `gatt.connected` is already false.
    if (!link?.connected || !gatt?.connected) {
      throw new BleError('not-connected', `${address.deviceId} is not connected`);
    }
    const service = canonicalUuid(address.serviceId);
    const uuid = canonicalUuid(address.characteristicId);
    const key = `${service} ${uuid}`;
    let found = link.characteristics.get(key);
    // The promise is stored, not its result, so two calls made at the same time share one
    // discovery.
    if (!found) {
      found = gatt.getPrimaryService(service).then((s) => s.getCharacteristic(uuid));
      link.characteristics.set(key, found);
      // A failed discovery is not kept: the next call asks the tag again.
      found.catch(() => link.characteristics.delete(key));
    }
    try {
      return await found;
    } catch (error) {
      throw this._operationError(address, error);
    }
  }

  /**
   * Looks the link up again after the failure. If it went down during the operation, the caller
   * gets `not-connected` instead of whatever error the browser raised.
   */
  private _operationError(address: CharacteristicAddress, error: unknown): BleError {
    const link = this._links.get(address.deviceId);
    if (!link?.connected || !link.device.gatt?.connected) {
      return new BleError('not-connected', `${address.deviceId} is not connected`);
    }
    return toBleError(error, 'operation');
  }

  /**
   * The browser's event gives no cause, so the adapter is asked: still available means
   * `link-lost`, otherwise `powered-off`.
   */
  private _dropped(id: TagId, link: Link): void {
    this._background(
      this._available().then((available) =>
        available
          ? this._end(id, link, 'link-lost', 'The link dropped')
          : this._end(id, link, 'powered-off', 'Bluetooth is off'),
      ),
      'Reading the Bluetooth status failed',
    );
  }

  private _leave(id: TagId, link: Link, subscriber: Subscriber<ConnectionStateUpdate>): void {
    link.subscribers.delete(subscriber);
    // Others may still use the link. The `ended` check matters because `_end` completes
    // subscribers, whose teardown comes back here.
    if (link.subscribers.size > 0 || link.ended) return;
    this._close(id, link);
    link.device.gatt?.disconnect();
  }

  private _end(id: TagId, link: Link, code: BleErrorCode, message: string): void {
    if (link.ended) return;
    // Copied first because `_close` empties the set. Closing comes before telling, so a subscriber
    // that reconnects from its callback gets a fresh link, not this one.
    const subscribers = [...link.subscribers];
    this._close(id, link);
    for (const s of subscribers) {
      s.next({ deviceId: id, connectionState: 'disconnected', failure: { code, message } });
      s.complete();
    }
  }

  private _close(id: TagId, link: Link): void {
    link.ended = true;
    link.connected = false;
    link.subscribers.clear();
    link.characteristics.clear();
    link.timeout?.cancel();
    if (link.onDrop) link.device.removeEventListener('gattserverdisconnected', link.onDrop);
    // A newer link may already hold this id, and it must stay in the map.
    if (this._links.get(id) === link) this._links.delete(id);
  }

  /**
   * Besides answering, publishes the result as the adapter status, so each connection attempt
   * refreshes it too.
   */
  private async _available(): Promise<boolean> {
    if (!this._bluetooth) return false;
    const available = await this._bluetooth.getAvailability();
    this._status.next(available ? 'ready' : 'poweredOff');
    return available;
  }

  private _startWatchingStatus(): void {
    // The flag keeps this to one listener and one poll, however often the status is read.
    if (!this._bluetooth || this._listening) return;
    this._listening = true;
    const ask = () => this._background(this._available(), 'Reading the Bluetooth status failed');
    this._bluetooth.addEventListener('availabilitychanged', ask);
    this._poll = this._scheduler.periodic(STATUS_POLL_MS, ask);
    ask();
  }

  /** Stops asking the browser for its adapter status. */
  close(): void {
    this._poll?.cancel();
    this._poll = undefined;
  }

  /**
   * For work nobody awaits: a failure becomes a warning instead of an unhandled rejection.
   */
  private _background(work: Promise<unknown>, what: string): void {
    work.catch((error: unknown) => this._warn(what, error));
  }
}

/** The chooser tells only who was picked: no signal strength, no advertisement. */
function chosenDevice(device: WebBluetoothDevice): DiscoveredDevice {
  return {
    id: device.id,
    name: device.name ?? '',
    serviceData: {},
    serviceUuids: [],
    manufacturerData: [],
    rssi: Number.NaN,
    connectable: undefined,
  };
}

/** Web Bluetooth fails with DOMExceptions named by kind; give them our codes. */
export function toBleError(error: unknown, during: 'chooser' | 'connect' | 'operation'): BleError {
  // Errors that already carry a code pass through unchanged.
  if (error instanceof BleError) return error;
  const name = error instanceof Error ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  // The same name can mean different things by phase. `NotFoundError` gives `cancelled` in the
  // chooser if the message mentions cancelling, `device-not-found` while connecting, and during an
  // operation `service-not-found` or `characteristic-not-found`, depending on whether the message
  // mentions a service. `NetworkError` during an operation falls through to `platform`.
  const code: BleErrorCode =
    name === 'NotFoundError'
      ? during === 'chooser' && /cancel/i.test(message)
        ? 'cancelled'
        : during === 'operation'
          ? /service/i.test(message)
            ? 'service-not-found'
            : 'characteristic-not-found'
          : 'device-not-found'
      : name === 'SecurityError'
        ? 'unauthorized'
        : name === 'NotAllowedError'
          ? 'not-permitted'
          : name === 'NotSupportedError'
            ? during === 'operation'
              ? 'not-permitted'
              : 'unsupported'
            : name === 'InvalidModificationError'
              ? 'invalid-length'
              : name === 'NetworkError' && during !== 'operation'
                ? 'link-lost'
                : 'platform';
  return new BleError(code, message);
}
