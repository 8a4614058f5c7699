import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Subscription } from 'rxjs';
import { BleLogger } from '#/ble_client/ble_logger';
import { BoxStore } from '#/box_store';
import { dumpBox } from '#/box_store/box_dump';
import { taggedToJson } from '#/box_store/box_json';
import { BluetoothDevice } from '#/bluetooth_device_store/bluetooth_device';
import { BluetoothDeviceStore } from '#/bluetooth_device_store/bluetooth_device_store';
import { Bloc } from '#/core/bloc';
import { Cubit, type StateObserver } from '#/core/cubit';
import type { AppContext, AppPlatform, BackgroundPlatform } from '#/ioc/app_platform';
import { DIcontainer } from '#/ioc/di_container';
import { main } from '#/main';
import { BleDeviceConnectorBlocProvider } from '#/providers/ble_device_connector_bloc_provider';
import { ContextFileSystem } from '#/platform/context_file_system';
import { NodeFileSystem } from '#/platform/node/node_file_system';
import { NodePathService } from '#/platform/node/node_path_service';
import { NodePreferenceStoreProvider } from '#/platform/node/node_preference_store';
import { NodeScreenOrientation } from '#/platform/node/node_screen_orientation';
import type { AdapterStatus } from '#/platform/ports/ble_central';
import type { AlarmPlayer } from '#/platform/ports/alarm_player';
import type { LocationPermission } from '#/platform/ports/location';
import { SimAlarmPlayer } from '#/platform/sim/sim_alarm_player';
import {
  SimServiceHost,
  type SimBackgroundContext,
  type SimBackgroundHost,
} from '#/platform/sim/sim_background_host';
import { SimBleCentral } from '#/platform/sim/sim_ble_central';
import { SimGoogleSignIn } from '#/platform/sim/sim_google_sign_in';
import { SimImagePicker } from '#/platform/sim/sim_image_picker';
import { initializeAccounts } from '#/auth_repository/initialize_accounts';
import type { AccountServices } from '#/auth_repository/auth_repository';
import { EmulatorPhoneVerifier } from '#/platform/firebase/emulator_phone_verifier';
import { createFirebaseAccounts, type FirebaseAccounts } from '#/platform/firebase/firebase_accounts';
import { DEMO_FIREBASE_CONFIG } from '#/platform/firebase/firebase_config';
import { startAuthEmulator, type AuthEmulator } from '#/platform/node/auth_emulator';
import { AuthBloc } from '#/ui/auth/bloc/auth_bloc';
import { authEventsByName } from '#/ui/auth/bloc/auth_event';
import { appBackgroundEntryPoints } from '#/hosts/sim';
import { SimGeocoder } from '#/platform/sim/sim_geocoder';
import { SimLocation } from '#/platform/sim/sim_location';
import { SimNetwork } from '#/platform/sim/sim_network';
import { SimNotifications } from '#/platform/sim/sim_notifications';
import { ProcessScheduler } from '#/platform/sim/process_scheduler';
import { VirtualScheduler } from '#/platform/sim/virtual_scheduler';
import { SimWorld } from '#/platform/sim/world';
import { SettingsDeviceData } from '#/settings_device_data_storage/settings_device_data';
import { SettingsDeviceDataStorage } from '#/settings_device_data_storage/settings_device_data_storage';
import * as connectEvents from '#/ui/connect_page/bloc/connect_device_event';
import { ConnectToDeviceEvent, DisconnectFromDeviceEvent } from '#/ui/connect_page/bloc/connect_device_event';
import * as geoEvents from '#/ui/safe_zone/bloc/geo_event';
import * as scanEvents from '#/ui/scan_page/bloc/scan_event';
import { decodeServiceMessage } from '#/platform/service_messages';
import { field, type Scenario, type ScenarioTag, type Step } from './scenario_file';
import { Trace, type TraceLine } from './trace';
import { stateData, toTraceJson } from './trace_json';
import { TracingBleCentral } from './tracing_ble_central';
import { TracingPreferenceStoreProvider, type IoGate } from './tracing_preferences';

type EventClass = new (...args: never[]) => object;

/** Event classes a scenario may add, by the bloc that takes them. */
const EVENT_CLASSES: Record<string, Record<string, unknown>> = {
  ScanBloc: scanEvents,
  ConnectDeviceBloc: connectEvents,
  GeoBloc: geoEvents,
};

