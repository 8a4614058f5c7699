// The background process's platform on Android, in the headless background
// page: box files are the app's OPFS files (Web Locks keep the two apart);
// preferences and every phone service come from the native side through the
// bridge. docs/android_background.md says why.
import type { BackgroundPlatform } from '#/ioc/app_platform';
import {
  RemotePreferenceStoreProvider,
  RemoteTagLinkKeeper,
  remotePhoneServices,
} from '#/platform/bridge/remote_adapters';
import type { BridgeClient } from '#/platform/bridge/service_bridge';
import type { Scheduler } from '#/platform/ports/scheduler';
import type { BoxStorage } from './android_storage';

export interface AndroidBackgroundContext {
  /** Reaches the services the native side serves. */
  readonly bridge: BridgeClient;
  onStop(cleanup: () => void | Promise<void>): void;
}

/** The background process's platform over the native side's bridge and the shared box files. */
export function androidBackgroundPlatform(
  { bridge, onStop }: AndroidBackgroundContext,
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
    // The native side keeps the released links up until the app's own GATT clients hold them.
    linkKeeper: new RemoteTagLinkKeeper(bridge),
  };
}
