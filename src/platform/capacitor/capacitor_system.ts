import type { PluginListenerHandle } from '@capacitor/core';
import {
  Importance,
  type ForegroundServicePlugin,
  type StartForegroundServiceOptions,
} from '@capawesome-team/capacitor-android-foreground-service';
import type { ForegroundServiceOwner } from './foreground_service_owner';
import { APP_RETAIN_CHANNEL, type AppRetainChannel, type BackActions } from '../ports/app_retain';
import type { ForegroundNotification, ForegroundTaskHost } from '../ports/foreground_task';
import type {
  AppPermission,
  DeviceInfo,
  LinkOpener,
  PermissionStatus,
  RuntimePermissions,
  SettingsOpener,
} from '../ports/runtime_permissions';
import type { TagLinkClaim, TagLinkGrant } from '../ports/tag_link_lease';

/** The app's own small native plug-in for what no plug-in we use covers. */
export interface TagoraSystemPlugin {
  permissionStatus(options: { permission: AppPermission }): Promise<{ status: PermissionStatus }>;
  requestPermissions(options: {
    permissions: AppPermission[];
  }): Promise<{ statuses: Partial<Record<AppPermission, PermissionStatus>> }>;
  openSettings(options: { action: string }): Promise<void>;
  openLocationSettings(): Promise<void>;
  sdkLevel(): Promise<{ sdkLevel: number }>;
  openUrl(options: { url: string }): Promise<{ opened: boolean }>;
  invokeChannel(options: { channel: string; method: string }): Promise<void>;
  /** The activity's back action, taken over from the WebView while a listener is added. */
  addListener(event: 'backButton', listener: () => void): Promise<PluginListenerHandle>;

  // The background page that outlives the activity (a headless WebView of the process).

  /** `started`: this call started the page; false when it already ran. */
  startBackground(): Promise<{ started: boolean }>;
  /** Ends the page; messages waiting for it are dropped. */
  stopBackground(): Promise<void>;
  isBackgroundRunning(): Promise<{ running: boolean }>;
  /**
   * Hands the page one message text, held until the page listens. Not
   * delivered, with the reason, when the text is no well-formed message or no
   * page runs. The path of "gps" and "wifi" is kept for a resume without the app.
   */
  postToBackground(options: { message: string }): Promise<BackgroundDelivery>;
  /** What a start at boot needs, kept natively. */
  rememberBackgroundService(options: RememberedBackgroundService): Promise<void>;
  /**
   * Which of the requested foreground-service types (bits) the permissions
   * granted now allow; `leftOut` says what was dropped and why.
   */
  allowedServiceTypes(options: { requested: number }): Promise<{ types: number; leftOut?: string | null }>;
  /**
   * Resolves once the app's page is granted the tag links (the background
   * page has let go of them, or the wait for it ran out).
   */
  claimTagLinks(): Promise<{ epoch: number }>;
  /** A message from the page, well formed; none arrive while no activity lives. */
  addListener(
    event: 'backgroundMessage',
    listener: (event: { message: string }) => void,
  ): Promise<PluginListenerHandle>;

  // The app's own watch service, which Android brings back after a kill: the same options as the
  // foreground-service plug-in's, whose service it replaces (`buttons` are not shown).

  /** Shows the service with this notification and exactly these types (`allowedServiceTypes`). */
  startForegroundService(options: StartForegroundServiceOptions): Promise<void>;
  stopForegroundService(): Promise<void>;

  // Companion tags (Android 12+): the phone wakes the app when an associated tag comes or goes.

  /** The phone's chooser for this one tag (id: its Bluetooth address); `reason` when not associated. */
  associateTag(options: {
    id: string;
    name: string;
  }): Promise<{ associated: boolean; reason?: string | null }>;
  /** Stops observing the tag and removes its association; resolves also when it had none. */
  disassociateTag(options: { id: string }): Promise<void>;
}

export type BackgroundDelivery =
  { readonly delivered: true } | { readonly delivered: false; readonly problem: string };

