import type { Observable } from 'rxjs';
import type { JsonObject } from '#/core/json_numbers';

/**
 * The arguments of one message: a JSON object as `parseWithSource` gives it
 * (integers as bigint, reals as number), so numbers keep their kind between
 * the processes.
 */
export type MessageArgs = JsonObject;

/** How the background process is set up; the host keeps the last one given. */
export interface BackgroundServiceConfig {
  /** Names the function the background process runs first (see `BackgroundEntryPoint`). */
  readonly entryPoint: string;
  /** `configure` starts the process when it is not running. */
  readonly autoStart: boolean;
  /** The host starts the process again after the phone boots. */
  readonly autoStartOnBoot: boolean;
  /** Runs as a foreground service with a notification (Android); elsewhere only recorded. */
  readonly isForegroundMode: boolean;
  readonly initialNotificationTitle: string;
  readonly initialNotificationContent: string;
  /** The id the service's notification is shown under. */
  readonly foregroundServiceNotificationId: number;
  /** Absent: the host's own channel. */
  readonly notificationChannelId?: string;
  /**
   * Tags are paired, so a start without the app (a restart of the service, a
   * boot) has tags to watch. Absent: as the host was last told (false at first).
   */
  readonly watchTags?: boolean;
}

export type BackgroundServiceErrorCode =
  /** `startService` before any `configure`. */
  | 'not-configured'
  /** The background context has no entry point of the configured name. */
  | 'unknown-entry-point'
  /** The background context failed while starting (its entry point threw, its code did not load). */
  | 'start-failed'
  | 'platform';

export class BackgroundServiceError extends Error {
  constructor(
    readonly code: BackgroundServiceErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'BackgroundServiceError';
  }
}

/**
 * The app's side of the background process. Adapters: sim (a second context
 * on the same clock), node (a worker thread), web (a Dedicated Web Worker),
 * capacitor (an Android foreground service around the web worker).
 *
 * Messages travel as the JSON text {"method": name, "args": map}. Each side
 * hears a message on its own turn, never inside `invoke`.
 */
export interface BackgroundServiceHost {
  /**
   * Keeps `config` for later starts. With `autoStart`, starts the process when
   * it is not running and resolves once it runs (or rejects as `startService`
   * does). A running process is left as it is.
   */
  configure(config: BackgroundServiceConfig): Promise<void>;
  isRunning(): Promise<boolean>;
  /**
   * Starts the process with the last configuration when it is not running;
   * resolves true once the entry point has started (at once when it already
   * ran). Rejects with BackgroundServiceError.
   */
  startService(): Promise<boolean>;
  /**
   * Sends a message to the background process; no args sends {}. Messages to
   * a process that is not running are dropped. Throws TypeError for an empty
   * method or args that have no JSON form.
   */
  invoke(method: string, args?: MessageArgs): void;
  /**
   * The args of every message of this name from the background process,
   * while subscribed. Messages nobody listens to are dropped.
   */
  on(method: string): Observable<MessageArgs>;
}

/**
 * The background process's side, handed to its entry point.
 *
 * Messages that arrive while the entry point is still starting wait for it
 * and then reach its listeners in order. A message that does not parse, has
 * no method, has args that are not an object, names a method nobody listens
 * to, or makes a listener throw is logged with one console line and dropped;
 * the process keeps running.
 */
export interface BackgroundServiceInstance {
  /**
   * Whether the foreground/background switch means anything here (Android).
   * Elsewhere both calls resolve and only record the mode.
   */
  readonly canSwitchForeground: boolean;
  /** The args of every message of this name from the app; completes when the process stops. */
  on(method: string): Observable<MessageArgs>;
  /**
   * Sends a message to the app; no args sends {}. Dropped after `stopSelf`.
   * Throws TypeError as `BackgroundServiceHost.invoke` does.
   */
  invoke(method: string, args?: MessageArgs): void;
  /** Shows the service's notification and keeps the process in the foreground class. */
  setAsForegroundService(): Promise<void>;
  /** Drops the notification; the system may then end the process when it needs memory. */
  setAsBackgroundService(): Promise<void>;
  /**
   * Ends the background process at once, as the system ends a process: its
   * timers never fire, pending work is dropped, its file locks are released,
   * and the app's `isRunning` answers false. Does not wait for work under way.
   */
  stopSelf(): Promise<void>;
}

/**
 * What the background process runs first: the instance to talk through and
 * the platform services built inside the background context (`P` is the
 * host's platform type).
 */
export type BackgroundEntryPoint<P> = (
  service: BackgroundServiceInstance,
  platform: P,
) => void | Promise<void>;

/** How an adapter serves each member: ok, or accepted with nothing to do on this host. */
export type BackgroundServiceInstanceSupport = Readonly<
  Record<keyof BackgroundServiceInstance, 'ok' | 'nothing-to-do'>
>;
