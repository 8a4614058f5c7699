import { Cubit } from '#/core/cubit';
import type { Scheduler } from '#/platform/ports/scheduler';
import { traceNotifications } from '#/platform/sim/phone_trace';
import { applyStep, traceStates, type ScenarioStage } from './scenario_steps';
import type { SimPermissions } from '#/platform/sim/sim_permissions';
import type { Trace, TraceLine } from '#/platform/sim/trace';

/** The world as the browser build drives it, and the app's registry for the steps that reach the app. */
export interface WebSimParts extends Pick<
  ScenarioStage,
  'world' | 'location' | 'network' | 'geocoder' | 'notifications' | 'registry'
> {
  readonly scheduler: Scheduler;
  /** The phone's runtime permissions, which the world's `permissions` set. */
  readonly permissions?: SimPermissions;
  /** Advances the clock when the build runs on a virtual one. */
  readonly advance?: (ms: number) => Promise<void>;
}

/** A step as the scenario files write it, without `at`. */
export type WebSimStep = { do: string } & Record<string, unknown>;

/** What tests and the control panel reach as `window.tagoraSim`. */
export interface TagoraSim {
  apply(step: WebSimStep): Promise<void>;
  advance(ms: number): Promise<void>;
  trace(): TraceLine[];
}

export { buildWorld } from '#/platform/sim/scenario_world';

/**
 * The scenario steps on this page's world and app, and the trace of what the
 * app did. The page has one app process for its whole life, so the steps that
 * start, restart or message processes fail.
 */
export function createTagoraSim(parts: WebSimParts, trace: Trace): TagoraSim {
  const stage: ScenarioStage = { ...parts, trace };
  return {
    apply: async (step) => {
      if ('at' in step || 'index' in step) throw new Error('tagoraSim.apply takes a step without "at"');
      await applyStep(stage, step);
    },
    advance: async (ms) => {
      if (!parts.advance) throw new Error('tagoraSim.advance: this page runs on the real clock');
      await parts.advance(ms);
    },
    trace: () => [...trace.lines],
  };
}

/** Records every state change and every posted notification. */
export function traceApp(parts: WebSimParts, trace: Trace): void {
  Cubit.observer = traceStates(trace, parts.registry);
  traceNotifications(parts.notifications, trace);
}
