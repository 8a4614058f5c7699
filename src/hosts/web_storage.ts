import type { AppContext } from '#/ioc/app_platform';
import { startBackgroundService } from '#/main';
import { BRIDGED } from '#/platform/bridge/remote_adapters';
import type { AlarmPlayer } from '#/platform/ports/alarm_player';
import type { BleCentral } from '#/platform/ports/ble_central';
import type { Connectivity } from '#/platform/ports/connectivity';
import type { Geocoder } from '#/platform/ports/geocoder';
import type { LocalNotifications } from '#/platform/ports/local_notifications';
import type { LocationPlatform } from '#/platform/ports/location';
import type { NetworkInfo } from '#/platform/ports/network_info';
import { IdbPreferenceStoreProvider, PREFERENCES_DATABASE } from '#/platform/web/idb_preference_store';
import { OpfsFileSystem } from '#/platform/web/opfs_file_system';
import { OpfsPathService } from '#/platform/web/opfs_path_service';
import { FileWorkerChannel, OpfsWorkerFileSystem } from '#/platform/web/opfs_worker_file_system';
import { WebBackgroundHost } from '#/platform/web/web_background_host';

/** The databases the demo's storage uses, for "Reset demo". */
export const webDatabases = [PREFERENCES_DATABASE] as const;

/** What the browser lacks for the demo's storage; undefined when it has everything. */
export function missingStorage(scope: typeof globalThis = globalThis): string | undefined {
  if (!scope.isSecureContext) return 'the page is not a secure context (serve it on 127.0.0.1 or https)';
  if (typeof scope.navigator?.storage?.getDirectory !== 'function') return 'no origin private file system';
  if (scope.navigator.locks === undefined) return 'no Web Locks';
  if (scope.indexedDB === undefined) return 'no IndexedDB';
  if (typeof scope.Worker !== 'function') return 'no Web Workers';
  return undefined;
}

let fileWorker: FileWorkerChannel | undefined;

/** The page's one file worker, made (not started) on first use; none where the browser has no workers. */
function pageFileWorker(): FileWorkerChannel | undefined {
  if (typeof Worker !== 'function') return undefined;
  fileWorker ??= new FileWorkerChannel(
    () =>
      new Worker(new URL('./web_file_worker_main.ts', import.meta.url), {
        type: 'module',
        name: 'tagora-files',
      }),
  );
  return fileWorker;
}

/**
 * The page's box files: on the page's file worker's synchronous access handles once it is up,
 * started once `startFilesWhen` settles (at the first file call without it).
 */
export function createPageFileSystem(startFilesWhen?: Promise<unknown>): OpfsWorkerFileSystem {
  return new OpfsWorkerFileSystem(new OpfsFileSystem(), pageFileWorker(), startFilesWhen);
}

/** The page's storage: box files in OPFS, preferences in IndexedDB, both shared with the worker. */
export function createWebStorage(options: { startFilesWhen?: Promise<unknown> } = {}) {
  const fileSystem = createPageFileSystem(options.startFilesWhen);
  return {
    fileSystem,
    paths: new OpfsPathService(fileSystem),
    preferences: new IdbPreferenceStoreProvider(PREFERENCES_DATABASE),
  };
}

/** The phone's services the background worker reaches through the bridge. */
export interface BridgedPhone {
  readonly ble: BleCentral;
  readonly location: LocationPlatform;
  readonly network: NetworkInfo & Connectivity;
  readonly geocoder: Geocoder;
  readonly notifications: LocalNotifications;
  readonly alarm: AlarmPlayer;
}

const demoWorker = () =>
  new Worker(new URL('./web_background_worker_main.ts', import.meta.url), {
    type: 'module',
    name: 'tagora-background',
  });

/**
 * Start-up's background step for a worker that waits for the first screen: the service is
 * configured, and start-up goes on to draw that screen without waiting for the worker.
 */
export async function startBackgroundBehindFirstScreen(context: AppContext): Promise<void> {
  startBackgroundService(context).catch((error: unknown) =>
    console.log(`Error during starting the background service: ${String(error)}`),
  );
}

/**
 * The background process as a Dedicated Web Worker of the app's own bundle, on the page's phone,
 * made once `startWhen` settles (at once without it).
 */
export function createWebBackgroundHost(
  phone: BridgedPhone,
  createWorker: () => Worker = demoWorker,
  startWhen?: Promise<void>,
): WebBackgroundHost {
  return new WebBackgroundHost({
    createWorker,
    startWhen,
    serve: () => ({
      services: {
        [BRIDGED.ble]: phone.ble,
        [BRIDGED.location]: phone.location,
        [BRIDGED.networkInfo]: phone.network,
        [BRIDGED.connectivity]: phone.network,
        [BRIDGED.geocoder]: phone.geocoder,
        [BRIDGED.notifications]: phone.notifications,
        [BRIDGED.alarm]: phone.alarm,
      },
    }),
  });
}