export interface RememberedBackgroundService {
  readonly autoStartOnBoot: boolean;
  readonly title: string;
  readonly text: string;
  readonly notificationId: number;
  /** Absent: the foreground-service plug-in's own channel. */
  readonly channelId?: string;
  /** A drawable resource name. */
  readonly smallIcon: string;
  /** Android's service type bits, as the manifest declares them. */
  readonly serviceType: number;
  /** Tags are paired: a restart without the app watches them. Missing: false. */
  readonly watchTags?: boolean;
}

export class CapacitorPermissions implements RuntimePermissions {
  constructor(private readonly _plugin: TagoraSystemPlugin) {}

  async status(permission: AppPermission): Promise<PermissionStatus> {
    return (await this._plugin.permissionStatus({ permission })).status;
  }

  async request(permission: AppPermission): Promise<PermissionStatus> {
    const { statuses } = await this._plugin.requestPermissions({ permissions: [permission] });
    return statuses[permission] ?? 'denied';
  }

  async requestAll(
    permissions: readonly AppPermission[],
  ): Promise<Partial<Record<AppPermission, PermissionStatus>>> {
    return (await this._plugin.requestPermissions({ permissions: [...permissions] })).statuses;
  }
}

export class CapacitorSettingsOpener implements SettingsOpener {
  constructor(private readonly _plugin: TagoraSystemPlugin) {}

  openAndroidSettings(action: string): Promise<void> {
    return this._plugin.openSettings({ action });
  }

  openLocationSettings(): Promise<void> {
    return this._plugin.openLocationSettings();
  }
}

export class CapacitorDeviceInfo implements DeviceInfo {
  constructor(private readonly _plugin: TagoraSystemPlugin) {}

  async androidSdkLevel(): Promise<number | undefined> {
    return (await this._plugin.sdkLevel()).sdkLevel;
  }
}

export class CapacitorLinkOpener implements LinkOpener {
  constructor(private readonly _plugin: TagoraSystemPlugin) {}

  async open(url: string): Promise<boolean> {
    return (await this._plugin.openUrl({ url })).opened;
  }
}

export class CapacitorAppRetainChannel implements AppRetainChannel {
  constructor(private readonly _plugin: TagoraSystemPlugin) {}

  invokeMethod(method: 'sendToBackground'): Promise<void> {
    return this._plugin.invokeChannel({ channel: APP_RETAIN_CHANNEL, method });
  }
}

const channelId = 'background_service';

/** The sticky notification while the app is in the background: quiet, low importance, public. */
export class CapacitorForegroundTaskHost implements ForegroundTaskHost {
  private _channel: Promise<void> | undefined;

  constructor(
    private readonly _plugin: Pick<ForegroundServicePlugin, 'createNotificationChannel'>,
    private readonly _service: ForegroundServiceOwner,
  ) {}

  async start(notification: ForegroundNotification): Promise<void> {
    this._channel ??= this._plugin.createNotificationChannel({
      id: channelId,
      name: 'Background Service',
      description: 'dicoding news channel',
      importance: Importance.Low,
    });
    await this._channel;
    await this._service.acquire('task', {
      id: 1,
      title: notification.title,
      body: notification.text,
      smallIcon: 'ic_stat_tagora_logo_text',
      channelId,
    });
  }

  /** The watch may still hold the service: it runs on until the watch lets go too. */
  stop(): Promise<void> {
    return this._service.release('task');
  }
}

export class CapacitorBackActions implements BackActions {
  constructor(private readonly _plugin: TagoraSystemPlugin) {}

  subscribe(listener: () => void): () => void {
    const handle = this._plugin.addListener('backButton', listener);
    return () => {
      handle
        .then((h) => h.remove())
        .catch((error: unknown) => console.warn('Removing the back listener failed:', error));
    };
  }
}

/** The app page's claim on the tag links: the native side decides between it and the background page. */
export class CapacitorTagLinkClaim implements TagLinkClaim {
  constructor(private readonly _plugin: Pick<TagoraSystemPlugin, 'claimTagLinks'>) {}

  async claim(): Promise<TagLinkGrant> {
    const { epoch } = await this._plugin.claimTagLinks();
    return { epoch };
  }
}
