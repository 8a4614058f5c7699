import type { ForegroundServicePlugin } from '@capawesome-team/capacitor-android-foreground-service';
import type { Observable } from 'rxjs';
import type {
  BackgroundServiceConfig,
  BackgroundServiceHost,
  MessageArgs,
} from '../ports/background_service_host';
import { WebBackgroundHost, type WebBackgroundHostOptions } from '../web/web_background_host';
import { FOREGROUND_SERVICE_TYPES } from './foreground_service_type';

export interface CapacitorBackgroundHostOptions extends Omit<
  WebBackgroundHostOptions,
  'hooks' | 'canSwitchForeground'
> {
  /** The notification's small icon, a drawable resource name ("ic_stat_tagora"). */
  readonly smallIcon: string;
}

/**
 * The background process on Android: the web build's background worker (see
 * WebBackgroundHost) inside the app's WebView, kept alive by an Android
 * foreground service (@capawesome-team/capacitor-android-foreground-service)
 * with the configured notification. The service holds the app's process, so
 * the WebView and its worker keep running while the app is in the
 * background. What happens when Android destroys the activity is in
 * docs/android_background.md.
 */
export class CapacitorBackgroundHost implements BackgroundServiceHost {
  private readonly _web: WebBackgroundHost;

  constructor(
    options: CapacitorBackgroundHostOptions,
    private readonly _plugin: ForegroundServicePlugin,
  ) {
    const startForeground = (config: BackgroundServiceConfig) =>
      this._plugin.startForegroundService({
        id: config.foregroundServiceNotificationId,
        title: config.initialNotificationTitle,
        body: config.initialNotificationContent,
        smallIcon: options.smallIcon,
        notificationChannelId: config.notificationChannelId,
        // The watch follows the phone's position and keeps the tags' links while the app is away.
        serviceType: FOREGROUND_SERVICE_TYPES,
        silent: true,
      });
    this._web = new WebBackgroundHost({
      ...options,
      canSwitchForeground: true,
      hooks: {
        starting: async (config) => {
          if (config.isForegroundMode) await startForeground(config);
        },
        mode: (mode, config) =>
          mode === 'foreground' ? startForeground(config) : this._plugin.stopForegroundService(),
        stopped: () => this._plugin.stopForegroundService(),
      },
    });
  }

  configure(config: BackgroundServiceConfig): Promise<void> {
    return this._web.configure(config);
  }

  isRunning(): Promise<boolean> {
    return this._web.isRunning();
  }

  startService(): Promise<boolean> {
    return this._web.startService();
  }

  invoke(method: string, args?: MessageArgs): void {
    this._web.invoke(method, args);
  }

  on(method: string): Observable<MessageArgs> {
    return this._web.on(method);
  }
}
