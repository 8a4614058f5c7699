import type { Observable } from 'rxjs';
import { BridgeClient } from '../bridge/service_bridge';
import {
  BackgroundServiceError,
  type BackgroundEntryPoint,
  type BackgroundServiceInstance,
  type BackgroundServiceInstanceSupport,
  type MessageArgs,
} from '../ports/background_service_host';
import { BackgroundInbox, encodeServiceMessage } from '../service_messages';
import { webPortEndpoint, type WebWorkerEnvelope } from './web_background_host';
import { logUncaught } from './log_uncaught';

export const webBackgroundInstanceSupport: BackgroundServiceInstanceSupport = {
  canSwitchForeground: 'ok',
  on: 'ok',
  invoke: 'ok',
  // Passed to the page, which acts on it only where it has a foreground service (Android).
  setAsForegroundService: 'ok',
  setAsBackgroundService: 'ok',
  stopSelf: 'ok',
};

/** The parts of a Dedicated Worker's global scope used here. */
interface DedicatedWorkerScope {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'error' | 'unhandledrejection', listener: (event: Event) => void): void;
  close(): void;
}

/** What the worker's composition root builds its platform from. */
export interface WebWorkerContext {
  /** What the page's host was given as `workerData`. */
  readonly data: unknown;
  /** Reaches the services the page serves. */
  readonly bridge: BridgeClient;
  /** Runs when the worker stops itself. */
  onStop(cleanup: () => void | Promise<void>): void;
}

export interface WebWorkerSetup<P> {
  resolveEntryPoint(
    name: string,
  ): BackgroundEntryPoint<P> | undefined | Promise<BackgroundEntryPoint<P> | undefined>;
  buildPlatform(context: WebWorkerContext): P | Promise<P>;
}

/**
 * Runs the background process inside the Dedicated Worker that
 * `WebBackgroundHost` started: waits for the page's set-up, builds the
 * platform, runs the entry point, then hands it the page's messages. Uncaught
 * errors are one console line; only `stopSelf` (or the page) ends the worker.
 * Web Locks and OPFS access handles the worker held are let go when it closes.
 */
export function runWebBackgroundWorker<P>(
  setup: WebWorkerSetup<P>,
  scope: DedicatedWorkerScope = globalThis as unknown as DedicatedWorkerScope,
): void {
  const post = (envelope: WebWorkerEnvelope) => scope.postMessage(envelope);
  logUncaught(scope, 'Background service');

  const inbox = new BackgroundInbox();
  let initialized = false;
  scope.addEventListener('message', (event: MessageEvent) => {
    const envelope = event.data as WebWorkerEnvelope | undefined;
    if (envelope?.type === 'message') {
      inbox.receive(envelope.text);
    } else if (envelope?.type === 'init' && !initialized) {
      initialized = true;
      start(envelope).catch((error: unknown) =>
        console.log(`Background service: starting failed: ${String(error)}`),
      );
    } else {
      console.log(`Background service: dropped a worker message it does not know: ${String(envelope)}`);
    }
  });

  const start = async (init: Extract<WebWorkerEnvelope, { type: 'init' }>): Promise<void> => {
    const bridge = new BridgeClient(webPortEndpoint(init.bridge));
    const cleanups: Array<() => void | Promise<void>> = [];
    const instance = new WebBackgroundInstance(
      inbox,
      post,
      init.canSwitchForeground,
      async () => {
        for (const cleanup of cleanups.splice(0)) await cleanup();
        bridge.close();
      },
      () => scope.close(),
    );
    const name = init.config.entryPoint;
    const fail = (error: BackgroundServiceError) => {
      post({ type: 'failed', code: error.code, message: error.message });
      scope.close();
    };
    let entryPoint: BackgroundEntryPoint<P> | undefined;
    try {
      entryPoint = await setup.resolveEntryPoint(name);
    } catch (error) {
      return fail(new BackgroundServiceError('start-failed', `Loading "${name}" failed: ${String(error)}`));
    }
    if (!entryPoint)
      return fail(new BackgroundServiceError('unknown-entry-point', `No background entry point "${name}"`));
    try {
      const platform = await setup.buildPlatform({
        data: init.data,
        bridge,
        onStop: (cleanup) => cleanups.push(cleanup),
      });
      await entryPoint(instance, platform);
    } catch (error) {
      return fail(
        new BackgroundServiceError(
          'start-failed',
          `The background entry point "${name}" failed: ${String(error)}`,
        ),
      );
    }
    inbox.open();
    post({ type: 'started' });
  };
}

class WebBackgroundInstance implements BackgroundServiceInstance {
  private _stopping = false;

  constructor(
    private readonly _inbox: BackgroundInbox,
    private readonly _post: (envelope: WebWorkerEnvelope) => void,
    readonly canSwitchForeground: boolean,
    private readonly _cleanUp: () => Promise<void>,
    private readonly _exit: () => void,
  ) {}

  on(method: string): Observable<MessageArgs> {
    return this._inbox.listeners.on(method);
  }

  invoke(method: string, args?: MessageArgs): void {
    const text = encodeServiceMessage(method, args);
    if (!this._stopping) this._post({ type: 'message', text });
  }

  async setAsForegroundService(): Promise<void> {
    if (!this._stopping) this._post({ type: 'mode', mode: 'foreground' });
  }

  async setAsBackgroundService(): Promise<void> {
    if (!this._stopping) this._post({ type: 'mode', mode: 'background' });
  }

  async stopSelf(): Promise<void> {
    if (this._stopping) return;
    this._stopping = true;
    this._inbox.close();
    try {
      await this._cleanUp();
    } catch (error) {
      console.log(`Background service: cleaning up before stopping failed: ${String(error)}`);
    }
    // The page ends the worker on this, and so learns that it is gone.
    this._post({ type: 'stopping' });
    this._exit();
  }
}
