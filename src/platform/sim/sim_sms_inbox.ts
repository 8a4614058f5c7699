import type { Scheduler } from '../ports/scheduler';

/** One text message the simulated phone received. */
export interface SimSms {
  readonly from: string;
  readonly text: string;
  /** Scheduler time it arrived. */
  readonly at: number;
}

/**
 * The simulated phone's messages: every SMS it received, and the one its
 * heads-up notification shows until the user dismisses it or a newer one comes.
 */
export class SimSmsInbox {
  readonly received: SimSms[] = [];
  private _headsUp: SimSms | undefined;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _scheduler: Pick<Scheduler, 'now'>) {}

  /** The message the heads-up notification shows; undefined when none. */
  get headsUp(): SimSms | undefined {
    return this._headsUp;
  }

  get latest(): SimSms | undefined {
    return this.received.at(-1);
  }

  receive(from: string, text: string): void {
    const sms = { from, text, at: this._scheduler.now() };
    this.received.push(sms);
    this._headsUp = sms;
    this._changed();
  }

  /** Hides the heads-up notification; the message stays received. */
  dismiss(): void {
    if (this._headsUp === undefined) return;
    this._headsUp = undefined;
    this._changed();
  }

  /** Calls `listener` after every change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
