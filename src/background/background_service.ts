import type { Subscription } from 'rxjs';
import { BleCentralHandle } from '#/ble_client/ble_central_handle';
import { BleLogger } from '#/ble_client/ble_logger';
import { BoxStore } from '#/box_store';
import type { BackgroundPlatform } from '#/ioc/app_platform';
import { NotificationService } from '#/notification/notification_service';
import type {
  BackgroundServiceConfig,
  BackgroundServiceHost,
  BackgroundServiceInstance,
  MessageArgs,
} from '#/platform/ports/background_service_host';
import { SerialQueue } from '#/platform/serial_queue';
import { IN_SAFE_ZONE } from '#/repositories/safe_zone_status';
import { WifiRepository } from '#/repositories/wifi_repository';
import { BackgroundMessage, epochArgument, pathArgument } from './background_messages';
import { BgUpdateSafeZone } from './bg_update_safe_zone';
import { BackgroundTagWatch } from './tag_watch';

/** The name the host runs the background process by. */
export const BACKGROUND_ENTRY_POINT = 'onStart';

export const BACKGROUND_SERVICE_CONFIG: BackgroundServiceConfig = Object.freeze({
  entryPoint: BACKGROUND_ENTRY_POINT,
  autoStart: true,
  autoStartOnBoot: true,
  isForegroundMode: true,
  initialNotificationTitle: 'Background Service',
  initialNotificationContent: 'Preparing',
  // Shared with the status notification, which replaces the service's text.
  foregroundServiceNotificationId: 1,
});

/** How long "stopService" waits for the tags to be armed again before the process ends. */
export const STOP_WRITES_LIMIT_MS = 5_000;

/**
 * Configures the background service; the host starts the process when it is
 * not running. `watchTags`: whether tags are paired (absent: as last told).
 */
export function initializeServes(
  host: Pick<BackgroundServiceHost, 'configure'>,
  watchTags?: boolean,
): Promise<void> {
  return host.configure(
    watchTags === undefined ? BACKGROUND_SERVICE_CONFIG : { ...BACKGROUND_SERVICE_CONFIG, watchTags },
  );
}

/** The background process's entry point: it only listens until the app sends "gps" or "wifi". */
export async function onStart(
  service: BackgroundServiceInstance,
  platform: BackgroundPlatform,
): Promise<void> {
  new BackgroundProcess(service, platform).listen();
}

/**
 * The objects of the background process: its own box store, tag link and
 * stores, and the two watches, each made on first use. Nothing a message
 * carries can end the process but "stopService".
 */
class BackgroundProcess {
  private readonly _boxStore: BoxStore;
  private readonly _ble: BleCentralHandle;
  private readonly _logger: BleLogger;
  private readonly _settingsTurns = new SerialQueue();
  private readonly _log: (message: string) => void = (message) => console.debug(message);
  private _geo: BgUpdateSafeZone | undefined;
  private _wifi: WifiRepository | undefined;
  private _tags: BackgroundTagWatch | undefined;
  private _forwarding: Subscription[] | undefined;
  private _stopping = false;

  constructor(
    private readonly _service: BackgroundServiceInstance,
    private readonly _platform: BackgroundPlatform,
  ) {
    this._boxStore = new BoxStore(_platform.fileSystem, { scheduler: _platform.scheduler });
    this._ble = new BleCentralHandle(_platform.ble);
    this._logger = new BleLogger(_platform.scheduler);
  }

  listen(): void {
    if (this._service.canSwitchForeground) {
      this._on(BackgroundMessage.setAsForeground, () => this._service.setAsForegroundService());
      this._on(BackgroundMessage.setAsBackground, () => this._service.setAsBackgroundService());
    }
    this._on(BackgroundMessage.stopService, () => this._stop());
    this._on(BackgroundMessage.wifi, (args) => this._startWifi(args));
    this._on(BackgroundMessage.gps, (args) => this._startGps(args));
    // The tag links, while the native side gives them to this page rather than the app's.
    this._on(BackgroundMessage.tagLinksTake, (args) => this._takeTagLinks(args));
    this._on(BackgroundMessage.tagLinksRelease, (args) => this._releaseTagLinks(args));
    this._on(BackgroundMessage.tagLinksRevoke, () => this._tagWatch().revoke());
  }

  private _epochOf(method: string, args: MessageArgs): number | undefined {
    const epoch = epochArgument(args);
    if (epoch === undefined) console.log(`Background service: dropped "${method}" without a whole "epoch"`);
    return epoch;
  }

  private async _takeTagLinks(args: MessageArgs): Promise<void> {
    if (this._epochOf(BackgroundMessage.tagLinksTake, args) === undefined || this._stopping) return;
    await this._tagWatch().take();
  }

  private async _releaseTagLinks(args: MessageArgs): Promise<void> {
    const epoch = this._epochOf(BackgroundMessage.tagLinksRelease, args);
    if (epoch === undefined) return;
    await this._tagWatch().release();
    this._send(BackgroundMessage.tagLinksReleased, { epoch: BigInt(epoch) });
  }

