import { Subject, filter, map, startWith, type Observable, type Subscription } from 'rxjs';
import type { TagId } from '#/platform/ports/ble_central';
import type { Scheduler } from '#/platform/ports/scheduler';

/** Lines kept per tag. */
export const LINK_LINES_PER_TAG = 200;

/** What the diagnostics page shows of one tag. */
export interface LinkDiagnosticsSnapshot {
  /** The newest lines of the link log that name the tag, oldest first. */
  readonly lines: readonly string[];
  /** Links that were up and went down by themselves (not a teardown). */
  readonly drops: number;
  /** Links that came up again after a drop. */
  readonly reconnects: number;
  /** Median time from a drop to the link being up again; undefined before the first reconnect. */
  readonly medianReconnectMs: number | undefined;
}

export const EMPTY_LINK_DIAGNOSTICS: LinkDiagnosticsSnapshot = Object.freeze({
  lines: Object.freeze([]) as readonly string[],
  drops: 0,
  reconnects: 0,
  medianReconnectMs: undefined,
});

// What the connector writes (ble_device_connector.ts): these lines carry the link's changes.
const START_CONNECTING = /^Start connecting to (.+)$/;
const CONNECTION_STATE =
  /^ConnectionState for device (.+) : (connecting|connected|disconnecting|disconnected)$/;
const TEARDOWN = /^disconnecting to device: (.+)$/;

class TagLinkRecord {
  readonly lines: string[] = [];
  drops = 0;
  reconnectTimes: number[] = [];
  up = false;
  droppedAt: number | undefined;
  snapshot: LinkDiagnosticsSnapshot | undefined;

  addLine(line: string): void {
    this.lines.push(line);
    if (this.lines.length > LINK_LINES_PER_TAG) this.lines.shift();
    this.snapshot = undefined;
  }

  toSnapshot(): LinkDiagnosticsSnapshot {
    this.snapshot ??= Object.freeze({
      lines: Object.freeze([...this.lines]),
      drops: this.drops,
      reconnects: this.reconnectTimes.length,
      medianReconnectMs: median(this.reconnectTimes),
    });
    return this.snapshot;
  }
}

function median(values: readonly number[]): number | undefined {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/**
 * Per tag, since start: the newest lines of the tag-link log that name it,
 * and how often its link dropped and came back, so a user can tell a weak tag
 * (drops that heal quickly) from a dead one (a drop that never heals). It
 * reads the log as the connectors write it and changes nothing there.
 */
export class LinkDiagnostics {
  private readonly _tags = new Map<TagId, TagLinkRecord>();
  private readonly _changed = new Subject<TagId>();
  private readonly _following: Subscription;

  constructor(
    logLines: Observable<string>,
    private readonly _clock: Pick<Scheduler, 'now'>,
  ) {
    this._following = logLines.subscribe((line) => this._add(line));
  }

  snapshot(id: TagId): LinkDiagnosticsSnapshot {
    return this._tags.get(id)?.toSnapshot() ?? EMPTY_LINK_DIAGNOSTICS;
  }

  /** The tag's snapshot now, then after each of its changes. */
  watch(id: TagId): Observable<LinkDiagnosticsSnapshot> {
    return this._changed.pipe(
      filter((changed) => changed === id),
      startWith(id),
      map(() => this.snapshot(id)),
    );
  }

  dispose(): void {
    this._following.unsubscribe();
    this._changed.complete();
  }

  private _add(line: string): void {
    // Lines are "HH:mm:ss.SSS - message".
    const cut = line.indexOf(' - ');
    const message = cut < 0 ? line : line.slice(cut + 3);
    const started = START_CONNECTING.exec(message)?.[1];
    if (started !== undefined && !this._tags.has(started)) this._tags.set(started, new TagLinkRecord());
    const state = CONNECTION_STATE.exec(message);
    if (state?.[1] !== undefined) this._onState(state[1], state[2]);
    const tornDown = TEARDOWN.exec(message)?.[1];
    const torn = tornDown === undefined ? undefined : this._tags.get(tornDown);
    if (torn) {
      torn.up = false;
      torn.droppedAt = undefined;
    }
    for (const [id, record] of this._tags) {
      if (!` ${message} `.includes(` ${id} `)) continue;
      record.addLine(line);
      this._changed.next(id);
    }
  }

  private _onState(id: TagId, state: string | undefined): void {
    let record = this._tags.get(id);
    if (!record) {
      record = new TagLinkRecord();
      this._tags.set(id, record);
    }
    if (state === 'connected') {
      if (record.droppedAt !== undefined) record.reconnectTimes.push(this._clock.now() - record.droppedAt);
      record.droppedAt = undefined;
      record.up = true;
    } else if (state === 'disconnected') {
      if (record.up) {
        record.drops++;
        record.droppedAt = this._clock.now();
      }
      record.up = false;
    }
    record.snapshot = undefined;
  }
}
