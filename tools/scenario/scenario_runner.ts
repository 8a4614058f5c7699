/*
 * Drives the app through timed steps without a screen and returns the trace they leave. `run`
 * fills the phone's files, then moves the virtual clock to each step, applies it through the stage
 * and flushes. The stage's process entries start and end the `AppProcess` held in `_app`, while
 * phone, clock, trace and accounts live on. `_endApp` has to close the box files before another
 * process opens them or `_finalState` reads them. During `run` the global console and
 * `Cubit.observer` are taken over, so two runs must not overlap in one Node process.
 */
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Subscription } from 'rxjs';
import type { AccountServices } from '#/platform/ports/account_services';
import { initializeAccounts } from '#/auth_repository/initialize_accounts';
import { BleLogger } from '#/ble_client/ble_logger';
import { BoxStore } from '#/box_store';
import { dumpBox } from '#/box_store/box_dump';
import { taggedToJson } from '#/box_store/box_json';
import { Cubit } from '#/core/cubit';
import { createNodeSimPhone } from '#/hosts/node';
import type { AppContext, AppPlatform } from '#/ioc/app_platform';
import { DIcontainer } from '#/ioc/di_container';
import { main } from '#/main';
import { EmulatorPhoneVerifier } from '#/platform/firebase/emulator_phone_verifier';
import { createFirebaseAccounts, type FirebaseAccounts } from '#/platform/firebase/firebase_accounts';
import { DEMO_FIREBASE_CONFIG } from '#/platform/firebase/firebase_config';
import { startAuthEmulator, type AuthEmulator } from '#/platform/node/auth_emulator';
import { NodeFileSystem } from '#/platform/node/node_file_system';
import { NodePreferenceStoreProvider } from '#/platform/node/node_preference_store';
import { decodeServiceMessage } from '#/platform/service_messages';
import { ProcessScheduler } from '#/platform/sim/process_scheduler';
import type { SimBackgroundHost } from '#/platform/sim/sim_background_host';
import type { Scenario } from '#/platform/sim/scenario_file';
import { applyStep, traceStates, type ScenarioStage } from '#/hosts/scenario_steps';
import { buildWorld } from '#/platform/sim/scenario_world';
import { SimGoogleSignIn } from '#/platform/sim/sim_google_sign_in';
import { SimImagePicker } from '#/platform/sim/sim_image_picker';
import { Trace, type TraceLine } from '#/platform/sim/trace';
import { toTraceJson } from '#/platform/sim/trace_json';
import { VirtualScheduler } from '#/platform/sim/virtual_scheduler';
import { BleDeviceConnectorBlocProvider } from '#/tag_link/ble_device_connector_bloc_provider';
import { storeScenarioTags } from '#/hosts/scenario_stored_tags';

/** One run of the app process: its clock, registry and what it started. */
interface AppProcess {
  /**
   * Wraps the shared virtual clock for this process alone, so that ending it leaves the clock
   * itself running for the phone and the next process.
   */
  scheduler: ProcessScheduler;
  container: DIcontainer;
  /**
   * Not set until `main` has returned; `_startApp` fills in a placeholder before that.
   */
  context: AppContext;
  platform: AppPlatform;
  background: SimBackgroundHost;
  tagLinks: { close(): void } | undefined;
  /** Ends the page's reach to the radio (the activity goes, the process stays). */
  endActivity: (() => void) | undefined;
  /**
   * The runner's own listeners on this process, dropped first when it ends.
   */
  subscriptions: Subscription[];
}

/** Targets that need accounts: a scenario naming one starts the Auth emulator. */
const ACCOUNT_TARGETS = ['AuthBloc', 'SimGoogleSignIn', 'SimImagePicker'];

/**
 * Plays a scenario against the real start-up, registry, blocs and stores on
 * the simulated world and a virtual clock, with real files in `dataDir`.
 */
