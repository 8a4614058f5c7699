/*
 * Implements the platform ports by sending each request over a `BridgeClient`: a service name from
 * `BRIDGED`, the method's name, then the arguments in order. One-off requests go through `call`
 * and come back as promises, while continuing ones go through `stream` and come back as
 * observables. Most adapters keep no results of their own; the BLE central is an exception, as it
 * remembers the last status. Preferences have both ends here: `PreferenceBackend` answers the
 * `load` and `store` requests that `RemotePreferenceStore` sends.
 */
import type { Observable, Subscription } from 'rxjs';
import type { AlarmPlayer, PlayOptions } from '../ports/alarm_player';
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
import type { Connectivity, ConnectivityKind } from '../ports/connectivity';
import type { Geocoder, Placemark } from '../ports/geocoder';
import type {
  LocalNotifications,
  NotificationDetails,
  NotificationInitSettings,
} from '../ports/local_notifications';
import type {
  LocationPermission,
  LocationPlatform,
  LocationServiceStatus,
  LocationSettings,
  Position,
} from '../ports/location';
import type { NetworkInfo } from '../ports/network_info';
import type { PreferenceStore, PreferenceStoreProvider } from '../ports/preference_store';
import type { TagLinkKeeper } from '../ports/tag_link_keeper';
import { CopiedPreferenceStore, type PreferenceChange } from '../preference_copy';
import type { BridgeClient } from './service_bridge';

/**
 * The names under which a context serves its platform services to the other
 * one. Only what the background process needs of the phone is listed.
 */
export const BRIDGED = {
  ble: 'ble',
  location: 'location',
  networkInfo: 'networkInfo',
  connectivity: 'connectivity',
  geocoder: 'geocoder',
  notifications: 'notifications',
  alarm: 'alarm',
  preferences: 'preferences',
} as const;

/**
 * The link keeper of the side that serves the BLE central: `ble.keepLinks`
 * with the tag ids. Sent before the links are left, so the bridge's call
 * order puts the keep first.
 */
export class RemoteTagLinkKeeper implements TagLinkKeeper {
  constructor(private readonly _bridge: BridgeClient) {}

  keepLinks(ids: readonly TagId[]): Promise<void> {
    // The ids travel as one array argument, not spread into several. The copy fixes the list at
    // the moment of the call.
    return this._bridge.call(BRIDGED.ble, 'keepLinks', [...ids]);
  }
}

/**
 * The BLE central of the other context. `status` answers the last status the
 * bridge brought ('unknown' until the first arrives); everything else is the
 * other side's own answer.
 */
export class RemoteBleCentral implements BleCentral {
  /**
   * Written only by the subscription made in the constructor, so that `status` can answer
   * synchronously.
   */
  private _status: AdapterStatus = 'unknown';
  private readonly _following: Subscription;
  readonly statusStream: Observable<AdapterStatus>;

  constructor(private readonly _bridge: BridgeClient) {
    this.statusStream = _bridge.stream<AdapterStatus>(BRIDGED.ble, 'statusStream');
    // Subscribing here keeps `status` current even when nobody else listens to `statusStream`. The
    // error handler matters: without one, RxJS rethrows a stream failure as an uncaught error. An
    // error also ends the subscription, after which `status` stays at the last value received.
    this._following = this.statusStream.subscribe({
      next: (status) => (this._status = status),
      error: (error: unknown) => console.log(`Bridge: the BLE status stream failed: ${String(error)}`),
    });
  }

  /**
   * Can lag behind the other side, since a change counts only once its stream event has arrived.
   */
  get status(): AdapterStatus {
    return this._status;
  }

  scanForDevices(options: ScanOptions): Observable<DiscoveredDevice> {
    return this._bridge.stream(BRIDGED.ble, 'scanForDevices', options);
  }

  connectToDevice(id: TagId, options: ConnectOptions): Observable<ConnectionStateUpdate> {
    return this._bridge.stream(BRIDGED.ble, 'connectToDevice', id, options);
  }

  readCharacteristic(address: CharacteristicAddress): Promise<number[]> {
    return this._bridge.call(BRIDGED.ble, 'readCharacteristic', address);
  }

  writeCharacteristicWithResponse(address: CharacteristicAddress, value: readonly number[]): Promise<void> {
    // Copied into a plain array, so the bytes handed to the bridge are those of the moment of the
    // call, whatever the caller does with its own array later.
    return this._bridge.call(BRIDGED.ble, 'writeCharacteristicWithResponse', address, [...value]);
  }

