import { serveServices, type BridgeEndpoint } from '../bridge/service_bridge';
import {
  BackgroundServiceError,
  type BackgroundServiceConfig,
  type BackgroundServiceErrorCode,
} from '../ports/background_service_host';
import { WorkerServiceHost, type WorkerRunBase } from '../worker_service_host';

/** What travels between the page and its background worker besides the bridge. */
export type WebWorkerEnvelope =
  | {
      readonly type: 'init';
      readonly config: BackgroundServiceConfig;
      readonly data: unknown;
      readonly canSwitchForeground: boolean;
      /** The worker's end of the bridge to the services the page serves. */
      readonly bridge: MessagePort;
    }
  | { readonly type: 'message'; readonly text: unknown }
  | { readonly type: 'started' }
  | { readonly type: 'failed'; readonly code: BackgroundServiceErrorCode; readonly message: string }
  | { readonly type: 'mode'; readonly mode: 'foreground' | 'background' }
  | { readonly type: 'stopping' };

/** A MessagePort as a bridge endpoint. */
export function webPortEndpoint(port: MessagePort): BridgeEndpoint {
  return {
    post: (message) => port.postMessage(message),
    listen: (listener) => {
      const onMessage = (event: MessageEvent) => listener(event.data);
      port.addEventListener('message', onMessage);
      port.start();
      return () => port.removeEventListener('message', onMessage);
    },
  };
}

export interface WebBackgroundHostOptions {
  /**
   * Makes the Dedicated Worker, as a module worker of the background bundle:
   * `() => new Worker(new URL('./background_worker.ts', import.meta.url), { type: 'module' })`
   * written where the bundler can see the URL.
   */
  readonly createWorker: () => Worker;
  /** Handed to the worker as is (structured clone). */
  readonly workerData?: unknown;
  /** The page's services the worker reaches through the bridge, made afresh for every worker. */
  readonly serve?: () => { services: Readonly<Record<string, object>>; dispose?(): void | Promise<void> };
  /**
   * The worker is made once this settles; till then the service counts as starting and its
   * messages wait. A page passes its first screen, so the worker's script is fetched after it.
   */
  readonly startWhen?: Promise<void>;
}

interface WorkerRun extends WorkerRunBase {
  readonly config: BackgroundServiceConfig;
  end(): void;
}

/**
 * The background process in a browser: a Dedicated Web Worker with its own
 * module instances, box files in OPFS and preferences in IndexedDB, and the
 * page's services (the simulated world, or the native plug-ins in the
 * Android WebView) through the bridge. It lives as long as the page.
 */
export class WebBackgroundHost extends WorkerServiceHost<WorkerRun> {
  constructor(private readonly _options: WebBackgroundHostOptions) {
    super();
  }

  /** Ends the worker from outside. */
  terminate(): void {
    this._run?.end();
  }

  protected _spawn(config: BackgroundServiceConfig): WorkerRun {
    let markStarted: () => void = () => undefined;
    let failStart: (error: Error) => void = () => undefined;
    const workerStarted = new Promise<void>((resolve, reject) => {
      markStarted = resolve;
      failStart = reject;
    });
    // Messages for a worker that is not made yet wait here, in order.
    let waiting: unknown[] | undefined = [];
    let worker: Worker | undefined;
    let cleanUp: (() => void) | undefined;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      waiting = undefined;
      worker?.terminate();
      failStart(new BackgroundServiceError('start-failed', 'The background worker ended'));
      if (this._run === run) this._run = undefined;
      cleanUp?.();
    };
    const post = (text: unknown) => {
      if (waiting) waiting.push(text);
      else worker?.postMessage({ type: 'message', text } satisfies WebWorkerEnvelope);
    };
    const launch = (): Promise<void> => {
      const channel = new MessageChannel();
      const served = this._options.serve?.();
      const stopServing = served ? serveServices(webPortEndpoint(channel.port1), served.services) : undefined;
      const made = this._options.createWorker();
      worker = made;
      cleanUp = () => {
        stopServing?.();
        channel.port1.close();
        Promise.resolve(served?.dispose?.()).catch((error: unknown) =>
          console.log(`Background service: cleaning up after the worker failed: ${String(error)}`),
        );
      };

      made.addEventListener('message', (event: MessageEvent<WebWorkerEnvelope>) => {
        const envelope = event.data;
        switch (envelope?.type) {
          case 'message':
            this._inbox.receive(envelope.text);
            return;
          case 'started':
            markStarted();
            return;
          case 'failed':
            failStart(new BackgroundServiceError(envelope.code, envelope.message));
            end();
            return;
          case 'mode':
            // A browser has no foreground service to switch: the worker only records the mode.
            return;
          case 'stopping':
            end();
            return;
          default:
            console.log(
              `Background service: the app dropped a worker message it does not know: ${String(envelope)}`,
            );
        }
      });
      // A module that fails to load ends the start; later uncaught errors the worker logs itself.
      made.addEventListener('error', (event) => {
        console.log(`Background service: the worker failed: ${event.message}`);
        end();
      });

      const init: WebWorkerEnvelope = {
        type: 'init',
        config,
        data: this._options.workerData,
        canSwitchForeground: false,
        bridge: channel.port2,
      };
      made.postMessage(init, [channel.port2]);
      // The worker holds messages until its entry point has started.
      for (const text of waiting ?? [])
        made.postMessage({ type: 'message', text } satisfies WebWorkerEnvelope);
      waiting = undefined;
      return workerStarted;
    };

    const startWhen = this._options.startWhen;
    const started = startWhen
      ? startWhen.catch(() => undefined).then(() => (ended ? workerStarted : launch()))
      : launch();
    started.catch(() => undefined);
    const run: WorkerRun = { config, started, end, post };
    return run;
  }
}
