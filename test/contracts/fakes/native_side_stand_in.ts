import type { PluginListenerHandle } from '@capacitor/core';
import { encodeRelayedBridgeMessage, readRelayedText } from '#/platform/bridge/relayed_bridge_messages';
import { serveServices, type BridgeEndpoint } from '#/platform/bridge/service_bridge';
import type { BackgroundDelivery, TagoraSystemPlugin } from '#/platform/capacitor/capacitor_system';
import { decodeServiceMessage } from '#/platform/service_messages';
import {
  runHeadlessPageBackground,
  type HeadlessPageScope,
  type HeadlessPageSetup,
  type TagoraBackgroundBridge,
} from '#/platform/web/headless_page_background';

type PageListener = (event: MessageEvent) => void;

/** One headless page, as HeadlessBackground makes it: a scope of its own, held messages until ready. */
class StandInPage {
  alive = true;
  private _end: () => void = () => undefined;
  /** Resolves when the native side has destroyed the page. */
  readonly ended = new Promise<void>((resolve) => (this._end = resolve));
  private readonly _listeners = new Map<string, Set<PageListener | ((event: Event) => void)>>();
  private _held: string[] | undefined = [];
  readonly scope: HeadlessPageScope & { TagoraBackground: TagoraBackgroundBridge };

  constructor(native: TagoraBackgroundBridge) {
    const listeners = this._listeners;
    this.scope = {
      TagoraBackground: native,
      addEventListener(type: string, listener: PageListener | ((event: Event) => void)) {
        let set = listeners.get(type);
        if (!set) listeners.set(type, (set = new Set()));
        set.add(listener);
      },
    };
  }

  /** Held until the page says ready; each heard on a later turn, as `evaluateJavascript` posts it. */
  post(text: string): void {
    if (this._held) this._held.push(text);
    else this._deliver(text);
  }

  destroy(): void {
    this.alive = false;
    this._end();
  }

  ready(): void {
    const held = this._held ?? [];
    this._held = undefined;
    for (const text of held) this._deliver(text);
  }

  private _deliver(text: string): void {
    setImmediate(() => {
      if (!this.alive) return;
      for (const listener of [...(this._listeners.get('message') ?? [])])
        (listener as PageListener)({ data: text, source: this.scope } as unknown as MessageEvent);
    });
  }
}

export interface NativeSideOptions<P> {
  /** The page's setup as its composition root gives it; `ended` resolves when the page is destroyed. */
  readonly page: (ended: Promise<void>) => HeadlessPageSetup<P>;
  /** What the native side serves the page: the phone's services, with or without the activity. */
  readonly services: () => Readonly<Record<string, object>>;
  /** The foreground-service types the grants allow now. */
  readonly allowedTypes: () => number;
}

/**
 * The native side of the Android app as the TypeScript side sees it: the
 * `TagoraSystem` plug-in's background members, our foreground watch service
 * and the headless page in it, with the page's phone services served
 * natively over the bridge. Malformed texts are dropped both ways, the page
 * hears on later turns, and the app hears nothing while its activity is gone.
 */
export class NativeSideStandIn<P> {
  appAlive = true;
  /** The watch service's foreground types while it runs in the foreground; undefined when it does not. */
  foregroundTypes: number | undefined;
  startFailure: Error | undefined;
  readonly pages: StandInPage[] = [];
  private readonly _appListeners = new Set<(event: { message: string }) => void>();
  private _page: StandInPage | undefined;
  private _stopServing: (() => void) | undefined;

  constructor(private readonly _options: NativeSideOptions<P>) {}

  get running(): boolean {
    return this._page !== undefined;
  }

  readonly plugin: Pick<
    TagoraSystemPlugin,
    'startBackground' | 'stopBackground' | 'isBackgroundRunning' | 'postToBackground'
  > & {
    addListener(
      event: 'backgroundMessage',
      listener: (event: { message: string }) => void,
    ): Promise<PluginListenerHandle>;
  } = {
    startBackground: async () => {
      if (this._page) return { started: false };
      if (this.startFailure) throw this.startFailure;
      this._start();
      return { started: true };
    },
    stopBackground: async () => this._end(),
    isBackgroundRunning: async () => ({ running: this.running }),
    postToBackground: async ({ message }): Promise<BackgroundDelivery> => {
      const judged = decodeServiceMessage(message);
      if ('problem' in judged) return { delivered: false, problem: judged.problem };
      if (!this._page) return { delivered: false, problem: 'the background context is not running' };
      this._page.post(message);
      return { delivered: true };
    },
    addListener: async (_event, listener) => {
      this._appListeners.add(listener);
      return { remove: async () => void this._appListeners.delete(listener) };
    },
  };

  /** The newest page's end, once it has one. */
  get lastPage(): StandInPage | undefined {
    return this.pages.at(-1);
  }

  /** Hands the running page a text as it would come off the relay, well formed or not. */
  sendRaw(text: string): void {
    this._page?.post(text);
  }

  private _start(): void {
    const types = this._options.allowedTypes();
    this.foregroundTypes = types === 0 ? undefined : types;
    const bridgeListeners = new Set<(message: unknown) => void>();
    let page: StandInPage | undefined = undefined;
    const native: TagoraBackgroundBridge = {
      postToApp: (text) => {
        if (page !== this._page) return;
        const read = readRelayedText(text);
        if (read.kind === 'bridge') {
          for (const listener of [...bridgeListeners]) listener(read.message);
          return;
        }
        if (read.kind === 'bad-bridge' || 'problem' in decodeServiceMessage(text) || !this.appAlive) return;
        setImmediate(() => this._appListeners.forEach((listener) => listener({ message: text })));
      },
      ready: () => {
        if (page === this._page) page?.ready();
      },
      setAsForegroundService: () => {
        if (page !== this._page) return false;
        const allowed = this._options.allowedTypes();
        this.foregroundTypes = allowed === 0 ? undefined : allowed;
        return allowed !== 0;
      },
      setAsBackgroundService: () => {
        if (page !== this._page) return false;
        this.foregroundTypes = undefined;
        return true;
      },
      stopSelf: () => {
        if (page === this._page) this._end();
      },
    };
    page = new StandInPage(native);
    const endpoint: BridgeEndpoint = {
      post: (message) => page?.post(encodeRelayedBridgeMessage(message)),
      listen: (listener) => {
        bridgeListeners.add(listener);
        return () => bridgeListeners.delete(listener);
      },
    };
    this._page = page;
    this.pages.push(page);
    this._stopServing = serveServices(endpoint, this._options.services());
    runHeadlessPageBackground(this._options.page(page.ended), page.scope);
  }

  private _end(): void {
    const page = this._page;
    if (!page) return;
    page.destroy();
    this._page = undefined;
    this.foregroundTypes = undefined;
    this._stopServing?.();
    this._stopServing = undefined;
  }
}
