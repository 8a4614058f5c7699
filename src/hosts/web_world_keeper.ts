import type { SimGeocoder, SimGeocoderMode } from '#/platform/sim/sim_geocoder';
import type { SimLocation } from '#/platform/sim/sim_location';
import type { SimNetwork } from '#/platform/sim/sim_network';
import type { SimNotifications } from '#/platform/sim/sim_notifications';
import type { SimPermissions } from '#/platform/sim/sim_permissions';
import type { SimWorld } from '#/platform/sim/world';
import type { TagoraSim } from './web_sim';

/**
 * Where the demo keeps its simulated world between page loads. Its presence
 * also says that the demo has started on this storage: the setup's stored
 * data was applied once and must not overwrite what the user changed since.
 */
export const savedWorldKey = 'tagoraDemo.world';

/** What the world keeper reads and saves. */
export interface WorldParts {
  readonly world: SimWorld;
  readonly location: SimLocation;
  readonly geocoder: SimGeocoder;
  readonly network: SimNetwork;
  readonly notifications: SimNotifications;
  /** The phone's Bluetooth and battery permissions; notifications follow the shade. */
  readonly permissions?: SimPermissions;
}

/** A tag of the world as a scenario file writes it. */
interface SavedTag {
  id: string;
  name: string | null;
  battery: number;
  rssi?: number;
  inRange?: false;
}

/** The world in a scenario file's `world` form, so that the page builds it the same way. */
export interface SavedWorld {
  bluetooth: string;
  locationServices: boolean;
  permissions: {
    location: string;
    /** Only when precise location is off. */
    locationAccuracy?: 'approximate';
    notifications: 'granted' | 'denied';
    bluetooth?: 'granted' | 'denied';
    battery?: 'granted' | 'denied';
  };
  phone: { latitude: number; longitude: number };
  geocoder: SimGeocoderMode;
  wifi: { name: string; ip: string } | null | 'none';
  tags: SavedTag[];
}

// The distance the world gives a tag by default: written without an RSSI, it comes back there.
const DEFAULT_DISTANCE_M = 2;

/** The world as it is now. */
export function snapshotWorld({
  world,
  location,
  geocoder,
  network,
  notifications,
  permissions,
}: WorldParts): SavedWorld {
  const { adapter } = world;
  // "locationServicesDisabled" is the location switch, not the radio: the radio is ready under it.
  const bluetooth = adapter.status === 'locationServicesDisabled' ? 'ready' : adapter.status;
  const state = network.state;
  const { rangeM, pathLossExponent } = world.options;
  return {
    bluetooth,
    locationServices: adapter.locationServicesOn,
    permissions: {
      location: location.permission,
      ...(location.approximate ? { locationAccuracy: 'approximate' as const } : {}),
      notifications: notifications.allowed ? 'granted' : 'denied',
      ...(permissions
        ? {
            bluetooth: permissions.worldPermission('bluetooth'),
            battery: permissions.worldPermission('battery'),
          }
        : {}),
    },
    phone: { ...location.position },
    geocoder: geocoder.mode,
    wifi: state.kind === 'wifi' ? { name: state.name, ip: state.ip } : state.kind === 'none' ? 'none' : null,
    tags: world.tags.map((tag): SavedTag => {
      const saved: SavedTag = { id: tag.id, name: tag.name ?? null, battery: tag.batteryLevel };
      if (tag.distanceM > rangeM) saved.inRange = false;
      else if (tag.distanceM !== DEFAULT_DISTANCE_M)
        saved.rssi = tag.measuredPowerDbm - 10 * pathLossExponent * Math.log10(tag.distanceM);
      return saved;
    }),
  };
}

/** Keeps the simulated world in `storage` (the page's localStorage) across reloads. */
export class WorldKeeper {
  constructor(private readonly _storage: Storage) {}

  /** The world saved by an earlier load; undefined on a fresh demo (or when it cannot be read). */
  saved(): SavedWorld | undefined {
    const text = this._storage.getItem(savedWorldKey);
    if (text === null) return undefined;
    try {
      const world: unknown = JSON.parse(text);
      if (typeof world === 'object' && world !== null && !Array.isArray(world)) return world as SavedWorld;
    } catch {
      // Reported below.
    }
    console.warn(`The saved demo world is not readable and is replaced: ${text.slice(0, 80)}`);
    return undefined;
  }

  save(parts: WorldParts): void {
    try {
      this._storage.setItem(savedWorldKey, JSON.stringify(snapshotWorld(parts)));
    } catch (error) {
      console.warn('The demo world could not be saved:', error);
    }
  }

  forget(): void {
    this._storage.removeItem(savedWorldKey);
  }

  /** The same steps, each saving the world once it has taken. */
  savingAfterSteps(sim: TagoraSim, parts: WorldParts): TagoraSim {
    const apply: TagoraSim['apply'] = async (step) => {
      try {
        await sim.apply(step);
      } finally {
        this.save(parts);
      }
    };
    // Everything else is the sim's own, whatever shape it has.
    return Object.assign(Object.create(sim) as TagoraSim, { apply });
  }

  /** Saves the world now and whenever the page is hidden or left (a reload among them). */
  keep(parts: WorldParts, target: Pick<Window, 'addEventListener'> = window): void {
    this.save(parts);
    target.addEventListener('pagehide', () => this.save(parts));
    target.addEventListener('visibilitychange', () => this.save(parts));
  }
}

/** Puts the phone where the saved world had it (the setup's world leaves the phone where it starts). */
export function restorePhone(location: SimLocation, saved: SavedWorld): void {
  const { latitude, longitude } = saved.phone ?? {};
  if (Number.isFinite(latitude) && Number.isFinite(longitude)) location.moveTo(latitude!, longitude!);
}
