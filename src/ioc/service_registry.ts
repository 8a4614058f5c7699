/** Names a service that has no class of its own (a handle, a function). */
export class Token<T> {
  declare private readonly _type: T;
  constructor(readonly name: string) {}
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceKey<T> = Token<T> | (abstract new (...args: any[]) => T);

type Entry =
  | { kind: 'singleton'; instance: unknown }
  | { kind: 'factory'; build: () => unknown }
  | { kind: 'factoryParam'; build: (first: unknown, second: unknown) => unknown };

function nameOf(key: ServiceKey<unknown>): string {
  return key.name;
}

/** The registry as the screens see it: they look entries up and never change them. */
export interface ServiceReader {
  get<T>(key: ServiceKey<T>, first?: unknown, second?: unknown): T;
  isRegistered(key: ServiceKey<unknown>): boolean;
  /**
   * The singleton under `key`, or undefined when nothing is registered there (a host
   * without accounts has no `AuthBloc`). Throws for a factory: its objects are made per
   * request and belong to whoever asked.
   */
  findSingleton<T>(key: ServiceKey<T>): T | undefined;
}

/** A type-keyed table of singletons and builders. */
export class ServiceRegistry implements ServiceReader {
  private readonly _entries = new Map<ServiceKey<unknown>, Entry>();

  registerSingleton<T>(key: ServiceKey<T>, instance: T): void {
    this._add(key, { kind: 'singleton', instance });
  }

  registerFactory<T>(key: ServiceKey<T>, build: () => T): void {
    this._add(key, { kind: 'factory', build });
  }

  /** A builder that takes one or two values passed with each request. */
  registerFactoryParam<T, P1, P2 = void>(key: ServiceKey<T>, build: (first: P1, second: P2) => T): void {
    this._add(key, { kind: 'factoryParam', build: build as (first: unknown, second: unknown) => unknown });
  }

  get<T>(key: ServiceKey<T>, first?: unknown, second?: unknown): T {
    const entry = this._entries.get(key);
    if (!entry) throw new Error(`${nameOf(key)} is not registered`);
    switch (entry.kind) {
      case 'singleton':
        return entry.instance as T;
      case 'factory':
        return entry.build() as T;
      case 'factoryParam':
        return entry.build(first, second) as T;
    }
  }

  isRegistered(key: ServiceKey<unknown>): boolean {
    return this._entries.has(key);
  }

  findSingleton<T>(key: ServiceKey<T>): T | undefined {
    const entry = this._entries.get(key);
    if (!entry) return undefined;
    if (entry.kind !== 'singleton') throw new Error(`${nameOf(key)} is made per request, not shared`);
    return entry.instance as T;
  }

  /** The singletons with their names, in registration order (for traces and tools). */
  singletons(): Array<[name: string, instance: unknown]> {
    const found: Array<[string, unknown]> = [];
    for (const [key, entry] of this._entries)
      if (entry.kind === 'singleton') found.push([nameOf(key), entry.instance]);
    return found;
  }

  /** Names of the entries in the order they were registered. */
  get registeredNames(): string[] {
    return [...this._entries.keys()].map(nameOf);
  }

  private _add(key: ServiceKey<unknown>, entry: Entry): void {
    if (this._entries.has(key)) throw new Error(`${nameOf(key)} is already registered`);
    this._entries.set(key, entry);
  }
}
