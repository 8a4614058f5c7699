/*
 * Runs the shared host contract against the simulated and the Node background host, then tests
 * what belongs to one of them alone. `simPhone` and `nodePhone` build a fresh platform with its
 * log lines collected, and the contract fixtures adapt that to a common shape. On the simulated
 * side the test moves a virtual clock, so queued work runs when it is flushed or advanced. On the
 * Node side a worker runs in real time, and tests wait or retry. Both must be undone afterwards,
 * through `restore` or `cleanup`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { firstValueFrom } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { createNodePlatform } from '#/hosts/node';
import { createSimPlatform } from '#/hosts/sim';
import type { BackgroundPlatform } from '#/ioc/app_platform';
import type { BackgroundEntryPoint, MessageArgs } from '#/platform/ports/background_service_host';
import { VirtualScheduler } from '#/platform/sim/virtual_scheduler';
import * as entries from '../fixtures/background_entries';
import { backgroundHostContract, config } from './background_host_contract';

/**
 * The Node host gets the module's URL because functions cannot be passed to another thread; the
 * simulated one looks them up through `entryPoint` below.
 */
const ENTRY_MODULE = new URL('../fixtures/background_entries.ts', import.meta.url);

/**
 * An unknown name, or an export that is not a function, gives undefined. The contract expects such
 * a start to fail with 'unknown-entry-point'.
 */
function entryPoint(name: string): BackgroundEntryPoint<BackgroundPlatform> | undefined {
  const found = (entries as Record<string, unknown>)[name];
  return typeof found === 'function' ? (found as BackgroundEntryPoint<BackgroundPlatform>) : undefined;
}

function simPhone() {
  const clock = new VirtualScheduler();
  const platform = createSimPlatform(clock, {}, { backgroundEntryPoints: entryPoint });
  const logs: string[] = [];
  // The simulated background logs through the test process's own console.log, so the spy catches
  // it. `restore` has to run, or console output stays swallowed for the tests that follow.
  const spy = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logs.push(args.map(String).join(' '));
  });
  return { clock, platform, logs, restore: () => spy.mockRestore() };
}

backgroundHostContract('SimBackgroundHost', async () => {
  const { clock, platform, logs, restore } = simPhone();
  const settle = () => clock.flush();
  return {
    host: platform.background,
    backgroundName: 'sim-background',
    network: platform.network,
    files: platform.fileSystem,
    documents: '/documents',
    preferences: platform.preferences,
    settle,
    pass: (ms) => clock.advance(ms),
    sendRaw: (text) => platform.serviceHost.sendRaw(text),
    logs: () => logs,
    // One flush runs the queued work, so a single check is enough and no retry is needed.
    eventually: async (assertion) => {
      await settle();
      await assertion();
    },
    ended: settle,
    // Killing comes first so that lines logged on the way out still go to the spy.
    cleanup: async () => {
      await platform.serviceHost.kill();
      restore();
    },
  };
});

async function nodePhone() {
  const dir = await mkdtemp(nodePath.join(tmpdir(), 'tagora-background-'));
  const platform = createNodePlatform(dir, { backgroundEntryModule: ENTRY_MODULE });
  const logs: string[] = [];
  // Subscribed before the worker is started, so that its first lines are not missed.
  platform.background.output.subscribe((line) => logs.push(line));
  const cleanup = async () => {
    // The worker goes first: it may still be using files in the folder that is then removed.
    await platform.background.terminate();
    await rm(dir, { recursive: true, force: true });
  };
  return { dir, platform, logs, cleanup };
}

const realDelay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

backgroundHostContract('NodeBackgroundHost', async () => {
  const { platform, logs, cleanup } = await nodePhone();
  return {
    host: platform.background,
    backgroundName: 'node-background',
    network: platform.network,
    files: platform.fileSystem,
    documents: await platform.paths.documentsDirectory(),
    preferences: platform.preferences,
    // There is no clock to flush with a real thread; the waiting is done by awaited answers and by
    // `eventually`.
    settle: async () => undefined,
    pass: realDelay,
    sendRaw: (text) => platform.background.sendRaw(text),
    logs: () => logs,
    eventually: (assertion) => vi.waitFor(assertion, { timeout: 10_000, interval: 20 }),
    ended: () => platform.background.whenEnded(),
    cleanup,
  };
});

