/*
 * Registers one suite of tests that a background host must pass, whatever its platform. The
 * caller's `make` builds a fixture before each test: the app's side of the host, the phone parts
 * both contexts share, and helpers that hide whether time is virtual or real. A test configures
 * the host, sends with `invoke` and listens with `on`, and the entry points on the other side
 * answer. An answer is a separate message, so a test has to subscribe before it sends.
 */
import { firstValueFrom, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BackgroundServiceError,
  type BackgroundServiceConfig,
  type BackgroundServiceHost,
  type MessageArgs,
} from '#/platform/ports/background_service_host';
import type { JsonValue } from '#/core/json_numbers';
import type { FileSystem } from '#/platform/ports/file_system';
import type { PreferenceStoreProvider } from '#/platform/ports/preference_store';
import type { PhoneNetwork } from './network_contract';

/** A host whose background bundle is test/fixtures/background_entries.ts. */
export interface BackgroundHostFixture {
  /**
   * Handed over not yet configured: the tests call `configure` themselves, and one expects a start
   * without it to be refused.
   */
  host: BackgroundServiceHost;
  /** The platform name the background context reports. */
  backgroundName: string;
  /** The phone's network, shared by both contexts. */
  network: PhoneNetwork;
  /** The app's handles on the shared disk. */
  files: FileSystem;
  /**
   * The folder may not exist yet, so the lock test creates it first.
   */
  documents: string;
  preferences: PreferenceStoreProvider;
  /** Lets queued messages and started work run, moving no clock. */
  settle: () => Promise<void>;
  /** Lets `ms` pass (a virtual clock jumps; real time passes for real). */
  pass: (ms: number) => Promise<void>;
  /** Hands the background a message as it would come off the wire. */
  sendRaw: (text: unknown) => void;
  /** The background context's console lines so far. */
  logs: () => string[];
  /** Checks `assertion` once started work has run (retrying while real work is on its way). */
  eventually: (assertion: () => void | Promise<void>) => Promise<void>;
  /** Resolves once the background context has ended on its own. */
  ended: () => Promise<void>;
  cleanup: () => Promise<void>;
}

/**
 * `changes` is spread last and so wins: `config({ entryPoint: 'nope' })` replaces that one field
 * and keeps the other six.
 */
export const config = (changes: Partial<BackgroundServiceConfig> = {}): BackgroundServiceConfig => ({
  entryPoint: 'echo',
  autoStart: true,
  autoStartOnBoot: true,
  isForegroundMode: true,
  initialNotificationTitle: 'Background Service',
  initialNotificationContent: 'Preparing',
  foregroundServiceNotificationId: 1,
  ...changes,
});

/** `depth` arrays, one inside the other, around an integer. */
function nestedValue(depth: number): JsonValue {
  // The innermost value is a bigint, as integers are in these messages. Depth 2 gives [[1n]].
  let value: JsonValue = 1n;
  for (let i = 0; i < depth; i++) value = [value];
  return value;
}

/** A "ping" whose args hold `depth` nested arrays. */
function nestedText(depth: number): string {
  // Put together as text because `invoke` refuses such depths, so the message has to go in through
  // `sendRaw`.
  return `{"method": "ping", "args": {"deep": ${'['.repeat(depth)}${']'.repeat(depth)}}}`;
}

/**
 * Call this at the top level of a test file, since it only registers tests. `make` runs later,
 * once before each test, so that each starts from its own fixture.
 */
