import type { AppRetainChannel, BackActions } from '../ports/app_retain';
import type { ForegroundNotification, ForegroundTaskHost } from '../ports/foreground_task';

/** Records the notification the foreground service would show. */
export class SimForegroundTaskHost implements ForegroundTaskHost {
  /** The running service's notification; undefined while it is stopped. */
  notification: ForegroundNotification | undefined;
  starts = 0;

  async start(notification: ForegroundNotification): Promise<void> {
    this.notification = notification;
    this.starts++;
  }

  async stop(): Promise<void> {
    this.notification = undefined;
  }
}

/** Records the calls on the app-retain channel. */
export class SimAppRetainChannel implements AppRetainChannel {
  readonly calls: string[] = [];

  async invokeMethod(method: 'sendToBackground'): Promise<void> {
    this.calls.push(method);
  }
}

/**
 * The simulated phone's back button: every listener hears each press, as the
 * phone's back-button listeners do, so two takers in the app would both act.
 */
export class SimBackActions implements BackActions {
  private readonly _listeners: (() => void)[] = [];

  subscribe(listener: () => void): () => void {
    const entry = () => listener();
    this._listeners.push(entry);
    return () => {
      const index = this._listeners.indexOf(entry);
      if (index >= 0) this._listeners.splice(index, 1);
    };
  }

  /** False when nothing listened. */
  press(): boolean {
    const listeners = [...this._listeners];
    for (const listener of listeners) listener();
    return listeners.length > 0;
  }
}
