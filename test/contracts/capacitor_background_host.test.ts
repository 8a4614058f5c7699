/*
 * Runs the Capacitor background host against a fake Android phone, first through the shared host
 * contract and then for its dealings with the foreground service. A test configures the host,
 * which starts the background page, sends it commands with invoke, lets pending work settle and
 * then reads the state of the fakes. Each phone replaces console.log to collect the page's
 * messages, so it has to be restored even when a test fails, hence the finally blocks.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import type { BackgroundPlatform } from '#/ioc/app_platform';
import { CapacitorBackgroundHost } from '#/platform/capacitor/capacitor_background_host';
import type { BackgroundEntryPoint, BackgroundServiceHost } from '#/platform/ports/background_service_host';
import * as entries from '../fixtures/background_entries';
import { backgroundHostContract, config } from './background_host_contract';
import { androidTestPhone } from './fakes/android_test_phone';

/**
 * Looks the name up among the exports of the fixture module. A missing name or an export that is
 * not a function gives undefined.
 */
function entryPoint(name: string): BackgroundEntryPoint<BackgroundPlatform> | undefined {
  const found = (entries as Record<string, unknown>)[name];
  return typeof found === 'function' ? (found as BackgroundEntryPoint<BackgroundPlatform>) : undefined;
}

/** The phone, with a host whose page runs the configured fixture entry point (a real page runs only its own). */
function phone() {
  let entry = 'echo';
  const android = androidTestPhone(entryPoint, () => entry);
  const host = new CapacitorBackgroundHost(
    { smallIcon: 'ic_stat_tagora_logo_text', entryPoints: Object.keys(entries) },
    android.plugins.system,
    android.platform.foregroundService,
  );
  const fixtureHost: BackgroundServiceHost = {
    configure: (given) => {
      // Set before the real configure call, because that call can start the page, and the phone
      // reads the name through the closure given to it above.
      entry = given.entryPoint;
      return host.configure(given);
    },
    isRunning: () => host.isRunning(),
    startService: () => host.startService(),
    invoke: (method, args) => host.invoke(method, args),
    on: (method) => host.on(method),
  };
  const logs: string[] = [];
  // The mock also keeps the messages off the test output. Each call becomes one line, its
  // arguments turned into text and joined by spaces.
  const spy = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logs.push(args.map(String).join(' '));
  });
  return { ...android, host: fixtureHost, logs, restore: () => spy.mockRestore() };
}

backgroundHostContract('CapacitorBackgroundHost with the headless background page', async () => {
  const { clock, fakes, disk, host, native, platform, settle, logs, restore } = phone();
  return {
    host,
    backgroundName: 'android-background',
    network: fakes.network,
    files: disk,
    documents: '/documents',
    preferences: platform.preferences,
    settle,
    pass: (ms) => clock.advance(ms),
    // The cast merely satisfies the type checker: whatever the contract passes goes through
    // unconverted.
    sendRaw: (text) => native.sendRaw(text as string),
    logs: () => logs,
    eventually: async (assertion) => {
      // Tries at most 21 times, for i from 0 to 20, with pending work settled before each try and
      // no real delay. The last error is thrown on, so a failure shows the expectation that did
      // not hold.
      for (let i = 0; ; i++) {
        await settle();
        try {
          // The await matters: returning the bare promise would let its rejection slip past the
          // catch, and there would be no second try.
          return await assertion();
        } catch (error) {
          if (i >= 20) throw error;
        }
      }
    },
    ended: async () => {
      // If no page was ever started there is nothing to wait for, and this passes at once.
      await native.lastPage?.ended;
      await settle();
    },
    cleanup: async () => {
      // The page is stopped before the console is restored, so its last messages still go to the
      // collected log.
      await native.plugin.stopBackground();
      restore();
    },
  };
});

