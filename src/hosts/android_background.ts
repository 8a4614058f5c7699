// The background worker of the Android app: its own composition root. Box
// files are the page's OPFS files (Web Locks keep the two apart); preferences
// and every phone service come from the page through the bridge, since a
// worker cannot reach the native plug-ins. docs/android_background.md says why.
import type { BackgroundPlatform } from '#/ioc/app_platform';
import { RemotePreferenceStoreProvider, remotePhoneServices } from '#/platform/bridge/remote_adapters';
import type { BackgroundEntryPoint } from '#/platform/ports/background_service_host';
import type { Scheduler } from '#/platform/ports/scheduler';
import { RealScheduler } from '#/platform/real_scheduler';
import { runWebBackgroundWorker, type WebWorkerContext } from '#/platform/web/web_background_worker';
import { androidBoxStorage, type BoxStorage } from './android_storage';

/** The background process's platform over the page's bridge and the shared box files. */
export function androidBackgroundPlatform(
  { bridge, onStop }: WebWorkerContext,
  storage: BoxStorage,
  scheduler: Scheduler,
): BackgroundPlatform {
  return {
    name: 'android-background',
    scheduler,
    fileSystem: storage.fileSystem,
    paths: storage.paths,
    preferences: new RemotePreferenceStoreProvider(bridge),
    ...remotePhoneServices(bridge, onStop),
  };
}

export function runAndroidBackground(
  resolveEntryPoint: (name: string) => BackgroundEntryPoint<BackgroundPlatform> | undefined,
): void {
  runWebBackgroundWorker<BackgroundPlatform>({
    resolveEntryPoint,
    buildPlatform: (context) => androidBackgroundPlatform(context, androidBoxStorage(), new RealScheduler()),
  });
}
