/*
 * Joins the app's services bridge to a headless page inside one process and checks what survives
 * the crossing: calls, errors, streams, absent arguments and deadlines. A call leaves the page's
 * BridgeClient through the native `postToApp`, reaches the serving side as a plug-in event, and
 * its answer returns through `postToBackground` as a window message. NativeRelayFake stands
 * between the two and holds the state that decides delivery: whether the app is alive, whether the
 * page runs and whether it has said ready. `headlessPage` wires a pair in the order they depend
 * on, serving side first, and yields it once the entry point is done.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BRIDGED,
  PreferenceBackend,
  RemoteBleCentral,
  RemotePreferenceStoreProvider,
} from '#/platform/bridge/remote_adapters';
import { encodeRelayedBridgeMessage } from '#/platform/bridge/relayed_bridge_messages';
import { BridgeClient, serveServices } from '#/platform/bridge/service_bridge';
import type { BackgroundDelivery, TagoraSystemPlugin } from '#/platform/capacitor/capacitor_system';
import { HeadlessRelayEndpoint } from '../fixtures/native_relay_endpoint';
import { BleError } from '#/platform/ports/ble_central';
import type { BackgroundServiceInstance } from '#/platform/ports/background_service_host';
import { encodeServiceMessage, decodeServiceMessage } from '#/platform/service_messages';
import { MemoryPreferenceStoreProvider } from '#/platform/sim/memory_preference_store';
import { SimBleCentral } from '#/platform/sim/sim_ble_central';
import { VirtualScheduler } from '#/platform/sim/virtual_scheduler';
import { SimWorld } from '#/platform/sim/world';
import {
  runHeadlessPageBackground,
  type HeadlessPageScope,
  type TagoraBackgroundBridge,
} from '#/platform/web/headless_page_background';
import { preferenceStoreContract } from './preference_store_contract';

/**
 * The native side as the TagoraSystem plug-in and HeadlessBackground behave:
 * malformed texts are dropped both ways, messages for the page wait until it
 * says ready, each side hears on a later turn, and the app hears nothing while
 * its activity is gone.
 */
class NativeRelayFake {
  /**
   * While false, `postToApp` drops messages without telling the page, so a call made then can end
   * only by its deadline.
   */
  appAlive = true;
  /**
   * Calls from the page in order, including a `postToApp` whose message is then dropped.
   */
  readonly nativeCalls: string[] = [];
  private readonly _appListeners = new Set<(event: { message: string }) => void>();
  private _pageListeners: Array<(event: MessageEvent) => void> = [];
  /**
   * An array while the page has not said ready, undefined from then on. Undefined is what switches
   * `postToBackground` from holding messages to passing them straight on.
   */
  private _held: string[] | undefined = [];
  private _pageRunning = false;

  readonly plugin: Pick<TagoraSystemPlugin, 'postToBackground' | 'addListener'> = {
    postToBackground: async ({ message }): Promise<BackgroundDelivery> => {
      // The text is judged before the page's state, so a malformed message is answered with its
      // own problem even when no page runs. Refusals come back as a value and not as a rejection.
      const judged = decodeServiceMessage(message);
      if ('problem' in judged) return { delivered: false, problem: judged.problem };
      if (!this._pageRunning) return { delivered: false, problem: 'the background context is not running' };
      // A held message is still answered with `delivered: true`, which therefore means accepted,
      // not yet heard by the page.
      if (this._held) this._held.push(message);
      else this._toPage(message);
      return { delivered: true };
    },
    addListener: (async (_event: string, listener: (event: { message: string }) => void) => {
      this._appListeners.add(listener);
      return { remove: async () => void this._appListeners.delete(listener) };
    }) as never,
  };

  readonly native: TagoraBackgroundBridge = {
    postToApp: (message) => {
      this.nativeCalls.push('postToApp');
      // Whether the app is alive is decided as the message is posted, but its listeners are looked
      // up when the timer fires. One removed in between hears nothing.
      if ('problem' in decodeServiceMessage(message) || !this.appAlive) return;
      setTimeout(() => this._appListeners.forEach((listener) => listener({ message })), 0);
    },
    ready: () => {
      this.nativeCalls.push('ready');
      // The list is taken and the field cleared before anything is sent, so later messages go out
      // directly, behind the held ones. A second call finds nothing held and sends nothing twice.
      const held = this._held ?? [];
      this._held = undefined;
      held.forEach((message) => this._toPage(message));
    },
    // The comma expression records the call and then answers false, which is how the refused
    // foreground switch is played; the background switch below answers true.
    setAsForegroundService: () => (this.nativeCalls.push('setAsForegroundService'), false),
    setAsBackgroundService: () => (this.nativeCalls.push('setAsBackgroundService'), true),
    stopSelf: () => void this.nativeCalls.push('stopSelf'),
  };

