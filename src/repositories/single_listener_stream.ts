import { Observable, type Subscriber } from 'rxjs';

/**
 * A stream for exactly one listener. What is added before the listener comes
 * waits for it, so nothing published during start-up is lost; a second
 * listener is an error. After the listener leaves, new values are dropped.
 */
export class SingleListenerStream<T> {
  private _buffer: T[] | undefined = [];
  private _listener: Subscriber<T> | undefined;
  private _listened = false;

  readonly stream: Observable<T> = new Observable<T>((subscriber) => {
    if (this._listened) {
      subscriber.error(new Error('This stream takes one listener and already has had it'));
      return undefined;
    }
    this._listened = true;
    this._listener = subscriber;
    const waiting = this._buffer ?? [];
    this._buffer = undefined;
    for (const value of waiting) subscriber.next(value);
    return () => {
      if (this._listener === subscriber) this._listener = undefined;
    };
  });

  get hasListener(): boolean {
    return this._listener !== undefined;
  }

  add(value: T): void {
    if (this._buffer) this._buffer.push(value);
    else this._listener?.next(value);
  }
}
