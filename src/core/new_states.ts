import { filter, map, Observable, type Subscription } from 'rxjs';

/** What a state holder offers its readers: the current state, and a stream that starts with it. */
export interface StateSource<S> {
  readonly state: S;
  readonly stream: Observable<S>;
}

/** Decides whether a change is one to react to, from the state before it and the new one. */
export type StateChangeFilter<S> = (previous: S, next: S) => boolean;

/** What a reaction to a new state may do: run at once, or start work that may fail later. */
export type NewStateReaction<S> = (state: S) => void | Promise<void>;

/**
 * A holder's states after a starting point: the state it holds when the feed is made counts
 * as seen, and so does every state the feed hands on. A holder's stream replays its current
 * state to each new listener; the feed passes that replay on only when it is a state emitted
 * after the starting point (a screen that subscribes a moment after it was drawn still hears
 * what happened in between), so an old error or sign-out never reaches a new screen.
 *
 * One listener at a time: a listener that replaces an earlier one (a view mounted again)
 * carries on from the last state that one saw.
 */
export class NewStateFeed<S> {
  private _lastSeen: S;

  constructor(private readonly _holder: StateSource<S>) {
    this._lastSeen = _holder.state;
  }

  /** The last state the feed saw; what `when` gets as `previous` for the next one. */
  get lastSeen(): S {
    return this._lastSeen;
  }

  /** The states after the last one seen, those that `when` lets through. */
  states(when?: StateChangeFilter<S>): Observable<S> {
    return new Observable<S>((subscriber) => {
      let replaying = true;
      const subscription = this._holder.stream
        .pipe(
          // A holder emits no state equal to its current one, so only the replay can repeat it.
          filter((next) => !(replaying && next === this._lastSeen)),
          map((next) => {
            const previous = this._lastSeen;
            this._lastSeen = next;
            return { previous, next };
          }),
          filter(({ previous, next }) => !when || when(previous, next)),
          map(({ next }) => next),
        )
        .subscribe(subscriber);
      replaying = false;
      return subscription;
    });
  }

  /**
   * Runs `onNewState` for each state after the last one seen. A reaction that throws or
   * rejects is logged and the next state is still heard.
   */
  listen(onNewState: NewStateReaction<S>, when?: StateChangeFilter<S>): Subscription {
    const logFailure = (error: unknown) => console.error('Reacting to a new state failed:', error);
    return this.states(when).subscribe({
      next: (state) => {
        try {
          const started = onNewState(state);
          if (started instanceof Promise) started.catch(logFailure);
        } catch (error) {
          logFailure(error);
        }
      },
      error: (error: unknown) => console.error('Listening to new states stopped:', error),
    });
  }
}

/** The holder's states from the moment of subscription on, without the replayed current one. */
export function newStates<S>(holder: StateSource<S>, when?: StateChangeFilter<S>): Observable<S> {
  return new Observable<S>((subscriber) => new NewStateFeed(holder).states(when).subscribe(subscriber));
}
