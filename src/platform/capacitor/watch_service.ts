import type { ForegroundServicePlugin } from '@capawesome-team/capacitor-android-foreground-service';
import type { TagoraSystemPlugin } from './capacitor_system';

type WatchServiceCalls = Pick<TagoraSystemPlugin, 'startForegroundService' | 'stopForegroundService'>;

/**
 * The foreground-service plug-in with its service swapped for the app's own
 * watch service: starting, updating and stopping go to `TagoraSystem`, the
 * rest (notification channels, permissions) stays with the plug-in. One
 * service then holds the shell's task and the watch, and it is the one
 * Android brings back after killing the process, which the plug-in's does
 * not do.
 */
export function onWatchService(
  plugin: ForegroundServicePlugin,
  system: WatchServiceCalls,
): ForegroundServicePlugin {
  const own: Partial<ForegroundServicePlugin> = {
    startForegroundService: (options) => system.startForegroundService(options),
    updateForegroundService: (options) => system.startForegroundService(options),
    stopForegroundService: () => system.stopForegroundService(),
  };
  return new Proxy(plugin, {
    get: (target, key) => (key in own ? own[key as keyof ForegroundServicePlugin] : Reflect.get(target, key)),
  });
}