/** One run of the app process: its clock, registry and what it started. */
interface AppProcess {
  scheduler: ProcessScheduler;
  container: DIcontainer;
  context: AppContext;
  platform: AppPlatform;
  background: SimBackgroundHost;
  subscriptions: Subscription[];
}

/**
 * Plays a scenario against the real start-up, registry, blocs and stores on
 * the simulated world and a virtual clock, with real files in `dataDir`.
 */
export class ScenarioRunner {
  readonly clock: VirtualScheduler;
  readonly world: SimWorld;
  readonly trace: Trace;
  // The phone outlives the app process: its position, geocoder, notification shade and speaker.
  readonly location: SimLocation;
  readonly geocoder: SimGeocoder;
  readonly notifications: SimNotifications;
  readonly alarm: SimAlarmPlayer;
  readonly network: SimNetwork;
  // The background process outlives the app process too.
  readonly serviceHost: SimServiceHost<BackgroundPlatform>;
  private readonly _tracedAlarm: AlarmPlayer;
  private _app: AppProcess | undefined;
  private readonly _phoneBle: SimBleCentral;
  // The phone's Google chooser and gallery, and its Firebase session (kept across app restarts).
  readonly google = new SimGoogleSignIn();
  readonly picker = new SimImagePicker();
  private _emulator: AuthEmulator | undefined;
  private _accounts: FirebaseAccounts | undefined;
  private _ioTail: Promise<unknown> = Promise.resolve();
  /** Preference file work of both processes, one at a time in call order, waited for by the clock. */
  private readonly _ioGate: IoGate = <T>(work: () => Promise<T>): Promise<T> => {
    const run = this._ioTail.then(work, work);
    this._ioTail = run.catch(() => undefined);
    return this.clock.track(run);
  };
  private readonly _documents: string;

  constructor(
    private readonly _scenario: Scenario,
    private readonly _dataDir: string,
    onLine?: (line: TraceLine) => void,
  ) {
    this.clock = new VirtualScheduler(_scenario.startMs);
    this.world = new SimWorld(this.clock);
    this._phoneBle = new SimBleCentral(this.world);
    this.trace = new Trace(this.clock, _scenario.startMs, onLine);
    this._documents = join(_dataDir, 'documents');
    const { world } = _scenario;
    this.location = new SimLocation(this.clock, this.world.adapter, {
      start: world.phone,
      permission: locationPermission(world.permissions.location),
    });
    this.geocoder = new SimGeocoder(this.clock);
    this.notifications = new SimNotifications(this.clock);
    this.notifications.allowed = world.permissions.notifications !== 'denied';
    this.notifications.posted.subscribe((shown) =>
      this.trace.add('notification', {
        id: shown.id,
        title: shown.title,
        body: shown.body ?? null,
        channel: shown.details.channel.id,
      }),
    );
    this.alarm = new SimAlarmPlayer(this.clock);
    const alarm = this.alarm;
    const trace = this.trace;
    this._tracedAlarm = {
      async play(asset, options) {
        await alarm.play(asset, options);
        trace.add('alarm', { asset, volume: options.volume });
      },
      stop: () => alarm.stop(),
    };
    this.network = new SimNetwork(
      world.wifi === null
        ? { kind: 'mobile' }
        : world.wifi === 'none'
          ? { kind: 'none' }
          : { kind: 'wifi', name: world.wifi.name, ip: world.wifi.ip },
    );
    this.serviceHost = new SimServiceHost<BackgroundPlatform>({
      scheduler: this.clock,
      resolveEntryPoint: appBackgroundEntryPoints,
      buildPlatform: (context) => this._backgroundPlatform(context),
    });
    this.serviceHost.messages.subscribe(({ from, text }) => {
      const message = decodeServiceMessage(text);
      if ('problem' in message) return;
      this.trace.add('message', { from, method: message.method, args: toTraceJson(message.args) });
    });
  }

