import type { SimGoogleAccountData } from '#/platform/sim/sim_google_sign_in';
import { ImmediateTagLinkClaim } from '#/platform/immediate_tag_link_claim';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import type { AppNavigator } from '#/app/rout/app_navigator';
import { BoxStore } from '#/box_store';
import { DIcontainer } from '#/ioc/di_container';
import type { AppPermission, PermissionStatus } from '#/platform/ports/runtime_permissions';
import { initializeAccounts } from '#/auth_repository/initialize_accounts';
import { main } from '#/main';
import { RealScheduler } from '#/platform/real_scheduler';
import type { AppContext, AppPlatform } from '#/ioc/app_platform';
import { TracingAlarmPlayer } from '#/platform/sim/phone_trace';
import { parseScenario, type Scenario } from '#/platform/sim/scenario_file';
import { SimPermissionPrompt } from '#/platform/sim/sim_permission_prompt';
import { SimSmsInbox } from '#/platform/sim/sim_sms_inbox';
import { Trace } from '#/platform/sim/trace';
import { TracingBleCentral } from '#/platform/sim/tracing_ble_central';
import { TracingPreferenceStoreProvider } from '#/platform/sim/tracing_preferences';
import { firstDemoSetup } from './first_demo_setup';
import { runAppRoot } from './run_app_root';
import { createSimPlatform } from './sim';
import { openWebDemo, showResetFailure } from './web_demo';
import { buildWorld, createTagoraSim, traceApp, type TagoraSim, type WebSimParts } from './web_sim';
import { createWebBackgroundHost, startBackgroundBehindFirstScreen } from './web_storage';
import type { AppRootView, FirstScreen } from './app_root_view';
import { restorePhone, type SavedWorld } from './web_world_keeper';
import { storeScenarioTags } from './scenario_stored_tags';
import { LiveMapEngines } from '#/platform/maps/live_map_engines';
import { WebMapEngineFactory } from '#/platform/web/web_map_engines';
import { WebFileSharer } from '#/platform/web/web_file_sharer';

/** Where a page finds the world to start in: set by tests before load, or kept by the demo. */
export const setupStorageKey = 'tagoraSim.setup';

/** The performance measure of a fresh demo's filling. */
const demoFillMeasure = 'tagora:demo-fill';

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
  try {
    await storeScenarioTags(boxStore, setup.stored.paired);
  } finally {
    await boxStore.close();
  }
}

type SimPlatform = ReturnType<typeof createSimPlatform>;
type WebDemo = Exclude<Awaited<ReturnType<typeof openWebDemo>>, { error: unknown }>;

