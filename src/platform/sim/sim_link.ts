/*
 * Models one connection as a state machine that goes from connecting to connected to ended, or
 * straight to ended. World changes and scheduler timers drive it: start() arms the connection
 * time-out, and reassess() arms or cancels the connect and supervision timers as the tag comes and
 * goes. Both ways of ending, the last subscriber leaving and end(), pass through _finish(), which
 * stops the timers, informs the tag and notifies the owner. An ended link never revives; a new
 * connection needs a new object.
 */
import type { Subscriber } from 'rxjs';
import type { BleErrorCode, ConnectionFailure, ConnectionStateUpdate, TagId } from '../ports/ble_central';
import type { Cancelable } from '../ports/scheduler';
import type { SimWorld } from './world';

type LinkState = 'connecting' | 'connected' | 'ended';

/** Why the radio cannot hold a link now, if it cannot. */
export function linkRefusal(world: SimWorld): ConnectionFailure | undefined {
  const adapter = world.adapter;
  if (adapter.canConnect) return undefined;
  // The order decides which reason is reported: an adapter that is both unsupported and
  // unauthorized answers `unsupported`. What remains after these checks is reported as
  // `powered-off`.
  if (!adapter.supported) return { code: 'unsupported', message: 'Bluetooth LE is not supported' };
  if (!adapter.authorized) return { code: 'unauthorized', message: 'The app may not use Bluetooth' };
  if (!adapter.connectPermitted)
    return {
      code: 'unauthorized',
      message: 'Need android.permission.BLUETOOTH_CONNECT permission to connect',
    };
  return { code: 'powered-off', message: `Bluetooth is not available (${world.adapterStatus})` };
}

/**
 * The phone's one link to one tag, from the connection request until it ends.
 * Every subscriber of the connection stream shares it; it ends when the last
 * one leaves (a clean hang-up) or when the radio ends it (time-out, link loss,
 * adapter off, release).
 */
export class SimLink {
  private _state: LinkState = 'connecting';
  private readonly _subscribers = new Set<Subscriber<ConnectionStateUpdate>>();
  private _timeout: Cancelable | undefined;
  /**
   * Also carries the zero-delay refusal from start(), so _finish() can cancel that too.
   */
  private _connectTimer: Cancelable | undefined;
  /**
   * Set only while the link is connected and the tag is out of reach.
   */
  private _supervision: Cancelable | undefined;

  constructor(
    private readonly _world: SimWorld,
    readonly tagId: TagId,
    private readonly _timeoutMs: number,
    private readonly _onEnded: (link: SimLink) => void,
  ) {}

  get isConnected(): boolean {
    return this._state === 'connected';
  }

  get isEnded(): boolean {
    return this._state === 'ended';
  }

  join(subscriber: Subscriber<ConnectionStateUpdate>): void {
    this._subscribers.add(subscriber);
    // A latecomer to a connected link hears `connected` at once. An ended link must not be joined,
    // since it would report `connecting`; the owner drops it in _onEnded.
    subscriber.next({
      deviceId: this.tagId,
      connectionState: this._state === 'connected' ? 'connected' : 'connecting',
    });
  }

  leave(subscriber: Subscriber<ConnectionStateUpdate>): void {
    // After end() has emptied the set, completing a stream triggers its teardown, which calls this
    // again; the failed delete makes that call harmless.
    if (!this._subscribers.delete(subscriber) || this._subscribers.size > 0 || this._state === 'ended')
      return;
    this._finish('clean');
  }

  start(): void {
    const refusal = linkRefusal(this._world);
    if (refusal) {
      // The platform answers on its own turn, not inside the request.
      this._connectTimer = this._world.scheduler.schedule(0, () => this.end(refusal, 'lost'));
      return;
    }
    this._timeout = this._world.scheduler.schedule(this._timeoutMs, () =>
      this.end(
        { code: 'connection-timeout', message: `No answer from ${this.tagId} in ${this._timeoutMs} ms` },
        'lost',
      ),
    );
    // A tag already in reach sends no event, so the first look has to happen here.
    this.reassess();
  }

  /** Looks again at the tag after it moved, drained, appeared or vanished. */
  reassess(): void {
    if (this._state === 'ended' || !this._world.adapter.canConnect) return;
    const tag = this._world.findTag(this.tagId);
    const reachable = tag !== undefined && this._world.isReachable(tag);
    if (this._state === 'connecting') {
      // A running timer is not restarted: with connectDelayMs 400, a tag that moves within reach
      // at 100 still connects at 400, not 500.
      if (reachable && !this._connectTimer && tag.isAdvertising) {
        this._connectTimer = this._world.scheduler.schedule(this._world.options.connectDelayMs, () =>
          this._establish(),
        );
      } else if (!reachable && this._connectTimer) {
        this._connectTimer.cancel();
        this._connectTimer = undefined;
      }
      return;
    }
    // With supervisionTimeoutMs 5000, a tag lost at 1000 ends the link at 6000 unless it is back
    // in reach before then. Advertising is not asked for here, unlike while connecting.
    if (!reachable && !this._supervision) {
      this._supervision = this._world.scheduler.schedule(this._world.options.supervisionTimeoutMs, () =>
        this.end(
          { code: 'link-lost', message: `Lost the link to ${this.tagId} (supervision time-out)` },
          'lost',
        ),
      );
    } else if (reachable && this._supervision) {
      this._supervision.cancel();
      this._supervision = undefined;
    }
  }

  /** The platform lets the link go on purpose: `disconnecting`, then `disconnected`. */
  release(): void {
    if (this._state === 'ended') return;
    for (const subscriber of [...this._subscribers]) {
      subscriber.next({ deviceId: this.tagId, connectionState: 'disconnecting' });
    }
    this.end({ code: 'released', message: 'The BLE central was released' }, 'clean');
  }

  /** Ends the link for everyone: one `disconnected`, then the streams complete. */
  end(failure: { code: BleErrorCode; message: string }, tagSide: 'lost' | 'clean'): void {
    if (this._state === 'ended') return;
    // Finishing first means the owner has already dropped this link, so a subscriber that
    // reconnects on `disconnected` gets a fresh one.
    this._finish(tagSide);
    const subscribers = [...this._subscribers];
    this._subscribers.clear();
    for (const subscriber of subscribers) {
      subscriber.next({ deviceId: this.tagId, connectionState: 'disconnected', failure });
      subscriber.complete();
    }
  }

  private _establish(): void {
    this._connectTimer = undefined;
    const tag = this._world.findTag(this.tagId);
    // The tag may have stopped advertising since the timer was armed. The link then stays
    // connecting, and a later reassess() can arm the timer again until the time-out strikes.
    if (this._state !== 'connecting' || !tag || !this._world.isReachable(tag) || !tag.isAdvertising) return;
    // Left running, the time-out would end the established link, because end() accepts any state
    // but ended.
    this._timeout?.cancel();
    this._timeout = undefined;
    this._state = 'connected';
    tag.linkUp();
    for (const subscriber of [...this._subscribers]) {
      subscriber.next({ deviceId: this.tagId, connectionState: 'connected' });
    }
  }

  private _finish(tagSide: 'lost' | 'clean'): void {
    // Read before the state changes: only a link that called linkUp() may call linkDown().
    const wasConnected = this._state === 'connected';
    this._state = 'ended';
    for (const timer of [this._timeout, this._connectTimer, this._supervision]) timer?.cancel();
    this._timeout = this._connectTimer = this._supervision = undefined;
    if (wasConnected) this._world.findTag(this.tagId)?.linkDown(tagSide);
    this._onEnded(this);
  }
}
