/*
 * Serves BLE central calls from a simulated world instead of a radio. It keeps at most one SimLink
 * per tag id, shared by the connection streams of that tag, plus the set of running scans and the
 * set of tags whose GATT layout is already discovered. Reads and writes wait out simulated delays
 * in _roundTrip and reach the tag only if the link they started on is still up. World events come
 * in through one subscription and are handed on to the links and scans they concern. The service
 * initializes itself on first use, and again on the next use after deinitialize().
 */
import { Observable, defer, type Subscription } from 'rxjs';
import {
  BleError,
  checkBytes,
  type AdapterStatus,
  type BleCentral,
  type BleCentralSupport,
  type CharacteristicAddress,
  type ConnectOptions,
  type ConnectionStateUpdate,
  type DiscoveredDevice,
  type ScanOptions,
  type TagId,
} from '../ports/ble_central';
import { SimLink, linkRefusal } from './sim_link';
import { SimScan } from './sim_scan';
import type { WorldEvent, SimWorld } from './world';

export const simBleCentralSupport: BleCentralSupport = {
  status: 'ok',
  statusStream: 'ok',
  scanForDevices: 'ok',
  connectToDevice: 'ok',
  readCharacteristic: 'ok',
  writeCharacteristicWithResponse: 'ok',
  writeCharacteristicWithoutResponse: 'ok',
  readRssi: 'ok',
  clearGattCache: 'ok',
  deinitialize: 'ok',
};

/** The phone's BLE central service over the simulated world. */
export class SimBleCentral implements BleCentral {
  private _initialized = false;
  /**
   * Counts real transitions: it rises on the first use and on the first use after each
   * deinitialize(), not on each call.
   */
  private _initializations = 0;
  private _deinitializations = 0;
  private readonly _links = new Map<TagId, SimLink>();
  private readonly _scans = new Set<SimScan>();
  /**
   * Belongs to the phone, not to a link: entries outlive disconnects and deinitialize(), and only
   * clearGattCache() removes them.
   */
  private readonly _gattCache = new Set<TagId>();
  private readonly _gattCacheClears: TagId[] = [];
  private readonly _worldEvents: Subscription;

  constructor(private readonly _world: SimWorld) {
    this._worldEvents = _world.events.subscribe((event) => this._onWorldEvent(event));
  }

  get status(): AdapterStatus {
    this._initialize();
    return this._world.adapterStatus;
  }

  /**
   * Thanks to defer, reading this property does nothing; initialization happens at each
   * subscription.
   */
  readonly statusStream: Observable<AdapterStatus> = defer(() => {
    this._initialize();
    return this._world.adapter.status$;
  });

  scanForDevices(options: ScanOptions): Observable<DiscoveredDevice> {
    return new Observable<DiscoveredDevice>((subscriber) => {
      this._initialize();
      const scan = new SimScan(this._world, options, subscriber);
      this._scans.add(scan);
      scan.start();
      // RxJS runs this teardown on unsubscribe as well as on completion or error, so the scan
      // leaves the set however it ends.
      return () => {
        scan.stop();
        this._scans.delete(scan);
      };
    });
  }

  connectToDevice(id: TagId, options: ConnectOptions): Observable<ConnectionStateUpdate> {
    return new Observable<ConnectionStateUpdate>((subscriber) => {
      this._initialize();
      // A second subscriber joins the existing link, even one still connecting. Its own
      // connectionTimeoutMs then has no effect; the time-out of the subscriber that created the
      // link counts.
      let link = this._links.get(id);
      const fresh = !link;
      if (!link) {
        link = new SimLink(this._world, id, options.connectionTimeoutMs, (ended) => {
          // The identity check keeps a late ending from removing a newer link that was stored
          // under the same id.
          if (this._links.get(id) === ended) this._links.delete(id);
        });
        this._links.set(id, link);
      }
      // Joining comes before start() so that the first subscriber sees `connecting` before
      // anything the start brings about.
      link.join(subscriber);
      if (fresh) link.start();
      const joined = link;
      return () => joined.leave(subscriber);
    });
  }

  async readCharacteristic(address: CharacteristicAddress): Promise<number[]> {
    const tag = await this._roundTrip(address.deviceId);
    return tag.handleRead(address.serviceId, address.characteristicId);
  }

  async writeCharacteristicWithResponse(
    address: CharacteristicAddress,
    value: readonly number[],
  ): Promise<void> {
    // Checked before the round trip, so a value that is refused takes no simulated time and never
    // reaches the tag.
    const bytes = checkBytes(value);
    const tag = await this._roundTrip(address.deviceId);
    tag.handleWrite('write', address.serviceId, address.characteristicId, bytes);
  }