export class ScenarioRunner {
  /**
   * Starts at the scenario's `startMs` and is shared by the phone, the trace and each app process,
   * so time goes on across restarts.
   */
  readonly clock: VirtualScheduler;
  readonly trace: Trace;
  /** The phone outlives the app process: its world, position, shade, speaker and background process. */
  readonly phone: ReturnType<typeof createNodeSimPhone>;
  // The phone's Google chooser and gallery, and its Firebase session (kept across app restarts).
  readonly google = new SimGoogleSignIn();
  readonly picker = new SimImagePicker();
  /**
   * Undefined while no app process runs. Code that outlives a process reads this field at the
   * moment of use and does not keep the container, because each start makes a new one.
   */
  private _app: AppProcess | undefined;
  /**
   * This and `_accounts` stay undefined in a scenario without accounts; once started they serve
   * every app process until `run` ends.
   */
  private _emulator: AuthEmulator | undefined;
  private _accounts: FirebaseAccounts | undefined;
  private readonly _stage: ScenarioStage;

  /**
   * Builds the phone and the stage but starts no app: that happens when a step calls one of the
   * stage's process entries.
   */
  constructor(
    private readonly _scenario: Scenario,
    dataDir: string,
    onLine?: (line: TraceLine) => void,
  ) {
    this.clock = new VirtualScheduler(_scenario.startMs);
    this.trace = new Trace(this.clock, _scenario.startMs, onLine);
    this.phone = createNodeSimPhone(dataDir, this.clock, { trace: this.trace });
    // Messages that decode to a problem are left out of the trace.
    this.phone.serviceHost.messages.subscribe(({ from, text }) => {
      const message = decodeServiceMessage(text);
      if ('problem' in message) return;
      this.trace.add('message', { from, method: message.method, args: toTraceJson(message.args) });
    });
    this._stage = {
      ...this.phone,
      trace: this.trace,
      registry: () => this._app?.container.registry,
      phoneTargets: { SimGoogleSignIn: this.google, SimImagePicker: this.picker },
      // Hands the work to the clock without waiting for it, so a step can go on while its work is
      // pending.
      track: (work) => void this.clock.track(work),
      process: {
        start: () => this._startApp(),
        // The flush lets what the old process left pending settle before the new one opens the
        // same files.
        restart: async () => {
          await this._endApp();
          await this.clock.flush();
          await this._startApp();
        },
        // With no app process running this does nothing and gives undefined.
        toBackground: (method, args) => this._app?.background.invoke(method, args),
        appGone: async () => {
          // The activity goes, the process stays: the plug-in's GATT clients are not closed with
          // the activity (it has no teardown for them), so the links stay up for the page to join.
          this.phone.linkKeeper.keepOpenLinks();
          // Comes after `keepOpenLinks`, because ending the activity also closes `tagLinks`. The
          // native side hears that the app is gone once the teardown has settled.
          await this._endApp('activity');
          await this.clock.flush();
          this.phone.native.appGone();
        },
        // Coming back is a full start: a new container, scheduler and box store on the same phone.
        appBack: () => this._startApp(),
        kill: async () => {
          await this._endApp();
          await this.phone.native.kill();
        },
        // Ends the app process and leaves it ended; a later step has to start it again.
        boot: async () => {
          await this._endApp();
          await this.phone.native.boot();
        },
      },
    };
  }

  get world() {
    return this.phone.world;
  }

  /**
   * Resolves with the whole trace, closed by an 'end' line that holds the stored data. An error
   * thrown by a step rejects the run, but the `finally` block still undoes the global changes.
   */
  async run(): Promise<TraceLine[]> {
    const restoreConsole = this._captureConsole();
    const previousObserver = Cubit.observer;
    // Takes a function for the registry because no process exists yet and later ones bring their
    // own.
    Cubit.observer = traceStates(this.trace, () => this._app?.container.registry);
    const onRejection = (reason: unknown) =>
      this.trace.add('error', { text: `Unhandled rejection: ${String(reason)}` });
    // An unhandled rejection becomes an 'error' line in the trace and the scenario plays on, where
    // Node would by default end the process.
    process.on('unhandledRejection', onRejection);
    try {
      buildWorld(this.phone, this._scenario.world);
      // The stored data has to be on disk before the first step, as an app started by a step reads
      // it during start-up.
      await this._storeInitialData();
      if (this._usesAccounts()) await this._startAccounts();
      for (const step of this._scenario.steps) {
        // Step times count from the start of the scenario, while the clock takes a distance. With
        // `startMs` 1000, a step at 5000 and the clock at 4000, it advances by 1000 + 5000 - 4000
        // = 2000. Steps with equal times advance by 0 and keep their order in the list.
        await this.clock.advance(this._scenario.startMs + step.at - this.clock.now());
        await applyStep(this._stage, step);
        // Lets the step's effects settle, so that their trace lines come before those of the next
        // step.
        await this.clock.flush();
      }
      await this.clock.advance(this._scenario.startMs + this._scenario.until - this.clock.now());
      // The boxes must be closed before `_finalState` reads their files from disk.
      await this._endApp();
      this.trace.add('end', await this._finalState());
      return this.trace.lines;
    } finally {
      // The accounts go before the emulator they talk to.
      await this._accounts?.close();
      await this._emulator?.stop();
      process.off('unhandledRejection', onRejection);
      Cubit.observer = previousObserver;
      restoreConsole();
    }
  }

