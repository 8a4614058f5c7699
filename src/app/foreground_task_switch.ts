import type { ForegroundTaskHost } from '#/platform/ports/foreground_task';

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
