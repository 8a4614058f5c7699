/*
 * Checks `NodeFileSystem.lock` against real files in a temporary folder made anew for each test.
 * Leftovers are planted by hand first: a dead holder's lock and an expired mark must give way,
 * while a fresh mark must block. Listing the folder afterwards shows which files remain.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LockTimeoutError } from '../ports/file_system';
import { NodeFileSystem } from './node_file_system';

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

/**
 * 60 s is well past the 2 s after which an unrefreshed mark counts as abandoned.
 */
const longAgo = new Date(Date.now() - 60_000);

describe('NodeFileSystem locks left behind', () => {
  it.for([
    {
      name: 'a lock file of a process that is gone is taken over',
      // The file is newly written, so within the 200 ms timeout only the dead pid can make it
      // stale, not the 10 s age limit.
      leave: () => writeFileSync(join(dir, 'box.lock'), `${deadPid()} old-token`),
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
    const fs = new NodeFileSystem(dir);
    const lock = await fs.lock('box.lock', { timeoutMs: 200 });
    await lock.release();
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
