import type { AppRetainChannel } from '#/platform/ports/app_retain';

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
