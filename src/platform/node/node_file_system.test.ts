import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LockTimeoutError } from '../ports/file_system';
import { NodeFileSystem } from './node_file_system';

const here = dirname(fileURLToPath(import.meta.url));
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tagora-locks-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** The pid of a process that has ended. */
function deadPid(): number {
  // `spawnSync` returns only after the child has exited, so its pid no longer names that process.
  return spawnSync(process.execPath, ['-e', '']).pid!;
}

const longAgo = new Date(Date.now() - 60_000);
const secondAgo = new Date(Date.now() - 1_000);

/** A lock file as a creator cut off before it named itself leaves it, `age` ago. */
function unnamedLock(content: string, age: Date): void {
  const path = join(dir, 'box.lock');
  writeFileSync(path, content);
  utimesSync(path, age, age);
}

/** Locks here must be had without waiting: a wait fails the call at once. */
const noWaiting = () => new NodeFileSystem(dir, { waitForLock: () => Promise.reject(new Error('waited')) });

describe('NodeFileSystem locks left behind', () => {
  it.for([
    {
      name: 'a lock file of a process that is gone is taken over',
      leave: () => writeFileSync(join(dir, 'box.lock'), `${deadPid()} old-token`),
    },
    { name: 'an empty lock file a second old is taken over', leave: () => unnamedLock('', secondAgo) },
    {
      name: 'a lock file that names no holder, a second old, is taken over',
      leave: () => unnamedLock('\u0000\u0000\u0000', secondAgo),
    },
    {
      name: 'the temporary file of a taker cut off while it wrote it is cleared',
      leave: () => {
        const temp = join(dir, 'box.lock.2f1c0e4e-0000-4000-8000-000000000000.tmp');
        writeFileSync(temp, '');
        utimesSync(temp, longAgo, longAgo);
      },
    },
    {
      name: "a waiter's mark that was not refreshed for long holds nobody up, and is cleared",
      leave: () => {
        const mark = join(dir, 'box.lock.wait-000000000000001-gone');
        writeFileSync(mark, '');
        utimesSync(mark, longAgo, longAgo);
      },
    },
  ])('$name', async ({ leave }) => {
    leave();
    const lock = await noWaiting().lock('box.lock', { timeoutMs: 200 });
    await lock.release();
    expect(readdirSync(dir)).toEqual([]);
  });

  it('an empty lock file made just now is waited for: its holder may be naming itself', async () => {
    unnamedLock('', new Date());
    await expect(noWaiting().lock('box.lock')).rejects.toThrow('waited');
    expect(readFileSync(join(dir, 'box.lock'), 'utf8')).toBe('');
  });

  it('a lock that cannot be written for want of room is not left behind, empty or not', () => {
    // A file size limit of 0 makes every write that grows a file fail, as a full disk does.
    const taker = [
      `import { NodeFileSystem } from ${JSON.stringify(pathToFileURL(join(here, 'node_file_system.ts')).href)};`,
      `await new NodeFileSystem(${JSON.stringify(dir)}).lock('box.lock', { timeoutMs: 0 })`,
      "  .then(() => console.log('locked'), (error) => console.log(error.code));",
    ].join('\n');
    const run = spawnSync(
      'sh',
      [
        '-c',
        `trap '' XFSZ; ulimit -f 0; exec "$0" --import tsx --input-type=module -e "$1"`,
        process.execPath,
        taker,
      ],
      { encoding: 'utf8' },
    );
    expect(run.stdout.trim()).toBe('EFBIG');
    expect(readdirSync(dir)).toEqual([]);
  });

  it('a first try waits behind a live waiter even while the lock is free', async () => {
    // A waiter that keeps its mark fresh, as one between two tries does.
    writeFileSync(join(dir, 'box.lock.wait-000000000000001-waiting'), '');
    // In 100 ms the mark cannot age past 2 s, so it blocks every try.
    await expect(new NodeFileSystem(dir).lock('box.lock', { timeoutMs: 100 })).rejects.toBeInstanceOf(
      LockTimeoutError,
    );
    expect(existsSync(join(dir, 'box.lock'))).toBe(false);
    // It took its own place in the queue while it waited, and gave it up.
    expect(readdirSync(dir)).toEqual(['box.lock.wait-000000000000001-waiting']);
  });
});
