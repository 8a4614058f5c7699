import type { Subscription } from 'rxjs';
import { roundHalfAwayFromZero, vincentyDistance } from '#/core/vincenty';
import type { TagId } from '#/platform/ports/ble_central';
import type { LocationPlatform, Position } from '#/platform/ports/location';
import type { PreferenceStore } from '#/platform/ports/preference_store';
import type { Cancelable, Scheduler } from '#/platform/ports/scheduler';
import { SerialQueue } from '#/platform/serial_queue';
import type { SettingsDeviceData } from '#/settings_device_data_storage/settings_device_data';

/** The drops still waiting to alarm, as a JSON object by tag id; kept so a restart waits on. */
export const PENDING_DROP_ALARMS_KEY = 'pendingDropAlarms';

export interface Place {
  readonly latitude: number;
  readonly longitude: number;
}

/** One drop that has not alarmed yet. */
export interface PendingDrop {
  readonly id: TagId;
  readonly name: string;
  readonly droppedAt: number;
  readonly choice: 'ifNotBack' | 'walkAway';
  /** How long it waits without a place of the drop; with one ('walkAway'), it waits on the distance alone. */
  readonly graceMs: number;
  /** Where the phone was at the drop ('walkAway' once a fix came). */
  readonly origin: Place | null;
  readonly distanceM: number;
}

/** Why a waiting drop alarms. */
export type DropAlarmReason = 'grace' | 'distance';

export interface DropAlarmWatchDeps {
  scheduler: Scheduler;
  location: Pick<LocationPlatform, 'getCurrentPosition' | 'getPositionStream'>;
  preferences: Pick<PreferenceStore, 'getString' | 'setString' | 'remove'>;
  /** The wait is over and the tag is still away. */
  onAlarm: (drop: PendingDrop, reason: DropAlarmReason) => Promise<void>;
  /** Developer log. */
  log?: (message: string) => void;
}

/**
 * Holds back the phone's alarm for drops whose tag asks to wait: until a grace
 * time passes, or until the phone is a distance from where the tag dropped.
 * A reconnect cancels the wait. Waiting drops are stored, so a restart plays
 * the ones that fell due meanwhile and waits on for the others.
 */
export class DropAlarmWatch {
  private readonly _pending = new Map<TagId, PendingDrop>();
  private readonly _timers = new Map<TagId, Cancelable>();
  /** Drops that go by distance and have their origin: the only work a fix does. */
  private readonly _byDistance = new Map<TagId, PendingDrop>();
  /** Tags whose drop has alarmed and that have not come back since: one alarm per drop. */
  private readonly _alarmed = new Set<TagId>();
  private readonly _turns = new SerialQueue();
  private readonly _log: (message: string) => void;
  private _positions: Subscription | undefined;

  constructor(private readonly _deps: DropAlarmWatchDeps) {
    this._log = _deps.log ?? ((message) => console.debug(message));
  }

  /** How many drops wait now. */
  get waiting(): number {
    return this._pending.size;
  }

  isWaiting(id: TagId): boolean {
    return this._pending.has(id);
  }

  /** At start-up: the stored drops of paired tags play now when due, and wait on otherwise. */
  restore(paired: ReadonlySet<TagId>): Promise<void> {
    return this._turns.run(async () => {
      const now = this._deps.scheduler.now();
      const due: PendingDrop[] = [];
      for (const drop of readPending(this._deps.preferences.getString(PENDING_DROP_ALARMS_KEY))) {
        if (!paired.has(drop.id) || this._pending.has(drop.id)) continue;
        const dueAt = dueAtOf(drop);
        if (dueAt !== null && dueAt <= now) due.push(drop);
        else this._wait(drop);
      }
      await this._store();
      for (const drop of due) this._alarm(drop, 'grace');
    });
  }

  /**
   * A tag that waits dropped. A failed reconnect attempt reports the drop again: the
   * wait already running (or the alarm already given) stands.
   */
  start(id: TagId, settings: SettingsDeviceData): Promise<void> {
    const { dropAlert, dropGraceSeconds, dropDistanceM, name } = settings;
    if (dropAlert === 'atOnce') return Promise.resolve();
    const drop: PendingDrop = {
      id,
      name,
      droppedAt: this._deps.scheduler.now(),
      choice: dropAlert,
      graceMs: dropGraceSeconds * 1000,
      origin: null,
      distanceM: dropDistanceM,
    };
    const started = this._turns.run(async () => {
      if (this._pending.has(id) || this._alarmed.has(id)) return false;
      this._wait(drop);
      await this._store();
      return true;
    });
    // The fix is asked for at once: the phone may be walking off already.
    if (dropAlert === 'walkAway') this._takeOrigin(drop, started);
    return started.then(() => undefined);
  }

  /** The tag is back (or forgotten): its drop no longer alarms. */
  cancel(id: TagId): Promise<void> {
    this._alarmed.delete(id);
    if (!this._pending.has(id)) return this._turns.run(async () => undefined);
    this._drop(id);
    return this._turns.run(() => this._store());
  }

  /** Ends every wait without alarming (the process ends). */
  dispose(): void {
    for (const id of [...this._pending.keys()]) this._drop(id);
  }

