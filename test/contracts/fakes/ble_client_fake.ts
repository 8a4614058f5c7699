/*
 * Simulates a phone's Bluetooth adapter and the tags around it, behind the plug-in's client
 * interface. Tests add tags and flip switches on the fake, while the app calls `client`; both work
 * on the same maps of tags and links. Calls need `initialize` first, and reads and writes also
 * need a link made by `connect`. Connection and GATT delays run on the given clock, so with a
 * virtual clock such a call stays pending until the test moves time on.
 */
import {
  numbersToDataView,
  type BleClientInterface,
  type InitializeOptions,
  type ScanResult,
} from '@capacitor-community/bluetooth-le';
import type { Scheduler } from '#/platform/ports/scheduler';

/** A tag the fake phone can see; unreachable ones never answer a connection. */
export interface FakeTag {
  readonly id: string;
  readonly name: string;
  reachable: boolean;
  battery: number;
  rssi: number;
  /** Writes the tag received, as `service/characteristic` → bytes. */
  readonly writes: Array<{ key: string; bytes: number[] }>;
}

/**
 * Keys have the form `service/characteristic` and are compared as plain strings, so a caller must
 * pass full lower-case UUIDs to match.
 */
const BATTERY = '0000180f-0000-1000-8000-00805f9b34fb/00002a19-0000-1000-8000-00805f9b34fb';
const IMMEDIATE_ALERT = '00001802-0000-1000-8000-00805f9b34fb/00002a06-0000-1000-8000-00805f9b34fb';
const CONNECT_MS = 400;
const CALL_MS = 30;

function rejection(message: string): Error {
  return new Error(message);
}

/**
 * `BleClient` of @capacitor-community/bluetooth-le over a phone of tags, on
 * the given clock. Its answers are the Android plug-in's: "Bluetooth LE not
 * initialized." before `initialize`, "Not connected to device." for GATT calls
 * without a link, "Connection timeout." once a connection's `timeout` (10 s by
 * default) passes unanswered, "Characteristic not found." for one the tag
 * lacks; a dropped link calls the `onDisconnect` given to `connect`; the
 * adapter switch reaches `startEnabledNotifications`' listener.
 */
export class BleClientFake {
  private readonly _tags = new Map<string, FakeTag>();
  /**
   * A link exists exactly while its device id is a key here; the value is the callback to run if
   * the link drops.
   */
  private readonly _links = new Map<string, (deviceId: string) => void>();
  private _initialized = false;
  private _enabled = true;
  private _location = true;
  private _enabledListener: ((value: boolean) => void) | undefined;
  private _scan: ((result: ScanResult) => void) | undefined;
  initializeOptions: InitializeOptions | undefined;
  /** What `initialize` rejects with; Android says "Permission denied." without the Bluetooth permissions. */
  initializeFailure: Error | undefined;

  constructor(private readonly _clock: Scheduler) {}

  /**
   * Options override the defaults, and adding an id again replaces its tag. The returned object is
   * the live one: setting `reachable` or `battery` on it later changes what the client answers.
   */
  addTag(id: string, options: Partial<Omit<FakeTag, 'id' | 'writes'>> = {}): FakeTag {
    const tag: FakeTag = {
      id,
      name: 'Tagora',
      reachable: true,
      battery: 87,
      rssi: -61,
      writes: [],
      ...options,
    };
    this._tags.set(id, tag);
    return tag;
  }

  linked(id: string): boolean {
    return this._links.has(id);
  }

  get scanning(): boolean {
    return this._scan !== undefined;
  }

  setEnabled(on: boolean): void {
    this._enabled = on;
    // The flag is already off here, so a disconnect handler that reconnects at once waits out its
    // timeout instead of linking again. Switching back on restores neither the scan nor the links.
    if (!on) {
      this._scan = undefined;
      // Copies the ids first, because `dropLink` deletes from the map during the loop.
      for (const id of [...this._links.keys()]) this.dropLink(id);
    }
    this._enabledListener?.(on);
  }

  setLocationServices(on: boolean): void {
    this._location = on;
  }

  /** The tag went out of range: Android reports the link lost. */
  dropLink(id: string): void {
    const onDisconnect = this._links.get(id);
    // Removed before the callback runs, so the handler already sees `linked` as false. An id
    // without a link passes through with no effect.
    this._links.delete(id);
    onDisconnect?.(id);
  }

