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

/** The simulated phone's back button: `press()` goes to the newest listener only, as on a phone. */
export class SimBackActions implements BackActions {
  private readonly _listeners: (() => void)[] = [];

  subscribe(listener: () => void): () => void {
    this._listeners.push(listener);
    return () => {
      const index = this._listeners.lastIndexOf(listener);
      if (index >= 0) this._listeners.splice(index, 1);
    };
  }

  /** False when nothing took the action. */
  press(): boolean {
    const listener = this._listeners.at(-1);
    listener?.();
    return listener !== undefined;
  }
}
