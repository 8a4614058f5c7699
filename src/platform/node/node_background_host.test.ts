/*
 * Checks with a real worker thread and lock files in a temporary folder that ending the worker
 * from outside frees its lock and its place in line. The test holds b.lock first, so the worker
 * gets a.lock but must queue for b.lock.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { NodeBackgroundHost } from './node_background_host';
import { NodeFileSystem } from './node_file_system';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tagora-worker-locks-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** The app's side: locks it must have without waiting, since nobody live holds them. */
const noWaiting = () => new NodeFileSystem(dir, { waitForLock: () => Promise.reject(new Error('waited')) });

it('a worker ended from outside leaves no lock and no place in line behind', async () => {
  const app = new NodeFileSystem(dir);
  const b = await app.lock('b.lock');
  const host = new NodeBackgroundHost({
    workerModule: new URL('./lock_holding_worker.ts', import.meta.url),
    workerData: { dir },
  });
  await host.configure({
    entryPoint: 'holdLocks',
    autoStart: true,
    autoStartOnBoot: false,
    isForegroundMode: true,
    initialNotificationTitle: 'Background Service',
    initialNotificationContent: 'Preparing',
    foregroundServiceNotificationId: 1,
  });
  // Subscribes before "hold" is sent, so the answer cannot be missed.
  const holding = firstValueFrom(host.on('holding'));
  host.invoke('hold');
  await holding;
  // From "4711 t3 <uuid>" this takes "t3".
  const [holder] = readFileSync(join(dir, 'a.lock'), 'utf8').split(' ').slice(1);
  // The worker shares this process's id, but names its own thread.
  expect(holder).toMatch(/^t[1-9]/);
  expect(readdirSync(dir).some((name) => name.startsWith('b.lock.wait-'))).toBe(true);

  await host.terminate();
  // Released only after the worker has ended, or the worker could take b.lock itself.
  await b.release();
  // A leftover a.lock would name this live process, so it would not yet count as stale and the try
  // would reject with "waited".
  for (const name of ['a.lock', 'b.lock']) await (await noWaiting().lock(name)).release();
  expect(readdirSync(dir).join(', ')).toBe('');
});
