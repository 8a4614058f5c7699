import { initializeServes } from '#/background/background_service';
import { initializeAccounts } from '#/auth_repository/initialize_accounts';
import { BoxStore } from '#/box_store';
import { BluetoothDeviceStore } from '#/bluetooth_device_store/bluetooth_device_store';
import type { AppContext, AppPlatform } from '#/ioc/app_platform';
import type { Cancelable } from '#/platform/ports/scheduler';
import { container as processContainer, type DIcontainer } from '#/ioc/di_container';
import { LOCATION_DATA_BOX, LocationDataStorage } from '#/location_data_storage/location_data_storage';
import { SettingsAppStorage } from '#/persistent_storage/settings_app_storage';
import { SettingsDeviceDataStorage } from '#/settings_device_data_storage/settings_device_data_storage';
import { GeoBloc } from '#/ui/safe_zone/bloc/geo_bloc';
import { initGeoZone } from '#/ui/safe_zone/bloc/init_geo_zone';
import { SettingsAppCubit } from '#/ui/settings_app_page/cubit/settings_app_cubit';
import { initWifiZone } from '#/ui/settings_app_page/cubit/init_wifi_zone';

/** What a host adds to start-up beyond the shared steps. */
export interface StartUpHooks {
  /** The container to fill (the process-wide one unless a test gives its own). */
  container?: DIcontainer;
  /** A box store to use instead of a new one (tools that watch the store give theirs). */
  boxStore?: BoxStore;
  initializeFirebase?: (context: AppContext) => Promise<void>;
  /** Default: restart the geo watch when the user had it on. */
  initGeoZone?: (context: AppContext) => Promise<void>;
  /** Default: configure the background service host. */
  initializeServes?: (context: AppContext) => Promise<void>;
  /** Default: restart the Wi-Fi watch when the user had it on. */
  initWifiZone?: (context: AppContext) => Promise<void>;
  /** Shows the root view; returns once it runs. */
  runApp?: (context: AppContext) => Promise<void>;
}

/** Points the box store at the documents directory. */
export async function prepareBoxStore(context: AppContext): Promise<void> {
  context.boxStore.init(await context.platform.paths.documentsDirectory());
}

export async function setPreferredOrientations(context: AppContext): Promise<void> {
  await context.platform.orientation.lockPortrait();
}

/** Initialises Firebase and makes the one account repository, on hosts with accounts. */
export async function initializeFirebase(context: AppContext): Promise<void> {
  const { accounts, accountSettings } = context.platform;
  if (accounts) context.authRepository = await initializeAccounts(accounts, accountSettings);
}

/** A start of the accounts that takes longer than this holds the splash no longer. */
export const ACCOUNTS_START_DEADLINE_MS = 20_000;

/**
 * The accounts are not needed to run the app: when they fail to start (no
 * Firebase project in the build, an SDK that cannot load) or hang past
 * their deadline, the app runs without them, signed out, and its account
 * screens say accounts are not available; the reason goes to the log.
 */
async function startAccounts(
  context: AppContext,
  initialize: (context: AppContext) => Promise<void>,
): Promise<void> {
  // A start that answers after its deadline must not bring the accounts back under a running app.
  const attempt: AppContext = { ...context };
  let timer: Cancelable | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = context.platform.scheduler.schedule(ACCOUNTS_START_DEADLINE_MS, () =>
      reject(new Error(`The accounts did not start within ${ACCOUNTS_START_DEADLINE_MS / 1000} s`)),
    );
  });
  const started = initialize(attempt);
  started.catch(() => undefined);
  try {
    await Promise.race([started, deadline]);
    context.authRepository = attempt.authRepository;
  } catch (error) {
    context.authRepository = undefined;
    context.accountsError = error;
    console.error('The accounts did not start; the app runs without them:', error);
  } finally {
    timer?.cancel();
  }
}

/** Registers the three record adapters; no box opens here. */
export async function initializeDatabase(context: AppContext): Promise<void> {
  const { boxStore, platform } = context;
  await new BluetoothDeviceStore(boxStore).init();
  await new LocationDataStorage(boxStore, platform.paths, LOCATION_DATA_BOX).init();
  await new SettingsDeviceDataStorage(boxStore).init();
}

/** Whether the tag box holds paired tags; undefined when it cannot be read now. */
async function tagsPaired(context: AppContext): Promise<boolean | undefined> {
  try {
    return (await new BluetoothDeviceStore(context.boxStore).getAllItems()).length > 0;
  } catch {
    return undefined;
  }
}

/**
 * Configures the background service host, which starts the background
 * process. The app does not need that process to run: a host that cannot
 * start it is reported and start-up goes on.
 */
export async function startBackgroundService(context: AppContext): Promise<void> {
  try {
    await initializeServes(context.platform.background, await tagsPaired(context));
  } catch (error) {
    console.log(`Error during starting the background service: ${String(error)}`);
  }
}

/**
 * Starts the app process: each step waits for the one before, except the
 * geo-zone and Wi-Fi watches, which start in the background.
 */
export async function main(platform: AppPlatform, hooks: StartUpHooks = {}): Promise<AppContext> {
  const context: AppContext = {
    platform,
    boxStore: hooks.boxStore ?? new BoxStore(platform.fileSystem, { scheduler: platform.scheduler }),
    trace: [],
  };
  const step = async (name: string, run: () => Promise<void>) => {
    context.trace.push(name);
    await run();
  };
  await step('prepareBoxStore', () => prepareBoxStore(context));
  await step('setPreferredOrientations', () => setPreferredOrientations(context));
  await step('initializeDatabase', () => initializeDatabase(context));
  await step('initializeFirebase', () =>
    startAccounts(context, hooks.initializeFirebase ?? initializeFirebase),
  );
  const container = hooks.container ?? processContainer();
  await step('container.setup', () => container.setup(context));
  context.trace.push('initGeoZone');
  const startGeoZone =
    hooks.initGeoZone ??
    (() => initGeoZone(container.registry.get(SettingsAppStorage), container.registry.get(GeoBloc)));
  startGeoZone(context).catch((error: unknown) =>
    console.log(`Error during starting the geo zone watch: ${String(error)}`),
  );
  await step('initializeServes', () => (hooks.initializeServes ?? startBackgroundService)(context));
  // After the background process runs: the "wifi" message to a process that is not there is dropped.
  context.trace.push('initWifiZone');
  const startWifiZone =
    hooks.initWifiZone ??
    (() =>
      initWifiZone(container.registry.get(SettingsAppStorage), container.registry.get(SettingsAppCubit)));
  startWifiZone(context).catch((error: unknown) =>
    console.log(`Error during starting the Wi-Fi zone watch: ${String(error)}`),
  );
  await step('runApp', async () => hooks.runApp?.(context));
  return context;
}
