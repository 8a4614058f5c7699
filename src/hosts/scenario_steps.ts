// The one reading of a scenario's steps: the scenario runner, the browser's `window.tagoraSim`
// and the demo's control panel all change the world and the app through it. The simulator reads
// the world's own steps; the ones that reach the app's registry and blocs are read here.
import { BluetoothDevice } from '#/bluetooth_device_store/bluetooth_device';
import { Bloc } from '#/core/bloc';
import { StoreReadFailure } from '#/core/save_outcome';
import type { Cubit, StateObserver } from '#/core/cubit';
import type { ServiceRegistry } from '#/ioc/service_registry';
import type { MessageArgs } from '#/platform/ports/background_service_host';
import { field, type Step } from '#/platform/sim/scenario_file';
import { applyWorldStep, type ScenarioPhone } from '#/platform/sim/scenario_world';
import type { Trace } from '#/platform/sim/trace';
import { stateData } from '#/platform/sim/trace_json';
import { BleDeviceConnectorBlocProvider, TagNotStored } from '#/tag_link/ble_device_connector_bloc_provider';
import * as connectEvents from '#/tag_link/connect_device_event';
import { ConnectToDeviceEvent, DisconnectFromDeviceEvent } from '#/tag_link/connect_device_event';
import { AuthBloc } from '#/ui/auth/bloc/auth_bloc';
import { authEventsByName } from '#/ui/auth/bloc/auth_event';
import * as geoEvents from '#/ui/safe_zone/bloc/geo_event';
import * as scanEvents from '#/ui/scan_page/bloc/scan_event';

/** The phone and the app as the steps reach them. */
export interface ScenarioStage extends Omit<ScenarioPhone, 'permissions'> {
  /** Where the app's own failures go. */
  readonly trace: Trace;
  /** The running app process's registry; undefined while none runs. */
  registry(): ServiceRegistry | undefined;
  /** The phone's own objects a `call` may name: the Google chooser, the gallery. */
  readonly phoneTargets?: Readonly<Record<string, object>>;
  /** Work of the app the clock waits for before it moves on; absent on the real clock. */
  readonly track?: (work: Promise<unknown>) => void;
  /** What a build that runs app processes can do; absent: those steps fail. */
  readonly process?: {
    start(): Promise<void>;
    restart(): Promise<void>;
    /** The app's screens and their context end; the process and its service live on. */
    appGone(): Promise<void>;
    /** The app's screens start again in the same process. */
    appBack(): Promise<void>;
    /** The whole process ends; the system restarts the sticky service with no intent. */
    kill(): Promise<void>;
    /** The phone restarts; only the boot receiver runs. */
    boot(): Promise<void>;
    /** A raw message from the app to the background process. */
    toBackground(method: string, args: MessageArgs): void;
  };
}

type EventClass = new (...args: never[]) => object;

/** Event classes a step may add, by the bloc that takes them (the auth bloc has its own table). */
const EVENT_CLASSES: Record<string, Record<string, unknown>> = {
  ScanBloc: scanEvents,
  ConnectDeviceBloc: connectEvents,
  GeoBloc: geoEvents,
};

