/*
 * Drives Bluetooth LE scans, tag connections and characteristic access through the Capacitor
 * plug-in and presents them as observables and promises. Operations first await `_initialize`,
 * which sets the plug-in up once and starts following the adapter's state. Connections are shared:
 * `_links` holds one current link per tag, and a link closes when its last subscriber leaves, when
 * the connection or Bluetooth drops, or on `deinitialize`. Connection failures arrive as a final
 * `disconnected` update followed by completion, whereas scans, reads and writes fail with a
 * `BleError`.
 */
import {
  ScanMode as PluginScanMode,
  dataViewToNumbers,
  numbersToDataView,
  type BleClientInterface,
  type ScanResult,
} from '@capacitor-community/bluetooth-le';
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
  type ScanMode,
  type ScanOptions,
  type TagId,
} from '../ports/ble_central';

export const capacitorBleCentralSupport: BleCentralSupport = {
  status: 'ok',
  statusStream: 'ok',
  scanForDevices: 'ok',
  connectToDevice: 'ok',
  readCharacteristic: 'ok',
  writeCharacteristicWithResponse: 'ok',
  writeCharacteristicWithoutResponse: 'ok',
  readRssi: 'ok',
  // The plug-in drops its GATT handle with the link; on a live link it rediscovers.
  clearGattCache: 'ok',
  deinitialize: 'ok',
};

/**
 * `opportunistic` has no counterpart in this table and shares the low-power mode.
 */
const SCAN_MODES: Record<ScanMode, PluginScanMode> = {
  opportunistic: PluginScanMode.SCAN_MODE_LOW_POWER,
  lowPower: PluginScanMode.SCAN_MODE_LOW_POWER,
  balanced: PluginScanMode.SCAN_MODE_BALANCED,
  lowLatency: PluginScanMode.SCAN_MODE_LOW_LATENCY,
};

/**
 * Receives failures of work that no caller awaits, such as stopping a scan on unsubscribe.
 */
type Warn = (message: string, error: unknown) => void;

/** One link per tag, shared by every subscriber of its connection stream. */
interface Link {
  readonly subscribers: Set<Subscriber<ConnectionStateUpdate>>;
  /**
   * True only from a successful connect until the link ends. `ended` is final: a later connection
   * to the same tag gets a new `Link`, so late callbacks of the old one can be told apart.
   */
  connected: boolean;
  ended: boolean;
}

/**
 * The BLE central over @capacitor-community/bluetooth-le (Android). Thin: the
 * plug-in queues its native calls and applies its own time-outs.
 */
export class CapacitorBleCentral implements BleCentral {
  /**
   * Undefined means the next operation initialises the plug-in, be it the first one, one after a
   * failed `initialize` or one after `deinitialize`.
   */
  private _initialized: Promise<void> | undefined;
  private readonly _status = new BehaviorSubject<AdapterStatus>('unknown');
  private readonly _links = new Map<TagId, Link>();
  /**
   * The subscriber that owns the running scan; only the owner may stop it.
   */
  private _scan: Subscriber<DiscoveredDevice> | undefined;

  constructor(
    private readonly _client: BleClientInterface,
    private readonly _warn: Warn = (message, error) => console.warn(message, error),
  ) {}

  /**
   * Returns the last known value and starts a refresh behind it, so the first read gives `unknown`
   * and a later one gives the real state.
   */
  get status(): AdapterStatus {
    this._background(this._refreshStatus(), 'Reading the Bluetooth status failed');
    return this._status.getValue();
  }

  /**
   * `defer` makes each subscription trigger its own refresh; `distinctUntilChanged` hides
   * refreshes that find the same status again.
   */
  readonly statusStream: Observable<AdapterStatus> = defer(() => {
    this._background(this._refreshStatus(), 'Reading the Bluetooth status failed');
    return this._status.pipe(distinctUntilChanged());
  });

  scanForDevices(options: ScanOptions): Observable<DiscoveredDevice> {
    return new Observable<DiscoveredDevice>((subscriber) => {
      let stopped = false;
      const start = async () => {
        await this._initialize();
        if (!(await this._client.isEnabled())) throw new BleError('powered-off', 'Bluetooth is off');
        if (options.requireLocationServicesEnabled && !(await this._client.isLocationEnabled())) {
          throw new BleError('location-services-disabled', 'Location services are off');
        }
        // The caller may have unsubscribed during the awaits above; starting now would leave a
        // scan that nobody stops.
        if (stopped) return;
        // The plug-in runs one scan at a time; a newer scan replaces this one.
        this._scan?.complete();
        // Assigned after the older scan completes: its teardown must still find itself in `_scan`
        // to stop the native scan before the new one is requested.
        this._scan = subscriber;
        await this._client.requestLEScan(
          {
            services: options.withServices.map(canonicalUuid),
            scanMode: SCAN_MODES[options.scanMode],
            allowDuplicates: true,
          },
          (result) => subscriber.next(toDiscoveredDevice(result)),
        );
      };
      start().catch((error: unknown) => subscriber.error(toBleError(error)));
      return () => {
        stopped = true;
        // A scan that has been replaced, or that never got as far as starting, must not stop the
        // one now running.
        if (this._scan !== subscriber) return;
        this._scan = undefined;
        this._background(this._client.stopLEScan(), 'Stopping the scan failed');
      };
    });
  }

