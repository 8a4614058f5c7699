import { BehaviorSubject, type Observable } from 'rxjs';

/** Compares two states; identity unless a state type says otherwise. */
export type StateEquality<S> = (a: S, b: S) => boolean;

/** A state that knows when it is equal to another one (value equality). */
export interface Equatable {
  equals(other: unknown): boolean;
}

function isEquatable(value: unknown): value is Equatable {
  return typeof value === 'object' && value !== null && typeof (value as Equatable).equals === 'function';
}

/** Identity, except for states that carry their own `equals`. */
export function defaultEquality<S>(a: S, b: S): boolean {
  if (a === b) return true;
  return isEquatable(a) && a.equals(b);
}

/** Sees every state change of every state holder (tools and traces; like a bloc observer). */
export interface StateObserver {
  onChange(holder: Cubit<unknown>, state: unknown): void;
}

/**
 * Holds one state and streams it: new listeners get the current state first,
 * and a state equal to the current one is dropped.
 */
export class Cubit<S> {
  /** Set by tools that trace the app; nothing in the app sets it. */
  static observer: StateObserver | undefined;

  private readonly _subject: BehaviorSubject<S>;
  private _closed = false;

  constructor(
    initialState: S,
    private readonly _equals: StateEquality<S> = defaultEquality,
  ) {
    this._subject = new BehaviorSubject(initialState);
  }

  get state(): S {
    return this._subject.getValue();
  }

  get stream(): Observable<S> {
    return this._subject.asObservable();
  }

  get isClosed(): boolean {
    return this._closed;
  }

  emit(state: S): void {
    if (this._closed) throw new Error('Cannot emit new states after calling close');
    if (this._equals(state, this.state)) return;
    // Before the listeners, whose reactions would otherwise be seen first.
    Cubit.observer?.onChange(this as Cubit<unknown>, state);
    this._subject.next(state);
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._subject.complete();
  }
}
