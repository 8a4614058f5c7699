import type { Observable } from 'rxjs';
import {
  BackgroundServiceError,
  type BackgroundServiceConfig,
  type BackgroundServiceHost,
  type MessageArgs,
} from './ports/background_service_host';
import { AppInbox, encodeServiceMessage } from './service_messages';

/** One started worker, as the app side sees it. */
export interface WorkerRunBase {
  readonly started: Promise<void>;
  /** Hands the worker a message text, well formed or not. */
  post(text: unknown): void;
}

/**
 * The app side of a background process that runs in a worker (a Node worker
 * thread, a Web Worker): configuring, starting once, and messages both ways.
 * Subclasses make the worker.
 */
export abstract class WorkerServiceHost<R extends WorkerRunBase> implements BackgroundServiceHost {
  protected _config: BackgroundServiceConfig | undefined;
  protected _run: R | undefined;
  protected readonly _inbox = new AppInbox();

  /** Starts a worker for `config`; its messages go to `_inbox`. */
  protected abstract _spawn(config: BackgroundServiceConfig): R;

  async configure(config: BackgroundServiceConfig): Promise<void> {
    this._config = { ...config };
    if (config.autoStart) await this.startService();
  }

  async isRunning(): Promise<boolean> {
    return this._run !== undefined;
  }

  async startService(): Promise<boolean> {
    const config = this._config;
    if (!config)
      throw new BackgroundServiceError('not-configured', 'The background service is not configured');
    this._run ??= this._spawn(config);
    await this._run.started;
    return true;
  }

  invoke(method: string, args?: MessageArgs): void {
    // The worker holds messages until its entry point has started.
    this._run?.post(encodeServiceMessage(method, args));
  }

  on(method: string): Observable<MessageArgs> {
    return this._inbox.listeners.on(method);
  }
}
