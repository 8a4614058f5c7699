import type { SimGoogleAccountData } from '#/platform/sim/sim_google_sign_in';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { TagoraApp } from '#/app/tagora_app';
import { AppRouter } from '#/app/rout/app_router';
import type { AppNavigator } from '#/app/rout/app_navigator';
import { BoxStore } from '#/box_store';
import { ForegroundTaskSwitch } from '#/background/app_retain';
import { UpdateCubit } from '#/background/update_cubit';
import { BleCentralHandle } from '#/ble_client/ble_central_handle';
import { SHOP_URL } from '#/const/shop_url';
import { DIcontainer, newPermissionCubit } from '#/ioc/di_container';
import type { AppPermission, PermissionStatus } from '#/platform/ports/runtime_permissions';
import { PermissionCubit } from '#/ui/permission/permission_cubit';
import { PermissionProvider } from '#/ui/permission/permission_provider';
import { initializeAccounts } from '#/auth_repository/initialize_accounts';
import { main } from '#/main';
import { AuthBloc } from '#/ui/auth/bloc/auth_bloc';
import { SettingsAppCubit } from '#/ui/settings_app_page/cubit/settings_app_cubit';
import { RealScheduler } from '#/platform/real_scheduler';
import type { AppPlatform } from '#/ioc/app_platform';
import { TracingAlarmPlayer } from '#/platform/sim/phone_trace';
import { parseScenario, type Scenario } from '#/platform/sim/scenario_file';
import { SimPermissionPrompt } from '#/platform/sim/sim_permission_prompt';
import { Trace } from '#/platform/sim/trace';
import { TracingBleCentral } from '#/platform/sim/tracing_ble_central';
import { TracingPreferenceStoreProvider } from '#/platform/sim/tracing_preferences';
import { firstDemoSetup } from './first_demo_setup';
import { createSimPlatform } from './sim';
import { ControlPanel } from './web_control_panel';
import { openWebDemo, showResetFailure } from './web_demo';
import { buildWorld, createTagoraSim, traceApp, type TagoraSim } from './web_sim';
import { createWebBackgroundHost } from './web_storage';
import { restorePhone, type SavedWorld } from './web_world_keeper';
import { storeScenarioTags } from '#/platform/sim/scenario_stored_tags';
import { LiveMapEngines } from '#/platform/maps/live_map_engines';
import { WebMapEngineFactory } from '#/platform/web/web_map_engines';
import { WebFileSharer } from '#/platform/web/web_file_sharer';
import { resolveLanguage } from '#/app_ui/app_localizations';

/** Where a page finds the world to start in: set by tests before load, or kept by the demo. */
export const setupStorageKey = 'tagoraSim.setup';

declare global {
  interface Window {
    tagoraSimSetup?: unknown;
    tagoraSim?: TagoraSim;
    /** The Auth emulator the served page signs in on; no accounts without one. */
    tagoraAuthEmulatorUrl?: string;
    /** The simulated phone's SDK level and permissions to start with, set by tests before load. */
    tagoraPhoneSetup?: PhoneSetup;
    /** The simulated phone's dialogs, for tests to answer. */
    tagoraPhone?: ReturnType<typeof createSimPlatform>['phone'];
    /** The page stack, for tests to open a screen the way another screen would. */
    tagoraNavigator?: AppNavigator;
    /** The maps on the screen, for tests to tap through their hooks. */
    tagoraMaps?: LiveMapEngines;
  }
}

export interface PhoneSetup {
  sdkLevel?: number;
  permissions?: Partial<Record<AppPermission, PermissionStatus>>;
  /** What the user taps when asked. */
  answers?: Partial<Record<AppPermission, PermissionStatus>>;
  /** The Google accounts on the phone, the first one chosen; none: the chooser is closed unanswered. */
  googleAccounts?: SimGoogleAccountData[];
}

