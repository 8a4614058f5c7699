// The background worker of the browser host: its own composition root. The
// worker module the page starts (a file the bundler sees through
// `new URL(..., import.meta.url)`) imports the background entry points and
// calls `runWebBackground` with them. Box files go to OPFS and preferences to
// IndexedDB, both shared with the page; the phone's services (the simulated
// world in the demo, the native plug-ins in the Android WebView) come from the
// page through the bridge, since a worker has no geolocation, audio or plug-ins.
import type { BackgroundPlatform } from '#/ioc/app_platform';
import { remotePhoneServices } from '#/platform/bridge/remote_adapters';
import type { BackgroundEntryPoint } from '#/platform/ports/background_service_host';
import { RealScheduler } from '#/platform/real_scheduler';
import { IdbPreferenceStoreProvider } from '#/platform/web/idb_preference_store';
import { OpfsFileSystem } from '#/platform/web/opfs_file_system';
import { OpfsPathService } from '#/platform/web/opfs_path_service';
import { runWebBackgroundWorker } from '#/platform/web/web_background_worker';

/** Where a page keeps its boxes and preferences; the demo's by default. */
export interface WebStorageNames {
  readonly documentsDir?: string;
  readonly preferencesDatabase?: string;
}

export function runWebBackground(
  resolveEntryPoint: (name: string) => BackgroundEntryPoint<BackgroundPlatform> | undefined,
  names: WebStorageNames = {},
): void {
  runWebBackgroundWorker<BackgroundPlatform>({
    resolveEntryPoint,
    buildPlatform({ bridge, onStop }) {
      const fileSystem = new OpfsFileSystem();
      return {
        name: 'web-background',
        scheduler: new RealScheduler(),
        fileSystem,
        paths: new OpfsPathService(fileSystem, names.documentsDir),
        preferences: new IdbPreferenceStoreProvider(names.preferencesDatabase),
        ...remotePhoneServices(bridge, onStop),
      };
    },
  });
}
