import { firstValueFrom, map, merge, type Observable } from 'rxjs';
import { readRelayedText } from '../bridge/relayed_bridge_messages';
import {
  BackgroundServiceError,
  type BackgroundServiceConfig,
  type BackgroundServiceHost,
  type MessageArgs,
} from '../ports/background_service_host';
import { AppInbox, encodeServiceMessage } from '../service_messages';
import { PAGE_FAILED, PAGE_STARTED, PAGE_STOPPED } from '../web/headless_page_background';
import type { ForegroundServiceOwner } from './foreground_service_owner';
import { FOREGROUND_SERVICE_TYPES } from './foreground_service_type';
import type { TagoraSystemPlugin } from './capacitor_system';

export interface CapacitorBackgroundHostOptions {
  /** The notification's small icon, a drawable resource name ("ic_stat_tagora"). */
  readonly smallIcon: string;
  /** The entry points the background page has; it runs the first of them. */
  readonly entryPoints: readonly string[];
}

export type BackgroundPagePlugin = Pick<
  TagoraSystemPlugin,
  | 'startBackground'
  | 'stopBackground'
  | 'isBackgroundRunning'
  | 'postToBackground'
  | 'rememberBackgroundService'
  | 'addListener'
>;

/**
 * The background process on Android: the headless background page of the
 * process (a WebView that no activity owns, in our own sticky foreground
 * service), so the watch goes on when Android destroys the activity, kills
 * the process or the phone restarts. The native side serves the page's phone
 * services itself; the app and the page share only messages, the preference
 * store and the box files. The configuration is kept natively, since a
 * sticky restart and a boot start the page without the app.
 * docs/android_background.md says what runs where.
 */
export class CapacitorBackgroundHost implements BackgroundServiceHost {
  private _config: BackgroundServiceConfig | undefined;
  /** Whether tags are paired, as last told; never told: left out, which the native side reads as false. */
  private _watchTags: boolean | undefined;
  private readonly _inbox = new AppInbox();
  /** Until the native side has made the page, messages for it wait here, in order. */
  private _pageMade: Promise<unknown> = Promise.resolve();
  /** While the activity lives, the page's messages come through the plug-in. */
  private readonly _listening: Promise<unknown>;

  constructor(
    private readonly _options: CapacitorBackgroundHostOptions,
    private readonly _plugin: BackgroundPagePlugin,
    private readonly _service: Pick<ForegroundServiceOwner, 'acquire' | 'release'>,
    private readonly _log: (message: string) => void = console.log,
  ) {
    // The page ended itself ("stopService"): the watch no longer holds the service.
    this._inbox.listeners.on(PAGE_STOPPED).subscribe(() => {
      this._service
        .release('watch')
        .catch((error: unknown) =>
          this._log(`Background service: letting go of the service failed: ${String(error)}`),
        );
    });
    this._listening = _plugin
      .addListener('backgroundMessage', ({ message }) => {
        // Bridge traffic is the native side's business; only service messages are the app's.
        if (readRelayedText(message).kind === 'other') this._inbox.receive(message);
      })
      .catch((error: unknown) =>
        this._log(`Background service: listening to the background page failed: ${String(error)}`),
      );
  }

  async configure(config: BackgroundServiceConfig): Promise<void> {
    this._config = { ...config };
    await this._remember(config);
    if (config.autoStart) await this.startService();
  }

  async isRunning(): Promise<boolean> {
    return (await this._plugin.isBackgroundRunning()).running;
  }

  async startService(): Promise<boolean> {
    const config = this._config;
    if (!config)
      throw new BackgroundServiceError('not-configured', 'The background service is not configured');
    if (!this._options.entryPoints.includes(config.entryPoint))
      throw new BackgroundServiceError(
        'unknown-entry-point',
        `The background page has no entry point "${config.entryPoint}"`,
      );
    // Heard before the page can answer, so its word is not missed.
    const started = firstValueFrom(
      merge(
        this._inbox.listeners.on(PAGE_STARTED).pipe(map(() => undefined)),
        this._inbox.listeners.on(PAGE_FAILED).pipe(map((args) => String(args.message))),
      ),
    );
    started.catch(() => undefined);
    // The service the shell's task shares: counted, so the shell's stop on resume leaves it to the watch.
    const held = config.isForegroundMode
      ? this._service.acquire('watch', {
          id: config.foregroundServiceNotificationId,
          title: config.initialNotificationTitle,
          body: config.initialNotificationContent,
          smallIcon: this._options.smallIcon,
          ...(config.notificationChannelId === undefined ? {} : { channelId: config.notificationChannelId }),
        })
      : Promise.resolve();
    // Made now, not after a wait: messages sent from here on reach the page after it is made.
    const starting = held.then(
      () =>
        this._listening.then(() =>
          this._plugin.startBackground().catch((error: unknown) => {
            throw new BackgroundServiceError(
              'platform',
              `Starting the background page failed: ${String(error)}`,
            );
          }),
        ),
      (error: unknown) => {
        throw new BackgroundServiceError('platform', `Starting the service failed: ${String(error)}`);
      },
    );
    this._pageMade = starting.catch(() => undefined);
    const answer = await starting;
    // A page that already ran has started long ago.
    if (!answer.started) return true;
    const failure = await started;
    if (failure !== undefined) {
      await this._plugin
        .stopBackground()
        .catch((error: unknown) =>
          this._log(`Background service: ending the failed page failed: ${String(error)}`),
        );
      await this._service
        .release('watch')
        .catch((error: unknown) =>
          this._log(`Background service: letting go of the service failed: ${String(error)}`),
        );
      throw new BackgroundServiceError('start-failed', `The background page failed to start: ${failure}`);
    }
    return true;
  }

  invoke(method: string, args?: MessageArgs): void {
    const text = encodeServiceMessage(method, args);
    this._pageMade
      .then(() => this._plugin.postToBackground({ message: text }))
      .then((delivery) => {
        if (!delivery.delivered)
          this._log(`Background service: "${method}" did not reach the background page, ${delivery.problem}`);
      })
      .catch((error: unknown) =>
        this._log(`Background service: sending "${method}" to the background page failed: ${String(error)}`),
      );
  }

  on(method: string): Observable<MessageArgs> {
    return this._inbox.listeners.on(method);
  }

  /** The sticky restart and the boot receiver read this; without it neither brings the watch back. */
  private async _remember(config: BackgroundServiceConfig): Promise<void> {
    this._watchTags = config.watchTags ?? this._watchTags;
    try {
      await this._plugin.rememberBackgroundService({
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
      // The watch runs all the same; only a restart without the app will not bring it back.
      this._log(`Background service: keeping the configuration natively failed: ${String(error)}`);
    }
  }
}
