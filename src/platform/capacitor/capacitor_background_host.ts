import type { Observable } from 'rxjs';
import type {
  BackgroundServiceConfig,
  BackgroundServiceHost,
  MessageArgs,
} from '../ports/background_service_host';
import { WebBackgroundHost, type WebBackgroundHostOptions } from '../web/web_background_host';
import type { ForegroundServiceOwner } from './foreground_service_owner';
import { FOREGROUND_SERVICE_TYPES } from './foreground_service_type';
import type { RememberedBackgroundService } from './capacitor_system';

export interface CapacitorBackgroundHostOptions extends Omit<
  WebBackgroundHostOptions,
  'hooks' | 'canSwitchForeground'
> {
  /** The notification's small icon, a drawable resource name ("ic_stat_tagora"). */
  readonly smallIcon: string;
}

/** Where the native side keeps what a start at boot needs. */
export interface BackgroundServiceMemory {
  rememberBackgroundService(options: RememberedBackgroundService): Promise<void>;
}

/**
 * The background process on Android: the web build's background worker (see
 * WebBackgroundHost) inside the app's WebView, kept alive by the Android
 * foreground service that `ForegroundServiceOwner` shares with the app shell.
 * The service holds the app's process, so the WebView and its worker keep
 * running while the app is in the background. Each configuration is also
 * kept natively, for the boot receiver. What happens when Android destroys
 * the activity is in docs/android_background.md.
 */
export class CapacitorBackgroundHost implements BackgroundServiceHost {
  private readonly _web: WebBackgroundHost;
  /** Whether tags are paired, as last told; never told: left out, which the native side reads as false. */
  private _watchTags: boolean | undefined;

  constructor(
    private readonly _options: CapacitorBackgroundHostOptions,
    service: ForegroundServiceOwner,
    private readonly _memory: BackgroundServiceMemory,
    private readonly _log: (message: string) => void = console.log,
  ) {
    const holdService = (config: BackgroundServiceConfig) =>
      service.acquire('watch', {
        id: config.foregroundServiceNotificationId,
        title: config.initialNotificationTitle,
        body: config.initialNotificationContent,
        smallIcon: _options.smallIcon,
        channelId: config.notificationChannelId,
      });
    this._web = new WebBackgroundHost({
      ..._options,
      canSwitchForeground: true,
      hooks: {
        starting: async (config) => {
          if (config.isForegroundMode) await holdService(config);
        },
        mode: (mode, config) => (mode === 'foreground' ? holdService(config) : service.release('watch')),
        stopped: () => service.release('watch'),
      },
    });
  }

  async configure(config: BackgroundServiceConfig): Promise<void> {
    await this._remember(config);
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

  /** The boot receiver reads this; without it a reboot never resumes the watch. */
  private async _remember(config: BackgroundServiceConfig): Promise<void> {
    this._watchTags = config.watchTags ?? this._watchTags;
    try {
      await this._memory.rememberBackgroundService({
        autoStartOnBoot: config.autoStartOnBoot,
        title: config.initialNotificationTitle,
        text: config.initialNotificationContent,
        notificationId: config.foregroundServiceNotificationId,
        ...(config.notificationChannelId === undefined ? {} : { channelId: config.notificationChannelId }),
        smallIcon: this._options.smallIcon,
        serviceType: FOREGROUND_SERVICE_TYPES,
        ...(this._watchTags === undefined ? {} : { watchTags: this._watchTags }),
      });
    } catch (error) {
      // The watch runs all the same; only a reboot will not bring it back.
      this._log(`Background service: keeping the configuration for a start at boot failed: ${String(error)}`);
    }
  }
}