  writeCharacteristicWithoutResponse(
    address: CharacteristicAddress,
    value: readonly number[],
  ): Promise<void> {
    return this._bridge.call(BRIDGED.ble, 'writeCharacteristicWithoutResponse', address, [...value]);
  }

  readRssi(id: TagId): Promise<number> {
    return this._bridge.call(BRIDGED.ble, 'readRssi', id);
  }

  clearGattCache(id: TagId): Promise<void> {
    return this._bridge.call(BRIDGED.ble, 'clearGattCache', id);
  }

  deinitialize(): Promise<void> {
    return this._bridge.call(BRIDGED.ble, 'deinitialize');
  }

  /** Stops following the status. */
  dispose(): void {
    // Drops only the constructor's own subscription. `status` keeps answering with the last value
    // it saw.
    this._following.unsubscribe();
  }
}

/**
 * Location requests passed to the other context. The service status stream is created once, in the
 * constructor, and shared as one observable by its readers; unlike the BLE central, this class
 * does not subscribe to it, so there is nothing to dispose.
 */
export class RemoteLocation implements LocationPlatform {
  readonly serviceStatusStream: Observable<LocationServiceStatus>;

  constructor(private readonly _bridge: BridgeClient) {
    this.serviceStatusStream = _bridge.stream(BRIDGED.location, 'serviceStatusStream');
  }

  isLocationServiceEnabled(): Promise<boolean> {
    return this._bridge.call(BRIDGED.location, 'isLocationServiceEnabled');
  }

  checkPermission(): Promise<LocationPermission> {
    return this._bridge.call(BRIDGED.location, 'checkPermission');
  }

  requestPermission(): Promise<LocationPermission> {
    return this._bridge.call(BRIDGED.location, 'requestPermission');
  }

  getCurrentPosition(settings?: LocationSettings): Promise<Position> {
    // Omitted settings are still passed, as an explicit undefined argument.
    return this._bridge.call(BRIDGED.location, 'getCurrentPosition', settings);
  }

  getLastKnownPosition(): Promise<Position | null> {
    return this._bridge.call(BRIDGED.location, 'getLastKnownPosition');
  }

  getPositionStream(settings?: LocationSettings): Observable<Position> {
    return this._bridge.stream(BRIDGED.location, 'getPositionStream', settings);
  }
}

export class RemoteNetworkInfo implements NetworkInfo {
  constructor(private readonly _bridge: BridgeClient) {}

  getWifiIP(): Promise<string | null> {
    return this._bridge.call(BRIDGED.networkInfo, 'getWifiIP');
  }

  getWifiName(): Promise<string | null> {
    return this._bridge.call(BRIDGED.networkInfo, 'getWifiName');
  }
}

export class RemoteConnectivity implements Connectivity {
  readonly onConnectivityChanged: Observable<ConnectivityKind>;

  constructor(private readonly _bridge: BridgeClient) {
    // Only created here, not subscribed to, so this adapter holds no last known kind;
    // `checkConnectivity` asks the other side each time.
    this.onConnectivityChanged = _bridge.stream(BRIDGED.connectivity, 'onConnectivityChanged');
  }

  checkConnectivity(): Promise<ConnectivityKind> {
    return this._bridge.call(BRIDGED.connectivity, 'checkConnectivity');
  }
}

export class RemoteGeocoder implements Geocoder {
  constructor(private readonly _bridge: BridgeClient) {}

  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    // Arguments are matched by position: latitude first, then longitude.
    return this._bridge.call(BRIDGED.geocoder, 'placemarkFromCoordinates', latitude, longitude);
  }
}

export class RemoteNotifications implements LocalNotifications {
  constructor(private readonly _bridge: BridgeClient) {}

  initialize(settings: NotificationInitSettings): Promise<void> {
    return this._bridge.call(BRIDGED.notifications, 'initialize', settings);
  }

  show(id: number, title: string, body: string | undefined, details: NotificationDetails): Promise<void> {
    // `body` is passed even when undefined, so that `details` stays the fourth argument.
    return this._bridge.call(BRIDGED.notifications, 'show', id, title, body, details);
  }
}

export class RemoteAlarmPlayer implements AlarmPlayer {
  constructor(private readonly _bridge: BridgeClient) {}

