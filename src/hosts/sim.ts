import type { AppPlatform } from '#/ioc/app_platform';
import type { Scheduler } from '#/platform/ports/scheduler';
import { RealScheduler } from '#/platform/real_scheduler';
import { MemoryFileSystem } from '#/platform/sim/memory_file_system';
import { MemoryPreferenceStoreProvider } from '#/platform/sim/memory_preference_store';
import { SimPathService } from '#/platform/sim/sim_path_service';
import { SimScreenOrientation } from '#/platform/sim/sim_screen_orientation';

/** The simulated phone: storage in memory, on the given clock. */
export function createSimPlatform(scheduler: Scheduler = new RealScheduler()) {
  const fileSystem = new MemoryFileSystem();
  const platform = {
    name: 'sim',
    scheduler,
    fileSystem,
    paths: new SimPathService(fileSystem),
    preferences: new MemoryPreferenceStoreProvider(),
    orientation: new SimScreenOrientation(),
  } satisfies AppPlatform;
  return platform;
}
