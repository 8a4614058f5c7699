/*
 * Checks that two users of one box file keep and see each other's writes. The first two tests run
 * fixture scripts as real processes on a temporary directory and then read the box through a store
 * of their own. The last one puts separate stores on an in-memory disk with a virtual clock, which
 * makes the moment a lock is given up a step of the test.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempBoxStore } from './box_test_kit';
import { BoxStore } from '#/box_store';
import { NodeFileSystem } from '#/platform/node/node_file_system';
import { RealScheduler } from '#/platform/real_scheduler';
import { MemoryFileSystem } from '#/platform/sim/memory_file_system';
import { VirtualScheduler } from '#/platform/sim/virtual_scheduler';
import type { BluetoothDevice } from '#/bluetooth_device_store/bluetooth_device';
import { BluetoothDeviceAdapter } from '#/bluetooth_device_store/bluetooth_device_adapter';

const script = fileURLToPath(new URL('./fixtures/box_sharing_process.ts', import.meta.url));
const burstScript = fileURLToPath(new URL('./fixtures/box_burst_process.ts', import.meta.url));

/**
 * Gathers standard output and standard error in one string, so a recovery message is found
 * whichever stream it went to. The promise rejects when the process cannot start or ends with
 * anything but code 0, and the error then carries the output.
 */
function runProcess(dir: string, name: string, count: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, dir, name, String(count)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${name} exited ${code}: ${out}`)),
    );
  });
}

const kits: Array<{ cleanup: () => void }> = [];
// Taking the kits out of the array while cleaning means none is cleaned twice, and it runs after a
// failed test too.
afterEach(() => kits.splice(0).forEach((k) => k.cleanup()));

it('two processes writing one box lose no write and leave no bad frame', async () => {
  const kit = makeTempBoxStore();
  kits.push(kit);
  const count = 300;
  // Both processes are started before either is awaited; awaiting them in turn would leave nothing
  // to compete for.
  const outputs = await Promise.all([runProcess(kit.dir, 'app', count), runProcess(kit.dir, 'bg', count)]);
  for (const out of outputs) {
    expect(out).toContain('done');
    expect(out).not.toContain('Recovering corrupted box.');
  }
  kit.store.registerAdapter(new BluetoothDeviceAdapter());
  const box = await kit.store.openBox<BluetoothDevice>('bluetoothDeviceBox');
  const keys = await box.keys();
  // 601 keys: 300 from each process and one more outside the numbered sets. A lost write would
  // make the count fall short.
  expect(keys).toHaveLength(2 * count + 1);
  for (const name of ['app', 'bg']) {
    for (let i = 0; i < count; i++)
      expect(await box.get(`${name}-${i}`)).toMatchObject({ name, isConnected: i % 2 === 0 });
  }
  // This store has now read the finished file itself, so it must not have found damage either.
  expect(kit.logs).not.toContain('Recovering corrupted box.');
}, 60_000);

it('a process writing a box without a pause still lets the other process in, well within its lock time-out', async () => {
  const kit = makeTempBoxStore();
  kits.push(kit);
  const burst = spawn(process.execPath, ['--import', 'tsx', burstScript, kit.dir, '4000'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: burst.stdout })[Symbol.asyncIterator]();
  // Waits until the burst reports itself busy, so the turns below start against a process that is
  // already at work.
  expect((await lines.next()).value).toBe('busy');
  let finished = false;
  // Deliberately not awaited here: the callback sets the flag that ends the loop below while the
  // turns are running.
  const done = lines.next().then(({ value }) => {
    finished = true;
    return value as string;
  });

  // Each turn opens the box afresh, so it has to win the lock from the busy process.
  const failures: string[] = [];
  let turns = 0;
  // A failing turn can end without any I/O; stopping at the first failure keeps that from spinning.
  while (!finished && failures.length === 0) {
    const store = new BoxStore(new NodeFileSystem(kit.dir), {
      scheduler: new RealScheduler(),
      lockTimeoutMs: 1500,
      log: () => undefined,
    });
    store.init(kit.dir);
    try {
      await (await store.openBox<string>('shared')).put(`turn-${turns}`, 'mine');
    } catch (error) {
      failures.push(String(error));
    }
    // Closed in every turn, failed or not, so the next one has to compete for the lock again.
    await store.close();
    turns++;
    // Let the burst's "done" line in even when a turn resolved without touching the disk.
    await new Promise((resolve) => setImmediate(resolve));
  }
  // After a failed turn the burst may still be writing; ending it closes its output, so the wait
  // for the next line cannot go on for ever.
  burst.kill();
  expect(await done).toMatch(/^done \d+$/);
  expect(failures).toEqual([]);
  // At least four turns must have come through, or the run would say little about sharing the
  // lock.
  expect(turns).toBeGreaterThan(3);
  const box = await kit.store.openBox<string>('shared');
  for (let turn = 0; turn < turns; turn++) expect(await box.get(`turn-${turn}`)).toBe('mine');
}, 60_000);

describe('two stores on one in-memory disk', () => {
  /** Two "processes" with their own stores; flushing the clock lets an idle box give its lock up. */
  function twoStores() {
    const fs = new MemoryFileSystem();
    const clock = new VirtualScheduler();
    const make = () => {
      const store = new BoxStore(fs, { scheduler: clock, log: () => undefined });
      store.init('/docs');
      return store;
    };
    // Cuts the buffer to the entry's recorded length, so that spare room behind the file's end is
    // not compared.
    const fileBytes = () => {
      const { bytes, length } = fs.entry('/docs/shared.box');
      return bytes.slice(0, length);
    };
    // fresh is the maker itself and not a store: calling it gives one that remembers nothing and
    // must read the file from the start.
    return { app: make(), background: make(), fresh: make, clock, fileBytes };
  }

  it('sees the other side compact even when the file ends in our last frame again', async () => {
    const { app, background, fresh, clock, fileBytes } = twoStores();
    const mine = await app.openBox<number>('shared');
    await mine.put('y', 0);
    await mine.put('z', 1);
    // Repeats the last write on purpose: the file is now [y = 0][z = 1][z = 1], three frames long,
    // a length the other side can reach again with different content.
    await mine.put('z', 1);
    // Without this the app's idle box would keep its lock and the background store could not get
    // in.
    await clock.flush();
    const seenByApp = fileBytes();

    const theirs = await background.openBox<number>('shared');
    await theirs.put('y', 7);
    await theirs.compact(); // [z = 1][y = 7]
    await theirs.put('z', 1);
    await clock.flush();
    // Same length, and the same last frame at the same offset: only the stamp tells.
    const now = fileBytes();
    // The other side's file is [z = 1][y = 7][z = 1], as long as the app's was and with the same
    // ending, so neither length nor tail gives the change away.
    expect(now.length).toBe(seenByApp.length);
    expect(now.subarray(-20)).toEqual(seenByApp.subarray(-20));

    // The app's box stayed open and last knew y as 0; reading 7 shows that it took in the
    // compacted file.
    expect(await mine.get('y')).toBe(7);
    await mine.put('x', 3);
    await clock.flush();
    // Read through a new store, so the result comes from the disk: the app's late write of x has
    // kept the other side's y.
    expect(await (await fresh().openBox<number>('shared')).entries()).toEqual([
      ['x', 3],
      ['y', 7],
      ['z', 1],
    ]);
  });
});