describe('CapacitorBackgroundHost and the watch service', () => {
  it('holds the service with the notification and the granted types while the page runs, until "stop"', async () => {
    const { fakes, host, native, settle, restore } = phone();
    try {
      await host.configure(config());
      expect(native.running).toBe(true);
      // The service type is a bit mask: 8 | 16 is 24, both types held at once.
      expect(fakes.foregroundService.running).toMatchObject({
        id: 1,
        title: 'Background Service',
        body: 'Preparing',
        smallIcon: 'ic_stat_tagora_logo_text',
        serviceType: 8 | 16,
        silent: true,
      });
      host.invoke('stop');
      // invoke gives nothing to wait for, so the test waits for the page to end and then for the
      // work that follows from it. Looking sooner could still find the service running.
      await native.lastPage?.ended;
      await settle();
      expect(fakes.foregroundService.running).toBeUndefined();
      expect(await host.isRunning()).toBe(false);
    } finally {
      restore();
    }
  });

  it('runs the page without holding the service when not in foreground mode', async () => {
    const { fakes, host, native, restore } = phone();
    try {
      await host.configure(config({ isForegroundMode: false }));
      expect(native.running).toBe(true);
      expect(fakes.foregroundService.running).toBeUndefined();
    } finally {
      restore();
    }
  });

  it('follows the page asking for background and foreground mode, the page running on', async () => {
    const { host, native, settle, restore } = phone();
    try {
      await host.configure(config());
      host.invoke('setAsBackground');
      await settle();
      // Leaving foreground mode clears the types but not the page, as the running check at the end
      // confirms.
      expect(native.foregroundTypes).toBeUndefined();
      host.invoke('setAsForeground');
      await settle();
      expect(native.foregroundTypes).toBe(8 | 16);
      expect(await host.isRunning()).toBe(true);
    } finally {
      restore();
    }
  });

  it('shares the one service with the app shell: the shell coming back to the front leaves the watch its service', async () => {
    const { fakes, host, native, platform, settle, restore } = phone();
    try {
      await host.configure(config());
      await platform.phone.foregroundTask.start({ title: 'Tagora', text: 'Подключено: 1' });
      expect(fakes.foregroundService.running?.title).toBe('Tagora');
      // The shell's stop gives up its own use of the service. The watch still needs it, so the
      // service goes on and the notification returns from "Tagora" to the configured title and
      // text.
      await platform.phone.foregroundTask.stop();
      expect(fakes.foregroundService.running).toMatchObject({
        title: 'Background Service',
        body: 'Preparing',
      });
      host.invoke('stop');
      await native.lastPage?.ended;
      await settle();
      expect(fakes.foregroundService.running).toBeUndefined();
    } finally {
      restore();
    }
  });

  it('asks only for the service types the granted permissions allow', async () => {
    const { fakes, host, platform, restore } = phone();
    try {
      // Takes the 8 out of the mask, so of 8 | 16 the service may ask for 16 alone.
      fakes.system.allowedTypes = 16;
      await host.configure(config());
      expect(fakes.foregroundService.running?.serviceType).toBe(16);
      // With no type left, the shell's start still resolves. The refusal shows in the state stream
      // instead, and the background page runs on.
      fakes.system.allowedTypes = 0;
      await platform.phone.foregroundTask.start({ title: 'Tagora', text: 'Подключено: 1' });
      expect(await firstValueFrom(platform.foregroundService.state)).toBe('notAllowed');
      expect(await host.isRunning()).toBe(true);
    } finally {
      restore();
    }
  });

  it('keeps each configuration natively, for a sticky restart and a boot', async () => {
    const { fakes, host, restore } = phone();
    try {
      await host.configure(config({ autoStartOnBoot: true, notificationChannelId: 'zones' }));
      // Compares the whole object, so an unexpected extra field fails as well as a missing one.
      // The channel id comes from notificationChannelId, under a shorter name.
      expect(fakes.system.remembered).toEqual({
        autoStartOnBoot: true,
        title: 'Background Service',
        text: 'Preparing',
        notificationId: 1,
        channelId: 'zones',
        smallIcon: 'ic_stat_tagora_logo_text',
        serviceType: 8 | 16,
      });
    } finally {
      restore();
    }
  });

  // Each row breaks a different step, the foreground service or the page, and both must reach the
  // caller as the same "platform" error. The mend function takes the failure away again, so the
  // same phone can be tried a second time.
  it.each([
    {
      case: 'the service cannot start',
      break: (p: ReturnType<typeof phone>) =>
        (p.fakes.foregroundService.startFailure = new Error(
          'Starting FGS with type location requires permissions: ACCESS_FINE_LOCATION',
        )),
      mend: (p: ReturnType<typeof phone>) => (p.fakes.foregroundService.startFailure = undefined),
    },
    {
      case: 'the native side cannot start the page',
      break: (p: ReturnType<typeof phone>) =>
        (p.native.startFailure = new Error('The background context could not start')),
      mend: (p: ReturnType<typeof phone>) => (p.native.startFailure = undefined),
    },
  ])('fails the start when $case, and runs nothing', async (row) => {
    const p = phone();
    try {
      row.break(p);
      await expect(p.host.configure(config())).rejects.toMatchObject({ code: 'platform' });
      expect(await p.host.isRunning()).toBe(false);
      row.mend(p);
      // There is no second configure call: the failed one must have left enough behind for a plain
      // start to succeed.
      expect(await p.host.startService()).toBe(true);
    } finally {
      p.restore();
    }
  });
});