  private _tagWatch(): BackgroundTagWatch {
    this._tags ??= new BackgroundTagWatch({
      platform: this._platform,
      boxStore: this._boxStore,
      ble: this._ble,
      logger: this._logger,
      log: this._log,
    });
    return this._tags;
  }

  /** A handler that fails is logged; the process keeps running. */
  private _on(method: string, handle: (args: MessageArgs) => void | Promise<void>): void {
    this._service.on(method).subscribe((args) => {
      try {
        Promise.resolve(handle(args)).catch((error: unknown) =>
          console.log(`Background service: "${method}" failed: ${String(error)}`),
        );
      } catch (error) {
        console.log(`Background service: "${method}" failed: ${String(error)}`);
      }
    });
  }

  private _directoryOf(method: string, args: MessageArgs): string | undefined {
    const path = pathArgument(args);
    if (path === undefined) console.log(`Background service: dropped "${method}" without a "path" text`);
    return path;
  }

  private _startWifi(args: MessageArgs): void {
    const path = this._directoryOf(BackgroundMessage.wifi, args);
    if (path === undefined || this._stopping) return;
    this._boxStore.init(path);
    const wifi = this._wifiRepository();
    if (wifi.isWatching) {
      this._log('The Wi-Fi watch already runs');
      return;
    }
    wifi.init();
  }

  private _startGps(args: MessageArgs): void {
    const path = this._directoryOf(BackgroundMessage.gps, args);
    if (path === undefined || this._stopping) return;
    this._boxStore.init(path);
    const geo = this._geoWatch();
    if (geo.isWatching) {
      this._log('The geo watch already runs');
      return;
    }
    geo.init();
    // The watcher's streams take one listener each: forward them once per process.
    this._forwarding ??= [
      geo.circleStream.subscribe((circle) => this._send(BackgroundMessage.updateCircle, { circle })),
      geo.statusStream.subscribe((status) => this._send(BackgroundMessage.updateStatus, { status })),
    ];
  }

  private _send(method: string, args: MessageArgs): void {
    try {
      this._service.invoke(method, args);
    } catch (error) {
      console.log(`Background service: could not send "${method}": ${String(error)}`);
    }
  }

  /** Alerts back on, waiting (a while at most) for the tags to be armed, then the process ends. */
  private async _stop(): Promise<void> {
    if (this._stopping) return;
    this._stopping = true;
    this._log('foreground service stopped');
    const { scheduler } = this._platform;
    let timer: { cancel(): void } | undefined;
    const limit = new Promise<'late'>((resolve) => {
      timer = scheduler.schedule(STOP_WRITES_LIMIT_MS, () => resolve('late'));
    });
    const armed = this._armAll().then(
      () => 'armed' as const,
      (error: unknown) => {
        console.log(`Background service: turning alerts back on failed: ${String(error)}`);
        return 'failed' as const;
      },
    );
    const outcome = await Promise.race([armed, limit]);
    timer?.cancel();
    if (outcome === 'late') this._log(`The tags were not all armed within ${STOP_WRITES_LIMIT_MS} ms`);
    await this._service.stopSelf();
  }

  private async _armAll(): Promise<void> {
    // No watch may silence a tag after this.
    this._wifi?.dispose();
    await this._geo?.stop();
    await this._wifi?.whenIdle();
    if (this._boxStore.homeDir === undefined)
      this._boxStore.init(await this._platform.paths.documentsDirectory());
    // With the Wi-Fi zones on, a trusted network keeps the tags silent; the app starts that watch again.
    if (await this._inWifiZone()) {
      const wifi = this._wifiRepository();
      await wifi.update();
      await wifi.whenIdle();
      return;
    }
    await this._geoWatch().stopService();
  }

  private async _inWifiZone(): Promise<boolean> {
    try {
      return await this._wifiRepository().inWifiZone();
    } catch (error) {
      console.log(`Background service: the Wi-Fi zone decision failed: ${String(error)}`);
      return false;
    }
  }

  private _geoWatch(): BgUpdateSafeZone {
    this._geo ??= new BgUpdateSafeZone({
      preferences: this._platform.preferences,
      location: this._platform.location,
      notificationService: new NotificationService(this._platform.notifications),
      settingsTurns: this._settingsTurns,
      boxStore: this._boxStore,
      ble: this._ble,
      logger: this._logger,
      clock: this._platform.scheduler,
      inWifiZone: () => this._inWifiZone(),
      log: this._log,
    });
    return this._geo;
  }

  private _wifiRepository(): WifiRepository {
    this._wifi ??= new WifiRepository({
      networkInfo: this._platform.networkInfo,
      connectivity: this._platform.connectivity,
      preferences: this._platform.preferences,
      settingsTurns: this._settingsTurns,
      boxStore: this._boxStore,
      ble: this._ble,
      logger: this._logger,
      clock: this._platform.scheduler,
      inGeoZone: () => this._geo?.isWatching === true && this._geo.previousStatus === IN_SAFE_ZONE,
      log: this._log,
    });
    return this._wifi;
  }
}
