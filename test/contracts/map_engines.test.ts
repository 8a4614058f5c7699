/*
 * Runs the shared map engine contract on the simulated engine, whose container is a plain object
 * that resize changes in place.
 */
import { SimMapEngine } from '#/platform/sim/sim_map_engine';
import { mapEngineContract } from './map_engine_contract';

mapEngineContract('SimMapEngine', async (width, height) => {
  const container = { clientWidth: width, clientHeight: height };
  return {
    engine: new SimMapEngine(),
    container,
    resize: (w, h) => Object.assign(container, { clientWidth: w, clientHeight: h }),
    settle: async () => undefined,
    cleanup: async () => undefined,
  };
});
