import { createAndroidPlatform } from '#/hosts/android_platform';
import { androidBackgroundPlatform } from '#/hosts/android_background';
import type { BackgroundPlatform } from '#/ioc/app_platform';
import { ContextFileSystem } from '#/platform/context_file_system';
import type { BackgroundEntryPoint } from '#/platform/ports/background_service_host';
import { MemoryFileSystem } from '#/platform/sim/memory_file_system';
import { ProcessScheduler } from '#/platform/sim/process_scheduler';
import { SimPathService } from '#/platform/sim/sim_path_service';
import { VirtualScheduler } from '#/platform/sim/virtual_scheduler';
import { runWebBackgroundWorker } from '#/platform/web/web_background_worker';
import { fakeAndroidPhone } from './android_plugins_fake';
import { WorkerStandIn } from './worker_stand_in';

/**
 * The Android app's platform as its composition root builds it, over fakes of
 * the plug-ins, on a virtual clock. The box files are one disk in memory (the
 * WebView's OPFS on a phone); the background worker is a stand-in in this
 * thread with its own clock view and file locks, both let go when it ends.
 */
export function androidTestPhone(
  resolveEntryPoint: (name: string) => BackgroundEntryPoint<BackgroundPlatform> | undefined,
) {
  const clock = new VirtualScheduler(Date.UTC(2026, 11, 19, 9, 0, 0));
  const { fakes, plugins } = fakeAndroidPhone(clock);
  const disk = new MemoryFileSystem();
  const workers: WorkerStandIn[] = [];
  const platform = createAndroidPlatform(plugins, {
    scheduler: clock,
    storage: { fileSystem: disk, paths: new SimPathService(disk) },
    createWorker: () => {
      const worker = new WorkerStandIn((scope, ended) => {
        const scheduler = new ProcessScheduler(clock);
        const files = new ContextFileSystem(disk);
        ended
          .then(() => {
            scheduler.end();
            return files.releaseAll();
          })
          .catch((error: unknown) => console.log(`stand-in: ${String(error)}`));
        runWebBackgroundWorker<BackgroundPlatform>(
          {
            resolveEntryPoint,
            buildPlatform: (context) =>
              androidBackgroundPlatform(
                context,
                { fileSystem: files, paths: new SimPathService(files) },
                scheduler,
              ),
          },
          scope,
        );
      });
      workers.push(worker);
      return worker.asWorker();
    },
  });
  /** Lets messages, bridge calls and started work run; moves the clock by nothing. */
  const settle = async () => {
    for (let i = 0; i < 8; i++) await clock.flush();
  };
  return { clock, fakes, plugins, disk, platform, workers, settle, worker: () => workers.at(-1) };
}
