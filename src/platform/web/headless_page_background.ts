import type { Observable } from 'rxjs';
import { BridgeClient, type BridgeClientOptions, type BridgeEndpoint } from '../bridge/service_bridge';
import { encodeRelayedBridgeMessage, readRelayedText } from '../bridge/relayed_bridge_messages';
import type {
  BackgroundEntryPoint,
  BackgroundServiceInstance,
  MessageArgs,
} from '../ports/background_service_host';
import { BackgroundInbox, encodeServiceMessage } from '../service_messages';
import { logUncaught } from './log_uncaught';

/** What the page tells the app (while it listens) once its entry point has started, or failed to. */
export const PAGE_STARTED = 'tagora.pageStarted';
export const PAGE_FAILED = 'tagora.pageFailed';
/** Sent as the page ends itself, so the app lets go of the service the watch held. */
export const PAGE_STOPPED = 'tagora.pageStopped';

/** What the native side gives the headless page as `window.TagoraBackground`. */
export interface TagoraBackgroundBridge {
  postToApp(message: string): void;
  /** The page listens; the messages held for it follow as `message` events. */
  ready(): void;
  /** False when the stored configuration is missing or Android refuses. */
  setAsForegroundService(): boolean;
  setAsBackgroundService(): boolean;
  /** Stops the service and ends the page. */
  stopSelf(): void;
}

/** The parts of the page's window used here. */
export interface HeadlessPageScope {
  readonly TagoraBackground?: TagoraBackgroundBridge;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'error' | 'unhandledrejection', listener: (event: Event) => void): void;
}

/** What the page's composition root builds its platform from. */
export interface HeadlessPageContext {
  /** Reaches the services the app's page serves, while it lives. */
  readonly bridge: BridgeClient;
  /** Runs when the page stops itself. */
  onStop(cleanup: () => void | Promise<void>): void;
}

export interface HeadlessPageSetup<P> {
  readonly entryPoint: BackgroundEntryPoint<P>;
  buildPlatform(context: HeadlessPageContext): P | Promise<P>;
  readonly bridge?: BridgeClientOptions;
}

/**
 * Runs the background process in the headless page itself: the app's
 * messages arrive as the JSON text of `message` events the native side posts
 * to this window, and everything for the app leaves through
 * `TagoraBackground.postToApp`, bridge messages included. Nothing that
 * arrives, and no failure, ends the page: each is one console line; only
 * `stopSelf` does.
 */
export function runHeadlessPageBackground<P>(
  setup: HeadlessPageSetup<P>,
  scope: HeadlessPageScope = window as unknown as HeadlessPageScope,
): void {
  logUncaught(scope, 'Background page');
  const native = scope.TagoraBackground;
  if (!native) {
    console.log('Background page: no TagoraBackground here, so nothing runs');
    return;
  }

  const inbox = new BackgroundInbox();
  const bridgeListeners = new Set<(message: unknown) => void>();
  scope.addEventListener('message', (event: MessageEvent) => {
    // Only what the native side posts to this very window; a frame cannot pass for it.
    if (event.source !== (scope as unknown)) return;
    const read = readRelayedText(event.data);
    if (read.kind === 'bridge') for (const listener of [...bridgeListeners]) listener(read.message);
    else if (read.kind === 'bad-bridge') console.log(`Background page: dropped ${read.problem}`);
    else inbox.receive(event.data);
  });
  const endpoint: BridgeEndpoint = {
    post: (message) => native.postToApp(encodeRelayedBridgeMessage(message)),
    listen: (listener) => {
      bridgeListeners.add(listener);
      return () => bridgeListeners.delete(listener);
    },
  };
  const bridge = new BridgeClient(endpoint, setup.bridge);
  // The inbox holds the app's messages until the entry point has started, so the page says
  // ready at once: bridge answers the entry point may wait for come through the same door.
  native.ready();

  const cleanups: Array<() => void | Promise<void>> = [];
  const instance = new HeadlessPageInstance(inbox, native, async () => {
    for (const cleanup of cleanups.splice(0)) await cleanup();
    bridge.close();
  });
  (async () => {
    const platform = await setup.buildPlatform({ bridge, onStop: (cleanup) => cleanups.push(cleanup) });
    await setup.entryPoint(instance, platform);
    inbox.open();
    console.log('Background page: started');
    native.postToApp(encodeServiceMessage(PAGE_STARTED, {}));
  })().catch((error: unknown) => {
    console.log(`Background page: starting failed: ${String(error)}`);
    native.postToApp(encodeServiceMessage(PAGE_FAILED, { message: String(error) }));
  });
}

class HeadlessPageInstance implements BackgroundServiceInstance {
  readonly canSwitchForeground = true;
  private _stopping = false;

  constructor(
    private readonly _inbox: BackgroundInbox,
    private readonly _native: TagoraBackgroundBridge,
    private readonly _cleanUp: () => Promise<void>,
  ) {}

  on(method: string): Observable<MessageArgs> {
    return this._inbox.listeners.on(method);
  }

  invoke(method: string, args?: MessageArgs): void {
    const text = encodeServiceMessage(method, args);
    if (!this._stopping) this._native.postToApp(text);
  }

  async setAsForegroundService(): Promise<void> {
    if (!this._stopping && !this._native.setAsForegroundService())
      console.log('Background page: the service did not become a foreground service');
  }

  async setAsBackgroundService(): Promise<void> {
    if (!this._stopping && !this._native.setAsBackgroundService())
      console.log('Background page: the service did not leave the foreground');
  }

  async stopSelf(): Promise<void> {
    if (this._stopping) return;
    this._stopping = true;
    this._inbox.close();
    try {
      await this._cleanUp();
    } catch (error) {
      console.log(`Background page: cleaning up before stopping failed: ${String(error)}`);
    }
    this._native.postToApp(encodeServiceMessage(PAGE_STOPPED, {}));
    // The native side stops the service and ends this page.
    this._native.stopSelf();
  }
}
