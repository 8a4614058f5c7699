import type { AppPlatform } from '#/ioc/app_platform';
import type { Scheduler } from '#/platform/ports/scheduler';
import { RealScheduler } from '#/platform/real_scheduler';
import { MemoryFileSystem } from '#/platform/sim/memory_file_system';
import { MemoryPreferenceStoreProvider } from '#/platform/sim/memory_preference_store';
import { SimPathService } from '#/platform/sim/sim_path_service';
import { SimAlarmPlayer } from '#/platform/sim/sim_alarm_player';
import { SimBleCentral } from '#/platform/sim/sim_ble_central';
import { SimGeocoder } from '#/platform/sim/sim_geocoder';
import { SimLocation } from '#/platform/sim/sim_location';
import { SimNotifications } from '#/platform/sim/sim_notifications';
import { SimScreenOrientation } from '#/platform/sim/sim_screen_orientation';
import { SimWorld, type SimWorldOptions } from '#/platform/sim/world';

/** The simulated phone: storage in memory and a world of tags, on the given clock. */
export function createSimPlatform(
  scheduler: Scheduler = new RealScheduler(),
  worldOptions: Partial<SimWorldOptions> = {},
) {
  const fileSystem = new MemoryFileSystem();
  const world = new SimWorld(scheduler, worldOptions);
  const platform: AppPlatform & {
    fileSystem: MemoryFileSystem;
    preferences: MemoryPreferenceStoreProvider;
    orientation: SimScreenOrientation;
    paths: SimPathService;
    world: SimWorld;
    location: SimLocation;
    geocoder: SimGeocoder;
    notifications: SimNotifications;
    alarm: SimAlarmPlayer;
  } = {
    name: 'sim',
    scheduler,
    fileSystem,
    paths: new SimPathService(fileSystem),
    preferences: new MemoryPreferenceStoreProvider(),
    orientation: new SimScreenOrientation(),
    world,
    ble: new SimBleCentral(world),
    location: new SimLocation(scheduler, world.adapter),
    geocoder: new SimGeocoder(scheduler),
    notifications: new SimNotifications(scheduler),
    alarm: new SimAlarmPlayer(scheduler),
  };
  return platform;
}
