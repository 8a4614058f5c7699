// The Android app's composition root: the web build inside Capacitor's WebView,
// on the native plug-ins. web_boot.ts loads it when the native bridge is there.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { TagoraApp } from '#/app/tagora_app';
import { AppRouter } from '#/app/rout/app_router';
import { resolveLanguage } from '#/app_ui/app_localizations';
import { ForegroundTaskSwitch } from '#/background/app_retain';
import { UpdateCubit } from '#/background/update_cubit';
import { BleCentralHandle } from '#/ble_client/ble_central_handle';
import { SHOP_URL } from '#/const/shop_url';
import { DIcontainer, newPermissionCubit } from '#/ioc/di_container';
import { main } from '#/main';
import { RealScheduler } from '#/platform/real_scheduler';
import { WebMapEngineFactory } from '#/platform/web/web_map_engines';
import { AuthBloc } from '#/ui/auth/bloc/auth_bloc';
import { PermissionCubit } from '#/ui/permission/permission_cubit';
import { PermissionProvider } from '#/ui/permission/permission_provider';
import { SettingsAppCubit } from '#/ui/settings_app_page/cubit/settings_app_cubit';
import { nativePlugins } from './android_native_plugins';
import { createAndroidPlatform } from './android_platform';
import { androidBoxStorage } from './android_storage';

async function startAndroidApp(): Promise<void> {
  const scheduler = new RealScheduler();
  // The boxes live in the WebView's storage: ask that it is never cleared to make room.
  navigator.storage
    ?.persist?.()
    .then((kept) => {
      if (!kept) console.log('The WebView did not mark its storage persistent');
    })
    .catch((error: unknown) => console.warn('Asking for persistent storage failed:', error));
  const platform = createAndroidPlatform(nativePlugins(), {
    scheduler,
    storage: androidBoxStorage(),
    createWorker: () =>
      new Worker(new URL('./android_background_worker_main.ts', import.meta.url), {
        type: 'module',
        name: 'tagora-background',
      }),
  });
  const container = new DIcontainer();
  await main(platform, {
    container,
    runApp: async (context) => {
      const { authRepository } = context;
      const checkUserRegistration = authRepository
        ? () => container.registry.get(AuthBloc).authRepository.checkUserRegistration()
        : () => false;
      const rootElement = document.getElementById('root');
      if (!rootElement) throw new Error('index.html has no #root');
      await container.registry.get(SettingsAppCubit).initialized;
      const phoneLanguages = navigator.languages.length > 0 ? navigator.languages : [navigator.language];
      const { phone } = platform;
      createRoot(rootElement).render(
        createElement(TagoraApp, {
          router: new AppRouter(),
          registry: container.registry,
          services: {
            scheduler,
            checkUserRegistration,
            accountsFailed: context.accountsError !== undefined,
            phoneLanguages,
            mapEngines: new WebMapEngineFactory({
              host: 'android',
              language: () => resolveLanguage(phoneLanguages),
            }),
            phoneLocation: platform.location,
            fileSharer: platform.fileSharer,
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
            foregroundService: platform.foregroundService,
          },
        }),
      );
      // The WebView hides when the activity goes to the background and shows when it is back.
      const task = new ForegroundTaskSwitch(
        phone.foregroundTask,
        () => container.registry.get(UpdateCubit).state,
      );
      document.addEventListener('visibilitychange', () => {
        const change = document.visibilityState === 'hidden' ? task.paused() : task.resumed();
        change.catch((error: unknown) => console.warn('The foreground service did not follow:', error));
      });
    },
  });
}

startAndroidApp().catch((error: unknown) => {
  console.error('The app did not start:', error);
});