  async run(): Promise<TraceLine[]> {
    const restoreConsole = this._captureConsole();
    const previousObserver = Cubit.observer;
    Cubit.observer = this._observer;
    const onRejection = (reason: unknown) =>
      this.trace.add('error', { text: `Unhandled rejection: ${String(reason)}` });
    process.on('unhandledRejection', onRejection);
    try {
      this._buildWorld();
      await this._storeInitialData();
      if (this._usesAccounts()) await this._startAccounts();
      for (const step of this._scenario.steps) {
        await this.clock.advance(this._scenario.startMs + step.at - this.clock.now());
        await this._apply(step);
        await this.clock.flush();
      }
      await this.clock.advance(this._scenario.startMs + this._scenario.until - this.clock.now());
      await this._endApp();
      this.trace.add('end', await this._finalState());
      return this.trace.lines;
    } finally {
      await this._accounts?.close();
      await this._emulator?.stop();
      process.off('unhandledRejection', onRejection);
      Cubit.observer = previousObserver;
      restoreConsole();
    }
  }

  // --- set-up ----------------------------------------------------------------

  private _buildWorld(): void {
    const { world } = this._scenario;
    this.world.adapter.setStatus(world.bluetooth);
    if (!world.locationServices) this.world.adapter.setLocationServices(false);
    this.geocoder.unreachable = world.geocoder !== 'ok';
    for (const tag of world.tags) this._addTag(tag);
  }

  private _addTag(tag: ScenarioTag): void {
    const distanceM = tag.rssi !== undefined ? this.world.distanceForRssi(tag.rssi) : 2;
    this.world.addTag({
      id: tag.id,
      name: tag.name === undefined ? 'Tagora' : tag.name,
      batteryLevel: tag.battery ?? 100,
      distanceM,
    });
    if (tag.inRange === false) this.world.walkOutOfRange(tag.id);
  }

  private async _storeInitialData(): Promise<void> {
    const { stored } = this._scenario;
    mkdirSync(this._documents, { recursive: true });
    if (stored.paired.length > 0) {
      const boxStore = new BoxStore(new NodeFileSystem(this._dataDir), {
        scheduler: this.clock,
        log: () => undefined,
      });
      boxStore.init(this._documents);
      const devices = new BluetoothDeviceStore(boxStore);
      const settings = new SettingsDeviceDataStorage(boxStore);
      await devices.init();
      await settings.init();
      const quiet = console.log;
      console.log = () => undefined;
      try {
        for (const tag of stored.paired) {
          await devices.addItem(tag.id, new BluetoothDevice(tag.id, tag.name, tag.isConnected ?? false));
          await settings.addItem(tag.id, new SettingsDeviceData(tag.settings as Partial<SettingsDeviceData>));
        }
      } finally {
        console.log = quiet;
      }
      await boxStore.close();
    }
    const prefs = await new NodePreferenceStoreProvider(join(this._dataDir, 'preferences.json')).open();
    for (const [key, value] of Object.entries(stored.prefs)) await prefs.setString(key, value);
  }

  // --- accounts ----------------------------------------------------------------

  /** Accounts need the Auth emulator; only scenarios that use them pay for it. */
  private _usesAccounts(): boolean {
    const accountTargets = ['AuthBloc', 'SimGoogleSignIn', 'SimImagePicker'];
    return (
      this._scenario.stored.signedIn ||
      this._scenario.steps.some(
        (step) => typeof step.target === 'string' && accountTargets.includes(step.target),
      )
    );
  }

  private async _startAccounts(): Promise<void> {
    const emulator = await startAuthEmulator();
    this._emulator = emulator;
    this._accounts = createFirebaseAccounts({
      config: DEMO_FIREBASE_CONFIG,
      authEmulatorUrl: emulator.url,
      appName: `scenario-${process.pid}-${Date.now()}`,
      local: { fileSystem: new NodeFileSystem(this._dataDir), root: 'accounts' },
      phone: (auth) => new EmulatorPhoneVerifier(auth, emulator.url, DEMO_FIREBASE_CONFIG.apiKey),
      googleSignIn: () => this.google,
      imagePicker: this.picker,
    });
    if (this._scenario.stored.signedIn) await signInSomeone(this._accounts.services);
  }

  // --- the app process -------------------------------------------------------