  /** The headless page's window. */
  readonly scope: HeadlessPageScope = {
    TagoraBackground: this.native,
    addEventListener: ((type: string, listener: (event: MessageEvent) => void) => {
      if (type === 'message') this._pageListeners.push(listener);
    }) as HeadlessPageScope['addEventListener'],
  };

  startPage(): void {
    this._pageRunning = true;
  }

  /** What evaluateJavascript's window.postMessage does: a message event from the window itself. */
  postToPage(data: unknown, source: unknown = this.scope): void {
    // Listeners are read when the timer fires, so one added in the same turn as the post still
    // hears it. The event is a bare object with only `data` and `source`.
    setTimeout(() => {
      for (const listener of this._pageListeners) listener({ data, source } as MessageEvent);
    }, 0);
  }

  private _toPage(message: string): void {
    this.postToPage(message);
  }
}

interface Started {
  relay: NativeRelayFake;
  bridge: BridgeClient;
  instance: BackgroundServiceInstance;
  stopServing: () => void;
}

/** The app page serves `services` over the relay; the headless page runs `entryPoint` until it resolves. */
async function headlessPage(
  services: Record<string, object>,
  options: {
    entryPoint?: (instance: BackgroundServiceInstance, bridge: BridgeClient) => Promise<void> | void;
    deadline?: { scheduler: VirtualScheduler; ms: number };
  } = {},
): Promise<Started> {
  const relay = new NativeRelayFake();
  // Serving starts before the page does, so a call made from inside the entry point already has
  // someone to answer it.
  const stopServing = serveServices(new HeadlessRelayEndpoint(relay.plugin), services);
  // Must come before the page's code runs: until then `postToBackground` refuses messages, and the
  // answers to the page's first calls would be lost.
  relay.startPage();
  // Settled from inside the entry point, after the case's own part of it, since that is where the
  // bridge and the instance become available. An entry point that rejects leaves this pending.
  const started = new Promise<Started>((resolve) => {
    runHeadlessPageBackground<{ bridge: BridgeClient }>(
      {
        bridge: options.deadline ? { callDeadline: options.deadline } : {},
        buildPlatform: ({ bridge }) => ({ bridge }),
        entryPoint: async (instance, { bridge }) => {
          await options.entryPoint?.(instance, bridge);
          resolve({ relay, bridge, instance, stopServing });
        },
      },
      relay.scope,
    );
  });
  return started;
}

/**
 * Timers of equal delay fire in the order they were set, so whatever the fake posted before this
 * call has been heard once it resolves.
 */
const turn = () => new Promise((done) => setTimeout(done, 0));

// Runs the whole preference store contract across the relay. Each fixture gets its own relay and
// memory store, so nothing carries over between cases.
preferenceStoreContract('RemotePreferenceStoreProvider over the native relay', async () => {
  const { bridge, stopServing } = await headlessPage({
    [BRIDGED.preferences]: new PreferenceBackend(new MemoryPreferenceStoreProvider()),
  });
  return { provider: new RemotePreferenceStoreProvider(bridge), cleanup: async () => stopServing() };
});

