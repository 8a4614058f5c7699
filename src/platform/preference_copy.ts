/** A change a handle has made locally that its store may not hold yet; `undefined` removes. */
export interface PreferenceChange {
  readonly key: string;
  readonly value: string | undefined;
}

/**
 * A preference handle's in-memory copy. Its own changes show at once; a reload
 * that lands while some of them are still on their way to the store keeps them.
 */
export class PreferenceCopy {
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

  /** The store now holds `change` (or gave up on it). */
  settle(change: PreferenceChange): void {
    const index = this._pending.indexOf(change);
    if (index >= 0) this._pending.splice(index, 1);
  }

  /** Takes what the store holds, with the changes still on their way laid over it. */
  replace(stored: Map<string, string>): void {
    const values = new Map(stored);
    for (const change of this._pending) applyChange(values, change);
    this._values = values;
  }
}

export function applyChange(values: Map<string, string>, change: PreferenceChange): void {
  if (change.value === undefined) values.delete(change.key);
  else values.set(change.key, change.value);
}
