// The one reading of a scenario's steps: the scenario runner, the browser's `window.tagoraSim`
// and the demo's control panel all change the world and the app through it.
import { BluetoothDevice } from '#/bluetooth_device_store/bluetooth_device';
import { Bloc } from '#/core/bloc';
import type { Cubit, StateObserver } from '#/core/cubit';
import type { ServiceRegistry } from '#/ioc/service_registry';
import { BleDeviceConnectorBlocProvider } from '#/tag_link/ble_device_connector_bloc_provider';
import { AuthBloc } from '#/ui/auth/bloc/auth_bloc';
import { authEventsByName } from '#/ui/auth/bloc/auth_event';
import * as connectEvents from '#/tag_link/connect_device_event';
import { ConnectToDeviceEvent, DisconnectFromDeviceEvent } from '#/tag_link/connect_device_event';
import * as geoEvents from '#/ui/safe_zone/bloc/geo_event';
import * as scanEvents from '#/ui/scan_page/bloc/scan_event';
import type { AdapterStatus } from '../ports/ble_central';
import type { MessageArgs } from '../ports/background_service_host';
import type { LocationPermission } from '../ports/location';
import { BLUETOOTH_STATUSES, field, type ScenarioTag, type ScenarioWorld, type Step } from './scenario_file';
import type { SimGeocoder } from './sim_geocoder';
import type { SimLocation } from './sim_location';
import type { SimNetwork } from './sim_network';
import type { SimNotifications } from './sim_notifications';
import type { SimPermissions, WorldPermission } from './sim_permissions';
import type { Trace } from './trace';
import { stateData } from './trace_json';
import type { SimWorld } from './world';

/** The phone and the app as the steps reach them. */
export interface ScenarioStage {
  readonly world: SimWorld;
  readonly location: SimLocation;
  readonly network: SimNetwork;
  readonly geocoder: SimGeocoder;
  readonly notifications: SimNotifications;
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

const LOCATION_PERMISSIONS: readonly LocationPermission[] = ['always', 'whileInUse', 'denied'];

export function locationPermission(text: string | undefined): LocationPermission {
  return text === 'denied' ? 'denied' : text === 'whileInUse' ? 'whileInUse' : 'always';
}

/** Puts a tag into the world as a scenario file describes it. */
export function addWorldTag(world: SimWorld, tag: ScenarioTag): void {
  world.addTag({
    id: tag.id,
    name: tag.name === undefined ? 'Tagora' : tag.name,
    batteryLevel: tag.battery ?? 100,
    distanceM: tag.rssi !== undefined ? world.distanceForRssi(tag.rssi) : 2,
  });
  if (tag.inRange === false) world.walkOutOfRange(tag.id);
}

/** The phone's parts a scenario's `world` sets up; a host without runtime permissions has no `permissions`. */
export type ScenarioPhone = Pick<
  ScenarioStage,
  'world' | 'location' | 'network' | 'geocoder' | 'notifications'
> & { readonly permissions?: SimPermissions };

const WORLD_PERMISSIONS: readonly WorldPermission[] = ['bluetooth', 'battery', 'notifications'];

/** Sets the phone up as a scenario file's `world` says. */
export function buildWorld(stage: ScenarioPhone, world: ScenarioWorld): void {
  stage.world.adapter.setStatus(world.bluetooth);
  if (!world.locationServices) stage.world.adapter.setLocationServices(false);
  stage.location.permission = locationPermission(world.permissions.location);
  stage.location.approximate = world.permissions.locationAccuracy === 'approximate';
  stage.location.moveTo(world.phone.latitude, world.phone.longitude);
  stage.notifications.allowed = world.permissions.notifications !== 'denied';
  for (const name of WORLD_PERMISSIONS)
    stage.permissions?.setWorldPermission(name, world.permissions[name] === 'denied' ? 'denied' : 'granted');
  stage.geocoder.mode = world.geocoder;
  if (world.rssiNoiseDb !== undefined) stage.world.options.rssiNoiseDb = world.rssiNoiseDb;
  // Before the tags are added: each takes the world's interval.
  if (world.advertisingIntervalMs !== undefined)
    stage.world.options.advertisingIntervalMs = world.advertisingIntervalMs;
  if (world.wifi === 'none') stage.network.disconnect();
  else if (world.wifi === null) stage.network.useMobileData();
  else stage.network.joinWifi(world.wifi.name, world.wifi.ip);
  for (const tag of world.tags) addWorldTag(stage.world, tag);
}

/** Does one step; a step that names what is not there, or is malformed, throws a ScenarioError. */
export async function applyStep(stage: ScenarioStage, step: Step): Promise<void> {
  field.onlyKnown(step);
  switch (step.do) {
    case 'start':
      if (stage.registry()) throw field.error(step, 'the app is already running');
      return processOf(stage, step).start();
    case 'restart':
      return processOf(stage, step).restart();
    case 'tag':
      return changeTag(stage.world, step);
    case 'addTag': {
      const tag = tagOf(step);
      if (stage.world.findTag(tag.id)) throw field.error(step, `tag ${tag.id} is already in the world`);
      return addWorldTag(stage.world, tag);
    }
    case 'bluetooth': {
      const status = field.text(step, 'status');
      if (!(BLUETOOTH_STATUSES as readonly string[]).includes(status))
        throw field.error(step, `unknown Bluetooth status "${status}"`);
      stage.world.adapter.setStatus(status as AdapterStatus);
      return;
    }
    case 'location': {
      const services = 'services' in step ? field.bool(step, 'services') : undefined;
      const permission = 'permission' in step ? field.text(step, 'permission') : undefined;
      if (permission !== undefined && !(LOCATION_PERMISSIONS as readonly string[]).includes(permission))
        throw field.error(step, 'permission must be always, whileInUse or denied');
      if (services !== undefined) stage.world.adapter.setLocationServices(services);
      if (permission !== undefined) stage.location.permission = locationPermission(permission);
      return;
    }
    case 'phone':
      stage.location.moveTo(field.num(step, 'latitude'), field.num(step, 'longitude'));
      return;
    case 'wifi':
      if (step.off === true) stage.network.useMobileData();
      else if (step.none === true) stage.network.disconnect();
      else stage.network.joinWifi(field.text(step, 'name'), field.text(step, 'ip'));
      return;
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

function tagOf(step: Step): ScenarioTag {
  const tag: ScenarioTag = { id: field.text(step, 'id') };
  if ('name' in step) tag.name = step.name === null ? null : field.text(step, 'name');
  if ('battery' in step) tag.battery = field.num(step, 'battery');
  if ('rssi' in step) tag.rssi = field.num(step, 'rssi');
  if ('inRange' in step) tag.inRange = field.bool(step, 'inRange');
  return tag;
}

function changeTag(world: SimWorld, step: Step): void {
  const change = tagOf(step);
  if (!world.findTag(change.id)) throw field.error(step, `no tag ${change.id} in the world`);
  if (change.name !== undefined) world.renameTag(change.id, change.name);
  if (change.battery !== undefined) world.drainBattery(change.id, change.battery);
  if (change.rssi !== undefined) world.moveTag(change.id, world.distanceForRssi(change.rssi));
  if (change.inRange === false) world.walkOutOfRange(change.id);
  // Back in range at the distance its RSSI gives, or close by.
  if (change.inRange === true && change.rssi === undefined) world.bringIntoRange(change.id);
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
  if (!(await blocs.addBloc(id, brand))) throw field.error(step, `another pairing is under way`);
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
