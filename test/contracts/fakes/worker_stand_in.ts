/** The parts of a Dedicated Worker's global scope that the background worker uses. */
export interface StandInScope {
  postMessage(message: unknown): void;
  addEventListener(type: string, listener: (event: MessageEvent) => void): void;
  close(): void;
}

type Listener = (event: MessageEvent) => void;

function listenersOf(table: Map<string, Set<Listener>>, type: string): Set<Listener> {
  let set = table.get(type);
  if (!set) {
    set = new Set();
    table.set(type, set);
  }
  return set;
}

/**
 * A Dedicated Worker run in this thread: `run` gets the worker's own scope.
 * Messages are structured clones (ports transferred) delivered a macrotask
 * later, each way, as a worker's are. Once either side ends it `ended`
 * resolves and the worker hears nothing more; what it posted before it ended
 * still reaches the page, as it is already in the page's queue.
 */
export class WorkerStandIn {
  private readonly _page = new Map<string, Set<Listener>>();
  private readonly _inside = new Map<string, Set<Listener>>();
  private _alive = true;
  private _end: () => void = () => undefined;
  readonly ended = new Promise<void>((resolve) => (this._end = resolve));

  constructor(run: (scope: StandInScope, onEnd: Promise<void>) => void) {
    const scope: StandInScope = {
      postMessage: (message) => this._deliver(this._page, message, [], false),
      addEventListener: (type, listener) => listenersOf(this._inside, type).add(listener),
      close: () => this._finish(),
    };
    run(scope, this.ended);
  }

  get alive(): boolean {
    return this._alive;
  }

  postMessage(message: unknown, transfer: Transferable[] = []): void {
    this._deliver(this._inside, message, transfer, true);
  }

  addEventListener(type: string, listener: Listener): void {
    listenersOf(this._page, type).add(listener);
  }

  removeEventListener(type: string, listener: Listener): void {
    this._page.get(type)?.delete(listener);
  }

  terminate(): void {
    this._finish();
  }

  /** Seen as a Web Worker by the host that made it. */
  asWorker(): Worker {
    return this as unknown as Worker;
  }

  private _finish(): void {
    if (!this._alive) return;
    this._alive = false;
    this._end();
  }

  private _deliver(
    to: Map<string, Set<Listener>>,
    message: unknown,
    transfer: Transferable[],
    toWorker: boolean,
  ): void {
    if (!this._alive) return;
    const data = structuredClone(message, { transfer });
    setImmediate(() => {
      if (toWorker && !this._alive) return;
      for (const listener of [...listenersOf(to, 'message')]) listener({ data } as MessageEvent);
    });
  }
}
