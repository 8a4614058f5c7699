/*
 * Checks that the page server keeps answering while its folder is emptied and written again. The
 * server runs in a child process, so a crash is seen as that process exiting and does not take the
 * test runner with it. One loop rebuilds the files round after round while another fetches them
 * all together for two seconds. Afterwards each collected answer must be a whole file or a 404.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { rename, rm, writeFile } from 'node:fs/promises';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';

const script = fileURLToPath(new URL('./fixtures/serve_dir_process.ts', import.meta.url));
const folder = mkdtempSync(join(tmpdir(), 'serve-web-rebuild-'));
const names = Array.from({ length: 40 }, (_, index) => `chunk-${index}.js`);
// Big enough that reading a file takes a while, so a rebuild lands mid-request too.
const body = (name: string, round: number) => `// ${name} ${round}\n${'x'.repeat(256 * 1024)}\n`;

/**
 * exited stays undefined while the child runs. Both loops look at it to stop early, and output
 * supplies the child's error text for its message.
 */
let child: ChildProcess;
let url: string;
let exited: string | undefined;
let output = '';

/**
 * Empties the folder and writes every file again, as a build with emptyOutDir does. Each file
 * comes whole (written aside, then renamed), so what a request may find is a whole file or none.
 */
async function rebuild(round: number): Promise<void> {
  // force lets the first round pass although there is no assets folder yet.
  await rm(join(folder, 'assets'), { recursive: true, force: true });
  mkdirSync(join(folder, 'assets'), { recursive: true });
  await Promise.all(
    names.map(async (name) => {
      const file = join(folder, 'assets', name);
      await writeFile(`${file}.part`, body(name, round));
      await rename(`${file}.part`, file);
    }),
  );
}

/**
 * A broken connection is kept as a value instead of a rejection, so one failure does not end the
 * Promise.all that gathers a batch.
 */
type Answer = { status: number; body: string } | { failed: string };

function fetchRaw(path: string): Promise<Answer> {
  return new Promise((done) => {
    // Paths are passed without a leading slash, so the url printed by the child has to end in one.
    get(`${url}${path}`, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => done({ status: response.statusCode ?? 0, body: text }));
      response.on('error', (error) => done({ failed: error.message }));
    }).on('error', (error) => done({ failed: error.message }));
  });
}

beforeAll(async () => {
  await rebuild(0);
  child = spawn(process.execPath, ['--import', 'tsx', script, folder], { stdio: ['ignore', 'pipe', 'pipe'] });
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // The code is null when a signal ended the process, and then the signal's name is reported
  // instead.
  child.on('exit', (code, signal) => (exited = `exited with ${code ?? signal}: ${output}`));
  url = await new Promise<string>((done, fail) => {
    // The first line the child prints is taken as its address, so nothing may be printed before
    // it.
    createInterface({ input: child.stdout! }).once('line', done);
    // Without this an early crash would leave the promise waiting until the timeout. The exit
    // listener above was added first and so has already set exited.
    child.once('exit', () => fail(new Error(exited)));
  });
}, 30_000);

afterAll(() => {
  child?.kill();
  rmSync(folder, { recursive: true, force: true });
});

it('keeps serving while the folder is rebuilt under its requests', { timeout: 30_000 }, async () => {
  const answers: Answer[] = [];
  let rebuilding = true;
  // Started but not awaited here, so the rebuilds overlap with the requests below.
  const rebuilds = (async () => {
    for (let round = 1; rebuilding && exited === undefined; round++) await rebuild(round);
  })();
  const started = Date.now();
  while (Date.now() - started < 2_000 && exited === undefined)
    answers.push(...(await Promise.all(names.map((name) => fetchRaw(`assets/${name}`)))));
  rebuilding = false;
  // Waits for the round in progress; otherwise it could still delete files during the final
  // rebuild.
  await rebuilds;
  expect(exited).toBeUndefined();
  // Each answer is a whole file of some round, or a 404 for one that was gone.
  const bad = answers.filter(
    (answer) =>
      !('status' in answer) ||
      (answer.status === 200
        ? !/^\/\/ chunk-\d+\.js \d+\nx{262144}\n$/.test(answer.body)
        : answer.status !== 404),
  );
  // A good body has 262144 x characters, which is 256 * 1024, so a file cut short is listed as
  // bad. The report gives lengths because printing such bodies would bury the message.
  expect(
    bad.map((answer) => ('failed' in answer ? answer.failed : `${answer.status} ${answer.body.length}`)),
  ).toEqual([]);
  // Both kinds of answer must occur, or the requests never met a rebuild and the test proved
  // nothing.
  expect(answers.filter((answer) => 'status' in answer && answer.status === 200).length).toBeGreaterThan(0);
  expect(answers.filter((answer) => 'status' in answer && answer.status === 404).length).toBeGreaterThan(0);
  await rebuild(0);
  expect(await fetchRaw('assets/chunk-0.js')).toEqual({ status: 200, body: body('chunk-0.js', 0) });
});