describe('the services bridge over the native relay', () => {
  afterEach(() => vi.restoreAllMocks());

  it('says ready before its entry point has started, so a call made while starting is answered', async () => {
    const { relay } = await headlessPage(
      { [BRIDGED.preferences]: new PreferenceBackend(new MemoryPreferenceStoreProvider()) },
      {
        // Waits for an answer inside the entry point. If ready were said only afterwards, that
        // answer would sit in `_held` while the entry point waited for it, and neither would move.
        entryPoint: async (_instance, bridge) =>
          void (await new RemotePreferenceStoreProvider(bridge).open()),
      },
    );
    expect(relay.nativeCalls.filter((call) => call === 'ready')).toEqual(['ready']);
  });

  it('brings back a phone service’s error as its own class with its code, and its streams', async () => {
    const world = new SimWorld(new VirtualScheduler());
    const { bridge } = await headlessPage({ [BRIDGED.ble]: new SimBleCentral(world) });
    const ble = new RemoteBleCentral(bridge);
    // The rejection is turned into a value so that both its class and its code can be checked. No
    // device is connected in this world, which is what makes the write fail.
    const failure = await ble
      .writeCharacteristicWithoutResponse({ deviceId: 'AA', serviceId: 's', characteristicId: 'c' }, [1])
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BleError);
    expect(failure).toMatchObject({ code: 'not-connected' });
    expect(await firstValueFrom(ble.statusStream)).toBe('ready');
    ble.dispose();
  });

  it('passes an absent argument as absent, where JSON would make it null', async () => {
    const seen: unknown[][] = [];
    const { bridge } = await headlessPage({
      [BRIDGED.notifications]: { show: async (...args: unknown[]) => void seen.push(args) },
    });
    await bridge.call(BRIDGED.notifications, 'show', 3, 'Tag away', undefined, { channel: 'zones' });
    // JSON writes an undefined array item as null, so the third argument has to be carried in some
    // other way. The strict comparison also tells an undefined item from a hole in the array.
    expect(seen).toStrictEqual([[3, 'Tag away', undefined, { channel: 'zones' }]]);
  });

  it('leaves service messages on the relay alone and logs a bridge message it could not deliver', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const relay = new NativeRelayFake();
    const heard: unknown[] = [];
    const endpoint = new HeadlessRelayEndpoint(relay.plugin);
    const stop = endpoint.listen((message) => heard.push(message));
    relay.native.postToApp(encodeServiceMessage('update_status', { status: 'inSafeZone' }));
    // No page runs yet: the plug-in answers "not delivered".
    endpoint.post({ bridge: 'result', id: 1, value: null });
    // Lets both the posted service message and the plug-in's refusal come through before anything
    // is checked.
    await turn();
    expect(heard).toEqual([]);
    expect(log).toHaveBeenCalledWith(
      'Bridge: the background page did not get a message, the background context is not running',
    );
    stop();
    await turn();
    // A bridge message this time, the kind the endpoint would pass on, so silence shows that
    // `stop` worked and not just the filter.
    relay.native.postToApp(encodeRelayedBridgeMessage({ bridge: 'complete', id: 2 }));
    await turn();
    expect(heard).toEqual([]);
  });

  it('with the app’s page gone, a call fails after the deadline and the page keeps taking messages', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The deadline counts on this clock while the relay's messages use real timers, so ten seconds
    // pass without waiting for them.
    const scheduler = new VirtualScheduler();
    const wifi: unknown[] = [];
    const { relay, bridge } = await headlessPage(
      { [BRIDGED.connectivity]: { checkConnectivity: async () => 'wifi' } },
      {
        deadline: { scheduler, ms: 10_000 },
        entryPoint: (instance) => void instance.on('wifi').subscribe((args) => wifi.push(args)),
      },
    );
    // Answered in time: the deadline is called off.
    const answered = bridge.call(BRIDGED.connectivity, 'checkConnectivity');
    await expect(answered).resolves.toBe('wifi');
    relay.appAlive = false;
    const unanswered = bridge.call(BRIDGED.connectivity, 'checkConnectivity');
    // Marks the rejection as handled, because it may come during `advance`, before the later
    // `rejects` has attached itself.
    unanswered.catch(() => undefined);
    await scheduler.advance(9_999);
    // Shows the call still pending at 9,999 ms: one real turn wins the race only if the call has
    // not settled. The single millisecond that follows brings it to 10,000.
    expect(
      await Promise.race([
        unanswered.then(
          () => 'answered',
          () => 'failed',
        ),
        turn().then(() => 'waiting'),
      ]),
    ).toBe('waiting');
    await scheduler.advance(1);
    await expect(unanswered).rejects.toThrow('No answer to connectivity.checkConnectivity within 10000 ms');
    relay.postToPage(encodeServiceMessage('wifi', { path: '/documents' }));
    await vi.waitFor(() => expect(wifi).toEqual([{ path: '/documents' }]));
    expect(log).not.toHaveBeenCalledWith(expect.stringMatching(/uncaught|unhandled/));
  });

  it('takes only messages the window posts to itself', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const got: unknown[] = [];
    const { relay } = await headlessPage(
      {},
      { entryPoint: (instance) => void instance.on('gps').subscribe((args) => got.push(args)) },
    );
    // Same message type but another source object. It is sent first, so by the time the second has
    // arrived this one has had its turn and was passed over.
    relay.postToPage(encodeServiceMessage('gps', { path: '/from-a-frame' }), { frame: true });
    relay.postToPage(encodeServiceMessage('gps', { path: '/documents' }));
    await vi.waitFor(() => expect(got).toEqual([{ path: '/documents' }]));
  });

  it('tells of a refused foreground switch, says it stops, and sends nothing to the app after stopSelf', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { relay, instance } = await headlessPage({});
    await instance.setAsForegroundService();
    expect(log).toHaveBeenCalledWith('Background page: the service did not become a foreground service');
    await instance.stopSelf();
    // Sent after the stop. Had it reached the relay, a `postToApp` would follow `stopSelf` and the
    // last three calls would differ.
    instance.invoke('update_status', { status: 'late' });
    // The one message as it stops lets the app give up the service it held for the page.
    expect(relay.nativeCalls.slice(-3)).toEqual(['setAsForegroundService', 'postToApp', 'stopSelf']);
  });
});
