/** A route request: the name and the screen's argument, if it takes one. */
export interface RouteSettings {
  readonly name: string;
  readonly arguments?: unknown;
}

/** One page on the stack; the key stays while the page lives. */
export interface StackEntry<P> {
  readonly key: number;
  readonly page: P;
}

/**
 * The page stack without URLs: pages stay mounted while covered, and the
 * argument reaches the page directly, never through an address.
 */
export class NavigatorStack<P> {
  private _entries: StackEntry<P>[] = [];
  private _nextKey = 1;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _build: (settings: RouteSettings) => P) {}

  get entries(): readonly StackEntry<P>[] {
    return this._entries;
  }

  get top(): StackEntry<P> | undefined {
    return this._entries.at(-1);
  }

  /** The page a request would open, without opening it: for fetching its code ahead. */
  routeFor(name: string, args?: unknown): P {
    return this._build({ name, arguments: args });
  }

  canPop(): boolean {
    return this._entries.length > 1;
  }

  push(name: string, args?: unknown): void {
    this._set([...this._entries, this._entry(name, args)]);
  }

  /** Pushes a page made by the caller, which has no route name. */
  pushPage(page: P): void {
    this._set([...this._entries, { key: this._nextKey++, page }]);
  }

  /** Replaces the top page. */
  replace(name: string, args?: unknown): void {
    this._set([...this._entries.slice(0, -1), this._entry(name, args)]);
  }

  /** Clears the whole stack, then pushes. */
  clearAndPush(name: string, args?: unknown): void {
    this._set([this._entry(name, args)]);
  }

  /** Pops the top page, then pushes. */
  popAndPush(name: string, args?: unknown): void {
    this.replace(name, args);
  }

  /** Pops the top page unless it is the last one; tells whether it did. */
  maybePop(): boolean {
    if (!this.canPop()) return false;
    this._set(this._entries.slice(0, -1));
    return true;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _entry(name: string, args: unknown): StackEntry<P> {
    return { key: this._nextKey++, page: this._build({ name, arguments: args }) };
  }

  private _set(entries: StackEntry<P>[]): void {
    this._entries = entries;
    for (const listener of [...this._listeners]) listener();
  }
}
