/*
 * Runs `onWatchService` over two fakes that write to one shared list, so a single comparison shows
 * which side took a call and in what order.
 */
import { describe, expect, it } from 'vitest';
import type { ForegroundServicePlugin } from '@capawesome-team/capacitor-android-foreground-service';
import { onWatchService } from './watch_service';

describe('the foreground-service plug-in on the watch service', () => {
  it('starts, updates and stops our service and leaves the channels to the plug-in', async () => {
    const calls: string[] = [];
    // The cast lets the fake omit `updateForegroundService`: an update that fell through to the
    // plug-in would throw here.
    const plugin = {
      startForegroundService: async () => void calls.push('plug-in start'),
      stopForegroundService: async () => void calls.push('plug-in stop'),
      createNotificationChannel: async ({ id }: { id: string }) => void calls.push(`plug-in channel ${id}`),
    } as unknown as ForegroundServicePlugin;
    const service = onWatchService(plugin, {
      startForegroundService: async ({ id, serviceType }) =>
        void calls.push(`watch start ${id} ${serviceType}`),
      stopForegroundService: async () => void calls.push('watch stop'),
    });
    const notice = { id: 1, title: 'Tagora', body: 'Watching', smallIcon: 'ic_stat' };
    await service.createNotificationChannel({ id: 'background_service', name: 'Background Service' });
    await service.startForegroundService({ ...notice, serviceType: 16 as never });
    // An update arrives as a second start with the same id, so type 24 is logged as `watch start 1
    // 24`.
    await service.updateForegroundService({ ...notice, serviceType: 24 as never });
    await service.stopForegroundService();
    // Length and order count too, so a stray `plug-in start` fails the test.
    expect(calls).toEqual([
      'plug-in channel background_service',
      'watch start 1 16',
      'watch start 1 24',
      'watch stop',
    ]);
  });
});