describe('the simulated background process', () => {
  it('leaves no timer of its own behind when it stops', async () => {
    const { clock, platform, restore } = simPhone();
    try {
      await platform.background.configure(config());
      platform.background.invoke('tick');
      await clock.advance(2500);
      // Shows first that a timer is waiting; without that, the 0 after the stop would prove
      // nothing.
      expect(clock.pending).toBeGreaterThan(0);
      platform.background.invoke('stop');
      await clock.flush();
      expect(clock.pending).toBe(0);
    } finally {
      restore();
    }
  });

  it('keeps running while the app process restarts; the ended app hears nothing more', async () => {
    const { clock, platform, restore } = simPhone();
    try {
      const first = platform.background;
      await first.configure(config());
      const heardByFirst: MessageArgs[] = [];
      first.on('pong').subscribe((args) => heardByFirst.push(args));
      first.invoke('ping');
      await clock.flush();
      // Closing ends this app's connection, not the background: the second app's ping is answered
      // with 2, so the counter lived on.
      first.close();

      const second = platform.serviceHost.connectApp(clock);
      expect(await second.isRunning()).toBe(true);
      const pong = firstValueFrom(second.on('pong'));
      second.invoke('ping');
      first.invoke('ping');
      await clock.flush();
      expect(await pong).toEqual({ pings: 2n });
      expect(heardByFirst).toEqual([{ pings: 1n }]);
      expect(platform.serviceHost.starts).toBe(1);
    } finally {
      restore();
    }
  });

  // `config()` starts the service at once, so one start is counted before the boot; only the case
  // that starts again after it reaches 2.
  it.each([
    { case: 'starts again after a boot when asked to', autoStartOnBoot: true, runningAfter: true, starts: 2 },
    { case: 'stays off after a boot otherwise', autoStartOnBoot: false, runningAfter: false, starts: 1 },
  ])('$case', async ({ autoStartOnBoot, runningAfter, starts }) => {
    const { clock, platform, restore } = simPhone();
    try {
      await platform.background.configure(config({ autoStartOnBoot }));
      await platform.serviceHost.boot();
      await clock.flush();
      expect(await platform.background.isRunning()).toBe(runningAfter);
      expect(platform.serviceHost.starts).toBe(starts);
    } finally {
      restore();
    }
  });

  it('switches between foreground and background on request, as on Android', async () => {
    const { clock, platform, restore } = simPhone();
    try {
      await platform.background.configure(config({ isForegroundMode: false }));
      expect(platform.serviceHost.mode).toBe('background');
      platform.background.invoke('setAsForeground');
      // The mode is read only after a flush, since the request is sent like other messages.
      await clock.flush();
      expect(platform.serviceHost.mode).toBe('foreground');
      platform.background.invoke('setAsBackground');
      await clock.flush();
      expect(platform.serviceHost.mode).toBe('background');
    } finally {
      restore();
    }
  });
});

describe('the Node background worker', () => {
  it('runs in another thread, and a listener that throws on mistyped args does not end it', async () => {
    const { platform, logs, cleanup } = await nodePhone();
    try {
      const hello = firstValueFrom(platform.background.on('hello'));
      await platform.background.configure(config());
      const { thread } = await hello;
      // Integers arrive as bigint. In Node the main thread has id 0, so another value means a
      // worker.
      expect(typeof thread).toBe('bigint');
      expect(thread).not.toBe(0n);

      // The listener wants text here, so it throws, and the error shows up in the collected
      // output.
      platform.background.invoke('path', { path: 5n });
      await vi.waitFor(() => expect(logs.some((line) => /must be a JSON string/.test(line))).toBe(true), {
        timeout: 10_000,
      });
      const answer = firstValueFrom(platform.background.on('path'));
      platform.background.invoke('path', { path: '/data' });
      expect(await answer).toEqual({ path: '/data' });
      expect(await platform.background.isRunning()).toBe(true);
    } finally {
      await cleanup();
    }
  });

  it('is not running once the system ends it from outside, and starts again fresh', async () => {
    const { platform, cleanup } = await nodePhone();
    try {
      await platform.background.configure(config());
      await platform.background.terminate();
      expect(await platform.background.isRunning()).toBe(false);
      // The stream is taken while nothing runs and still delivers from the next process.
      const pong = firstValueFrom(platform.background.on('pong'));
      await platform.background.startService();
      platform.background.invoke('ping');
      expect(await pong).toEqual({ pings: 1n });
      expect(platform.background.starts).toBe(2);
    } finally {
      await cleanup();
    }
  });
});
