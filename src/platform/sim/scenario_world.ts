// The world's part of a scenario's steps: what they do to the simulated phone and its tags.
import type { AdapterStatus } from '../ports/ble_central';
import type { LocationPermission } from '../ports/location';
import { BLUETOOTH_STATUSES, field, type ScenarioTag, type ScenarioWorld, type Step } from './scenario_file';
import type { SimGeocoder } from './sim_geocoder';
import type { SimLocation } from './sim_location';
import type { SimNetwork } from './sim_network';
import type { SimNotifications } from './sim_notifications';
import type { SimPermissions, WorldPermission } from './sim_permissions';
import type { SimWorld } from './world';

/** The phone's parts a scenario's `world` sets up; a host without runtime permissions has no `permissions`. */
export interface ScenarioPhone {
  readonly world: SimWorld;
  readonly location: SimLocation;
  readonly network: SimNetwork;
  readonly geocoder: SimGeocoder;
  readonly notifications: SimNotifications;
  readonly permissions?: SimPermissions;
}

/**
 * A location step is checked against this list first, because `locationPermission` would read a
 * misspelt value as 'always'.
 */
const LOCATION_PERMISSIONS: readonly LocationPermission[] = ['always', 'whileInUse', 'denied'];

/**
 * Rejects nothing: any text other than 'denied' or 'whileInUse', a missing one included, gives
 * 'always'.
 */
export function locationPermission(text: string | undefined): LocationPermission {
  return text === 'denied' ? 'denied' : text === 'whileInUse' ? 'whileInUse' : 'always';
}

/** Puts a tag into the world as a scenario file describes it. */
export function addWorldTag(world: SimWorld, tag: ScenarioTag): void {
  // A null name is kept as null, and only a missing one becomes 'Tagora', so `??` would not do
  // here. Without an RSSI the tag stands 2 m away.
  world.addTag({
    id: tag.id,
    name: tag.name === undefined ? 'Tagora' : tag.name,
    batteryLevel: tag.battery ?? 100,
    distanceM: tag.rssi !== undefined ? world.distanceForRssi(tag.rssi) : 2,
  });
  // Only an explicit false takes the tag out of range; a missing `inRange` leaves it where it was
  // placed.
  if (tag.inRange === false) world.walkOutOfRange(tag.id);
}

const WORLD_PERMISSIONS: readonly WorldPermission[] = ['bluetooth', 'battery', 'notifications'];

/** Sets the phone up as a scenario file's `world` says. */
export function buildWorld(stage: ScenarioPhone, world: ScenarioWorld): void {
  // Must come before the location-services switch is set, since `setStatus` sets that switch too.
  // With 'ready' and `locationServices` false, the adapter ends as 'locationServicesDisabled'; the
  // other way round it would end as 'ready'.
  stage.world.adapter.setStatus(world.bluetooth);
  // Only ever turns the switch off, so a `bluetooth` of 'locationServicesDisabled' is not undone
  // by `locationServices` being true.
  if (!world.locationServices) stage.world.adapter.setLocationServices(false);
  stage.location.permission = locationPermission(world.permissions.location);
  stage.location.approximate = world.permissions.locationAccuracy === 'approximate';
  stage.location.moveTo(world.phone.latitude, world.phone.longitude);
  stage.notifications.allowed = world.permissions.notifications !== 'denied';
  // Location is not in this list because it has three values and lives on `stage.location`. Here
  // anything but 'denied' counts as granted, and a phone without `permissions` skips the call.
  for (const name of WORLD_PERMISSIONS)
    stage.permissions?.setWorldPermission(name, world.permissions[name] === 'denied' ? 'denied' : 'granted');
  stage.geocoder.mode = world.geocoder;
  if (world.rssiNoiseDb !== undefined) stage.world.options.rssiNoiseDb = world.rssiNoiseDb;
  // Before the tags are added: each takes the world's interval.
  if (world.advertisingIntervalMs !== undefined)
    stage.world.options.advertisingIntervalMs = world.advertisingIntervalMs;
  // 'none' means no network at all, null means mobile data, and an object names the Wi-Fi to join.
  if (world.wifi === 'none') stage.network.disconnect();
  else if (world.wifi === null) stage.network.useMobileData();
  else stage.network.joinWifi(world.wifi.name, world.wifi.ip);
  for (const tag of world.tags) addWorldTag(stage.world, tag);
}

/** The steps that change the world only; false for a step of the app's. */
export function applyWorldStep(phone: ScenarioPhone, step: Step): boolean {
  switch (step.do) {
    case 'tag':
      changeTag(phone.world, step);
      return true;
    case 'addTag': {
      const tag = tagOf(step);
      // Checked before the world is touched, so a duplicate id leaves the existing tag as it was.
      if (phone.world.findTag(tag.id)) throw field.error(step, `tag ${tag.id} is already in the world`);
      addWorldTag(phone.world, tag);
      return true;
    }
    case 'bluetooth': {
      const status = field.text(step, 'status');
      if (!(BLUETOOTH_STATUSES as readonly string[]).includes(status))
        throw field.error(step, `unknown Bluetooth status "${status}"`);
      // Also resets the location-services switch: a step to 'ready' turns it back on even if an
      // earlier 'location' step turned it off.
      phone.world.adapter.setStatus(status as AdapterStatus);
      return true;
    }
    case 'location': {
      // Both values are read and checked before either is applied, so an unknown permission leaves
      // the services switch alone. An absent key stays undefined and changes nothing.
      const services = 'services' in step ? field.bool(step, 'services') : undefined;
      const permission = 'permission' in step ? field.text(step, 'permission') : undefined;
      if (permission !== undefined && !(LOCATION_PERMISSIONS as readonly string[]).includes(permission))
        throw field.error(step, 'permission must be always, whileInUse or denied');
      if (services !== undefined) phone.world.adapter.setLocationServices(services);
      if (permission !== undefined) phone.location.permission = locationPermission(permission);
      return true;
    }
    case 'phone':
      phone.location.moveTo(field.num(step, 'latitude'), field.num(step, 'longitude'));
      return true;
    case 'wifi':
      // `off` wins when `none` is set as well, and `name` and `ip` are read only when neither is
      // true.
      if (step.off === true) phone.network.useMobileData();
      else if (step.none === true) phone.network.disconnect();
      else phone.network.joinWifi(field.text(step, 'name'), field.text(step, 'ip'));
      return true;
    default:
      return false;
  }
}

/**
 * Sets only the fields the step has, so undefined means "not mentioned": `addWorldTag` fills in a
 * default, `changeTag` leaves the tag's value alone. A null name is a value of its own and is
 * passed on.
 */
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
  // Follows the move, so a step with both an `rssi` and `inRange` false ends with the tag walking
  // out of range.
  if (change.inRange === false) world.walkOutOfRange(change.id);
  // Back in range at the distance its RSSI gives, or close by.
  if (change.inRange === true && change.rssi === undefined) world.bringIntoRange(change.id);
}
