import type { Scheduler } from '#/platform/ports/scheduler';
import type { LocationPermission } from '#/platform/ports/location';
import type { AdapterStatus } from '#/platform/ports/ble_central';
import { Cubit } from '#/core/cubit';
import type { SimLocation } from '#/platform/sim/sim_location';
import type { SimNetwork } from '#/platform/sim/sim_network';
import type { SimNotifications } from '#/platform/sim/sim_notifications';
import type { SimWorld } from '#/platform/sim/world';
import {
  BLUETOOTH_STATUSES,
  STEP_FIELDS,
  type ScenarioTag,
  type ScenarioWorld,
} from '../../tools/scenario/scenario_file';
import { Trace, type TraceLine } from '../../tools/scenario/trace';
import { stateData } from '../../tools/scenario/trace_json';

/** The world as the browser build drives it; the app's other objects come in through `holders`. */
export interface WebSimParts {
  readonly scheduler: Scheduler;
  readonly world: SimWorld;
  readonly location: SimLocation;
  readonly network: SimNetwork;
  readonly notifications: SimNotifications;
  /** Advances the clock when the build runs on a virtual one. */
  readonly advance?: (ms: number) => Promise<void>;
  /** A live app object by its registry type name or "<Type>:<tag id>"; undefined when there is none. */
  readonly holder?: (target: string) => unknown;
}

/** A step as the scenario files write it, without `at`. */
export type WebSimStep = { do: string } & Record<string, unknown>;

/** What tests and the control panel reach as `window.tagoraSim`. */
export interface TagoraSim {
  apply(step: WebSimStep): Promise<void>;
  advance(ms: number): Promise<void>;
  trace(): TraceLine[];
}

// The steps this build takes; the app-object steps come with the screens that need them.
const supported = new Set(['tag', 'addTag', 'bluetooth', 'location', 'phone', 'wifi', 'call']);

function fail(step: WebSimStep, message: string): never {
  throw new Error(`tagoraSim.apply(${JSON.stringify(step)}): ${message}`);
}

function text(step: WebSimStep, name: string): string {
  const value = step[name];
  if (typeof value !== 'string') fail(step, `"${name}" must be a text`);
  return value;
}

function num(step: WebSimStep, name: string): number {
  const value = step[name];
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(step, `"${name}" must be a number`);
  return value;
}

export function locationPermission(value: string | undefined): LocationPermission {
  return value === 'denied' ? 'denied' : value === 'whileInUse' ? 'whileInUse' : 'always';
}

export function addWorldTag(world: SimWorld, tag: ScenarioTag): void {
  world.addTag({
    id: tag.id,
    name: tag.name === undefined ? 'Tagora' : tag.name,
    batteryLevel: tag.battery ?? 100,
    distanceM: tag.rssi !== undefined ? world.distanceForRssi(tag.rssi) : 2,
  });
  if (tag.inRange === false) world.walkOutOfRange(tag.id);
}

/** Sets the world up as a scenario file's `world` says. */
export function buildWorld(parts: WebSimParts, world: ScenarioWorld): void {
  parts.world.adapter.setStatus(world.bluetooth);
  if (!world.locationServices) parts.world.adapter.setLocationServices(false);
  parts.location.permission = locationPermission(world.permissions.location);
  parts.notifications.allowed = world.permissions.notifications !== 'denied';
  if (world.wifi === 'none') parts.network.disconnect();
  else if (world.wifi !== null) parts.network.joinWifi(world.wifi.name, world.wifi.ip);
  for (const tag of world.tags) addWorldTag(parts.world, tag);
}

