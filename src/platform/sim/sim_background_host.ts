import { Subject, type Observable } from 'rxjs';
import {
  BackgroundServiceError,
  type BackgroundEntryPoint,
  type BackgroundServiceConfig,
  type BackgroundServiceHost,
  type BackgroundServiceInstance,
  type BackgroundServiceInstanceSupport,
  type MessageArgs,
} from '../ports/background_service_host';
import type { Scheduler } from '../ports/scheduler';
import { AppInbox, BackgroundInbox, encodeServiceMessage } from '../service_messages';
import { ProcessScheduler } from './process_scheduler';
import { ProcessScope } from './process_scope';

export const simBackgroundInstanceSupport: BackgroundServiceInstanceSupport = {
  canSwitchForeground: 'ok',
  on: 'ok',
  invoke: 'ok',
  // Only recorded in `mode`: the simulated phone draws no service notification.
  setAsForegroundService: 'nothing-to-do',
  setAsBackgroundService: 'nothing-to-do',
  stopSelf: 'ok',
};

/** What a background process is made of; its platform is built over it. */
export interface SimBackgroundContext {
  /** The process's own timers on the phone's clock; they die with it. */
  readonly scheduler: ProcessScheduler;
  /** Wraps the phone's shared services so the process lets go of them when it ends. */
  readonly scope: ProcessScope;
  /** Runs when the process ends (drop its radio links, its file locks). */
  onEnd(cleanup: () => void | Promise<void>): void;
}

export interface SimServiceHostOptions<P> {
  /** The phone's clock. */
  readonly scheduler: Scheduler;
  /** The entry point of a name, as the background bundle exports it; undefined when there is none. */
  readonly resolveEntryPoint: (
    name: string,
  ) => BackgroundEntryPoint<P> | undefined | Promise<BackgroundEntryPoint<P> | undefined>;
  /** Builds the platform services inside a new background process. */
  readonly buildPlatform: (context: SimBackgroundContext) => P;
}

/**
 * The phone's own side of the service (on Android, native code): it hears the
 * background page's messages first, and is told when a page has started.
 */
export interface SimNativeSide {
  /** True when the message was for the native side: it goes no further. */
  fromBackground(text: string): boolean;
  /** A background page has started (its entry point ran). */
  backgroundStarted(): void;
}

/** A message on its way, for traces. */
export interface SimServiceMessage {
  readonly from: 'app' | 'background';
  readonly text: string;
}

/**
 * The simulated phone's background-service host. It outlives app processes:
 * each app process talks to it through its own `connectApp` handle, and the
 * background process keeps running while the app restarts. The background
 * process shares nothing with the app but this host's messages and what
 * `buildPlatform` hands it (the world, the disk); every message crosses as
 * JSON text one 0 ms timer later.
 */
export class SimServiceHost<P> {
  private _config: BackgroundServiceConfig | undefined;
  private _process: SimBackgroundProcess<P> | undefined;
  private readonly _apps = new Set<SimBackgroundHost>();
  private readonly _messages = new Subject<SimServiceMessage>();
  private _starts = 0;
  private _native: SimNativeSide | undefined;

  constructor(private readonly _options: SimServiceHostOptions<P>) {}

  /** Puts the phone's native side between the background page and the apps. */
  attachNative(native: SimNativeSide): void {
    this._native = native;
  }

  /** Every message as it is sent. */
  get messages(): Observable<SimServiceMessage> {
    return this._messages.asObservable();
  }

  get config(): BackgroundServiceConfig | undefined {
    return this._config;
  }

  get isRunning(): boolean {
    return this._process !== undefined;
  }

  /** How often a background process was started. */
  get starts(): number {
    return this._starts;
  }

  /** The running process's mode; undefined when none runs. */
  get mode(): 'foreground' | 'background' | undefined {
    return this._process?.mode;
  }

  /** The handle one app process talks through; `close` it when that process ends. */
  connectApp(scheduler: Scheduler = this._options.scheduler): SimBackgroundHost {
    const app = new SimBackgroundHost(this, scheduler);
    this._apps.add(app);
    return app;
  }

  /** The phone restarts: the background process ends and starts again when the configuration says so. */
  async boot(): Promise<void> {
    await this.kill();
    if (this._config?.autoStartOnBoot) await this.start();
  }

  /** The system ends the background process, as `stopSelf` does from inside. */
  async kill(): Promise<void> {
    await this._process?.end();
  }

  /** Hands the background process a message as it would come off the wire, well formed or not. */
  sendRaw(text: unknown): void {
    const process = this._process;
    if (process) this._options.scheduler.schedule(0, () => process.inbox.receive(text));
  }

  // --- for the app handles and the process ---------------------------------

  /** @internal */
  async configure(config: BackgroundServiceConfig): Promise<void> {
    // Whether tags are paired stays as last told when a configuration does not say.
    const watchTags = config.watchTags ?? this._config?.watchTags;
    this._config = watchTags === undefined ? { ...config } : { ...config, watchTags };
    if (config.autoStart) await this.start();
  }

