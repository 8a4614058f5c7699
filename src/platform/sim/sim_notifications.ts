import { Subject, type Observable } from 'rxjs';
import {
  LocalNotificationsError,
  type LocalNotifications,
  type NotificationChannel,
  type NotificationDetails,
  type NotificationInitSettings,
} from '../ports/local_notifications';
import type { Scheduler } from '../ports/scheduler';

export interface ShownNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string | undefined;
  readonly details: NotificationDetails;
  /** When it was posted (scheduler time). */
  readonly at: number;
}

/**
 * The phone's notification shade: the latest notification per id, every one
 * ever posted, and the channels as first created (Android keeps a channel's
 * settings once it exists). `allowed = false` plays a user who turned
 * notifications off.
 */
export class SimNotifications implements LocalNotifications {
  allowed = true;
  /** Settings of the last `initialize`; undefined until then. */
  initializedWith: NotificationInitSettings | undefined;
  readonly history: ShownNotification[] = [];
  private readonly _tray = new Map<number, ShownNotification>();
  private readonly _channels = new Map<string, NotificationChannel>();
  private readonly _posted = new Subject<ShownNotification>();
  private _initializing: Promise<void> = Promise.resolve();

  constructor(
    private readonly _scheduler: Scheduler,
    /** How long `initialize` takes. */
    private readonly _initDelayMs = 0,
  ) {}

  /** What the shade shows now, by id. */
  get tray(): ReadonlyMap<number, ShownNotification> {
    return this._tray;
  }

  get channels(): ReadonlyMap<string, NotificationChannel> {
    return this._channels;
  }

  /** Each notification as it is posted. */
  get posted(): Observable<ShownNotification> {
    return this._posted.asObservable();
  }

  /** The user swipes a notification away; ongoing ones stay. */
  dismiss(id: number): void {
    if (this._tray.get(id)?.details.ongoing === false) this._tray.delete(id);
  }

  initialize(settings: NotificationInitSettings): Promise<void> {
    this._initializing = this._scheduler.delay(this._initDelayMs).then(() => {
      this.initializedWith = settings;
    });
    return this._initializing;
  }

  async show(
    id: number,
    title: string,
    body: string | undefined,
    details: NotificationDetails,
  ): Promise<void> {
    await this._initializing;
    if (!this.allowed)
      throw new LocalNotificationsError('permission-denied', 'Notifications are not allowed');
    if (!this._channels.has(details.channel.id)) this._channels.set(details.channel.id, details.channel);
    const shown: ShownNotification = { id, title, body, details, at: this._scheduler.now() };
    this._tray.set(id, shown);
    this.history.push(shown);
    this._posted.next(shown);
  }
}
