import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import type { Observable } from 'rxjs';
import { BridgeClient } from '../bridge/service_bridge';
import { ContextFileSystem } from '../context_file_system';
import {
  BackgroundServiceError,
  type BackgroundEntryPoint,
  type BackgroundServiceInstance,
  type BackgroundServiceInstanceSupport,
  type MessageArgs,
} from '../ports/background_service_host';
import type { FileSystem } from '../ports/file_system';
import { BackgroundInbox, encodeServiceMessage } from '../service_messages';
import { nodePortEndpoint, type WorkerEnvelope, type WorkerStart } from './node_background_host';
import { NodeFileSystem } from './node_file_system';

export const nodeBackgroundInstanceSupport: BackgroundServiceInstanceSupport = {
  canSwitchForeground: 'ok',
  on: 'ok',
  invoke: 'ok',
  // A Node process has no foreground class; the mode is only recorded.
  setAsForegroundService: 'nothing-to-do',
  setAsBackgroundService: 'nothing-to-do',
  stopSelf: 'ok',
};

/** What the worker's composition root builds its platform from. */
export interface NodeWorkerContext<D> {
  /** What the app's host was given as `workerData`. */
  readonly data: D;
  /** Reaches the services the app's context serves (the simulated world on a Node host). */
  readonly bridge: BridgeClient;
  /**
   * This worker's view of `fs`: the locks it holds are let go when it stops,
   * and (for a `NodeFileSystem`) by the host when the worker is ended from outside.
   */
  files(fs: FileSystem): ContextFileSystem;
  /** Runs when the worker stops itself. */
  onStop(cleanup: () => void | Promise<void>): void;
}

export interface NodeWorkerSetup<P, D> {
  resolveEntryPoint(name: string, data: D): Promise<BackgroundEntryPoint<P> | undefined>;
  buildPlatform(context: NodeWorkerContext<D>): P | Promise<P>;
}

/**
 * Runs the background process inside a worker thread started by
 * `NodeBackgroundHost`: builds the platform, runs the configured entry point,
 * then hands it the app's messages. A failure in a listener or a stray
 * rejection is one console line; only `stopSelf` ends the worker.
 */
export async function runNodeBackgroundWorker<P, D>(setup: NodeWorkerSetup<P, D>): Promise<void> {
  const port = parentPort;
  if (isMainThread || !port)
    throw new Error('runNodeBackgroundWorker runs in a background worker thread only');
  const start = workerData as WorkerStart<D>;
  const post = (envelope: WorkerEnvelope) => port.postMessage(envelope);

  process.on('uncaughtException', (error) => console.log(`Background service: uncaught ${String(error)}`));
  process.on('unhandledRejection', (reason) =>
    console.log(`Background service: unhandled ${String(reason)}`),
  );

  const inbox = new BackgroundInbox();
  port.on('message', (envelope: WorkerEnvelope) => {
    if (envelope?.type === 'message') inbox.receive(envelope.text);
    else console.log(`Background service: dropped a worker message it does not know: ${String(envelope)}`);
  });

  const bridge = new BridgeClient(nodePortEndpoint(start.bridge));
  const views: ContextFileSystem[] = [];
  const cleanups: Array<() => void | Promise<void>> = [];
  const instance = new NodeBackgroundInstance(inbox, post, async () => {
    for (const cleanup of cleanups.splice(0)) await cleanup();
    for (const view of views) await view.releaseAll();
    bridge.close();
  });
  const context: NodeWorkerContext<D> = {
    data: start.data,
    bridge,
    files: (fs) => {
      // Should the worker be ended from outside, the host removes what its locks left.
      if (fs instanceof NodeFileSystem)
        fs.watchHolderFiles({
          claim: (paths, token) => post({ type: 'holder-files', claimed: true, paths, token }),
          unclaim: (paths, token) => post({ type: 'holder-files', claimed: false, paths, token }),
        });
      const view = new ContextFileSystem(fs);
      views.push(view);
      return view;
    },
    onStop: (cleanup) => cleanups.push(cleanup),
  };

  const name = start.config.entryPoint;
  const fail = (error: BackgroundServiceError) => {
    post({ type: 'failed', code: error.code, message: error.message });
    process.exit(1);
  };
  let entryPoint: BackgroundEntryPoint<P> | undefined;
  try {
    entryPoint = await setup.resolveEntryPoint(name, start.data);
  } catch (error) {
    return fail(
      new BackgroundServiceError(
        'start-failed',
        `Loading the background entry point "${name}" failed: ${String(error)}`,
      ),
    );
  }
  if (!entryPoint)
    return fail(new BackgroundServiceError('unknown-entry-point', `No background entry point "${name}"`));
  try {
    await entryPoint(instance, await setup.buildPlatform(context));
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
}

class NodeBackgroundInstance implements BackgroundServiceInstance {
  readonly canSwitchForeground = false;
  mode: 'foreground' | 'background' = 'foreground';
  private _stopping = false;

  constructor(
    private readonly _inbox: BackgroundInbox,
    private readonly _post: (envelope: WorkerEnvelope) => void,
    private readonly _cleanUp: () => Promise<void>,
  ) {}

  on(method: string): Observable<MessageArgs> {
    return this._inbox.listeners.on(method);
  }

  invoke(method: string, args?: MessageArgs): void {
    const text = encodeServiceMessage(method, args);
    if (!this._stopping) this._post({ type: 'message', text });
  }

  async setAsForegroundService(): Promise<void> {
    this.mode = 'foreground';
  }

  async setAsBackgroundService(): Promise<void> {
    this.mode = 'background';
  }

  async stopSelf(): Promise<void> {
    if (this._stopping) return;
    this._stopping = true;
    this._inbox.close();
    this._post({ type: 'stopping' });
    try {
      await this._cleanUp();
    } catch (error) {
      console.log(`Background service: cleaning up before stopping failed: ${String(error)}`);
    }
    // Ends this thread only: its timers and pending work go with it.
    process.exit(0);
  }
}