export function backgroundHostContract(name: string, make: () => Promise<BackgroundHostFixture>): void {
  describe(`${name} honours BackgroundServiceHost`, () => {
    let fixture: BackgroundHostFixture;
    let host: BackgroundServiceHost;

    beforeEach(async () => {
      fixture = await make();
      host = fixture.host;
    });
    afterEach(() => fixture.cleanup());

    /** The next message of `method` from the background, after `send`. */
    async function reply(method: string, send: () => void): Promise<MessageArgs> {
      // Subscribes before sending, so an answer that arrives during `settle` is not missed. If no
      // answer comes, the promise stays open and the test ends by timeout.
      const next = firstValueFrom(host.on(method));
      send();
      await fixture.settle();
      return next;
    }

    // The returned array is live: it goes on growing as messages arrive, so a test can check it
    // again later.
    function collect(stream: Observable<MessageArgs>): MessageArgs[] {
      const seen: MessageArgs[] = [];
      stream.subscribe((args) => seen.push(args));
      return seen;
    }

    it('runs the entry point once, in a context of its own, when configured to start', async () => {
      const hellos = collect(host.on('hello'));
      expect(await host.isRunning()).toBe(false);
      await host.configure(config());
      await fixture.eventually(() => expect(hellos).toHaveLength(1));
      expect(hellos[0]?.platform).toBe(fixture.backgroundName);
      expect(await host.isRunning()).toBe(true);

      // Configuring or starting again while the service runs must not start a second context: the
      // first ping is answered with 1 and there is still a single hello.
      await host.configure(config());
      expect(await host.startService()).toBe(true);
      expect((await reply('pong', () => host.invoke('ping'))).pings).toBe(1n);
      expect(hellos).toHaveLength(1);
    });

    it('carries messages both ways as JSON, keeping integers and reals apart', async () => {
      await host.configure(config());
      // `toEqual` tells 5n from 5, so a change of number type fails. `radius` is the hard case:
      // plain JSON.stringify writes 100.0 as 100, just like an integer. `big` is past 2 ** 53 and
      // would lose digits as a double.
      const args: MessageArgs = {
        path: '/data/documents',
        count: 5n,
        radius: 100.0,
        zone: { latitude: 55.75, tags: ['AA:BB', null, true], big: 12345678901234567890n },
        text: 'В безопасной зоне',
      };
      expect(await reply('pong', () => host.invoke('ping', args))).toEqual({ ...args, pings: 1n });
      // The same context answers again: it kept its state.
      expect(await reply('pong', () => host.invoke('ping'))).toEqual({ pings: 2n });
    });

    it('keeps messages sent while the process starts until its listeners are there', async () => {
      await host.configure(config({ entryPoint: 'slowEcho', autoStart: false }));
      expect(await host.isRunning()).toBe(false);
      // Nothing runs yet and no start is under way, so this message is dropped. If it were queued,
      // a second pong would appear and the counter would differ.
      host.invoke('ping', { lost: true });
      const pongs = collect(host.on('pong'));
      // Left unawaited on purpose: the next message has to be sent while the start is still in
      // progress.
      const starting = host.startService();
      host.invoke('ping', { early: true });
      await fixture.settle();
      await fixture.pass(50);
      expect(await starting).toBe(true);
      await fixture.eventually(() => expect(pongs).toEqual([{ early: true, pings: 1n }]));
    });

    it.each([
      { case: 'text that is not JSON', text: '{"method": "ping", "args": {' },
      { case: 'a JSON array', text: '["ping", {}]' },
      { case: 'no method', text: '{"args": {"path": "/d"}}' },
      { case: 'an empty method', text: '{"method": "", "args": {}}' },
      { case: 'args that are an array', text: '{"method": "ping", "args": [1]}' },
      { case: 'args that are text', text: '{"method": "ping", "args": "x"}' },
      { case: 'something that is not text', text: 42 },
      { case: 'a method nobody listens to', text: '{"method": "gpss", "args": {}}' },
      { case: 'args nested 3,000 deep', text: nestedText(3000), reason: /nested deeper than 64/ },
      { case: 'args nested 20,000 deep', text: nestedText(20000), reason: /nested deeper than 64/ },
    ])('logs and drops a message with $case, and keeps running', async ({ text, reason }) => {
      await host.configure(config());
      await fixture.eventually(async () => expect(await host.isRunning()).toBe(true));
      // Counted once the context is up, so that the check below sees just the one line the bad
      // message adds.
      const before = fixture.logs().length;
      fixture.sendRaw(text);
      // `pings` at 1 shows that the dropped text did not reach the ping listener.
      expect(await reply('pong', () => host.invoke('ping'))).toEqual({ pings: 1n });
      await fixture.eventually(() => expect(fixture.logs().length).toBe(before + 1));
      expect(fixture.logs().at(-1)).toMatch(/^Background service: dropped/);
      if (reason) expect(fixture.logs().at(-1)).toMatch(reason);
    });

    it('carries a message nested as deep as allowed both ways', async () => {
      await host.configure(config());
      // The envelope and args are two levels; 62 more arrays make 64.
      const args: MessageArgs = { deep: nestedValue(62) };
      expect(await reply('pong', () => host.invoke('ping', args))).toEqual({ ...args, pings: 1n });
    });

    it('reads a message without args, or with null args, as {}', async () => {
      await host.configure(config());
      expect(await reply('pong', () => fixture.sendRaw('{"method": "ping"}'))).toEqual({ pings: 1n });
      expect(await reply('pong', () => fixture.sendRaw('{"method": "ping", "args": null}'))).toEqual({
        pings: 2n,
      });
    });

    it.each([
      { case: 'an empty method', send: (h: BackgroundServiceHost) => h.invoke('') },
      { case: 'args with NaN', send: (h: BackgroundServiceHost) => h.invoke('ping', { x: Number.NaN }) },
      {
        case: 'args one level too deep',
        // 63 arrays plus the envelope and args make 65 levels, one past the limit.
        send: (h: BackgroundServiceHost) => h.invoke('ping', { deep: nestedValue(63) }),
        error: /nest deeper than 64 levels/,
      },
      {
        case: 'args nested 20,000 deep',
        send: (h: BackgroundServiceHost) => h.invoke('ping', { deep: nestedValue(20000) }),
        error: /nest deeper than 64 levels/,
      },
      {
        case: 'args with a cycle',
        send: (h: BackgroundServiceHost) => {
          const loop: MessageArgs = {};
          // A cycle has no bottom, so the depth limit is what stops it.
          loop.self = loop;
          h.invoke('ping', loop);
        },
        error: /nest deeper than 64 levels/,
      },
    ])('refuses to send $case', async ({ send, error }) => {
      await host.configure(config());
      // `invoke` must throw at once, in the caller. A stack overflow would be a RangeError and
      // fail here, so even 20,000 levels have to be stopped by a depth check.
      expect(() => send(host)).toThrow(TypeError);
      if (error) expect(() => send(host)).toThrow(error);
    });

    it('stopSelf ends the process: its timers stop, it is not running, later messages are dropped', async () => {
      await host.configure(config());
      const ticks = collect(host.on('tick'));
      host.invoke('tick');
      await fixture.settle();
      await fixture.pass(1000);
      await fixture.eventually(() => expect(ticks.length).toBeGreaterThanOrEqual(1));

      host.invoke('stop');
      await fixture.settle();
      await fixture.ended();
      expect(await host.isRunning()).toBe(false);
      // Taken only after the context has ended, so that ticks sent before the stop are not
      // mistaken for later ones.
      const counted = ticks.length;
      const pongs = collect(host.on('pong'));
      host.invoke('ping');
      // Longer than the 1000 ms allowed for the first tick, so a timer that survived the stop
      // would show.
      await fixture.pass(1500);
      expect(ticks).toHaveLength(counted);
      expect(pongs).toEqual([]);

      // A new start is a new process with fresh state.
      expect(await host.startService()).toBe(true);
      expect(await reply('pong', () => host.invoke('ping'))).toEqual({ pings: 1n });
    });

    it('lets go of the file locks the process held when it stops', async () => {
      await host.configure(config());
      await fixture.files.mkdirs(fixture.documents);
      const lockPath = fixture.files.join(fixture.documents, 'shared.lock');
      // The 'locked' answer tells that the background holds the lock; trying any earlier could let
      // the app take it first.
      await reply('locked', () => host.invoke('lock', { path: lockPath }));
      await expect(fixture.files.lock(lockPath, { timeoutMs: 200 })).rejects.toThrow(/lock/i);

      host.invoke('stop');
      await fixture.settle();
      await fixture.ended();
      // Succeeds only if the ended process gave up its lock. The longer timeout leaves room for
      // the release to take effect.
      const lock = await fixture.files.lock(lockPath, { timeoutMs: 2000 });
      await lock.release();
    });

    it('shares the phone with the app: the background hears network changes until it stops', async () => {
      await host.configure(config());
      await reply('watching', () => host.invoke('watch'));
      // Reads through a store opened anew each time, since the value comes from the other context.
      const seen = async () => {
        const store = await fixture.preferences.open();
        return store.getString('seen');
      };
      fixture.network.joinWifi('HomeNet', '192.168.1.23');
      await fixture.settle();
      await fixture.eventually(async () => expect(await seen()).toBe('2'));

      host.invoke('stop');
      await fixture.settle();
      await fixture.ended();
      fixture.network.disconnect();
      // Gives a listener that outlived the stop time to change the value, which has to stay at
      // '2'.
      await fixture.pass(100);
      expect(await seen()).toBe('2');
    });

    it.each([
      { case: 'an entry point it does not have', entryPoint: 'nope', code: 'unknown-entry-point' },
      { case: 'an entry point that throws', entryPoint: 'failing', code: 'start-failed' },
    ])('fails to start with $case, and runs nothing', async ({ entryPoint, code }) => {
      // Turns the rejection into a value so that its class and code can both be checked. If
      // `configure` succeeded, the value would be no BackgroundServiceError and the test would
      // fail.
      const failure = await host.configure(config({ entryPoint })).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(BackgroundServiceError);
      expect(failure).toMatchObject({ code });
      expect(await host.isRunning()).toBe(false);
      // Fixing the configuration is enough.
      await host.configure(config());
      expect(await reply('pong', () => host.invoke('ping'))).toEqual({ pings: 1n });
    });

    it('will not start before it is configured', async () => {
      await expect(host.startService()).rejects.toMatchObject({ code: 'not-configured' });
      expect(await host.isRunning()).toBe(false);
    });
  });
}