function setUpPhone(phone: ReturnType<typeof createSimPlatform>['phone'], setup: PhoneSetup = {}): void {
  if (setup.sdkLevel !== undefined) phone.deviceInfo.sdkLevel = setup.sdkLevel;
  for (const [permission, status] of Object.entries(setup.permissions ?? {}))
    phone.permissions.set(permission as AppPermission, status);
  for (const [permission, status] of Object.entries(setup.answers ?? {}))
    phone.permissions.answers.set(permission as AppPermission, status);
}

/**
 * The demo's tags advertise faster than the world's default second: the scan listens half a
 * second in every five, so such a tag is listed in its first window, where a tag advertising every
 * second waits about 8 s on average and now and then past the scan's 30 s. A setup's world may set its own.
 */
const DEMO_ADVERTISING_INTERVAL_MS = 250;

/** The setup to start in; a resumed demo's own world replaces the setup's. */
function readSetup(savedWorld: SavedWorld | undefined): Scenario {
  const kept = localStorage.getItem(setupStorageKey);
  const raw = window.tagoraSimSetup ?? (kept === null ? firstDemoSetup : JSON.parse(kept));
  const { world, stored, start } = (raw ?? {}) as Record<string, unknown>;
  return parseScenario(JSON.stringify({ world: savedWorld ?? world, stored, start }));
}

async function storePairedTags(
  platform: Pick<AppPlatform, 'fileSystem' | 'paths' | 'scheduler'>,
  setup: Scenario,
): Promise<void> {
  if (setup.stored.paired.length === 0) return;
  const boxStore = new BoxStore(platform.fileSystem, { scheduler: platform.scheduler });
  boxStore.init(await platform.paths.documentsDirectory());
  await storeScenarioTags(boxStore, setup.stored.paired);
  await boxStore.close();
}