  /**
   * The first subscriber opens the link and its options set the time-out; later ones join it and
   * are told its present state at once. Leaving is handled by `_leave`, which disconnects when
   * nobody remains.
   */
  connectToDevice(id: TagId, options: ConnectOptions): Observable<ConnectionStateUpdate> {
    return new Observable<ConnectionStateUpdate>((subscriber) => {
      const existing = this._links.get(id);
      if (existing && !existing.ended) {
        existing.subscribers.add(subscriber);
        subscriber.next({ deviceId: id, connectionState: existing.connected ? 'connected' : 'connecting' });
        return () => this._leave(id, existing, subscriber);
      }
      const link: Link = { subscribers: new Set([subscriber]), connected: false, ended: false };
      this._links.set(id, link);
      subscriber.next({ deviceId: id, connectionState: 'connecting' });
      const open = async () => {
        await this._initialize();
        // With Bluetooth off Android would only give up at the time-out.
        if (!(await this._client.isEnabled())) throw new BleError('powered-off', 'Bluetooth is off');
        await this._client.connect(id, () => this._end(id, link, 'link-lost', 'The link dropped'), {
          timeout: options.connectionTimeoutMs,
          skipDescriptorDiscovery: true,
        });
        // `_leave` and `_end` do not wait for an attempt in progress, and `_leave` disconnects
        // only established links, so a connection that succeeds too late has to be closed here.
        if (link.ended) {
          // Everyone left while the attempt was running.
          await this._client.disconnect(id);
          return;
        }
        link.connected = true;
        // The copy keeps out anyone who joins from inside a handler; they have already received
        // `connected` on joining and would get it twice.
        for (const s of [...link.subscribers]) s.next({ deviceId: id, connectionState: 'connected' });
      };
      open().catch((error: unknown) => {
        const failure = toBleError(error);
        this._end(id, link, failure.code, failure.message);
      });
      return () => this._leave(id, link, subscriber);
    });
  }

  async readCharacteristic(address: CharacteristicAddress): Promise<number[]> {
    await this._initialize();
    try {
      const view = await this._client.read(
        address.deviceId,
        canonicalUuid(address.serviceId),
        canonicalUuid(address.characteristicId),
      );
      return dataViewToNumbers(view);
    } catch (error) {
      throw toBleError(error);
    }
  }

  writeCharacteristicWithResponse(address: CharacteristicAddress, value: readonly number[]): Promise<void> {
    return this._write(address, value, false);
  }

  writeCharacteristicWithoutResponse(
    address: CharacteristicAddress,
    value: readonly number[],
  ): Promise<void> {
    return this._write(address, value, true);
  }

  private async _write(
    address: CharacteristicAddress,
    value: readonly number[],
    withoutResponse: boolean,
  ): Promise<void> {
    // Checked before any Bluetooth work, so bad bytes are rejected even when the adapter is off.
    const bytes = checkBytes(value);
    await this._initialize();
    const write = withoutResponse ? this._client.writeWithoutResponse : this._client.write;
    try {
      // `write` was taken off the client, so `call` has to supply the client as `this` again.
      await write.call(
        this._client,
        address.deviceId,
        canonicalUuid(address.serviceId),
        canonicalUuid(address.characteristicId),
        numbersToDataView(bytes),
      );
    } catch (error) {
      throw toBleError(error);
    }
  }

  async readRssi(id: TagId): Promise<number> {
    await this._initialize();
    try {
      return await this._client.readRssi(id);
    } catch (error) {
      throw toBleError(error);
    }
  }

  /**
   * Does nothing without an established link; on one, the services are discovered afresh.
   */
  async clearGattCache(id: TagId): Promise<void> {
    await this._initialize();
    if (!this._links.get(id)?.connected) return;
    try {
      await this._client.discoverServices(id);
    } catch (error) {
      throw toBleError(error);
    }
  }

  async deinitialize(): Promise<void> {
    if (!this._initialized) return;
    // Cleared first, so an operation that starts during the shutdown initialises the plug-in anew
    // instead of reusing the old promise.
    this._initialized = undefined;
    if (this._scan) {
      this._scan.complete();
      this._scan = undefined;
      await this._client
        .stopLEScan()
        .catch((error: unknown) => this._warn('Stopping the scan failed', error));
    }
    for (const [id, link] of [...this._links]) {
      for (const s of [...link.subscribers]) s.next({ deviceId: id, connectionState: 'disconnecting' });
      // Remembered because `_end` resets the flag. A link still connecting is skipped here; its
      // own attempt sees `ended` and disconnects once it gets through.
      const wasConnected = link.connected;
      this._end(id, link, 'released', 'The BLE central was released');
      if (wasConnected) {
        await this._client
          .disconnect(id)
          .catch((error: unknown) => this._warn(`Disconnecting ${id} failed`, error));
      }
    }
  }