  /** @internal */
  start(): Promise<void> {
    if (this._process) return this._process.started;
    const config = this._config;
    if (!config) {
      return Promise.reject(
        new BackgroundServiceError('not-configured', 'The background service is not configured'),
      );
    }
    this._starts++;
    const process = new SimBackgroundProcess<P>(this, config, this._options);
    this._process = process;
    process.started.then(
      () => {
        if (this._process === process) this._native?.backgroundStarted();
      },
      () => undefined,
    );
    return process.started;
  }

  /** @internal */
  toBackground(text: string): void {
    const process = this._process;
    if (!process) return;
    this._messages.next({ from: 'app', text });
    this._options.scheduler.schedule(0, () => process.inbox.receive(text));
  }

  /** @internal */
  toApps(text: string): void {
    if (this._native?.fromBackground(text)) return;
    this._messages.next({ from: 'background', text });
    for (const app of this._apps) app.receive(text);
  }

  /** @internal */
  ended(process: SimBackgroundProcess<P>): void {
    if (this._process === process) this._process = undefined;
  }

  /** @internal */
  disconnect(app: SimBackgroundHost): void {
    this._apps.delete(app);
  }
}

/** What an app handle needs of the phone's host. */
interface HostLink {
  readonly isRunning: boolean;
  configure(config: BackgroundServiceConfig): Promise<void>;
  start(): Promise<void>;
  toBackground(text: string): void;
  disconnect(app: SimBackgroundHost): void;
}

/** One app process's side of the simulated host. */
export class SimBackgroundHost implements BackgroundServiceHost {
  private readonly _inbox = new AppInbox();
  private _closed = false;

  constructor(
    private readonly _host: HostLink,
    private readonly _scheduler: Scheduler,
  ) {}

  configure(config: BackgroundServiceConfig): Promise<void> {
    return this._host.configure(config);
  }

  async isRunning(): Promise<boolean> {
    return this._host.isRunning;
  }

  async startService(): Promise<boolean> {
    await this._host.start();
    return true;
  }

  invoke(method: string, args?: MessageArgs): void {
    const text = encodeServiceMessage(method, args);
    if (!this._closed) this._host.toBackground(text);
  }

  on(method: string): Observable<MessageArgs> {
    return this._inbox.listeners.on(method);
  }

  /** The app process ended: it hears nothing more. */
  close(): void {
    this._closed = true;
    this._host.disconnect(this);
  }

  /** @internal */
  receive(text: string): void {
    this._scheduler.schedule(0, () => {
      if (!this._closed) this._inbox.receive(text);
    });
  }
}

class SimBackgroundProcess<P> implements BackgroundServiceInstance {
  readonly canSwitchForeground = true;
  readonly scope = new ProcessScope();
  readonly scheduler: ProcessScheduler;
  readonly inbox = new BackgroundInbox();
  readonly started: Promise<void>;
  mode: 'foreground' | 'background';
  private readonly _cleanups: Array<() => void | Promise<void>> = [];
  private _ending: Promise<void> | undefined;

  constructor(
    private readonly _host: SimServiceHost<P>,
    config: BackgroundServiceConfig,
    options: SimServiceHostOptions<P>,
  ) {
    this.scheduler = new ProcessScheduler(options.scheduler);
    this.mode = config.isForegroundMode ? 'foreground' : 'background';
    this.started = this._run(config.entryPoint, options);
  }

  on(method: string): Observable<MessageArgs> {
    return this.inbox.listeners.on(method);
  }

  invoke(method: string, args?: MessageArgs): void {
    const text = encodeServiceMessage(method, args);
    if (this.scope.ended) return;
    this._host.toApps(text);
  }

  async setAsForegroundService(): Promise<void> {
    this.mode = 'foreground';
  }

  async setAsBackgroundService(): Promise<void> {
    this.mode = 'background';
  }

  stopSelf(): Promise<void> {
    return this.end();
  }

  end(): Promise<void> {
    this._ending ??= this._end();
    return this._ending;
  }

  private async _run(name: string, options: SimServiceHostOptions<P>): Promise<void> {
    // A new process starts on its own turn, not inside the app's call.
    await Promise.resolve();
    const entryPoint = await options.resolveEntryPoint(name);
    if (this.scope.ended) return;
    if (!entryPoint) {
      await this.end();
      throw new BackgroundServiceError('unknown-entry-point', `No background entry point "${name}"`);
    }
    try {
      const context: SimBackgroundContext = {
        scheduler: this.scheduler,
        scope: this.scope,
        onEnd: (cleanup) => this._cleanups.push(cleanup),
      };
      await entryPoint(this, options.buildPlatform(context));
    } catch (error) {
      await this.end();
      throw new BackgroundServiceError(
        'start-failed',
        `The background entry point "${name}" failed: ${String(error)}`,
      );
    }
    if (!this.scope.ended) this.inbox.open();
  }

  private async _end(): Promise<void> {
    this.scope.end();
    this.scheduler.end();
    this.inbox.close();
    this._host.ended(this);
    for (const cleanup of this._cleanups.splice(0)) {
      try {
        await cleanup();
      } catch (error) {
        console.log(`Background service: cleaning up after the process failed: ${String(error)}`);
      }
    }
  }
}
