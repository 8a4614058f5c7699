/*
 * Exercises the foreground-service owner against in-memory fakes, checking which notification ends
 * up showing, which service types are asked for and what the state reads. Each test builds its own
 * owner through a helper, so holds and queued calls do not leak between tests. The fakes stand on
 * both sides: one records starts and can refuse them, the other answers which types are allowed.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { ForegroundServicePluginFake } from '../../../test/contracts/fakes/foreground_service_plugin_fake';
import { TagoraSystemFake } from '../../../test/contracts/fakes/android_plugins_fake';
import { ForegroundServiceOwner, type ForegroundServiceRequest } from './foreground_service_owner';

const request = (title: string): ForegroundServiceRequest => ({
  id: 1,
  title,
  body: 'body',
  smallIcon: 'ic_stat',
  channelId: 'channel',
});

function owner() {
  const plugin = new ForegroundServicePluginFake();
  const system = new TagoraSystemFake();
  const logs: string[] = [];
  const service = new ForegroundServiceOwner(plugin.plugin, system.plugin, (line) => logs.push(line));
  // The state sits in a BehaviorSubject, so this reads the current value at once; await the
  // acquire first, or it still reads the earlier one.
  const state = () => firstValueFrom(service.state);
  return { plugin, system, logs, service, state };
}

describe('ForegroundServiceOwner', () => {
  it('runs while anyone holds it, showing the newest remaining holder, and stops with the last', async () => {
    const { plugin, service } = owner();
    await service.acquire('watch', request('watch'));
    await service.acquire('task', request('task'));
    expect(plugin.running?.title).toBe('task');
    // The app coming back to the front lets go of the shell's hold, not of the watch's.
    await service.release('task');
    expect(plugin.running?.title).toBe('watch');
    // A second release finds no hold to delete, so it only waits for the queue and leaves the
    // watch's notification up.
    await service.release('task');
    expect(plugin.running?.title).toBe('watch');
    await service.release('watch');
    expect(plugin.running).toBeUndefined();
  });

  it('keeps the order of calls that were not awaited', async () => {
    const { plugin, service } = owner();
    const calls = [
      service.acquire('task', request('task')),
      service.acquire('watch', request('watch')),
      service.release('task'),
      service.release('watch'),
      service.acquire('task', request('again')),
    ];
    await Promise.all(calls);
    // Holds change at the call, plug-in work runs later in order: releasing "task" shows "watch"
    // again, hence its second entry, and releasing "watch" stops the service, which adds no start.
    expect(plugin.starts.map((start) => start.title)).toEqual(['task', 'watch', 'watch', 'again']);
    expect(plugin.running?.title).toBe('again');
  });

  it.each([
    { allowed: 8 | 16, types: 8 | 16 },
    { allowed: 8, types: 8 },
    { allowed: 16, types: 16 },
  ])('asks only for the granted types ($allowed)', async ({ allowed, types }) => {
    const { plugin, system, service, state } = owner();
    system.allowedTypes = allowed;
    await service.acquire('watch', request('watch'));
    expect(plugin.running?.serviceType).toBe(types);
    expect(await state()).toBe('ok');
  });

  it('starts nothing when no type is allowed, says so, and starts once a permission is granted', async () => {
    const { plugin, system, logs, service, state } = owner();
    system.allowedTypes = 0;
    // With 0 types the acquire still resolves; the refusal shows only in the state and the log.
    await service.acquire('watch', request('watch'));
    expect(plugin.starts).toEqual([]);
    expect(plugin.running).toBeUndefined();
    expect(await state()).toBe('notAllowed');
    expect(logs.join('\n')).toContain('No foreground service');
    system.allowedTypes = 16;
    // Allowed types are asked for afresh at each start, so this acquire picks up the 16.
    await service.acquire('task', request('task'));
    expect(plugin.running?.serviceType).toBe(16);
    expect(await state()).toBe('ok');
  });

  it('rejects the holder whose start fails, and later calls still run', async () => {
    const { plugin, service } = owner();
    plugin.startFailure = new Error('Android refused');
    await expect(service.acquire('watch', request('watch'))).rejects.toThrow('Android refused');
    plugin.startFailure = undefined;
    // The queue swallows the earlier rejection, which went to its own caller alone.
    await service.acquire('task', request('task'));
    expect(plugin.running?.title).toBe('task');
  });
});