  private async _startApp(): Promise<void> {
    const scheduler = new ProcessScheduler(this.clock);
    const fileSystem = new NodeFileSystem(this._dataDir);
    const background = this.serviceHost.connectApp(scheduler);
    const platform: AppPlatform = {
      name: 'scenario',
      scheduler,
      fileSystem,
      paths: new NodePathService(this._documents),
      preferences: new TracingPreferenceStoreProvider(
        new NodePreferenceStoreProvider(join(this._dataDir, 'preferences.json')),
        this.trace,
        this._ioGate,
      ),
      orientation: new NodeScreenOrientation(),
      ble: new TracingBleCentral(this._phoneBle, this.trace),
      location: this.location,
      geocoder: this.geocoder,
      notifications: this.notifications,
      alarm: this._tracedAlarm,
      networkInfo: this.network,
      connectivity: this.network,
      background,
      accounts: this._accounts?.services,
    };
    const boxStore = new BoxStore(fileSystem, {
      scheduler,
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
      background,
      context: undefined as never,
      subscriptions: [],
    };
    this._app = app;
    app.context = await main(platform, { container, boxStore });
    this._watch(app);
  }

  /** Traces the tag-link log of the process (state holders are traced through the observer). */
  private _watch(app: AppProcess): void {
    for (const [, instance] of app.container.registry.singletons()) {
      if (instance instanceof BleLogger) {
        app.subscriptions.push(instance.lines.subscribe((text) => this.trace.add('log', { text })));
      }
    }
  }

  /** Names a state holder as the trace does: its registry type, or type and tag id for per-tag ones. */
  private _holderName(holder: Cubit<unknown>): string | undefined {
    const id = (holder as { id?: unknown }).id;
    if (typeof id === 'string') return `${holder.constructor.name}:${id}`;
    const app = this._app;
    if (!app) return holder.constructor.name;
    const found = app.container.registry.singletons().find(([, instance]) => instance === holder);
    return found ? found[0] : holder.constructor.name;
  }

  private readonly _observer: StateObserver = {
    onChange: (holder, state) => {
      const line: Record<string, unknown> = { holder: this._holderName(holder), state: className(state) };
      const data = stateData(state);
      if (data !== undefined) line.data = data;
      this.trace.add('state', line);
    },
  };

  /** The phone ends the app process: its timers, links and holders go with it, silently. */
  private async _endApp(): Promise<void> {
    const app = this._app;
    if (!app) return;
    this._app = undefined;
    this.trace.muted = true;
    try {
      for (const subscription of app.subscriptions) subscription.unsubscribe();
      app.scheduler.end();
      app.background.close();
      const provider = app.container.registry.get(BleDeviceConnectorBlocProvider);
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
      await app.platform.ble.deinitialize();
      await this.clock.flush();
      await app.context.boxStore.close();
    } finally {
      this.trace.muted = false;
    }
  }

  /** A background process's own objects over the phone's world and the same files. */
  private _backgroundPlatform(context: SimBackgroundContext): BackgroundPlatform {
    const view = <T extends object>(target: T): T => context.scope.view(target);
    const files = new ContextFileSystem(new NodeFileSystem(this._dataDir));
    // One BLE stack on the phone: the background writes over the links the app holds.
    const ble = this._phoneBle;
    context.onEnd(() => files.releaseAll());
    const preferences = new NodePreferenceStoreProvider(join(this._dataDir, 'preferences.json'), {
      fs: files,
    });
    return {
      name: 'scenario-background',
      scheduler: context.scheduler,
      fileSystem: view(files),
      paths: view(new NodePathService(this._documents)),
      preferences: view(new TracingPreferenceStoreProvider(preferences, this.trace, this._ioGate)),
      ble: view(new TracingBleCentral(ble, this.trace)),
      location: view(this.location),
      geocoder: view(this.geocoder),
      notifications: view(this.notifications),
      alarm: view(this._tracedAlarm),
      networkInfo: view(this.network),
      connectivity: view(this.network),
    };
  }

  // --- steps -----------------------------------------------------------------

  private async _apply(step: Step): Promise<void> {
    switch (step.do) {
      case 'start':
        if (this._app) throw field.error(step, 'the app is already running');
        return this._startApp();
      case 'restart':
        await this._endApp();
        await this.clock.flush();
        return this._startApp();
      case 'tag':
        return this._changeTag(step);
      case 'addTag':
        return this._addTag(this._tagOf(step));
      case 'bluetooth': {
        const status = field.text(step, 'status') as AdapterStatus;
        if (
          ![
            'ready',
            'poweredOff',
            'unauthorized',
            'unsupported',
            'locationServicesDisabled',
            'unknown',
          ].includes(status)
        ) {
          throw field.error(step, `unknown Bluetooth status "${status}"`);
        }
        this.world.adapter.setStatus(status);
        return;
      }
      case 'scan':
        return this._event(
          step,
          'ScanBloc',
          step.stop === true ? 'StopScan' : 'StartScan',
          step.stop === true ? {} : { brand: field.text(step, 'brand') },
        );
      case 'location':
        if ('services' in step) this.world.adapter.setLocationServices(field.bool(step, 'services'));
        if ('permission' in step) {
          const permission = field.text(step, 'permission');
          if (!['always', 'whileInUse', 'denied'].includes(permission)) {
            throw field.error(step, 'permission must be always, whileInUse or denied');
          }
          this.location.permission = locationPermission(permission);
        }
        return;
      case 'phone':
        this.location.moveTo(field.num(step, 'latitude'), field.num(step, 'longitude'));
        return;
      case 'wifi':
        if (step.off === true) this.network.useMobileData();
        else if (step.none === true) this.network.disconnect();
        else this.network.joinWifi(field.text(step, 'name'), field.text(step, 'ip'));
        return;
      case 'pair':
        return this._pair(step);
      case 'forget':
        return this._forget(step);
      case 'call':
        return this._call(step);
      case 'event':
        return this._event(
          step,
          field.text(step, 'target'),
          field.text(step, 'event'),
          (step.fields ?? {}) as Record<string, unknown>,
        );
      case 'background': {
        const app = this._app;
        if (!app) throw field.error(step, 'the app is not running');
        const method = field.text(step, 'method');
        const args = step.args ?? {};
        if (typeof args !== 'object' || args === null || Array.isArray(args)) {
          throw field.error(step, 'args must be an object');
        }
        app.background.invoke(method, args as Record<string, never>);
        return;
      }
      default:
        throw field.error(step, `"${step.do}" steps are not available in this build yet`);
    }
  }

  private _provider(step: Step): BleDeviceConnectorBlocProvider {
    const app = this._app;
    if (!app) throw field.error(step, 'the app is not running');
    return app.container.registry.get(BleDeviceConnectorBlocProvider);
  }

  /** As the scan list does it: build the tag's blocs, then ask its bloc to connect. */
  private async _pair(step: Step): Promise<void> {
    const id = field.text(step, 'id');
    const brand = field.text(step, 'brand');
    const provider = this._provider(step);
    if (provider.settingsCubits.has(id)) throw field.error(step, `tag ${id} is already paired`);
    await provider.addBloc(id, brand);
    const name = this.world.findTag(id)?.name ?? brand;
    provider.connectBlocs.get(id)?.add(new ConnectToDeviceEvent(new BluetoothDevice(id, name, false)));
  }

  /** As the forget dialog does it: disconnect the bloc, then forget the tag. */
  private _forget(step: Step): void {
    const id = field.text(step, 'id');
    const provider = this._provider(step);
    if (!provider.settingsCubits.has(id)) throw field.error(step, `tag ${id} is not paired`);
    const bloc = provider.connectBlocs.get(id);
    if (bloc) bloc.add(new DisconnectFromDeviceEvent(bloc.state.device));
    provider.removeBloc(id);
  }

  private _tagOf(step: Step): ScenarioTag {
    const tag: ScenarioTag = { id: field.text(step, 'id') };
    if ('name' in step) tag.name = step.name === null ? null : field.text(step, 'name');
    if ('battery' in step) tag.battery = field.num(step, 'battery');
    if ('rssi' in step) tag.rssi = field.num(step, 'rssi');
    if ('inRange' in step) tag.inRange = field.bool(step, 'inRange');
    return tag;
  }

  private _changeTag(step: Step): void {
    const change = this._tagOf(step);
    if (!this.world.findTag(change.id)) throw field.error(step, `no tag ${change.id} in the world`);
    if (change.name !== undefined) this.world.renameTag(change.id, change.name);
    if (change.battery !== undefined) this.world.drainBattery(change.id, change.battery);
    if (change.rssi !== undefined) this.world.moveTag(change.id, this.world.distanceForRssi(change.rssi));
    if (change.inRange === false) this.world.walkOutOfRange(change.id);
    if (change.inRange === true && change.rssi === undefined) this.world.bringIntoRange(change.id);
  }

  private _holder(step: Step, target: string): unknown {
    const app = this._app;
    if (!app) throw field.error(step, 'the app is not running');
    const perTag = /^(ConnectDeviceBloc|SettingsDeviceCubit|LogPositionCubit):(.+)$/.exec(target);
    if (perTag) {
      const kind = perTag[1]!;
      const id = perTag[2]!;
      const provider = app.container.registry.get(BleDeviceConnectorBlocProvider);
      const bloc = provider.connectBlocs.get(id);
      const holder =
        kind === 'SettingsDeviceCubit'
          ? provider.settingsCubits.get(id)
          : kind === 'ConnectDeviceBloc'
            ? bloc
            : bloc?.logPositionCubit;
      if (!holder) throw field.error(step, `no ${kind} for tag ${id}`);
      return holder;
    }
    if (target === 'SimGoogleSignIn') return this.google;
    if (target === 'SimImagePicker') return this.picker;
    const found = app.container.registry.singletons().find(([name]) => name === target);
    if (!found) throw field.error(step, `unknown target "${target}"`);
    return found[1];
  }

  private async _call(step: Step): Promise<void> {
    const target = field.text(step, 'target');
    const method = field.text(step, 'method');
    const args = step.args ?? [];
    if (!Array.isArray(args)) throw field.error(step, 'args must be an array');
    const holder = this._holder(step, target) as Record<string, unknown>;
    const fn = holder[method];
    if (typeof fn !== 'function' || method.startsWith('_'))
      throw field.error(step, `${target} has no method "${method}"`);
    if (args.length < fn.length)
      throw field.error(step, `${target}.${method} takes ${fn.length} argument(s), got ${args.length}`);
    // The app's own failures show in the trace, not as runner errors.
    Promise.resolve()
      .then(() => fn.apply(holder, args))
      .catch((error: unknown) => this.trace.add('error', { text: `${target}.${method}: ${String(error)}` }));
  }

  private _event(step: Step, target: string, eventName: string, fields: Record<string, unknown>): void {
    const bloc = this._holder(step, target);
    if (!(bloc instanceof Bloc)) throw field.error(step, `${target} takes no events`);
    if (bloc instanceof AuthBloc) {
      const build = authEventsByName[eventName];
      if (!build) throw field.error(step, `AuthBloc has no event "${eventName}"`);
      let event;
      try {
        event = build(fields as never);
      } catch (error) {
        throw field.error(step, `AuthBloc ${eventName}: ${(error as Error).message}`);
      }
      bloc.add(event);
      // Emulator calls are real I/O: the clock waits for them. The chooser and the gallery wait
      // for a later step instead, so those events are not waited for.
      if (!/Google|UploadImage/.test(eventName)) this.clock.track(bloc.settled());
      return;
    }
    const ctor = EVENT_CLASSES[target.split(':')[0]!]?.[eventName];
    if (typeof ctor !== 'function') throw field.error(step, `${target} has no event "${eventName}"`);
    const event = Object.assign(new (ctor as EventClass)(), reviveFields(step, fields));
    bloc.add(event);
  }

  // --- output ----------------------------------------------------------------

  private _captureConsole(): () => void {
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
    const boxes: Record<string, unknown> = {};
    for (const file of readdirSync(this._documents)
      .filter((name) => name.endsWith('.box'))
      .sort()) {
      boxes[file.slice(0, -4)] = dumpBox(readFileSync(join(this._documents, file))).entries;
    }
    const prefs = await new NodePreferenceStoreProvider(join(this._dataDir, 'preferences.json')).open();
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

/** Event fields that are records in the app: a tag is a BluetoothDevice. */
function reviveFields(step: Step, fields: Record<string, unknown>): Record<string, unknown> {
  if (!('device' in fields)) return fields;
  try {
    return { ...fields, device: BluetoothDevice.fromMap(fields.device as Record<string, unknown>) };
  } catch {
    throw field.error(step, 'fields.device must be {"id", "name", "isConnected"}');
  }
}

/** A user who signed up with e-mail and password before the scenario starts. */
async function signInSomeone(services: AccountServices): Promise<void> {
  const repository = await initializeAccounts(services);
  const email = `scenario-${process.pid}-${Date.now()}@example.com`;
  await repository.signUp(email, 'Анна', 'secret-password-1', '+79161234567');
}

function locationPermission(text: string | undefined): LocationPermission {
  return text === 'denied' ? 'denied' : text === 'whileInUse' ? 'whileInUse' : 'always';
}

function className(value: unknown): string {
  return typeof value === 'object' && value !== null ? value.constructor.name : typeof value;
}