/** The world's steps and the trace of what the app did, for `window.tagoraSim`. */
export function createTagoraSim(parts: WebSimParts, trace: Trace): TagoraSim {
  const { world } = parts;
  const call = (step: WebSimStep) => {
    const target = text(step, 'target');
    const method = text(step, 'method');
    const args = step.args ?? [];
    if (!Array.isArray(args)) fail(step, 'args must be an array');
    const holder = parts.holder?.(target) as Record<string, unknown> | undefined;
    if (holder === undefined) fail(step, `no live ${target}`);
    const fn = holder[method];
    if (typeof fn !== 'function' || method.startsWith('_')) fail(step, `${target} has no method "${method}"`);
    if (args.length < fn.length)
      fail(step, `${target}.${method} takes ${fn.length} argument(s), got ${args.length}`);
    // The app's own failures show in the trace, not as step errors.
    Promise.resolve()
      .then(() => fn.apply(holder, args))
      .catch((error: unknown) => trace.add('error', { text: `${target}.${method}: ${String(error)}` }));
  };
  const apply = async (step: WebSimStep) => {
    const fields = STEP_FIELDS[step.do];
    if (!fields) fail(step, `unknown step "${step.do}"`);
    if (!supported.has(step.do)) fail(step, `"${step.do}" steps are not available in the browser build yet`);
    for (const key of Object.keys(step)) {
      if (key !== 'do' && !fields.includes(key)) fail(step, `unknown field "${key}"`);
    }
    switch (step.do) {
      case 'tag': {
        const id = text(step, 'id');
        if (!world.findTag(id)) fail(step, `no tag ${id} in the world`);
        if ('name' in step) world.renameTag(id, step.name === null ? null : text(step, 'name'));
        if ('battery' in step) world.drainBattery(id, num(step, 'battery'));
        if ('rssi' in step) world.moveTag(id, world.distanceForRssi(num(step, 'rssi')));
        if (step.inRange === false) world.walkOutOfRange(id);
        if (step.inRange === true) world.bringIntoRange(id);
        return;
      }
      case 'addTag': {
        const id = text(step, 'id');
        if (world.findTag(id)) fail(step, `tag ${id} is already there`);
        addWorldTag(world, {
          id,
          ...(step.name === undefined ? {} : { name: step.name === null ? null : text(step, 'name') }),
          ...('battery' in step ? { battery: num(step, 'battery') } : {}),
          ...('rssi' in step ? { rssi: num(step, 'rssi') } : {}),
          ...(step.inRange === false ? { inRange: false } : {}),
        });
        return;
      }
      case 'bluetooth': {
        const status = text(step, 'status');
        if (!(BLUETOOTH_STATUSES as readonly string[]).includes(status))
          fail(step, `unknown Bluetooth status "${status}"`);
        world.adapter.setStatus(status as AdapterStatus);
        return;
      }
      case 'location':
        if ('services' in step) world.adapter.setLocationServices(step.services === true);
        if ('permission' in step) {
          const permission = text(step, 'permission');
          if (!['always', 'whileInUse', 'denied'].includes(permission))
            fail(step, 'permission must be always, whileInUse or denied');
          parts.location.permission = locationPermission(permission);
        }
        return;
      case 'phone':
        parts.location.moveTo(num(step, 'latitude'), num(step, 'longitude'));
        return;
      case 'wifi':
        if (step.off === true) parts.network.useMobileData();
        else if (step.none === true) parts.network.disconnect();
        else parts.network.joinWifi(text(step, 'name'), text(step, 'ip'));
        return;
      case 'call':
        return call(step);
    }
  };
  return {
    apply,
    advance: async (ms) => {
      if (!parts.advance) throw new Error('tagoraSim.advance: this page runs on the real clock');
      await parts.advance(ms);
    },
    trace: () => [...trace.lines],
  };
}

/** Records every state change and every posted notification. */
export function traceApp(parts: WebSimParts, trace: Trace): void {
  Cubit.observer = {
    onChange: (holder, state) => {
      const id = (holder as { id?: unknown }).id;
      const line: Record<string, unknown> = {
        holder: typeof id === 'string' ? `${holder.constructor.name}:${id}` : holder.constructor.name,
        state: (state as object | null)?.constructor?.name ?? typeof state,
      };
      const data = stateData(state);
      if (data !== undefined) line.data = data;
      trace.add('state', line);
    },
  };
  parts.notifications.posted.subscribe((shown) =>
    trace.add('notification', {
      id: shown.id,
      title: shown.title,
      body: shown.body ?? null,
      channel: shown.details.channel.id,
    }),
  );
}