  play(asset: string, options: PlayOptions): Promise<void> {
    return this._bridge.call(BRIDGED.alarm, 'play', asset, options);
  }

  stop(): Promise<void> {
    return this._bridge.call(BRIDGED.alarm, 'stop');
  }
}

/**
 * What a context serves so that the other one can use its preference store:
 * one handle of its own, reloaded before every load.
 */
export class PreferenceBackend {
  /**
   * Holds the promise rather than the opened store, so requests that arrive while the first open
   * is still running share that one handle.
   */
  private _handle: Promise<PreferenceStore> | undefined;

  constructor(private readonly _provider: PreferenceStoreProvider) {}

  /**
   * Returns the whole store as key and value pairs, a plain array that the receiver turns back
   * into a Map. A key whose value reads as undefined is left out: with "a" holding "1" and "b"
   * without a value, the result is [["a", "1"]]. A failed reload rejects the load, so stale
   * contents are not returned in its place.
   */
  async load(): Promise<Array<[string, string]>> {
    const store = await this._store();
    await store.reload();
    return store.keys().flatMap((key) => {
      const value = store.getString(key);
      return value === undefined ? [] : [[key, value] as [string, string]];
    });
  }

  /**
   * Null means remove the key. An empty string is not null and is stored as a value.
   */
  async store(key: string, value: string | null): Promise<void> {
    const store = await this._store();
    if (value === null) await store.remove(key);
    else await store.setString(key, value);
  }

  private _store(): Promise<PreferenceStore> {
    this._handle ??= this._provider.open();
    return this._handle;
  }
}

/** Preference handles over the other context's store (served as a `PreferenceBackend`). */
export class RemotePreferenceStoreProvider implements PreferenceStoreProvider {
  constructor(private readonly _bridge: BridgeClient) {}

  /**
   * Every call makes a separate handle. The first reload is awaited before the handle is given
   * out, so if it rejects, `open` rejects too and the caller gets no handle.
   */
  async open(): Promise<PreferenceStore> {
    const store = new RemotePreferenceStore(this._bridge);
    await store.reload();
    return store;
  }
}

/**
 * Supplies the two transfer steps that `CopiedPreferenceStore` leaves to its subclass, reading
 * everything and sending one change, both answered by `PreferenceBackend` on the other side.
 */
class RemotePreferenceStore extends CopiedPreferenceStore {
  constructor(private readonly _bridge: BridgeClient) {
    super();
  }

  protected async _load(): Promise<Map<string, string>> {
    return new Map(await this._bridge.call<Array<[string, string]>>(BRIDGED.preferences, 'load'));
  }

  /**
   * An undefined value is sent as null, which the backend takes as a removal: a change of "a" to
   * undefined becomes `store("a", null)` and ends in `remove("a")`. `??` leaves an empty string as
   * it is, where `||` would turn it into a removal.
   */
  protected _store({ key, value }: PreferenceChange): Promise<void> {
    return this._bridge.call(BRIDGED.preferences, 'store', key, value ?? null);
  }
}

/** The phone's services as the other context serves them all: what a background worker has of the phone. */
export interface RemotePhoneServices {
  readonly ble: RemoteBleCentral;
  readonly location: RemoteLocation;
  readonly networkInfo: RemoteNetworkInfo;
  readonly connectivity: RemoteConnectivity;
  readonly geocoder: RemoteGeocoder;
  readonly notifications: RemoteNotifications;
  readonly alarm: RemoteAlarmPlayer;
}

/** Every phone service over one bridge; the BLE central's streams end when the process stops. */
export function remotePhoneServices(
  bridge: BridgeClient,
  onStop: (dispose: () => void) => void,
): RemotePhoneServices {
  // Built apart from the others because it subscribes as soon as it is constructed, so its
  // `dispose` has to be registered with `onStop`.
  const ble = new RemoteBleCentral(bridge);
  onStop(() => ble.dispose());
  // Preferences are not among these services; a context opens them through
  // `RemotePreferenceStoreProvider`.
  return {
    ble,
    location: new RemoteLocation(bridge),
    networkInfo: new RemoteNetworkInfo(bridge),
    connectivity: new RemoteConnectivity(bridge),
    geocoder: new RemoteGeocoder(bridge),
    notifications: new RemoteNotifications(bridge),
    alarm: new RemoteAlarmPlayer(bridge),
  };
}
