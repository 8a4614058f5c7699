import type {
  ForegroundServicePlugin,
  StartForegroundServiceOptions,
} from '@capawesome-team/capacitor-android-foreground-service';

/** The foreground-service plug-in: one service, started again with new options, stopped at once. */
export class ForegroundServicePluginFake {
  /** The running service's options; undefined while stopped. */
  running: StartForegroundServiceOptions | undefined;
  readonly starts: StartForegroundServiceOptions[] = [];
  readonly channels: string[] = [];
  startFailure: Error | undefined;

  get plugin(): ForegroundServicePlugin {
    const plugin: Partial<ForegroundServicePlugin> = {
      startForegroundService: async (options) => {
        if (this.startFailure) throw this.startFailure;
        this.starts.push(options);
        this.running = options;
      },
      stopForegroundService: async () => {
        this.running = undefined;
      },
      createNotificationChannel: async ({ id }) => void this.channels.push(id),
    };
    return plugin as ForegroundServicePlugin;
  }
}
