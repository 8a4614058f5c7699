// The app's root view as every host with a screen starts it: the web page and the Android WebView.
import type { AppServices, HostLimits } from '#/app/app_services';
import type { AppNavigator } from '#/app/rout/app_navigator';
import { resolveLanguage, type AppLanguage } from '#/app_ui/app_localizations';
import { followExternalLinks } from '#/app_ui/external_links';
import { ForegroundTaskSwitch } from '#/app/foreground_task_switch';
import { BleCentralHandle } from '#/ble_client/ble_central_handle';
import { SHOP_URL } from '#/const/shop_url';
import type { AppContext, PhoneServices } from '#/ioc/app_platform';
import { newPermissionCubit, type DIcontainer } from '#/ioc/di_container';
import type { FileSharer } from '#/platform/ports/file_sharer';
import type { ForegroundServiceStatus } from '#/platform/ports/foreground_service_status';
import type { MapEngineFactory } from '#/platform/ports/map_engine';
import type { LinkOpener } from '#/platform/ports/runtime_permissions';
import { UpdateCubit } from '#/tracking/update_cubit';
import { AuthBloc } from '#/ui/auth/bloc/auth_bloc';
import { PermissionCubit } from '#/ui/permission/permission_cubit';
import { PermissionProvider } from '#/ui/permission/permission_provider';
import { SettingsAppCubit } from '#/ui/settings_app_page/cubit/settings_app_cubit';
import { AppRootView, phoneLanguages, rootElement } from './app_root_view';

/** What a host with a screen hands the root view beyond what start-up made. */
export interface AppRootHost {
  readonly phone: PhoneServices;
  readonly foregroundService?: ForegroundServiceStatus;
  readonly fileSharer?: FileSharer;
  readonly phoneLocation: AppServices['phoneLocation'];
  /** The maps for the device map and the zone page, in the language the app resolves. */
  readonly mapEngines: (language: () => AppLanguage) => MapEngineFactory;
  /** Who is signed in when the host runs without accounts. */
  readonly signedInWithoutAccounts: () => boolean;
  /** Called with the stored settings before the first paint. */
  readonly onSettings?: (settings: SettingsAppCubit) => void;
  readonly onNavigator?: (navigator: AppNavigator) => void;
  /** The root view, when the host made it first (to draw the first page before start-up, or to hear of that page); a new one in `#root` otherwise. */
  readonly view?: AppRootView;
  /** Where links to other sites open when the app is the only page there is (the phone's browser); a new tab otherwise. */
  readonly systemBrowser?: LinkOpener;
  /** What the screens must say this host cannot do. */
  readonly hostLimits?: HostLimits;
}

/** The services the root view and the screens take, from the filled registry and the host. */
function appServices(context: AppContext, container: DIcontainer, host: AppRootHost): AppServices {
  const { authRepository, accountsError } = context;
  const languages = phoneLanguages();
  const { phone } = host;
  return {
    scheduler: context.platform.scheduler,
    checkUserRegistration: authRepository
      ? () => container.registry.get(AuthBloc).authRepository.checkUserRegistration()
      : host.signedInWithoutAccounts,
    accountsFailed: accountsError !== undefined,
    phoneLanguages: languages,
    mapEngines: host.mapEngines(() => resolveLanguage(languages)),
    phoneLocation: host.phoneLocation,
    fileSharer: host.fileSharer,
    onboarding: {
      permissionProvider: container.registry.get(PermissionProvider),
      sliderCubit: container.registry.get(PermissionCubit),
      newPermissionCubit: () =>
        newPermissionCubit(context.platform, () => container.registry.get(BleCentralHandle)),
      permissions: phone.permissions,
      settingsOpener: phone.settingsOpener,
      linkOpener: phone.linkOpener,
      shopUrl: SHOP_URL,
    },
    appRetain: { channel: phone.appRetain, backActions: phone.backActions },
    foregroundService: host.foregroundService,
    hostLimits: host.hostLimits,
  };
}

/** The page's visibility is the app going to and coming back from the background. */
function followPageVisibility(container: DIcontainer, phone: PhoneServices): void {
  const task = new ForegroundTaskSwitch(
    phone.foregroundTask,
    () => container.registry.get(UpdateCubit).state,
  );
  document.addEventListener('visibilitychange', () => {
    const change = document.visibilityState === 'hidden' ? task.paused() : task.resumed();
    change.catch((error: unknown) => console.warn('The foreground service did not follow:', error));
  });
}

/** Start-up's last step on a host with a screen: draws the root view into `#root` with what start-up made. */
export async function runAppRoot(
  context: AppContext,
  container: DIcontainer,
  host: AppRootHost,
): Promise<void> {
  // The root view is handed the settings once read, so it never draws the default theme.
  const settings = container.registry.get(SettingsAppCubit);
  await settings.initialized;
  host.onSettings?.(settings);
  const view = host.view ?? new AppRootView(rootElement());
  view.start(
    { registry: container.registry, services: appServices(context, container, host), settings },
    host.onNavigator,
  );
  followPageVisibility(container, host.phone);
  followExternalLinks(document, host.systemBrowser);
}