  private _initialize(): Promise<void> {
    this._initialized ??= (async () => {
      try {
        await this._client.initialize({ androidNeverForLocation: false });
      } catch (error) {
        // Forgets the failed attempt so that the next operation tries again, for instance after
        // the user has granted the permission.
        this._initialized = undefined;
        const failure = toBleError(error);
        if (failure.code === 'unauthorized' || failure.code === 'unsupported') {
          this._status.next(failure.code === 'unauthorized' ? 'unauthorized' : 'unsupported');
        }
        throw failure;
      }
      // The event only prompts a full re-read, because the status depends on location services as
      // well as on Bluetooth.
      await this._client.startEnabledNotifications(() =>
        this._background(this._readStatus(), 'Reading the Bluetooth status failed'),
      );
      await this._readStatus();
    })();
    return this._initialized;
  }

  private async _refreshStatus(): Promise<void> {
    await this._initialize();
    await this._readStatus();
  }

  /** Asks the plug-in; only once it is initialised. */
  private async _readStatus(): Promise<void> {
    const enabled = await this._client.isEnabled();
    if (!enabled) {
      this._status.next('poweredOff');
      // Subscribers are told at once instead of waiting for each link to report its loss. Location
      // services going off changes the status only and leaves links alone.
      for (const [id, link] of [...this._links]) this._end(id, link, 'powered-off', 'Bluetooth is off');
      return;
    }
    this._status.next((await this._client.isLocationEnabled()) ? 'ready' : 'locationServicesDisabled');
  }

  private _leave(id: TagId, link: Link, subscriber: Subscriber<ConnectionStateUpdate>): void {
    link.subscribers.delete(subscriber);
    // Also runs as the teardown of subscribers that `_end` completes; `ended` is set by then, so
    // nothing is disconnected twice.
    if (link.subscribers.size > 0 || link.ended) return;
    const wasConnected = link.connected;
    link.ended = true;
    link.connected = false;
    if (this._links.get(id) === link) this._links.delete(id);
    if (wasConnected) this._background(this._client.disconnect(id), `Disconnecting ${id} failed`);
  }

  /**
   * Ends a link once; the first reason wins, so a drop reported after `powered-off` is ignored.
   * The link leaves the map before anyone is told, so a subscriber that reconnects from its
   * handler gets a new link rather than this one.
   */
  private _end(id: TagId, link: Link, code: BleErrorCode, message: string): void {
    if (link.ended) return;
    link.ended = true;
    link.connected = false;
    // A late callback of an old link must not remove the newer link to the same tag.
    if (this._links.get(id) === link) this._links.delete(id);
    const subscribers = [...link.subscribers];
    link.subscribers.clear();
    for (const s of subscribers) {
      s.next({ deviceId: id, connectionState: 'disconnected', failure: { code, message } });
      s.complete();
    }
  }

  private _background(work: Promise<unknown>, what: string): void {
    work.catch((error: unknown) => this._warn(what, error));
  }
}

function toDiscoveredDevice(result: ScanResult): DiscoveredDevice {
  const bytes = (view: DataView) => dataViewToNumbers(view);
  // Only the first manufacturer entry is kept, and without its company key.
  const manufacturer = Object.values(result.manufacturerData ?? {})[0];
  // The advertised name goes before the device's own. Missing fields get neutral values, so a
  // result with no signal strength reports -127 and one with no services an empty list.
  return {
    id: result.device.deviceId,
    name: result.localName ?? result.device.name ?? '',
    serviceData: Object.fromEntries(
      Object.entries(result.serviceData ?? {}).map(([uuid, view]) => [uuid, bytes(view)]),
    ),
    serviceUuids: result.uuids ?? [],
    manufacturerData: manufacturer ? bytes(manufacturer) : [],
    rssi: result.rssi ?? -127,
    connectable: undefined,
  };
}

/** The plug-in reports failures as plain errors with messages; give them our codes. */
function toBleError(error: unknown): BleError {
  if (error instanceof BleError) return error;
  const message = error instanceof Error ? error.message : String(error);
  // The first match wins, so the order matters: "Connection timeout, not connected" becomes
  // `connection-timeout`, because that test comes before `not-connected`. Text that matches
  // nothing becomes `platform`.
  const code: BleErrorCode = /permission/i.test(message)
    ? 'unauthorized'
    : /not (available|supported)/i.test(message)
      ? 'unsupported'
      : /not enabled|disabled|turned off/i.test(message)
        ? 'powered-off'
        : /timeout|timed out/i.test(message)
          ? 'connection-timeout'
          : /not connected|disconnected/i.test(message)
            ? 'not-connected'
            : 'platform';
  return new BleError(code, message);
}