  private _ready(): void {
    if (!this._initialized) throw rejection('Bluetooth LE not initialized.');
  }

  /**
   * Guards the GATT calls: initialization is checked before the link, so an uninitialized client
   * gets that error even for an unknown device.
   */
  private _linkedTag(id: string): FakeTag {
    this._ready();
    const tag = this._tags.get(id);
    if (!tag || !this._links.has(id)) throw rejection('Not connected to device.');
    return tag;
  }

  get client(): BleClientInterface {
    const client: Partial<BleClientInterface> = {
      initialize: async (options) => {
        if (this.initializeFailure) throw this.initializeFailure;
        this.initializeOptions = options;
        this._initialized = true;
      },
      isEnabled: async () => {
        this._ready();
        return this._enabled;
      },
      isLocationEnabled: async () => {
        this._ready();
        return this._location;
      },
      startEnabledNotifications: async (callback) => {
        this._ready();
        this._enabledListener = callback;
      },
      requestLEScan: async (_options, callback) => {
        this._ready();
        if (!this._enabled) throw rejection('Bluetooth not enabled.');
        this._scan = callback;
        // Results arrive before the scan promise resolves, once per reachable tag. A tag added or
        // made reachable later is not reported until the next scan.
        for (const tag of this._tags.values()) {
          if (!tag.reachable) continue;
          callback({ device: { deviceId: tag.id, name: tag.name }, localName: tag.name, rssi: tag.rssi });
        }
      },
      stopLEScan: async () => {
        this._ready();
        this._scan = undefined;
      },
      connect: async (deviceId, onDisconnect, options) => {
        this._ready();
        const tag = this._tags.get(deviceId);
        const timeout = options?.timeout ?? 10_000;
        // An unknown id, an unreachable tag and a switched-off adapter all look alike to the
        // caller: silence for the whole timeout, then a rejection. With `timeout` 5000 that is 5 s
        // on the clock, while a reachable tag links after 400 ms.
        if (!tag?.reachable || !this._enabled) {
          await this._clock.delay(timeout);
          throw rejection('Connection timeout.');
        }
        await this._clock.delay(Math.min(CONNECT_MS, timeout));
        // The no-op stands in for an absent callback, so the key is still set and the device
        // counts as linked.
        this._links.set(deviceId, onDisconnect ?? (() => undefined));
      },
      disconnect: async (deviceId) => {
        this._ready();
        await this._clock.delay(CALL_MS);
        // A requested disconnect does not call `onDisconnect`; in this fake that is left to
        // `dropLink`.
        this._links.delete(deviceId);
      },
      discoverServices: async (deviceId) => {
        this._linkedTag(deviceId);
        await this._clock.delay(CALL_MS);
      },
      readRssi: async (deviceId) => {
        // The link is checked before the delay, but the value is read after it, so an `rssi`
        // changed meanwhile is the one returned.
        const tag = this._linkedTag(deviceId);
        await this._clock.delay(CALL_MS);
        return tag.rssi;
      },
      read: async (deviceId, service, characteristic) => {
        const tag = this._linkedTag(deviceId);
        await this._clock.delay(CALL_MS);
        if (`${service}/${characteristic}` !== BATTERY) throw rejection('Characteristic not found.');
        return numbersToDataView([tag.battery]);
      },
      write: async (deviceId, service, characteristic, value) =>
        this._write(deviceId, service, characteristic, value),
      writeWithoutResponse: async (deviceId, service, characteristic, value) =>
        this._write(deviceId, service, characteristic, value),
    };
    return client as BleClientInterface;
  }

  private async _write(deviceId: string, service: string, characteristic: string, value: DataView) {
    const tag = this._linkedTag(deviceId);
    await this._clock.delay(CALL_MS);
    const key = `${service}/${characteristic}`;
    if (key !== IMMEDIATE_ALERT) throw rejection('Characteristic not found.');
    // Honours the view's offset and length: a 1-byte view into an 8-byte buffer records one byte,
    // not eight. The spread copies the bytes, so reusing the buffer later does not alter the
    // record.
    tag.writes.push({ key, bytes: [...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)] });
  }
}