/** Does one step; a step that names what is not there, or is malformed, throws a ScenarioError. */
export async function applyStep(stage: ScenarioStage, step: Step): Promise<void> {
  field.onlyKnown(step);
  if (applyWorldStep(stage, step)) return;
  switch (step.do) {
    case 'start':
      if (stage.registry()) throw field.error(step, 'the app is already running');
      return processOf(stage, step).start();
    case 'restart':
      return processOf(stage, step).restart();
    case 'appGone': {
      const process = processOf(stage, step);
      if (!stage.registry()) throw field.error(step, 'the app is not running');
      return process.appGone();
    }
    case 'appBack': {
      const process = processOf(stage, step);
      if (stage.registry()) throw field.error(step, 'the app is already running');
      return process.appBack();
    }
    case 'kill':
      return processOf(stage, step).kill();
    case 'boot':
      return processOf(stage, step).boot();
    case 'scan':
      return addEvent(
        stage,
        step,
        'ScanBloc',
        step.stop === true ? 'StopScan' : 'StartScan',
        step.stop === true ? {} : { brand: field.text(step, 'brand') },
      );
    case 'pair':
      return pair(stage, step);
    case 'forget':
      return forget(stage, step);
    case 'call':
      return call(stage, step);
    case 'event': {
      const fields = step.fields ?? {};
      if (typeof fields !== 'object' || fields === null || Array.isArray(fields))
        throw field.error(step, 'fields must be an object');
      return addEvent(
        stage,
        step,
        field.text(step, 'target'),
        field.text(step, 'event'),
        fields as Record<string, unknown>,
      );
    }
    case 'background': {
      const process = processOf(stage, step);
      if (!stage.registry()) throw field.error(step, 'the app is not running');
      const method = field.text(step, 'method');
      const args = step.args ?? {};
      if (typeof args !== 'object' || args === null || Array.isArray(args))
        throw field.error(step, 'args must be an object');
      process.toBackground(method, args as MessageArgs);
      return;
    }
  }
}

function processOf(stage: ScenarioStage, step: Step): NonNullable<ScenarioStage['process']> {
  if (!stage.process) throw field.error(step, `"${step.do}" steps are not available in this build`);
  return stage.process;
}

function runningRegistry(stage: ScenarioStage, step: Step): ServiceRegistry {
  const registry = stage.registry();
  if (!registry) throw field.error(step, 'the app is not running');
  return registry;
}

function provider(stage: ScenarioStage, step: Step): BleDeviceConnectorBlocProvider {
  return runningRegistry(stage, step).get(BleDeviceConnectorBlocProvider);
}

/** As the scan list does it: build the tag's blocs, then ask its bloc to connect. */
async function pair(stage: ScenarioStage, step: Step): Promise<void> {
  const id = field.text(step, 'id');
  const brand = field.text(step, 'brand');
  const blocs = provider(stage, step);
  if (blocs.settingsCubits.has(id)) throw field.error(step, `tag ${id} is already paired`);
  let added: boolean;
  try {
    added = await blocs.addBloc(id, brand);
  } catch (error) {
    // The app refused the pairing, as the scan list shows it; the scenario goes on.
    if (!(error instanceof TagNotStored || error instanceof StoreReadFailure)) throw error;
    const outcome = error instanceof TagNotStored ? error.outcome : 'unreadable';
    stage.trace.add('pairing', { id, paired: false, outcome, text: error.message });
    return;
  }
  if (!added) throw field.error(step, `another pairing is under way`);
  const name = stage.world.findTag(id)?.name ?? brand;
  blocs.connectBlocs.get(id)?.add(new ConnectToDeviceEvent(new BluetoothDevice(id, name, false)));
}

/** As the forget dialog does it: disconnect the bloc, then forget the tag. */
function forget(stage: ScenarioStage, step: Step): void {
  const id = field.text(step, 'id');
  const blocs = provider(stage, step);
  if (!blocs.settingsCubits.has(id)) throw field.error(step, `tag ${id} is not paired`);
  const bloc = blocs.connectBlocs.get(id);
  if (bloc) bloc.add(new DisconnectFromDeviceEvent(bloc.state.device));
  blocs.removeBloc(id);
}

/** A live object by its registry type name, "<Type>:<tag id>" for per-tag ones, or a phone object. */
function target(stage: ScenarioStage, step: Step, name: string): object {
  const phoneObject = stage.phoneTargets?.[name];
  if (phoneObject) return phoneObject;
  const registry = runningRegistry(stage, step);
  const perTag = /^(ConnectDeviceBloc|SettingsDeviceCubit|LogPositionCubit):(.+)$/.exec(name);
  if (!perTag) {
    const found = registry.singletons().find(([registered]) => registered === name)?.[1];
    if (typeof found !== 'object' || found === null) throw field.error(step, `no live ${name}`);
    return found;
  }
  const [, kind, id] = perTag as unknown as [string, string, string];
  const blocs = registry.get(BleDeviceConnectorBlocProvider);
  const bloc = blocs.connectBlocs.get(id);
  const holder =
    kind === 'SettingsDeviceCubit'
      ? blocs.settingsCubits.get(id)
      : kind === 'ConnectDeviceBloc'
        ? bloc
        : bloc?.logPositionCubit;
  if (!holder) throw field.error(step, `no ${kind} for tag ${id}`);
  return holder;
}

