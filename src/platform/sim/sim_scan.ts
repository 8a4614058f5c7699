/*
 * Plays a BLE scan against the simulated world and reports what it hears to an rxjs subscriber.
 * Starting checks the adapter, then sets one timer per tag for that tag's next advertising event.
 * A timer that fires sets its successor, and the event reaches the subscriber only if the tag can
 * be heard, the scan window is open and the service filter matches. A refusal, completion or plain
 * stop ends the scan for good and cancels the timers.
 */
import type { Subscriber } from 'rxjs';
import {
  BleError,
  canonicalUuid,
  type DiscoveredDevice,
  type ScanMode,
  type ScanOptions,
} from '../ports/ble_central';
import type { Cancelable } from '../ports/scheduler';
import type { SimTag } from './sim_tag';
import { SIM_BATTERY, SIM_IMMEDIATE_ALERT } from './sim_tag_gatt';
import type { SimWorld } from './world';

/** Android's scan duty cycles: the radio listens `windowMs` out of every `intervalMs`. */
const DUTY_CYCLES: Record<ScanMode, { windowMs: number; intervalMs: number }> = {
  opportunistic: { windowMs: 512, intervalMs: 5120 },
  lowPower: { windowMs: 512, intervalMs: 5120 },
  balanced: { windowMs: 1024, intervalMs: 4096 },
  lowLatency: { windowMs: 4096, intervalMs: 4096 },
};

/** What a tag puts in its advertisement besides its name. */
const ADVERTISED_SERVICES = [SIM_IMMEDIATE_ALERT, SIM_BATTERY];

/** Why the adapter cannot scan right now, if it cannot. */
export function scanRefusal(world: SimWorld, options: ScanOptions): BleError | undefined {
  // The first failing check wins: an unsupported adapter that is also off reports 'unsupported'.
  const adapter = world.adapter;
  if (!adapter.supported) return new BleError('unsupported', 'Bluetooth LE is not supported');
  if (!adapter.authorized) return new BleError('unauthorized', 'The app may not use Bluetooth');
  if (!adapter.scanPermitted)
    return new BleError('unauthorized', 'Need android.permission.BLUETOOTH_SCAN permission to scan');
  if (!adapter.powered) return new BleError('powered-off', 'Bluetooth is off');
  if (options.requireLocationServicesEnabled && !adapter.locationServicesOn) {
    return new BleError('location-services-disabled', 'Location services are off');
  }
  return undefined;
}

/**
 * One running scan: hears each tag's advertisements when they fall inside
 * the scan window of the chosen mode and the tag is in range.
 */
export class SimScan {
  private readonly _timers = new Map<SimTag, Cancelable>();
  private readonly _filter: readonly string[];
  private readonly _startedMs: number;
  private _stopped = false;

  constructor(
    private readonly _world: SimWorld,
    private readonly _options: ScanOptions,
    private readonly _subscriber: Subscriber<DiscoveredDevice>,
  ) {
    // Canonical form, because the filter is matched by plain string equality against canonical
    // UUIDs.
    this._filter = _options.withServices.map(canonicalUuid);
    this._startedMs = _world.scheduler.now();
  }

  start(): void {
    const refusal = scanRefusal(this._world, this._options);
    if (refusal) {
      this.fail(refusal);
      return;
    }
    for (const tag of this._world.tags) this.watch(tag);
  }

  /** Starts listening for a tag that appeared during the scan. */
  watch(tag: SimTag): void {
    // One timer per tag; a second chain would report each advertisement twice.
    if (this._stopped || this._timers.has(tag)) return;
    this._scheduleNext(tag);
  }

  forget(tag: SimTag): void {
    this._timers.get(tag)?.cancel();
    this._timers.delete(tag);
  }

  /** Checks the adapter again after it changed. */
  recheck(): void {
    const refusal = scanRefusal(this._world, this._options);
    if (refusal) this.fail(refusal);
  }

  fail(error: BleError): void {
    if (this._stopped) return;
    // Stopping first makes a nested fail() or complete() from the subscriber's handler return at
    // once.
    this.stop();
    this._subscriber.error(error);
  }

  complete(): void {
    if (this._stopped) return;
    this.stop();
    this._subscriber.complete();
  }

  stop(): void {
    this._stopped = true;
    for (const timer of this._timers.values()) timer.cancel();
    this._timers.clear();
  }

  private _scheduleNext(tag: SimTag): void {
    const now = this._world.scheduler.now();
    // Strictly later than now, so an event that has just fired is not scheduled again.
    const due = tag.nextAdvertisingAfter(now);
    this._timers.set(
      tag,
      this._world.scheduler.schedule(due - now, () => {
        this._timers.delete(tag);
        // Compares the object, not just the id, so a tag replaced under the same id ends the old
        // chain.
        if (this._stopped || this._world.findTag(tag.id) !== tag) return;
        // Before advertising, since a subscriber may stop the scan while handling the result, and
        // stop() must find this timer to cancel it.
        this._scheduleNext(tag);
        this._advertise(tag);
      }),
    );
  }

  private _advertise(tag: SimTag): void {
    if (!tag.isAdvertising || !this._world.isReachable(tag) || !this._inWindow()) return;
    // An empty filter lets every tag through; otherwise one shared service is enough.
    if (this._filter.length > 0 && !ADVERTISED_SERVICES.some((uuid) => this._filter.includes(uuid))) return;
    this._subscriber.next({
      id: tag.id,
      name: tag.name ?? '',
      serviceData: {},
      serviceUuids: ADVERTISED_SERVICES,
      manufacturerData: [],
      rssi: this._world.rssiOf(tag),
      connectable: true,
    });
  }

  private _inWindow(): boolean {
    const { windowMs, intervalMs } = DUTY_CYCLES[this._options.scanMode];
    // In balanced mode, 5000 ms after the start gives 5000 % 4096 = 904, below 1024, so it is
    // heard; 6000 ms gives 1904 and is missed.
    return (this._world.scheduler.now() - this._startedMs) % intervalMs < windowMs;
  }
}
