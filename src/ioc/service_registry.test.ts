/*
 * Checks the registry's contract: how singletons, factories and parameterised factories differ,
 * and which error each misuse gives. Each test fills its own registry, so no entry leaks from one
 * test to the next.
 */
import { describe, expect, it } from 'vitest';
import { ServiceRegistry, Token } from './service_registry';

/**
 * An empty class is enough, since the registry uses the class itself as key and takes the name in
 * its errors from it.
 */
class Logger {}
class Connector {
  constructor(readonly handle: object) {}
}
class Cubit {
  constructor(
    readonly id: string,
    readonly extra: unknown,
  ) {}
}

describe('ServiceRegistry', () => {
  it('hands out singletons as they are, and builds factories afresh on every request', () => {
    const registry = new ServiceRegistry();
    const handle = {};
    const central = new Token<object>('BleCentral');
    // A factory may return the same object each time; the registry does not force a new one.
    registry.registerFactory(central, () => handle);
    registry.registerSingleton(Logger, new Logger());
    registry.registerFactory(Connector, () => new Connector(registry.get(central)));
    registry.registerFactoryParam<Cubit, string, number>(Cubit, (id, extra) => new Cubit(id, extra));

    expect(registry.get(Logger)).toBe(registry.get(Logger));
    const [a, b] = [registry.get(Connector), registry.get(Connector)];
    expect(a).not.toBe(b);
    // Two connectors, one handle: the nested lookup runs per build but ends at the shared object.
    expect(a.handle).toBe(b.handle);
    const [c1, c2] = [registry.get(Cubit, 'T1', 7), registry.get(Cubit, 'T1')];
    expect(c1).not.toBe(c2);
    // The second value is optional; left out, it reaches the builder as undefined.
    expect([c1.id, c1.extra, c2.extra]).toEqual(['T1', 7, undefined]);
    expect(registry.registeredNames).toEqual(['BleCentral', 'Logger', 'Connector', 'Cubit']);
  });

  it('refuses a second registration and names what is missing', () => {
    const registry = new ServiceRegistry();
    registry.registerSingleton(Logger, new Logger());
    // The key is taken whatever the kind of entry, so a factory cannot replace a singleton.
    expect(() => registry.registerFactory(Logger, () => new Logger())).toThrow(
      'Logger is already registered',
    );
    expect(() => registry.get(Connector)).toThrow('Connector is not registered');
  });

  it('finds a shared singleton, says when there is none, and refuses to share a factory', () => {
    const registry = new ServiceRegistry();
    const logger = new Logger();
    registry.registerSingleton(Logger, logger);
    registry.registerFactory(Connector, () => new Connector({}));
    registry.registerFactoryParam<Cubit, string>(Cubit, (id) => new Cubit(id, undefined));
    expect(registry.findSingleton(Logger)).toBe(logger);
    // Keys compare by identity, so a new token misses even if another has the same name.
    expect(registry.findSingleton(new Token<object>('AuthBloc'))).toBeUndefined();
    expect(() => registry.findSingleton(Connector)).toThrow('Connector is made per request, not shared');
    expect(() => registry.findSingleton(Cubit)).toThrow('Cubit is made per request, not shared');
  });
});
