import { firstValueFrom } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import type { BackgroundPlatform } from '#/ioc/app_platform';
import type { BackgroundEntryPoint } from '#/platform/ports/background_service_host';
import * as entries from '../fixtures/background_entries';
import { backgroundHostContract, config } from './background_host_contract';
import { androidTestPhone } from './fakes/android_test_phone';

function entryPoint(name: string): BackgroundEntryPoint<BackgroundPlatform> | undefined {
  const found = (entries as Record<string, unknown>)[name];
  return typeof found === 'function' ? (found as BackgroundEntryPoint<BackgroundPlatform>) : undefined;
}

function phone() {
  const android = androidTestPhone(entryPoint);
  const logs: string[] = [];
  const spy = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logs.push(args.map(String).join(' '));
  });
  return { ...android, logs, restore: () => spy.mockRestore() };
}

backgroundHostContract('CapacitorBackgroundHost with the Android background worker', async () => {
  const { clock, fakes, disk, platform, settle, worker, workers, logs, restore } = phone();
  return {
    host: platform.background,
    backgroundName: 'android-background',
    network: fakes.network,
    files: disk,
    documents: '/documents',
    preferences: platform.preferences,
    settle,
    pass: (ms) => clock.advance(ms),
    sendRaw: (text) => worker()?.postMessage({ type: 'message', text }),
    logs: () => logs,
    eventually: async (assertion) => {
      for (let i = 0; ; i++) {
        await settle();
        try {
          return await assertion();
        } catch (error) {
          if (i >= 20) throw error;
        }
      }
    },
    ended: async () => {
      await worker()?.ended;
      await settle();
    },
    cleanup: async () => {
      for (const started of workers) started.terminate();
      restore();
    },
  };
});

describe('CapacitorBackgroundHost and the foreground service', () => {
  it('holds the service with the notification and both service types while the worker runs', async () => {
    const { fakes, platform, settle, worker, restore } = phone();
    try {
      await platform.background.configure(config());
      expect(fakes.foregroundService.running).toMatchObject({
        id: 1,
        title: 'Background Service',
        body: 'Preparing',
        smallIcon: 'ic_stat_tagora_logo_text',
        serviceType: 8 | 16,
        silent: true,
      });
      platform.background.invoke('stop');
      await worker()?.ended;
      await settle();
      expect(fakes.foregroundService.running).toBeUndefined();
      expect(await platform.background.isRunning()).toBe(false);
    } finally {
      restore();
    }
  });

  it('follows the background asking for background and foreground mode, the worker running on', async () => {
    const { fakes, platform, settle, restore } = phone();
    try {
      await platform.background.configure(config({ isForegroundMode: false }));
      expect(fakes.foregroundService.running).toBeUndefined();
      platform.background.invoke('setAsForeground');
      await settle();
      expect(fakes.foregroundService.running?.serviceType).toBe(24);
      platform.background.invoke('setAsBackground');
      await settle();
      expect(fakes.foregroundService.running).toBeUndefined();
      expect(await platform.background.isRunning()).toBe(true);
    } finally {
      restore();
    }
  });

  it('shares the one service with the app shell: the shell coming back to the front leaves the watch its service', async () => {
    const { fakes, platform, settle, worker, restore } = phone();
    try {
      await platform.background.configure(config());
      await platform.phone.foregroundTask.start({ title: 'Tagora', text: 'Подключено: 1' });
      expect(fakes.foregroundService.running?.title).toBe('Tagora');
      await platform.phone.foregroundTask.stop();
      expect(fakes.foregroundService.running).toMatchObject({
        title: 'Background Service',
        body: 'Preparing',
      });
      platform.background.invoke('stop');
      await worker()?.ended;
      await settle();
      expect(fakes.foregroundService.running).toBeUndefined();
    } finally {
      restore();
    }
  });

  it('asks only for the service types the granted permissions allow, and without any runs the watch unheld', async () => {
    const { fakes, platform, restore } = phone();
    try {
      fakes.system.allowedTypes = 16;
      await platform.background.configure(config());
      expect(fakes.foregroundService.running?.serviceType).toBe(16);
      platform.background.invoke('setAsBackground');
      fakes.system.allowedTypes = 0;
      platform.background.invoke('setAsForeground');
      await expect.poll(() => firstValueFrom(platform.foregroundService.state)).toBe('notAllowed');
      expect(fakes.foregroundService.running).toBeUndefined();
      expect(await platform.background.isRunning()).toBe(true);
    } finally {
      restore();
    }
  });

  it('keeps each configuration natively, so that a boot can start the watch again', async () => {
    const { fakes, platform, restore } = phone();
    try {
      await platform.background.configure(config({ autoStartOnBoot: true, notificationChannelId: 'zones' }));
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

  it('fails the start when the service cannot start, and runs no worker', async () => {
    const { fakes, platform, settle, worker, restore } = phone();
    try {
      fakes.foregroundService.startFailure = new Error(
        'Starting FGS with type location requires permissions: ACCESS_FINE_LOCATION',
      );
      await expect(platform.background.configure(config())).rejects.toMatchObject({ code: 'platform' });
      await settle();
      expect(worker()?.alive).toBe(false);
      expect(await platform.background.isRunning()).toBe(false);
    } finally {
      restore();
    }
  });
});
