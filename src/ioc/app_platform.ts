import type { AccountSettings } from '#/auth_repository/account_settings';
import type { AuthRepository } from '#/auth_repository/auth_repository';
import type { AccountServices } from '#/platform/ports/account_services';
import type { BoxStore } from '#/box_store';
import type { AlarmPlayer } from '#/platform/ports/alarm_player';
import type { BackgroundServiceHost } from '#/platform/ports/background_service_host';
import type { BleCentral } from '#/platform/ports/ble_central';
import type { Connectivity } from '#/platform/ports/connectivity';
import type { FileSystem } from '#/platform/ports/file_system';
import type { Geocoder } from '#/platform/ports/geocoder';
import type { LocalNotifications } from '#/platform/ports/local_notifications';
import type { LocationPlatform } from '#/platform/ports/location';
import type { NetworkInfo } from '#/platform/ports/network_info';
import type { PathService } from '#/platform/ports/path_service';
import type { PreferenceStoreProvider } from '#/platform/ports/preference_store';
import type { Scheduler } from '#/platform/ports/scheduler';
import type { TagLinkClaim } from '#/platform/ports/tag_link_lease';
import type { TagLinkKeeper } from '#/platform/ports/tag_link_keeper';
import type { ScreenOrientation } from '#/platform/ports/screen_orientation';
import type { AppRetainChannel, BackActions } from '#/platform/ports/app_retain';
import type { ForegroundTaskHost } from '#/platform/ports/foreground_task';
import type { CompanionDevices } from '#/platform/ports/companion_devices';
import type {
  DeviceInfo,
  LinkOpener,
  RuntimePermissions,
  SettingsOpener,
} from '#/platform/ports/runtime_permissions';

/** The phone's own dialogs and pages that the onboarding and the app shell use. */
export interface PhoneServices {
  readonly permissions: RuntimePermissions;
  readonly settingsOpener: SettingsOpener;
  readonly deviceInfo: DeviceInfo;
  readonly linkOpener: LinkOpener;
  readonly foregroundTask: ForegroundTaskHost;
  readonly appRetain: AppRetainChannel;
  readonly backActions: BackActions;
  /** The phone's companion-device manager; absent: tags are not associated. */
  readonly companionDevices?: CompanionDevices;
}

/** The adapters a host picks for the app (its composition root fills this). */
export interface AppPlatform {
  readonly name: string;
  readonly scheduler: Scheduler;
  readonly fileSystem: FileSystem;
  readonly paths: PathService;
  readonly preferences: PreferenceStoreProvider;
  readonly orientation: ScreenOrientation;
  /** The phone's Bluetooth LE central service. */
  readonly ble: BleCentral;
  /** The phone's location service (platform side). */
  readonly location: LocationPlatform;
  readonly geocoder: Geocoder;
  readonly notifications: LocalNotifications;
  readonly alarm: AlarmPlayer;
  /** The phone's Wi-Fi address and name. */
  readonly networkInfo: NetworkInfo;
  readonly connectivity: Connectivity;
  /** Starts and talks to the background process. */
  readonly background: BackgroundServiceHost;
  /** Who runs the tag links, this page or the background page; absent: this page, at once. */
  readonly tagLinks?: TagLinkClaim;
  /** Keeps the radio links up while the tag links change hands; absent: letting go hangs them up. */
  readonly linkKeeper?: TagLinkKeeper;
  /** Permissions, settings pages and the like; a host without a phone has none, and nothing is granted. */
  readonly phone?: PhoneServices;
  /** Firebase accounts; a host without them runs signed out, with no account screens. */
  readonly accounts?: AccountServices;
  readonly accountSettings?: AccountSettings;
}

/**
 * The adapters the background process builds in its own context and hands to
 * its entry point: the app's set, less the host of itself and the screen.
 */
export type BackgroundPlatform = Omit<
  AppPlatform,
  'background' | 'orientation' | 'accounts' | 'accountSettings' | 'phone' | 'tagLinks'
>;

/** What start-up hands on from step to step. */
export interface AppContext {
  readonly platform: AppPlatform;
  readonly boxStore: BoxStore;
  /** Names of the start-up steps as they ran. */
  readonly trace: string[];
  /** The process's one account repository, made by `initializeFirebase` when the host has accounts. */
  authRepository?: AuthRepository;
  /** Why the accounts did not start, when the host has them but they failed; the app then runs without. */
  accountsError?: unknown;
}