  // --- set-up ----------------------------------------------------------------

  private async _storeInitialData(): Promise<void> {
    const { stored } = this._scenario;
    const { layout } = this.phone;
    mkdirSync(layout.documents, { recursive: true });
    // This box store is separate from the app's and is closed below, before any app process opens
    // the same files.
    if (stored.paired.length > 0) {
      const boxStore = new BoxStore(new NodeFileSystem(layout.root), {
        scheduler: this.clock,
        log: () => undefined,
      });
      boxStore.init(layout.documents);
      const quiet = console.log;
      // `run` has already pointed `console.log` at the trace, so lines printed while storing the
      // tags would show up there. The saved function put back afterwards is the tracing one.
      console.log = () => undefined;
      try {
        await storeScenarioTags(boxStore, stored.paired);
      } finally {
        console.log = quiet;
      }
      await boxStore.close();
    }
    const prefs = await new NodePreferenceStoreProvider(layout.preferences).open();
    for (const [key, value] of Object.entries(stored.prefs)) await prefs.setString(key, value);
  }

  // --- accounts ----------------------------------------------------------------

  /** Accounts need the Auth emulator; only scenarios that use them pay for it. */
  private _usesAccounts(): boolean {
    return (
      this._scenario.stored.signedIn ||
      this._scenario.steps.some(
        (step) => typeof step.target === 'string' && ACCOUNT_TARGETS.includes(step.target),
      )
    );
  }

  private async _startAccounts(): Promise<void> {
    const emulator = await startAuthEmulator();
    // Kept before the accounts are created, so that the `finally` block in `run` stops the
    // emulator even if creating them fails.
    this._emulator = emulator;
    this._accounts = createFirebaseAccounts({
      config: DEMO_FIREBASE_CONFIG,
      authEmulatorUrl: emulator.url,
      appName: `scenario-${process.pid}-${Date.now()}`,
      local: { fileSystem: this.phone.fileSystem, root: 'accounts' },
      phone: (auth) => new EmulatorPhoneVerifier(auth, emulator.url, DEMO_FIREBASE_CONFIG.apiKey),
      googleSignIn: () => this.google,
      imagePicker: this.picker,
    });
    // Signs in through the same services that `_startApp` later hands to the app, so the session
    // exists before the first step.
    if (this._scenario.stored.signedIn) await signInSomeone(this._accounts.services);
  }

  // --- the app process -------------------------------------------------------

  private async _startApp(): Promise<void> {
    const scheduler = new ProcessScheduler(this.clock);
    const sim = this.phone.appPlatform(scheduler);
    // `accounts` is undefined in a scenario that did not start them.
    const platform: AppPlatform = { ...sim, name: 'scenario', accounts: this._accounts?.services };
    const boxStore = new BoxStore(platform.fileSystem, {
      scheduler,
      // An undefined value means the key was deleted, which the trace records as `deleted: true`.
      onChange: (box, key, value) =>
        this.trace.add(
          'box',
          value === undefined ? { box, key, deleted: true } : { box, key, value: taggedToJson(value) },
        ),
    });
    const container = new DIcontainer();
    const app: AppProcess = {
      scheduler,
      container,
      platform,
      background: sim.background,
      tagLinks: sim.tagLinks,
      endActivity: sim.endActivity,
      context: undefined as never,
      subscriptions: [],
    };
    // Set before `main` is awaited, so that state changes during start-up already find this
    // process's registry through `_app`.
    this._app = app;
    app.context = await main(platform, { container, boxStore });
    this._watch(app);
  }

