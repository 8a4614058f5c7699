import type {
  ForegroundServicePlugin,
  ServiceType,
} from '@capawesome-team/capacitor-android-foreground-service';
import { BehaviorSubject, type Observable } from 'rxjs';
import type { ForegroundServiceState, ForegroundServiceStatus } from '../ports/foreground_service_status';
import { FOREGROUND_SERVICE_TYPES } from './foreground_service_type';

/** Who holds the plug-in's one service: the app shell while it is away, the background watch. */
export type ForegroundServiceUser = 'task' | 'watch';

/** The notification a user wants the service to show. */
export interface ForegroundServiceRequest {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly smallIcon: string;
  /** Absent: the plug-in's own channel. */
  readonly channelId?: string;
}

/** The part of the app's own plug-in that knows which service types the granted permissions allow. */
export interface ServiceTypeSource {
  allowedServiceTypes(options: { requested: number }): Promise<{ types: number; leftOut?: string | null }>;
}

/**
 * The one owner of the plug-in's one foreground service. The app shell and
 * the background watch both need it, and without a count the shell's stop on
 * resume would stop it under the watch. The service runs while anyone holds
 * it, showing the newest request of those who do; each start asks only for
 * the service types whose permissions are granted then, and starts nothing
 * when none is (Android 14 would end the app for a service that cannot go
 * foreground).
 */
export class ForegroundServiceOwner implements ForegroundServiceStatus {
  private readonly _held = new Map<ForegroundServiceUser, ForegroundServiceRequest>();
  private readonly _state = new BehaviorSubject<ForegroundServiceState>('ok');
  /** Plug-in calls in the order they were asked for. */
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _plugin: ForegroundServicePlugin,
    private readonly _types: ServiceTypeSource,
    private readonly _log: (message: string) => void = console.log,
  ) {}

  get state(): Observable<ForegroundServiceState> {
    return this._state;
  }

  /** Who holds the service now. */
  get holders(): readonly ForegroundServiceUser[] {
    return [...this._held.keys()];
  }

  /** Holds the service for `user` and shows its notification; rejects when the plug-in does. */
  acquire(user: ForegroundServiceUser, request: ForegroundServiceRequest): Promise<void> {
    this._held.delete(user);
    this._held.set(user, request);
    return this._serial(() => this._show(request));
  }

  /** Lets go; the service stops with its last holder, or shows the newest remaining one's notification. */
  release(user: ForegroundServiceUser): Promise<void> {
    if (!this._held.delete(user)) return this._queue.then(() => undefined);
    const remaining = [...this._held.values()].at(-1);
    return this._serial(() => (remaining ? this._show(remaining) : this._stop()));
  }

  private _serial(run: () => Promise<void>): Promise<void> {
    const next = this._queue.then(run, run);
    this._queue = next.catch(() => undefined);
    return next;
  }

  private async _show(request: ForegroundServiceRequest): Promise<void> {
    const { types, leftOut } = await this._types.allowedServiceTypes({ requested: FOREGROUND_SERVICE_TYPES });
    if (types === 0) {
      this._log(`No foreground service: the phone allows none of its types (${leftOut ?? 'none asked for'})`);
      this._state.next('notAllowed');
      await this._stop();
      return;
    }
    if (leftOut) this._log(`Foreground service without ${leftOut}`);
    await this._plugin.startForegroundService({
      id: request.id,
      title: request.title,
      body: request.body,
      smallIcon: request.smallIcon,
      notificationChannelId: request.channelId,
      // The plug-in's enum names only Location; its Java passes the bits on as they are.
      serviceType: types as ServiceType,
      silent: true,
    });
    this._state.next('ok');
  }

  /** Also stops a service that a boot started natively, which this owner never saw start. */
  private async _stop(): Promise<void> {
    await this._plugin.stopForegroundService();
  }
}
