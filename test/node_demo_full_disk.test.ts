/*
 * Runs the Node demo as a child process under a shell's file size limit and checks that it ends
 * with one readable line and exit status 1, not a stack trace. Each case gets its own data
 * directory, removed afterwards.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

// The Node demo on a disk with no room: a file size limit of 0 refuses every write that grows a
// file, the lock files a read takes among them, as a full disk does.

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function demo(dir: string, args: string[], full: boolean) {
  // Going over the limit raises XFSZ, which would kill the process. An ignored signal stays
  // ignored across exec, so the write fails with an error the demo can report.
  const limit = full ? `trap '' XFSZ; ulimit -f 0; ` : '';
  // The shell takes process.execPath as $0 and the directory and arguments as $@, so none of them
  // needs quoting.
  return spawnSync(
    'sh',
    ['-c', `${limit}exec "$0" --import tsx tools/node_demo.ts --data "$@"`, process.execPath, dir, ...args],
    {
      cwd: root,
      encoding: 'utf8',
      timeout: 60_000,
    },
  );
}

describe('demo:node on a full disk', () => {
  it.each([
    { name: 'two tags stored: says the storage cannot be read', seeded: true, args: [] as string[] },
    { name: '--seed: one line and exit 1', seeded: false, args: ['--seed'] },
  ])(
    '$name',
    ({ seeded, args }) => {
      const dir = mkdtempSync(join(tmpdir(), 'tagora-demo-full-'));
      dirs.push(dir);
      // Seeding needs a run without the limit, or there would be no tags to read.
      if (seeded) expect(demo(dir, ['--seed'], false).status).toBe(0);
      const run = demo(dir, args, true);
      const last = run.stdout.trim().split('\n').at(-1);
      expect({ status: run.status, last, stack: /\n\s+at /.test(run.stdout + run.stderr) }).toEqual({
        status: 1,
        last: seeded
          ? "  paired tags: couldn't read the stored data: storage is full"
          : "Couldn't pair the demo tags: storage is full",
        stack: false,
      });
      expect(run.stdout).not.toContain('paired tags: none');
    },
    90_000,
  );
});
