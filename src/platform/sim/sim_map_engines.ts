import type { MapEngine, MapEngineFactory } from '#/platform/ports/map_engine';
import type { MapBuildSettings } from '#/platform/maps/map_build_settings';
import { chooseMapEngine } from '#/platform/maps/map_engine_choice';
import { SimMapEngine } from './sim_map_engine';

/** Simulated maps for Node: the same choice and stand-in note as the web build, nothing drawn. */
export class SimMapEngineFactory implements MapEngineFactory {
  /** Every engine made so far, newest last, for tests to tap. */
  readonly made: SimMapEngine[] = [];

  constructor(private readonly settings: MapBuildSettings = {}) {}

  async create(mapsValue: number): Promise<MapEngine> {
    const { chosen, standInNote } = chooseMapEngine(mapsValue, this.settings);
    const engine = new SimMapEngine({ kind: 'sim', chosen, standInNote });
    this.made.push(engine);
    return engine;
  }
}
