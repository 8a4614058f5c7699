import { mkdtemp, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { serveDir } from '../../tools/serve_web';
import { launchChromium } from './find_chromium';
import { buildLoadPage, runChromiumLoad } from './load_page/chromium_load_run';

// The page and its Dedicated Web Worker each run a couple of hundred operations of the app's
// own stores on the same OPFS boxes and IndexedDB preferences, in an order drawn from the seed.
// The page's OPFS calls are slow (a box operation that takes the lock over costs the page about
// 100 ms here), so this run is shorter than the Node one.
let browser: Browser;
let server: Server;
let url: string;
let outDir: string;

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'tagora-load-page-'));
  const [launched] = await Promise.all([launchChromium(), buildLoadPage(outDir)]);
  browser = launched;
  ({ server, url } = await serveDir(outDir, 0));
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

it.for([{ seed: 20261220 }])(
  'seed $seed: the page and its background worker under load lose no write and leave no bad frame or lock file',
  { timeout: 240_000 },
  async ({ seed }) => {
    const run = await runChromiumLoad(browser, url, { seed, operations: 200, inFlight: 3 });
    expect(run.pageErrors).toEqual([]);
    expect(run.app.problems).toEqual([]);
    expect(run.background.problems).toEqual([]);
    expect(run.holdFaults).toEqual([]);
    expect(run.staleReads).toEqual([]);
    expect(run.lostWrites).toEqual([]);
    expect(run.differences).toEqual([]);
    expect(run.badFrames).toEqual([]);
    expect(run.leftovers).toEqual([]);
    expect(run.app.writes).toBeGreaterThan(100);
    expect(run.background.writes).toBeGreaterThan(100);
    expect(run.compactions).toBeGreaterThan(0);
  },
);
