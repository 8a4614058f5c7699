// The Android app's composition root: the web build inside Capacitor's WebView,
// on the native plug-ins. web_boot.ts loads it when the native bridge is there.
import { DIcontainer } from '#/ioc/di_container';
import { main } from '#/main';
import { RealScheduler } from '#/platform/real_scheduler';
import { WebMapEngineFactory } from '#/platform/web/web_map_engines';
import { nativePlugins } from './android_native_plugins';
import { createAndroidPlatform } from './android_platform';
import { androidBoxStorage } from './android_storage';
import { runAppRoot } from './run_app_root';

/** The boxes live in the WebView's storage: asks that it is never cleared to make room. */
function keepStoragePersistent(): void {
  navigator.storage
    ?.persist?.()
    .then((kept) => {
      if (!kept) console.log('The WebView did not mark its storage persistent');
    })
    .catch((error: unknown) => console.warn('Asking for persistent storage failed:', error));
}

async function startAndroidApp(): Promise<void> {
  const scheduler = new RealScheduler();
  keepStoragePersistent();
  const platform = createAndroidPlatform(nativePlugins(), {
    scheduler,
    storage: androidBoxStorage(),
  });
  const container = new DIcontainer();
  await main(platform, {
    container,
    // The WebView hides when the activity goes to the background and shows when it is back.
    runApp: (context) =>
      runAppRoot(context, container, {
        phone: platform.phone,
        foregroundService: platform.foregroundService,
        fileSharer: platform.fileSharer,
        phoneLocation: platform.location,
        mapEngines: (language) => new WebMapEngineFactory({ host: 'android', language }),
        signedInWithoutAccounts: () => false,
        systemBrowser: platform.phone.linkOpener,
      }),
  });
}

// A throw while the platform is built or a rejection from `main` ends here as a log entry, with no
// second attempt.
startAndroidApp().catch((error: unknown) => {
  console.error('The app did not start:', error);
});