/** The browser's composition root: the app on the simulated world, on the real clock. */
async function startWebApp(): Promise<void> {
  const scheduler = new RealScheduler();
  const demo = await openWebDemo(scheduler);
  if ('error' in demo) {
    console.error('The demo could not be reset:', demo.error);
    const rootElement = document.getElementById('root');
    if (rootElement) showResetFailure(rootElement, demo);
    return;
  }
  const setup = readSetup(demo.savedWorld);
  const sim = createSimPlatform(scheduler, { advertisingIntervalMs: DEMO_ADVERTISING_INTERVAL_MS });
  // The world lives on the page; what the app stores goes to OPFS and IndexedDB where the browser has them.
  const storage = demo.storage ?? sim;
  const startMs = scheduler.now();
  const trace = new Trace(scheduler, startMs);
  const container = new DIcontainer();
  const parts = {
    scheduler,
    world: sim.world,
    location: sim.location,
    network: sim.network,
    geocoder: sim.geocoder,
    notifications: sim.notifications,
    permissions: sim.phone.permissions,
    registry: () => container.registry,
  };
  buildWorld(parts, setup.world);
  if (demo.savedWorld) restorePhone(sim.location, demo.savedWorld);
  traceApp(parts, trace);
  const tagoraSim = demo.savingAfterSteps(createTagoraSim(parts, trace), parts);
  window.tagoraSim = tagoraSim;
  setUpPhone(sim.phone, window.tagoraPhoneSetup);
  // A request with no preset answer shows the phone's own dialog, which the control panel's layer draws.
  const prompt = new SimPermissionPrompt();
  sim.phone.permissions.prompt = prompt;
  window.tagoraPhone = sim.phone;

  // The setup's stored data fills a fresh demo only: after that the user's own changes are kept.
  if (!demo.savedWorld) {
    const preferences = await storage.preferences.open();
    for (const [key, value] of Object.entries(setup.stored.prefs)) await preferences.setString(key, value);
    await storePairedTags({ ...storage, scheduler }, setup);
  }
  demo.keep(parts);

  const tracing = new TracingPreferenceStoreProvider(
    storage.preferences,
    new Trace(scheduler, startMs, (line) => trace.lines.push(line)),
  );
  const tracedAlarm = new TracingAlarmPlayer(sim.alarm, trace);
  // The background's tag writes are traced too: tests see the watch silence and arm the tags.
  const background = demo.storage
    ? createWebBackgroundHost({ ...sim, ble: new TracingBleCentral(sim.ble, trace), alarm: tracedAlarm })
    : sim.background;
  const signedIn = setup.stored.signedIn;
  const emulatorUrl = window.tagoraAuthEmulatorUrl;

  await main(
    {
      ...sim,
      ...storage,
      preferences: tracing,
      // The app's reads, writes and link changes, for tests that check what reached a tag.
      ble: new TracingBleCentral(sim.ble, trace),
      alarm: tracedAlarm,
      background,
    },
    {
      container,
      // Within start-up's accounts step, so that accounts that fail to start leave the app running without them.
      initializeFirebase: async (context) => {
        if (!emulatorUrl) return;
        // Loaded on its own, so that the Firebase SDK does not hold back the first screen's script.
        const { createWebAccounts } = await import('./web_accounts');
        const accounts = await createWebAccounts({
          emulatorUrl,
          fileSystem: sim.fileSystem,
          signedIn,
          googleAccounts: window.tagoraPhoneSetup?.googleAccounts,
        });
        context.authRepository = await initializeAccounts(accounts.services);
      },
      runApp: async (context) => {
        // Without an emulator the page runs without accounts, and the setup says who is signed in.
        const { authRepository, accountsError } = context;
        const checkUserRegistration = authRepository
          ? () => container.registry.get(AuthBloc).authRepository.checkUserRegistration()
          : () => signedIn && accountsError === undefined;
        const rootElement = document.getElementById('root');
        if (!rootElement) throw new Error('index.html has no #root');
        // The first theme the root view sees is the stored one, not the default.
        const settingsCubit = container.registry.get(SettingsAppCubit);
        await settingsCubit.initialized;
        demo.keepTheme(settingsCubit.stream);
        const phoneLanguages = navigator.languages.length > 0 ? navigator.languages : [navigator.language];
        const mapEngines = new LiveMapEngines(
          new WebMapEngineFactory({ host: 'browser', language: () => resolveLanguage(phoneLanguages) }),
        );
        window.tagoraMaps = mapEngines;
        createRoot(rootElement).render(
          createElement(TagoraApp, {
            router: new AppRouter(),
            onNavigator: (navigator) => {
              window.tagoraNavigator = navigator;
            },
            registry: container.registry,
            services: {
              scheduler,
              checkUserRegistration,
              accountsFailed: accountsError !== undefined,
              phoneLanguages,
              mapEngines,
              phoneLocation: sim.location,
              fileSharer: new WebFileSharer(),
              onboarding: {
                permissionProvider: container.registry.get(PermissionProvider),
                sliderCubit: container.registry.get(PermissionCubit),
                newPermissionCubit: () =>
                  newPermissionCubit(context.platform, () => container.registry.get(BleCentralHandle)),
                permissions: sim.phone.permissions,
                settingsOpener: sim.phone.settingsOpener,
                linkOpener: sim.phone.linkOpener,
                shopUrl: SHOP_URL,
              },
              appRetain: { channel: sim.phone.appRetain, backActions: sim.phone.backActions },
              foregroundService: sim.phone.foregroundService,
            },
          }),
        );
        // The page's visibility stands in for the app going to and coming back from the background.
        const task = new ForegroundTaskSwitch(
          sim.phone.foregroundTask,
          () => container.registry.get(UpdateCubit).state,
        );
        document.addEventListener('visibilitychange', () => {
          const change = document.visibilityState === 'hidden' ? task.paused() : task.resumed();
          change.catch((error: unknown) => console.warn('The foreground service did not follow:', error));
        });
        const panelElement = document.getElementById('sim-panel');
        if (panelElement) {
          createRoot(panelElement).render(
            createElement(ControlPanel, {
              sim: tagoraSim,
              scheduler,
              world: sim.world,
              location: sim.location,
              notifications: sim.notifications,
              permissions: sim.phone.permissions,
              prompt,
              alarm: sim.alarm,
              onResetDemo: () =>
                demo.reset(() => {
                  if ('terminate' in background) background.terminate();
                }),
            }),
          );
        }
      },
    },
  );
}

startWebApp().catch((error: unknown) => {
  console.error('The app did not start:', error);
});
