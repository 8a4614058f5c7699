import type { Observable } from 'rxjs';

/** The id the platform gives a tag (on Android its Bluetooth address). */
export type TagId = string;

export type AdapterStatus =
  'unknown' | 'unsupported' | 'unauthorized' | 'poweredOff' | 'locationServicesDisabled' | 'ready';

export type ConnectionState = 'connecting' | 'connected' | 'disconnecting' | 'disconnected';

export type BleErrorCode =
  | 'unsupported'
  | 'unauthorized'
  | 'powered-off'
  | 'location-services-disabled'
  | 'not-connected'
  | 'device-not-found'
  | 'cancelled'
  | 'connection-timeout'
  | 'link-lost'
  | 'released'
  | 'service-not-found'
  | 'characteristic-not-found'
  | 'not-permitted'
  | 'invalid-length'
  | 'value-not-allowed'
  | 'invalid-value'
  | 'platform';

/** A failure of the BLE central service; every adapter reports platform failures as this. */
export class BleError extends Error {
  constructor(
    readonly code: BleErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'BleError';
  }
}

export interface ConnectionFailure {
  readonly code: BleErrorCode;
  readonly message: string;
}

export interface ConnectionStateUpdate {
  readonly deviceId: TagId;
  readonly connectionState: ConnectionState;
  /** Why the link ended or the attempt failed; only on `disconnected`. */
  readonly failure?: ConnectionFailure;
}

/** One advertisement report. */
export interface DiscoveredDevice {
  readonly id: TagId;
  /** The advertised local name; "" when the device advertises none. */
  readonly name: string;
  readonly serviceData: Readonly<Record<string, readonly number[]>>;
  readonly serviceUuids: readonly string[];
  readonly manufacturerData: readonly number[];
  /** Signal strength in dBm. */
  readonly rssi: number;
  /** Undefined where the platform does not say. */
  readonly connectable: boolean | undefined;
}

/**
 * Where a read or write goes. UUIDs are either 16-bit short forms ("2a06")
 * or full 128-bit texts; adapters compare them through `canonicalUuid`.
 */
export interface CharacteristicAddress {
  readonly characteristicId: string;
  readonly serviceId: string;
  readonly deviceId: TagId;
}

export type ScanMode = 'opportunistic' | 'lowPower' | 'balanced' | 'lowLatency';

export interface ScanOptions {
  /** Only devices advertising one of these services; empty: no filter. */
  readonly withServices: readonly string[];
  readonly scanMode: ScanMode;
  /** Android needs location services on to report scan results; fail the scan at once when they are off. */
  readonly requireLocationServicesEnabled: boolean;
}

export interface ConnectOptions {
  /** The attempt ends with `disconnected` (failure `connection-timeout`) when the tag is not reached in time. */
  readonly connectionTimeoutMs: number;
  /** Services to discover before `connected` is reported; empty: none up front. */
  readonly servicesToDiscover?: readonly string[];
}

/**
 * The phone's BLE central service. Adapters: sim, capacitor, web (Web Bluetooth).
 *
 * The service initialises itself on first use (scan, connect, read, write,
 * status) and again on the first use after `deinitialize`.
 */
export interface BleCentral {
  /** The adapter status as last reported by the platform. */
  readonly status: AdapterStatus;
  /** Current status first, then every change (no repeats). Survives `deinitialize`. */
  readonly statusStream: Observable<AdapterStatus>;

  /**
   * One report per advertisement until unsubscribed. Fails with a BleError
   * when the adapter cannot scan (powered off, unauthorised, location services
   * off while required), at once or when that happens during the scan.
   */
  scanForDevices(options: ScanOptions): Observable<DiscoveredDevice>;

  /**
   * Connects while subscribed. Updates are for this tag only; the stream
   * completes right after its first `disconnected` (a failed attempt and a
   * time-out end that way too, never with an error). Unsubscribing drops the
   * link without a further update. Subscribing while a link to the same tag
   * is open joins that link.
   */
  connectToDevice(id: TagId, options: ConnectOptions): Observable<ConnectionStateUpdate>;

  /** Rejects with BleError when the tag is not connected or refuses the read. */
  readCharacteristic(address: CharacteristicAddress): Promise<number[]>;
  /** Resolves once the tag acknowledged; rejects with BleError when it is not connected or refuses the value. */
  writeCharacteristicWithResponse(address: CharacteristicAddress, value: readonly number[]): Promise<void>;
  /**
   * Resolves once the write is sent. The tag cannot answer, so a value it
   * ignores still resolves; rejects when not connected or the characteristic
   * does not take writes without response.
   */
  writeCharacteristicWithoutResponse(address: CharacteristicAddress, value: readonly number[]): Promise<void>;

  /** The signal strength of a connected tag now, in dBm; rejects with BleError `not-connected` when it is not connected. */
  readRssi(id: TagId): Promise<number>;

  /** Forgets the cached GATT layout of one tag; rejects with BleError on platform failure. */
  clearGattCache(id: TagId): Promise<void>;

  /**
   * Releases the platform side: every open link and scan ends (links with
   * `disconnecting` then `disconnected`, scans complete).
   */
  deinitialize(): Promise<void>;
}

/** Canonical lower-case 128-bit text of a UUID given in 16-bit, 32-bit or 128-bit form. */
export function canonicalUuid(uuid: string): string {
  const text = uuid.trim().toLowerCase();
  if (/^[0-9a-f]{4}$/.test(text)) return `0000${text}-0000-1000-8000-00805f9b34fb`;
  if (/^[0-9a-f]{8}$/.test(text)) return `${text}-0000-1000-8000-00805f9b34fb`;
  return text;
}

/** Checks that every value is a byte; adapters reject other values with `invalid-value`. */
export function checkBytes(value: readonly number[]): number[] {
  for (const byte of value) {
    if (!Number.isInteger(byte) || byte < 0 || byte > 255) {
      throw new BleError('invalid-value', `Not a byte: ${byte}`);
    }
  }
  return [...value];
}

/** How an adapter serves each call: ok, throws `unsupported`, or has nothing to do there. */
export type BleCentralSupport = Readonly<Record<keyof BleCentral, 'ok' | 'throws' | 'nothing-to-do'>>;