/** The simulated world of the setup (or the one the demo kept), on the page's real clock. */
function createWorld(scheduler: RealScheduler, setup: Scenario, demo: WebDemo, container: DIcontainer) {
  const sim = createSimPlatform(scheduler, { advertisingIntervalMs: DEMO_ADVERTISING_INTERVAL_MS });
  const startMs = scheduler.now();
  const trace = new Trace(scheduler, startMs);
  const parts: WebSimParts = {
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
  return { sim, trace, startMs, parts };
}

/** The world, the phone and its dialogs on `window`, for tests and the console. */
function exposeToPage(sim: SimPlatform, tagoraSim: TagoraSim): SimPermissionPrompt {
  window.tagoraSim = tagoraSim;
  setUpPhone(sim.phone, window.tagoraPhoneSetup);
  // A request with no preset answer shows the phone's own dialog, which the control panel's layer draws.
  const prompt = new SimPermissionPrompt();
  sim.phone.permissions.prompt = prompt;
  window.tagoraPhone = sim.phone;
  return prompt;
}

/**
 * The setup's stored data fills a fresh demo only: after that the user's own changes are kept.
 * False when it could not all be stored; the app then runs on what there is.
 */
async function fillFreshDemo(
  storage: Pick<AppPlatform, 'fileSystem' | 'paths' | 'preferences'>,
  scheduler: RealScheduler,
  setup: Scenario,
): Promise<boolean> {
  try {
    const preferences = await storage.preferences.open();
    for (const [key, value] of Object.entries(setup.stored.prefs)) await preferences.setString(key, value);
    await storePairedTags({ ...storage, scheduler }, setup);
    return true;
  } catch (error) {
    console.error('The demo setup could not be stored; the next load stores it again:', error);
    return false;
  }
}

/**
 * The app's platform: the world's adapters, the demo's storage, and traces of the app's
 * preference writes, alarm and tag traffic.
 */
function tracedPlatform(
  sim: SimPlatform,
  storage: SimPlatform | NonNullable<WebDemo['storage']>,
  demo: WebDemo,
  trace: Trace,
  startMs: number,
  firstScreen: FirstScreen,
) {
  const tracing = new TracingPreferenceStoreProvider(
    storage.preferences,
    new Trace(sim.scheduler, startMs, (line) => trace.lines.push(line)),
  );
  const tracedAlarm = new TracingAlarmPlayer(sim.alarm, trace);
  // The background's tag writes are traced too: tests see the watch silence and arm the tags.
  const background = demo.storage
    ? createWebBackgroundHost(
        { ...sim, ble: new TracingBleCentral(sim.ble, trace), alarm: tracedAlarm },
        undefined,
        firstScreen.shown,
      )
    : sim.background;
  return {
    ...sim,
    ...storage,
    preferences: tracing,
    // The app's reads, writes and link changes, for tests that check what reached a tag.
    ble: new TracingBleCentral(sim.ble, trace),
    alarm: tracedAlarm,
    background,
    // Its background context runs no tag links.
    tagLinks: new ImmediateTagLinkClaim(),
  };
}

/** Accounts on the Auth emulator the served page names; none without one. */
async function startEmulatorAccounts(
  context: AppContext,
  storage: Pick<AppPlatform, 'fileSystem'>,
  signedIn: boolean,
): Promise<void> {
  const emulatorUrl = window.tagoraAuthEmulatorUrl;
  if (!emulatorUrl) return;
  // Loaded on its own, so that the Firebase SDK does not hold back the first screen's script.
  const { createWebAccounts } = await import('./web_accounts');
  const accounts = await createWebAccounts({
    emulatorUrl,
    // Beside the boxes, so that profiles and photos outlive a reload and go with "Reset demo".
    fileSystem: storage.fileSystem,
    signedIn,
    googleAccounts: window.tagoraPhoneSetup?.googleAccounts,
    smsInbox: new SimSmsInbox(context.platform.scheduler),
  });
  context.authRepository = await initializeAccounts(accounts.services);
}

/** The ⚙ panel that steers the world, with the demo's reset: its own chunk, behind the first screen. */
function showControlPanel(
  sim: SimPlatform,
  tagoraSim: TagoraSim,
  prompt: SimPermissionPrompt,
  demo: WebDemo,
  background: ReturnType<typeof tracedPlatform>['background'],
  firstScreen: FirstScreen,
): void {
  const panelElement = document.getElementById('sim-panel');
  if (!panelElement) return;
  firstScreen.shown
    .then(() => import('./web_control_panel'))
    .then(({ ControlPanel }) =>
      createRoot(panelElement).render(
        createElement(ControlPanel, {
          sim: tagoraSim,
          scheduler: sim.scheduler,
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
      ),
    )
    .catch((error: unknown) => console.error('The control panel did not load:', error));
}

/**
 * The browser's composition root: the app on the simulated world, on the real clock, behind the
 * first page that `view` already shows.
 */
export async function startWebApp(view: AppRootView): Promise<void> {
  const scheduler = new RealScheduler();
  const demo = await openWebDemo(scheduler);
  if ('error' in demo) {
    console.error('The demo could not be reset:', demo.error);
    const rootElement = document.getElementById('root');
    view.close();
    if (rootElement) showResetFailure(rootElement, demo);
    return;
  }
  const setup = readSetup(demo.savedWorld);
  const container = new DIcontainer();
  const { sim, trace, startMs, parts } = createWorld(scheduler, setup, demo, container);
  // The world lives on the page; what the app stores goes to OPFS and IndexedDB where the browser has them.
  const storage = demo.storage ?? sim;
  let filled = true;
  if (!demo.savedWorld) {
    const fillStart = performance.now();
    filled = await fillFreshDemo(storage, scheduler, setup);
    // How long a fresh demo's setup held the splash, for the benchmark to read.
    performance.measure(demoFillMeasure, { start: fillStart });
  }
  // The saved world marks the demo as filled: until the setup is stored whole, nothing saves it,
  // so a load cut short or a failed fill is filled again next time.
  const tagoraSim = filled
    ? demo.savingAfterSteps(createTagoraSim(parts, trace), parts)
    : createTagoraSim(parts, trace);
  const prompt = exposeToPage(sim, tagoraSim);
  if (filled) demo.keep(parts);

  const { firstScreen } = view;
  const platform = tracedPlatform(sim, storage, demo, trace, startMs, firstScreen);
  const signedIn = setup.stored.signedIn;
  await main(platform, {
    container,
    // Within start-up's accounts step, so that accounts that fail to start leave the app running without them.
    initializeFirebase: (context) => startEmulatorAccounts(context, storage, signedIn),
    // The worker starts behind the first screen; the simulated one in memory starts in step.
    initializeServes: demo.storage ? startBackgroundBehindFirstScreen : undefined,
    runApp: async (context) => {
      await runAppRoot(context, container, {
        phone: sim.phone,
        foregroundService: sim.phone.foregroundService,
        fileSharer: new WebFileSharer(),
        phoneLocation: sim.location,
        mapEngines: (language) => {
          const engines = new LiveMapEngines(new WebMapEngineFactory({ host: 'browser', language }));
          window.tagoraMaps = engines;
          return engines;
        },
        // Without an emulator the page runs without accounts, and the setup says who is signed in.
        signedInWithoutAccounts: () => signedIn && context.accountsError === undefined,
        onSettings: (settings) => demo.keepTheme(settings.stream),
        onNavigator: (navigator) => {
          window.tagoraNavigator = navigator;
        },
        view,
      });
      showControlPanel(sim, tagoraSim, prompt, demo, platform.background, firstScreen);
    },
  });
}