function call(stage: ScenarioStage, step: Step): void {
  const name = field.text(step, 'target');
  const method = field.text(step, 'method');
  const args = step.args ?? [];
  if (!Array.isArray(args)) throw field.error(step, 'args must be an array');
  const holder = target(stage, step, name) as Record<string, unknown>;
  const fn = holder[method];
  if (typeof fn !== 'function' || method.startsWith('_'))
    throw field.error(step, `${name} has no method "${method}"`);
  if (args.length < fn.length)
    throw field.error(step, `${name}.${method} takes ${fn.length} argument(s), got ${args.length}`);
  // The app's own failures show in the trace, not as step errors.
  Promise.resolve()
    .then(() => fn.apply(holder, args))
    .catch((error: unknown) => stage.trace.add('error', { text: `${name}.${method}: ${String(error)}` }));
}

function addEvent(
  stage: ScenarioStage,
  step: Step,
  name: string,
  eventName: string,
  fields: Record<string, unknown>,
): void {
  const bloc = target(stage, step, name);
  if (!(bloc instanceof Bloc)) throw field.error(step, `${name} takes no events`);
  if (bloc instanceof AuthBloc) {
    const build = authEventsByName[eventName];
    if (!build) throw field.error(step, `AuthBloc has no event "${eventName}"`);
    let event;
    try {
      event = build(fields as never);
    } catch (error) {
      throw field.error(step, `AuthBloc ${eventName}: ${(error as Error).message}`);
    }
    bloc.add(event);
    // Account calls are real I/O (the Auth emulator, the files of the profile store), and the
    // phone's chooser and gallery answer at once: the clock waits for the bloc to finish.
    stage.track?.(bloc.settled());
    return;
  }
  const ctor = EVENT_CLASSES[name.split(':')[0]!]?.[eventName];
  if (typeof ctor !== 'function') throw field.error(step, `${name} has no event "${eventName}"`);
  bloc.add(Object.assign(new (ctor as EventClass)(), reviveFields(step, fields)));
}

/** Event fields that are records in the app: a tag is a BluetoothDevice. */
function reviveFields(step: Step, fields: Record<string, unknown>): Record<string, unknown> {
  if (!('device' in fields)) return fields;
  try {
    return { ...fields, device: BluetoothDevice.fromMap(fields.device as Record<string, unknown>) };
  } catch {
    throw field.error(step, 'fields.device must be {"id", "name", "isConnected"}');
  }
}

/**
 * Writes every state change to the trace, naming its holder as steps do: its
 * registry name, or type and tag id for per-tag holders.
 */
export function traceStates(trace: Trace, registry: () => ServiceRegistry | undefined): StateObserver {
  const holderName = (holder: Cubit<unknown>): string => {
    const id = (holder as { id?: unknown }).id;
    if (typeof id === 'string') return `${holder.constructor.name}:${id}`;
    const found = registry()
      ?.singletons()
      .find(([, instance]) => instance === holder);
    return found ? found[0] : holder.constructor.name;
  };
  return {
    onChange: (holder, state) => {
      const line: Record<string, unknown> = { holder: holderName(holder), state: className(state) };
      const data = stateData(state);
      if (data !== undefined) line.data = data;
      trace.add('state', line);
    },
  };
}

function className(value: unknown): string {
  return typeof value === 'object' && value !== null ? value.constructor.name : typeof value;
}