  /** Traces the tag-link log of the process (state holders are traced through the observer). */
  private _watch(app: AppProcess): void {
    // Called once `main` is done, so it covers the singletons that exist by then.
    for (const [, instance] of app.container.registry.singletons()) {
      if (instance instanceof BleLogger) {
        app.subscriptions.push(instance.lines.subscribe((text) => this.trace.add('log', { text })));
      }
    }
  }

  /**
   * The phone ends the app process (`process`: its timers, links and holders
   * go with it, silently) or only its activity (`activity`: the page's code
   * stops and reaches the radio no more, while the links it had stay with
   * the process).
   */
  private async _endApp(how: 'process' | 'activity' = 'process'): Promise<void> {
    const app = this._app;
    if (!app) return;
    // Cleared before the first await: a second call then returns at once, and registry lookups
    // during the teardown find no app.
    this._app = undefined;
    // Closing holders and links can change state and log lines; muted, none of that reads as
    // something the app did.
    this.trace.muted = true;
    try {
      for (const subscription of app.subscriptions) subscription.unsubscribe();
      // Ended before the holders are closed, so the process's timers are stopped while the
      // teardown awaits.
      app.scheduler.end();
      if (how === 'activity') app.endActivity?.();
      app.background.close();
      app.tagLinks?.close();
      const provider = app.container.registry.get(BleDeviceConnectorBlocProvider);
      // Gathers the holders that the provider keeps per tag, the position cubit of each link, and
      // then the cubits among the registry's singletons. They are closed one at a time in this
      // order.
      const holders: Array<{ close(): Promise<void> }> = [
        ...provider.connectBlocs.values(),
        ...[...provider.connectBlocs.values()].map((bloc) => bloc.logPositionCubit),
        ...provider.settingsCubits.values(),
        ...app.container.registry
          .singletons()
          .map(([, instance]) => instance)
          .filter((instance): instance is Cubit<unknown> => instance instanceof Cubit),
      ];
      for (const holder of holders) await holder.close();
      // Skipped for `activity`, where the links stay with the process.
      if (how === 'process') await app.platform.ble.deinitialize();
      // What closing the holders set off settles here, while the box store is still open.
      await this.clock.flush();
      await app.context.boxStore.close();
    } finally {
      this.trace.muted = false;
    }
  }

  // --- output ----------------------------------------------------------------

  private _captureConsole(): () => void {
    // Returns the function that puts these five methods back. Until it is called, log, info and
    // warn go to the trace as 'console' lines and error as 'error' lines.
    const saved = {
      log: console.log,
      info: console.info,
      warn: console.warn,
      error: console.error,
      debug: console.debug,
    };
    const line = (...args: unknown[]) =>
      args.map((arg) => (typeof arg === 'string' ? arg : String(arg))).join(' ');
    console.log =
      console.info =
      console.warn =
        (...args: unknown[]) => this.trace.add('console', { text: line(...args) });
    console.error = (...args: unknown[]) => this.trace.add('error', { text: line(...args) });
    console.debug = () => undefined; // the developer log is not part of the trace
    return () => Object.assign(console, saved);
  }

  private async _finalState(): Promise<Record<string, unknown>> {
    const { layout } = this.phone;
    const boxes: Record<string, unknown> = {};
    // File names and preference keys are sorted, so equal data gives an equal 'end' line whatever
    // order the folder lists them in.
    for (const file of readdirSync(layout.documents)
      .filter((name) => name.endsWith('.box'))
      .sort()) {
      // Cuts off the four characters of ".box": "tags.box" is listed as "tags".
      boxes[file.slice(0, -4)] = dumpBox(readFileSync(join(layout.documents, file))).entries;
    }
    // Opens the preferences anew from their path and takes nothing from the app's own store.
    const prefs = await new NodePreferenceStoreProvider(layout.preferences).open();
    return {
      boxes,
      prefs: Object.fromEntries(
        prefs
          .keys()
          .sort()
          .map((key) => [key, prefs.getString(key)]),
      ),
    };
  }
}

/** A user who signed up with e-mail and password before the scenario starts. */
async function signInSomeone(services: AccountServices): Promise<void> {
  const repository = await initializeAccounts(services);
  // The process id and the time keep the address from clashing with that of another run.
  const email = `scenario-${process.pid}-${Date.now()}@example.com`;
  await repository.signUp(email, 'Анна', 'secret-password-1', '+79161234567');
}