  private _wait(drop: PendingDrop): void {
    this._pending.set(drop.id, drop);
    const dueAt = dueAtOf(drop);
    if (dueAt !== null) {
      const delay = Math.max(0, dueAt - this._deps.scheduler.now());
      this._timers.set(
        drop.id,
        this._deps.scheduler.schedule(delay, () => this._fire(drop.id, 'grace')),
      );
    }
    if (drop.choice === 'walkAway' && drop.origin) {
      this._byDistance.set(drop.id, drop);
      this._followPositions();
    }
  }

  private _drop(id: TagId): void {
    this._pending.delete(id);
    this._timers.get(id)?.cancel();
    this._timers.delete(id);
    this._byDistance.delete(id);
    if (this._byDistance.size === 0) this._stopPositions();
  }

  /** The phone's place at the drop; without one before the grace time ends, the grace time stands. */
  private _takeOrigin(drop: PendingDrop, started: Promise<boolean>): void {
    this._deps.location
      .getCurrentPosition({ accuracy: 'best', distanceFilterM: 0, timeLimitMs: drop.graceMs })
      .then(
        (fix) =>
          this._turns.run(async () => {
            // Back meanwhile, or a repeated report of a drop that already waits.
            if (!(await started) || this._pending.get(drop.id) !== drop) return;
            const waiting: PendingDrop = { ...drop, origin: placeOf(fix) };
            this._drop(drop.id);
            this._wait(waiting);
            await this._store();
          }),
        (error: unknown) => this._log(`No fix for the drop of ${drop.id}, it waits the grace time: ${error}`),
      )
      .catch((error: unknown) => this._log(`Keeping the place of the drop of ${drop.id} failed: ${error}`));
  }

  private _followPositions(): void {
    if (this._positions) return;
    this._positions = this._deps.location
      .getPositionStream({ accuracy: 'best', distanceFilterM: 0 })
      .subscribe({
        next: (fix) => this._onFix(fix),
        error: (error: unknown) => {
          this._positions = undefined;
          this._log(`The position stream failed, the waiting drops fall back to their grace time: ${error}`);
          this._fallBackToGrace().catch((e: unknown) =>
            this._log(`Falling back to the grace time failed: ${e}`),
          );
        },
      });
  }

  private _stopPositions(): void {
    this._positions?.unsubscribe();
    this._positions = undefined;
  }

  /** The hot path while drops wait: one distance per waiting drop, nothing stored. */
  private _onFix(fix: Position): void {
    for (const drop of this._byDistance.values()) {
      const origin = drop.origin!;
      const distance = vincentyDistance(origin.latitude, origin.longitude, fix.latitude, fix.longitude);
      if (distance !== undefined && roundHalfAwayFromZero(distance) >= drop.distanceM) {
        this._fire(drop.id, 'distance');
      }
    }
  }

  private _fallBackToGrace(): Promise<void> {
    return this._turns.run(async () => {
      for (const drop of [...this._byDistance.values()]) {
        this._drop(drop.id);
        this._wait({ ...drop, origin: null });
      }
      await this._store();
    });
  }

  private _fire(id: TagId, reason: DropAlarmReason): void {
    const drop = this._pending.get(id);
    if (!drop) return;
    this._drop(id);
    this._turns
      .run(() => this._store())
      .catch((error: unknown) => this._log(`Storing the waiting drops failed: ${error}`));
    this._alarm(drop, reason);
  }

  private _alarm(drop: PendingDrop, reason: DropAlarmReason): void {
    this._alarmed.add(drop.id);
    this._deps
      .onAlarm(drop, reason)
      .catch((error: unknown) => this._log(`The alarm for the drop of ${drop.id} failed: ${error}`));
  }

  private async _store(): Promise<void> {
    try {
      if (this._pending.size === 0) {
        if (this._deps.preferences.getString(PENDING_DROP_ALARMS_KEY) !== undefined)
          await this._deps.preferences.remove(PENDING_DROP_ALARMS_KEY);
        return;
      }
      await this._deps.preferences.setString(
        PENDING_DROP_ALARMS_KEY,
        JSON.stringify(Object.fromEntries(this._pending)),
      );
    } catch (error) {
      this._log(`Storing the waiting drops failed: ${error}`);
    }
  }
}

/** When a drop alarms by the clock; null while it waits on the distance. */
function dueAtOf(drop: PendingDrop): number | null {
  return drop.choice === 'walkAway' && drop.origin ? null : drop.droppedAt + drop.graceMs;
}

function placeOf(fix: Position): Place {
  return { latitude: fix.latitude, longitude: fix.longitude };
}

/** The stored drops; a damaged text or entry is left out rather than alarming wrongly. */
export function readPending(text: string | undefined): PendingDrop[] {
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (typeof parsed !== 'object' || parsed === null) return [];
  return Object.values(parsed as Record<string, unknown>).filter(isPendingDrop);
}

function isPendingDrop(value: unknown): value is PendingDrop {
  if (typeof value !== 'object' || value === null) return false;
  const d = value as Record<string, unknown>;
  const origin = d.origin as Record<string, unknown> | null | undefined;
  return (
    typeof d.id === 'string' &&
    typeof d.name === 'string' &&
    Number.isFinite(d.droppedAt) &&
    (d.choice === 'ifNotBack' || d.choice === 'walkAway') &&
    Number.isFinite(d.graceMs) &&
    Number.isFinite(d.distanceM) &&
    (origin === null ||
      (typeof origin === 'object' && Number.isFinite(origin.latitude) && Number.isFinite(origin.longitude)))
  );
}