  async writeCharacteristicWithoutResponse(
    address: CharacteristicAddress,
    value: readonly number[],
  ): Promise<void> {
    const bytes = checkBytes(value);
    const tag = await this._roundTrip(address.deviceId);
    // Takes the same round trip as a write with response; only the kind passed to the tag differs.
    tag.handleWrite('writeWithoutResponse', address.serviceId, address.characteristicId, bytes);
  }

  /** The link's own RSSI report: no service discovery, one radio exchange. */
  async readRssi(id: TagId): Promise<number> {
    this._initialize();
    const link = this._connectedLink(id);
    await this._world.scheduler.delay(this._world.options.gattLatencyMs);
    const tag = this._world.findTag(id);
    // Comparing the link object matters: if the tag dropped and reconnected during the delay, a
    // link is up again, but not the one this request was made on, so the request fails.
    if (this._links.get(id) !== link || !link.isConnected || !tag) throw notConnected(id);
    return this._world.rssiOf(tag);
  }

  async clearGattCache(id: TagId): Promise<void> {
    this._initialize();
    const adapter = this._world.adapter;
    if (!adapter.supported) throw new BleError('unsupported', 'Bluetooth LE is not supported');
    if (!adapter.authorized) throw new BleError('unauthorized', 'The app may not use Bluetooth');
    // Needs no link. The next read or write of this tag pays for discovery again.
    this._gattCache.delete(id);
    this._gattCacheClears.push(id);
  }

  async deinitialize(): Promise<void> {
    if (!this._initialized) return;
    this._initialized = false;
    this._deinitializations++;
    // release() makes the link remove itself from the map through its callback, so the loop walks
    // a copy.
    for (const link of [...this._links.values()]) link.release();
    for (const scan of [...this._scans]) scan.complete();
    this._scans.clear();
  }

  /** Stops following the world (for tests that build many centrals). */
  dispose(): void {
    this._worldEvents.unsubscribe();
  }

  // What tests and the control panel look at.

  get isInitialized(): boolean {
    return this._initialized;
  }
  get initializations(): number {
    return this._initializations;
  }
  get deinitializations(): number {
    return this._deinitializations;
  }
  /** Tags whose GATT cache was cleared, in order. */
  get gattCacheClears(): readonly TagId[] {
    return this._gattCacheClears;
  }
  get openLinks(): readonly TagId[] {
    return [...this._links.keys()];
  }
  /** Tags whose link is up (not still connecting). */
  get connectedLinks(): readonly TagId[] {
    return [...this._links].filter(([, link]) => link.isConnected).map(([id]) => id);
  }
  get runningScans(): number {
    return this._scans.size;
  }

  private _initialize(): void {
    if (this._initialized) return;
    this._initialized = true;
    this._initializations++;
  }

  /** Waits out one GATT exchange (and discovery when the layout is not cached); the link must hold throughout. */
  private async _roundTrip(id: TagId) {
    this._initialize();
    const link = this._connectedLink(id);
    const { scheduler, options } = this._world;
    // With discoveryMs 600 and gattLatencyMs 30, the first read of a tag takes 630 ms and later
    // ones 30. Requests that start while discovery is still running each wait out their own.
    if (!this._gattCache.has(id)) {
      await scheduler.delay(options.discoveryMs);
      if (this._links.get(id) !== link || !link.isConnected) throw notConnected(id);
      // Reached only if the link held for the whole discovery; after a drop the next request
      // starts discovery afresh.
      this._gattCache.add(id);
    }
    await scheduler.delay(options.gattLatencyMs);
    const tag = this._world.findTag(id);
    if (this._links.get(id) !== link || !link.isConnected || !tag) throw notConnected(id);
    return tag;
  }

  private _connectedLink(id: TagId): SimLink {
    const link = this._links.get(id);
    if (!link?.isConnected) throw notConnected(id);
    return link;
  }

  private _onWorldEvent(event: WorldEvent): void {
    if (event.kind === 'adapter-changed') {
      const refusal = linkRefusal(this._world);
      // The failure given to subscribers is the same one a new connection attempt would get now.
      // Ending a link removes it from the map, hence the copy.
      if (refusal) for (const link of [...this._links.values()]) link.end(refusal, 'lost');
      for (const scan of [...this._scans]) scan.recheck();
      return;
    }
    // The remaining events name a tag. Its link, if there is one, must look again, because its
    // timers depend on whether the tag can be reached.
    this._links.get(event.id)?.reassess();
    if (event.kind === 'tag-added') {
      const tag = this._world.findTag(event.id);
      if (tag) for (const scan of this._scans) scan.watch(tag);
    }
  }
}

function notConnected(id: TagId): BleError {
  return new BleError('not-connected', `${id} is not connected`);
}
