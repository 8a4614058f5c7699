import { NEVER, Observable, Subject, isObservable } from 'rxjs';

/**
 * The lifetime of one simulated process. `view` gives the process its own
 * handle on a shared service of the phone (the world, the disk): once the
 * process ends, that handle's calls never answer and its streams fall silent,
 * so no code of a dead process runs again on their account.
 */
export class ProcessScope {
  private _ended = false;
  private readonly _end = new Subject<void>();

  get ended(): boolean {
    return this._ended;
  }

  end(): void {
    if (this._ended) return;
    this._ended = true;
    this._end.next();
    this._end.complete();
  }

  /**
   * `target` as this process sees it. Methods are called as usual while the
   * process lives; their promises and streams are cut off when it ends. After
   * the end a call does not reach `target` at all and gives a result that
   * never answers, whether awaited or subscribed. Objects a promise brings
   * (a file, a preference handle) are views too.
   */
  view<T extends object>(target: T): T {
    return new Proxy(target, {
      get: (object, property) => {
        const value: unknown = Reflect.get(object, property, object);
        if (typeof value === 'function') {
          return (...args: unknown[]) => {
            if (this._ended) return NEVER_ANSWERS;
            return this._cut((value as (...a: unknown[]) => unknown).apply(object, args));
          };
        }
        return isObservable(value) ? this._silence(value) : value;
      },
    });
  }

  private _cut(result: unknown): unknown {
    if (isObservable(result)) return this._silence(result);
    if (result instanceof Promise) {
      return new Promise((resolve, reject) => {
        result.then(
          (value: unknown) => {
            if (!this._ended) resolve(isService(value) ? this.view(value) : value);
          },
          (error: unknown) => {
            if (!this._ended) reject(error);
          },
        );
      });
    }
    return result;
  }

  private _silence<V>(source: Observable<V>): Observable<V> {
    return new Observable<V>((subscriber) => {
      if (this._ended) return undefined;
      const inner = source.subscribe(subscriber);
      const ending = this._end.subscribe(() => inner.unsubscribe());
      return () => {
        ending.unsubscribe();
        inner.unsubscribe();
      };
    });
  }
}

/** Neither settles when awaited nor emits when subscribed. */
const NEVER_ANSWERS: unknown = Object.assign(NEVER.pipe(), { then: () => undefined });

/** An object with behaviour (a class instance), not plain data, bytes or an error. */
function isService(value: unknown): value is object {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !ArrayBuffer.isView(value) &&
    !(value instanceof Error) &&
    Object.getPrototypeOf(value) !== Object.prototype
  );
}
