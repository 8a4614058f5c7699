import type { AppRetainChannel } from '#/platform/ports/app_retain';
import type { ForegroundTaskHost } from '#/platform/ports/foreground_task';

/** The part of the page stack the guard needs. */
export interface PoppableStack {
  canPop(): boolean;
  maybePop(): boolean;
}

/**
 * Takes the system back action on a guarded page: pops as usual, but on the
 * last page sends the app to the background instead of closing it.
 */
export class AppRetainGuard {
  constructor(
    private readonly _stack: PoppableStack,
    private readonly _channel: AppRetainChannel,
    private readonly _log: (message: string) => void = console.warn,
  ) {}

  /** Resolves once the action is handled; a failing channel is logged, the page stays. */
  async onBackAction(): Promise<void> {
    if (this._stack.canPop()) {
      this._stack.maybePop();
      return;
    }
    try {
      await this._channel.invokeMethod('sendToBackground');
    } catch (error) {
      this._log(`Sending the app to the background failed: ${String(error)}`);
    }
  }
}

/** The monitor's current notification text. */
export interface MonitorText {
  readonly title: string;
  readonly body: string;
}

/**
 * Runs the foreground service while the app is in the background, with the
 * disconnect monitor's newest text; a running notification is not updated in place.
 */
export class ForegroundTaskSwitch {
  constructor(
    private readonly _host: ForegroundTaskHost,
    private readonly _current: () => MonitorText,
    private readonly _log: (message: string) => void = console.warn,
  ) {}

  async paused(): Promise<void> {
    const { title, body } = this._current();
    this._log(`Starting the foreground service: ${title}`);
    await this._host.start({ title, text: body });
  }

  async resumed(): Promise<void> {
    await this._host.stop();
  }
}
