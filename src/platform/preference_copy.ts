import type { PreferenceStore } from './ports/preference_store';
import { SerialQueue } from './serial_queue';

/** A change a handle has made locally that its store may not hold yet; `undefined` removes. */
export interface PreferenceChange {
  readonly key: string;
  readonly value: string | undefined;
}

/**
 * A preference handle's in-memory copy. Its own changes show at once; a reload
 * that lands while some of them are still on their way to the store keeps them,
 * and one the store refused is taken back.
 */
export class PreferenceCopy {
  /** What the store is known to hold: the last load and the writes it took since. */
  private _stored = new Map<string, string>();
  private _values = new Map<string, string>();
  private readonly _pending: PreferenceChange[] = [];

  get(key: string): string | undefined {
    return this._values.get(key);
  }

  keys(): string[] {
    return [...this._values.keys()];
  }

  snapshot(): Map<string, string> {
    return new Map(this._values);
  }

  /** Applies a change to the copy and remembers it until `settle`. */
  begin(key: string, value: string | undefined): PreferenceChange {
    const change = { key, value };
    this._pending.push(change);
    applyChange(this._values, change);
    return change;
  }

  /** The store now holds `change`, or (`stored` false) refused it. */
  settle(change: PreferenceChange, stored: boolean): void {
    const index = this._pending.indexOf(change);
    if (index >= 0) this._pending.splice(index, 1);
    if (stored) applyChange(this._stored, change);
    this._layPending();
  }

  /** Takes what the store holds, with the changes still on their way laid over it. */
  replace(stored: Map<string, string>): void {
    this._stored = new Map(stored);
    this._layPending();
  }

  private _layPending(): void {
    const values = new Map(this._stored);
    for (const change of this._pending) applyChange(values, change);
    this._values = values;
  }
}

export function applyChange(values: Map<string, string>, change: PreferenceChange): void {
  if (change.value === undefined) values.delete(change.key);
  else values.set(change.key, change.value);
}

/**
 * A preference handle over some backing store: answers from its copy, writes
 * one key at a time in call order, and reloads the copy from the backing store.
 */
export abstract class CopiedPreferenceStore implements PreferenceStore {
  protected readonly _copy = new PreferenceCopy();
  private readonly _queue = new SerialQueue();

  /** Everything the backing store holds now. */
  protected abstract _load(): Promise<Map<string, string>>;
  /** Writes one change to the backing store. */
  protected abstract _store(change: PreferenceChange): Promise<void>;

  getString(key: string): string | undefined {
    return this._copy.get(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this._write(key, value);
  }

  remove(key: string): Promise<void> {
    return this._write(key, undefined);
  }

  reload(): Promise<void> {
    return this._queue.run(async () => this._copy.replace(await this._load()));
  }

  keys(): string[] {
    return this._copy.keys();
  }

  private _write(key: string, value: string | undefined): Promise<void> {
    const change = this._copy.begin(key, value);
    return this._queue.run(async () => {
      try {
        await this._store(change);
      } catch (error) {
        this._copy.settle(change, false);
        throw error;
      }
      this._copy.settle(change, true);
    });
  }
}
