import { Subject, type Observable } from 'rxjs';
import type { AdapterStatus, TagId } from '../ports/ble_central';
import type { Scheduler } from '../ports/scheduler';
import { Prng } from './prng';
import { SimAdapter } from './sim_adapter';
import { SimTag } from './sim_tag';

export interface SimWorldOptions {
  seed: number;
  /** How often a tag advertises while not connected. */
  advertisingIntervalMs: number;
  /** From a connection request to `connected` for a tag in range. */
  connectDelayMs: number;
  /** How long a link survives once the tag is out of reach. */
  supervisionTimeoutMs: number;
  /** Beyond this distance a tag is neither heard nor reachable. */
  rangeM: number;
  /** One GATT request and its answer. */
  gattLatencyMs: number;
  /** Service discovery the first time a tag is used with no cached layout. */
  discoveryMs: number;
  /** Spread of the RSSI noise. */
  rssiNoiseDb: number;
  /** Path-loss exponent of the room. */
  pathLossExponent: number;
}

export const DEFAULT_WORLD_OPTIONS: SimWorldOptions = {
  seed: 1,
  advertisingIntervalMs: 1000,
  connectDelayMs: 400,
  supervisionTimeoutMs: 5000,
  rangeM: 40,
  gattLatencyMs: 30,
  discoveryMs: 150,
  rssiNoiseDb: 2,
  pathLossExponent: 2,
};

export interface AddTagOptions {
  id?: TagId;
  /** Advertised name; null: the tag advertises no name. */
  name?: string | null;
  distanceM?: number;
  batteryLevel?: number;
  measuredPowerDbm?: number;
  advertisingIntervalMs?: number;
}

export type WorldEvent =
  | { readonly kind: 'tag-added' | 'tag-removed' | 'tag-changed'; readonly id: TagId }
  | { readonly kind: 'adapter-changed'; readonly status: AdapterStatus };

/**
 * Everything the phone's radio talks to, deterministic for a seed and driven
 * by the scheduler it is given (virtual in tests, real in the demo). Tests and
 * the demo's control panel steer it through these methods.
 */
export class SimWorld {
  readonly options: SimWorldOptions;
  readonly random: Prng;
  readonly adapter = new SimAdapter();
  private readonly _tags = new Map<TagId, SimTag>();
  private readonly _events = new Subject<WorldEvent>();

  constructor(
    readonly scheduler: Scheduler,
    options: Partial<SimWorldOptions> = {},
  ) {
    this.options = { ...DEFAULT_WORLD_OPTIONS, ...options };
    this.random = new Prng(this.options.seed);
    this.adapter.status$.subscribe((status) => this._events.next({ kind: 'adapter-changed', status }));
    this.adapter.permissionChanges.subscribe(() =>
      this._events.next({ kind: 'adapter-changed', status: this.adapter.status }),
    );
  }

  /** Changes as they happen (for adapters and the control panel). */
  get events(): Observable<WorldEvent> {
    return this._events.asObservable();
  }

  get tags(): readonly SimTag[] {
    return [...this._tags.values()];
  }

  addTag(options: AddTagOptions = {}): SimTag {
    const id = options.id ?? this._newAddress();
    if (this._tags.has(id)) throw new Error(`A tag ${id} is already in the world`);
    const interval = options.advertisingIntervalMs ?? this.options.advertisingIntervalMs;
    const tag = new SimTag(
      {
        id,
        name: options.name === null ? undefined : (options.name ?? 'Tagora'),
        distanceM: options.distanceM ?? 2,
        batteryLevel: options.batteryLevel ?? 100,
        measuredPowerDbm: options.measuredPowerDbm ?? -59,
        advertisingIntervalMs: interval,
        advertisingPhaseMs: Math.floor(this.random.next() * interval),
        // From the seed and the id, so that adding a tag draws no more from the world's own sequence.
        advertisingSeed: this.options.seed ^ idHash(id),
      },
      this.scheduler,
    );
    this._tags.set(id, tag);
    this._events.next({ kind: 'tag-added', id });
    return tag;
  }

  removeTag(id: TagId): void {
    if (this._tags.delete(id)) this._events.next({ kind: 'tag-removed', id });
  }

  /** The tag with this id; throws when there is none. */
  tag(id: TagId): SimTag {
    const tag = this._tags.get(id);
    if (!tag) throw new Error(`No tag ${id} in the world`);
    return tag;
  }

  findTag(id: TagId): SimTag | undefined {
    return this._tags.get(id);
  }

  moveTag(id: TagId, distanceM: number): void {
    this.tag(id).setDistance(distanceM);
    this._events.next({ kind: 'tag-changed', id });
  }

  /** The tag advertises another name from now on (null: none). */
  renameTag(id: TagId, name: string | null): void {
    this.tag(id).rename(name ?? undefined);
    this._events.next({ kind: 'tag-changed', id });
  }

  /** A tag at `distanceM` whose mean RSSI would be `rssi`, under the room's path loss. */
  distanceForRssi(rssi: number, measuredPowerDbm = -59): number {
    return Math.pow(10, (measuredPowerDbm - rssi) / (10 * this.options.pathLossExponent));
  }

  walkOutOfRange(id: TagId): void {
    this.moveTag(id, this.options.rangeM * 3);
  }

  bringIntoRange(id: TagId, distanceM = 2): void {
    this.moveTag(id, distanceM);
  }

  drainBattery(id: TagId, level: number): void {
    this.tag(id).setBattery(level);
    this._events.next({ kind: 'tag-changed', id });
  }

  setBluetoothPowered(on: boolean): void {
    this.adapter.setPowered(on);
  }

  setBluetoothAuthorized(authorized: boolean): void {
    this.adapter.setAuthorized(authorized);
  }

  setBluetoothSupported(supported: boolean): void {
    this.adapter.setSupported(supported);
  }

  setLocationServices(on: boolean): void {
    this.adapter.setLocationServices(on);
  }

  get adapterStatus(): AdapterStatus {
    return this.adapter.status;
  }

  /** In range with a live battery: it can be heard and linked. */
  isReachable(tag: SimTag): boolean {
    return this._tags.get(tag.id) === tag && !tag.isDead && tag.distanceM <= this.options.rangeM;
  }

  /** One RSSI reading of the tag right now (log-distance path loss plus noise). */
  rssiOf(tag: SimTag): number {
    const distance = Math.max(0.1, tag.distanceM);
    const mean = tag.measuredPowerDbm - 10 * this.options.pathLossExponent * Math.log10(distance);
    return Math.max(-127, Math.min(0, Math.round(mean + this.random.gaussian(this.options.rssiNoiseDb))));
  }

  private _newAddress(): TagId {
    const bytes = [0xd4, 0x36, 0x39];
    for (let i = 0; i < 3; i++) bytes.push(this.random.int(0, 255));
    let id = bytes.map((byte) => byte.toString(16).padStart(2, '0').toUpperCase()).join(':');
    while (this._tags.has(id)) id = this._newAddress();
    return id;
  }
}

/** FNV-1a of a tag id. */
function idHash(id: TagId): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) hash = Math.imul(hash ^ id.charCodeAt(i), 0x01000193);
  return hash >>> 0;
}
