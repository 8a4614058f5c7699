import type { MapEngine, MapEngineFactory } from '#/platform/ports/map_engine';

/**
 * A factory that remembers the engines it made until they are destroyed, so a
 * test can tap the map on the screen through its hooks.
 */
export class LiveMapEngines implements MapEngineFactory {
  private readonly live: MapEngine[] = [];

  constructor(private readonly inner: MapEngineFactory) {}

  async create(mapsValue: number): Promise<MapEngine> {
    const engine = await this.inner.create(mapsValue);
    this.live.push(engine);
    const destroy = engine.destroy.bind(engine);
    engine.destroy = () => {
      const at = this.live.indexOf(engine);
      if (at >= 0) this.live.splice(at, 1);
      destroy();
    };
    return engine;
  }

  preload(mapsValue: number): Promise<void> {
    return this.inner.preload?.(mapsValue) ?? Promise.resolve();
  }

  /** The engines on screen now, oldest first. */
  engines(): readonly MapEngine[] {
    return [...this.live];
  }

  /** The newest engine on screen; throws when no map is shown. */
  latest(): MapEngine {
    const engine = this.live.at(-1);
    if (!engine) throw new Error('No map is on the screen');
    return engine;
  }
}
