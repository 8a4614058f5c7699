import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { MessageChannel, Worker, type MessagePort } from 'node:worker_threads';
import { Subject, type Observable } from 'rxjs';
import type { BridgeEndpoint } from '../bridge/service_bridge';
import { serveServices } from '../bridge/service_bridge';
import {
  BackgroundServiceError,
  type BackgroundServiceConfig,
  type BackgroundServiceErrorCode,
} from '../ports/background_service_host';
import { WorkerServiceHost, type WorkerRunBase } from '../worker_service_host';
import { HeldFiles } from './node_file_system';

/** What travels on a worker's own port besides the bridge. */
export type WorkerEnvelope =
  | { readonly type: 'message'; readonly text: unknown }
  | { readonly type: 'started' }
  | { readonly type: 'failed'; readonly code: BackgroundServiceErrorCode; readonly message: string }
  | { readonly type: 'stopping' }
  /** Files the worker makes in a lock holder's name, or has given up (see `NodeFileSystem.watchHolderFiles`). */
  | {
      readonly type: 'holder-files';
      readonly claimed: boolean;
      readonly paths: readonly string[];
      readonly token: string;
    };

/** Handed to the worker as its `workerData`. */
export interface WorkerStart<D> {
  readonly config: BackgroundServiceConfig;
  readonly data: D;
  /** The worker's end of the bridge to the services this context serves. */
  readonly bridge: MessagePort;
}

/** Services of the app's context that one background worker reaches through the bridge. */
export interface ServedServices {
  readonly services: Readonly<Record<string, object>>;
  /** Runs when that worker has ended (drop its radio links). */
  dispose?(): void | Promise<void>;
}

export interface NodeBackgroundHostOptions<D> {
  /** The worker's main module: the background context's composition root. */
  readonly workerModule: URL;
  /** Handed to the worker module as `WorkerStart.data`. */
  readonly workerData: D;
  /** Made afresh for every worker. */
  readonly serve?: () => ServedServices;
  /**
   * Node options of the worker. Default: tsx's loader, so the worker runs the
   * TypeScript sources as the app does, with the `#/` paths of the repo's tsconfig.
   */
  readonly execArgv?: readonly string[];
  readonly env?: NodeJS.ProcessEnv;
}

const require = createRequire(import.meta.url);

function tsxExecArgv(): string[] {
  return ['--import', pathToFileURL(require.resolve('tsx')).href];
}

function tsxEnv(): NodeJS.ProcessEnv {
  const tsconfig = fileURLToPath(new URL('../../../tsconfig.json', import.meta.url));
  return { ...process.env, TSX_TSCONFIG_PATH: process.env.TSX_TSCONFIG_PATH ?? tsconfig };
}

/** A worker_threads port as a bridge endpoint. */
export function nodePortEndpoint(port: MessagePort): BridgeEndpoint {
  return {
    post: (message) => port.postMessage(message),
    listen: (listener) => {
      port.on('message', listener);
      return () => port.off('message', listener);
    },
  };
}

interface WorkerRun extends WorkerRunBase {
  readonly worker: Worker;
  readonly exited: Promise<void>;
}

/**
 * The background process on a Node host: a worker thread with its own event
 * loop, module instances and platform objects, sharing the data folder's
 * files with the app. It lives as long as the Node process at most.
 */
export class NodeBackgroundHost<D> extends WorkerServiceHost<WorkerRun> {
  private readonly _output = new Subject<string>();
  private _starts = 0;

  constructor(private readonly _options: NodeBackgroundHostOptions<D>) {
    super();
  }

  /** The worker's console, line by line (it also goes to this process's own output). */
  get output(): Observable<string> {
    return this._output.asObservable();
  }

  /** How often a worker was started. */
  get starts(): number {
    return this._starts;
  }

  /** Hands the worker a message as it would come off the wire, well formed or not. */
  sendRaw(text: unknown): void {
    this._run?.post(text);
  }

  /** Ends the worker from outside, as the system ends a process; resolves once it is gone. */
  async terminate(): Promise<void> {
    const run = this._run;
    if (!run) return;
    await run.worker.terminate();
    await run.exited;
  }

  /** Resolves once the running worker (if any) has ended on its own. */
  async whenEnded(): Promise<void> {
    await this._run?.exited;
  }

  protected _spawn(config: BackgroundServiceConfig): WorkerRun {
    this._starts++;
    const { port1, port2 } = new MessageChannel();
    const served = this._options.serve?.();
    const stopServing = served ? serveServices(nodePortEndpoint(port1), served.services) : undefined;
    const start: WorkerStart<D> = { config, data: this._options.workerData, bridge: port2 };
    const worker = new Worker(this._options.workerModule, {
      execArgv: [...(this._options.execArgv ?? tsxExecArgv())],
      env: this._options.env ?? tsxEnv(),
      workerData: start,
      transferList: [port2],
      stdout: true,
      stderr: true,
    });
    this._follow(worker.stdout, process.stdout);
    this._follow(worker.stderr, process.stderr);

    let markStarted: () => void = () => undefined;
    let failStart: (error: Error) => void = () => undefined;
    const started = new Promise<void>((resolve, reject) => {
      markStarted = resolve;
      failStart = reject;
    });
    // Nobody may be waiting for a start that fails later on its own.
    started.catch(() => undefined);

    // A worker ended from outside cannot let go of its locks; this thread does it for it.
    const held = new HeldFiles();
    worker.on('message', (envelope: WorkerEnvelope) => {
      switch (envelope?.type) {
        case 'holder-files':
          if (envelope.claimed) held.claim(envelope.paths, envelope.token);
          else held.unclaim(envelope.paths, envelope.token);
          return;
        case 'message':
          this._inbox.receive(envelope.text);
          return;
        case 'started':
          markStarted();
          return;
        case 'failed':
          // It is on its way out; a new start need not wait for that.
          if (this._run?.worker === worker) this._run = undefined;
          failStart(new BackgroundServiceError(envelope.code, envelope.message));
          return;
        case 'stopping':
          return;
        default:
          console.log(
            `Background service: the app dropped a worker message it does not know: ${String(envelope)}`,
          );
      }
    });
    worker.on('error', (error) => console.log(`Background service: the worker failed: ${String(error)}`));
    const exited = new Promise<void>((resolve) => {
      worker.once('exit', (code) => {
        held.removeAll();
        failStart(
          new BackgroundServiceError('start-failed', `The background worker ended (exit code ${code})`),
        );
        if (this._run?.worker === worker) this._run = undefined;
        stopServing?.();
        port1.close();
        Promise.resolve(served?.dispose?.())
          .catch((error: unknown) =>
            console.log(`Background service: cleaning up after the worker failed: ${String(error)}`),
          )
          .finally(resolve);
      });
    });
    const post = (text: unknown) => worker.postMessage({ type: 'message', text } satisfies WorkerEnvelope);
    return { worker, started, exited, post };
  }

  private _follow(stream: NodeJS.ReadableStream, sink: NodeJS.WritableStream): void {
    let partial = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      sink.write(chunk);
      const lines = (partial + chunk).split('\n');
      partial = lines.pop() ?? '';
      for (const line of lines) this._output.next(line);
    });
  }
}
