import { Cubit, defaultEquality, type StateEquality } from './cubit';

export type Emitter<S> = ((state: S) => void) & { readonly isDone: boolean };
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EventType<E> = abstract new (...args: any[]) => E;
export type EventHandler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;

/**
 * A cubit driven by events: one handler per event type. Handlers run as the
 * events arrive, so handlers of different events (and repeated events) overlap
 * at their awaits.
 */
export class Bloc<E extends object, S> extends Cubit<S> {
  private readonly _handlers = new Map<EventType<E>, EventHandler<E, S>>();
  private readonly _running = new Set<Promise<void>>();

  constructor(initialState: S, equals: StateEquality<S> = defaultEquality) {
    super(initialState, equals);
  }

  protected on<T extends E>(type: EventType<T>, handler: EventHandler<T, S>): void {
    if (this._handlers.has(type)) {
      throw new Error(`on<${type.name}> was called more than once: one handler per event type`);
    }
    this._handlers.set(type, handler as EventHandler<E, S>);
  }

  add(event: E): void {
    if (this.isClosed) throw new Error('Cannot add new events after calling close');
    const handler = this._findHandler(event);
    if (!handler) throw new Error(`No handler registered for ${event.constructor.name}`);
    let done = false;
    const emit = Object.defineProperty(
      (state: S) => {
        if (done || this.isClosed) return;
        this.emit(state);
      },
      'isDone',
      { get: () => done || this.isClosed },
    ) as Emitter<S>;
    const run = (async () => {
      try {
        await handler(event, emit);
      } catch (error) {
        this.onError(error, event);
      } finally {
        done = true;
      }
    })();
    this._running.add(run);
    run.finally(() => this._running.delete(run)).catch(() => undefined);
  }

  /** Reports a handler that threw; the bloc keeps running. */
  protected onError(error: unknown, event: E): void {
    console.error(`${this.constructor.name}: ${event.constructor.name} failed:`, error);
  }

  /** Stops taking events; handlers still running can no longer emit. */
  override async close(): Promise<void> {
    await super.close();
  }

  /** Resolves once every handler started so far has finished (for tests and orderly shutdown). */
  async settled(): Promise<void> {
    while (this._running.size > 0) await Promise.allSettled([...this._running]);
  }

  private _findHandler(event: E): EventHandler<E, S> | undefined {
    for (let proto = Object.getPrototypeOf(event); proto && proto !== Object.prototype;) {
      const handler = this._handlers.get(proto.constructor as EventType<E>);
      if (handler) return handler;
      proto = Object.getPrototypeOf(proto);
    }
    return undefined;
  }
}
