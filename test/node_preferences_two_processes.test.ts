/*
 * Runs two child processes that write the same preference file at the same moment, then checks
 * that no key was lost. Parent and children talk in lines: a child says ready, waits for go on
 * stdin, writes its keys and reports how many of its own it sees. The hooks own the temporary
 * directory and the list of running children, and renew both around the test.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, expect, it } from 'vitest';

const WRITER = fileURLToPath(new URL('./node_preferences_writer.ts', import.meta.url));
const DISTINCT = 200;
const SHARED = 40;

interface Writer {
  child: ChildProcessWithoutNullStreams;
  lines: AsyncIterator<string>;
  exit: Promise<number | null>;
  stderr: string[];
}

function startWriter(file: string, name: string): Writer {
  const child = spawn(process.execPath, ['--import', 'tsx', WRITER, file, name, `${DISTINCT}`, `${SHARED}`]);
  const stderr: string[] = [];
  child.stderr.on('data', (chunk: Buffer) => stderr.push(chunk.toString()));
  // Listening from the start matters, because a child may exit before the test awaits its code.
  // The code is null when a signal ended the process.
  const exit = new Promise<number | null>((resolve) => child.on('exit', resolve));
  return { child, lines: createInterface({ input: child.stdout })[Symbol.asyncIterator](), exit, stderr };
}

async function nextLine(writer: Writer): Promise<string> {
  const { value, done } = await writer.lines.next();
  if (done) throw new Error(`writer ended early: ${writer.stderr.join('')}`);
  return value;
}

let dir: string;
let writers: Writer[] = [];

beforeEach(async () => {
  dir = await mkdtemp(nodePath.join(tmpdir(), 'tagora-prefs-'));
});
afterEach(async () => {
  // Ends children that are still running after a failed expectation; for one that has already
  // exited this does nothing.
  for (const writer of writers) writer.child.kill();
  writers = [];
  await rm(dir, { recursive: true, force: true });
});

it('two processes writing one preference file at once lose no key', { timeout: 120_000 }, async () => {
  const file = nodePath.join(dir, 'preferences.json');
  writers = [startWriter(file, 'app'), startWriter(file, 'background')];
  // Both must be ready before either hears go, or the first could finish while the second is still
  // loading and the writes would not overlap.
  for (const writer of writers) expect(await nextLine(writer)).toBe('ready');
  for (const writer of writers) writer.child.stdin.write('go\n');

  // Each process, after a reload, sees all of its own keys.
  for (const writer of writers) expect(await nextLine(writer)).toBe(`done ${DISTINCT}`);
  expect(await Promise.all(writers.map((writer) => writer.exit))).toEqual([0, 0]);

  const stored = JSON.parse(await readFile(file, 'utf8')) as Record<string, string>;
  for (const name of ['app', 'background']) {
    for (let i = 0; i < DISTINCT; i++) expect(stored[`${name}-${i}`]).toBe(`${name} value ${i}`);
  }
  // Both processes write these keys, so either name may be the one that stays.
  for (let i = 0; i < SHARED; i++) expect(['app', 'background']).toContain(stored[`shared-${i}`]);
  // Shared keys count once: 2 * 200 + 40 = 440.
  expect(Object.keys(stored)).toHaveLength(2 * DISTINCT + SHARED);
  // No temporary file or lock file is left.
  expect(await readdir(dir)).toEqual(['preferences.json']);
});
