/*
 * Drives a Web Bluetooth central inside a real Chromium against tags emulated from the test
 * process. The setup builds a small Vite page, serves it, attaches the emulated tags and exposes
 * one btControl function, through which code in the page can change or inspect those tags. The
 * chooser cases run first, because the ids they store in a shared object are the input of the
 * contract run that closes the suite. Its results come back from the page as plain records and are
 * judged here.
 */
import { randomUUID } from 'node:crypto';
import type { Server } from 'node:http';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveDir, webRoot } from '../../tools/serve_web';
import { EmulatedTags, launchBluetoothChromium } from './bluetooth/emulated_tags';
import type { ChosenTags } from './bluetooth/page/page_entry';
import { testBuildDir } from './harness';

const NEAR = '09:09:09:09:09:01';
const FAR = '09:09:09:09:09:02';

let browser: Browser;
let server: Server;
let folder: string;
let page: Page;
let tags: EmulatedTags;

async function buildPage(outDir: string): Promise<void> {
  const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
  await build({
    configFile: false,
    root: here('./bluetooth/page'),
    base: './',
    logLevel: 'error',
    resolve: { alias: { '#': join(webRoot, 'src'), vitest: here('./contracts/vitest_shim.ts') } },
    build: { outDir, emptyOutDir: true },
  });
}

beforeAll(async () => {
  // The process id and a random piece keep parallel runs apart, which matters because the build
  // empties its output folder before writing.
  folder = join(testBuildDir, `bluetooth-${process.pid}-${randomUUID().slice(0, 8)}`);
  const [launched] = await Promise.all([launchBluetoothChromium(), buildPage(folder)]);
  browser = launched;
  let url: string;
  ({ server, url } = await serveDir(folder, 0));
  page = await (await browser.newContext()).newPage();
  await page.goto(url);
  tags = await EmulatedTags.start(browser, page);
  await tags.addTag(NEAR);
  await tags.addTag(FAR, { reachable: false });
  const commands: Record<string, (...args: never[]) => Promise<unknown> | unknown> = {
    powerOff: () => tags.powerOff([NEAR]),
    drop: (who: 'near') => tags.drop(who === 'near' ? NEAR : FAR),
    connectCode: (_who: 'near', code: number) => void (tags.tag(NEAR).connectCode = code),
    attError: (_who: 'near', uuid: string, code: number) => void tags.tag(NEAR).attErrors.set(uuid, code),
    battery: (_who: 'near', level: number) => void (tags.tag(NEAR).battery = level),
    // splice(0) returns the recorded writes and empties the same array, so a second call reports
    // just what was written since the first.
    writes: () => tags.tag(NEAR).writes.splice(0),
    reset: async () => {
      await tags.setCentral('powered-on');
      await tags.cancelOpenChoosers();
      const near = tags.tag(NEAR);
      Object.assign(near, { connectCode: 0, battery: 87 });
      near.attErrors.clear();
      near.writes.splice(0);
    },
  };
  await page.exposeFunction('btControl', (command: string, ...args: never[]) => commands[command]!(...args));
  await page.waitForFunction(() => 'btPage' in window);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  if (server) await new Promise((done) => server.close(() => done(undefined)));
  if (folder) await rm(folder, { recursive: true, force: true });
});

describe('WebBluetoothCentral in Chromium', { timeout: 90_000 }, () => {
  // Filled by the chooser cases and cast to the full type by the contract run, so that run needs
  // both tags to have been chosen before it.
  const chosen: Partial<ChosenTags> = {};

  it.each([
    { answer: 'cancel', gives: 'error:cancelled' },
    { answer: NEAR, gives: 'an id' },
    { answer: FAR, gives: 'an id' },
  ])('the chooser answered with $answer gives $gives', async ({ answer, gives }) => {
    tags.answerChooser(answer);
    const result = await page.evaluate(() => window.btPage.choose());
    if (gives !== 'an id') {
      expect(result).toBe(gives);
      return;
    }
    // The browser's own id of the device, never its address.
    expect(result).not.toMatch(/^error:/);
    expect(result).not.toBe(answer);
    if (answer === NEAR) chosen.near = result;
    else chosen.far = result;
  });

  it('honours the BLE central contract on the emulated tags, and its own cases', async () => {
    const results = await page.evaluate((ids) => window.btPage.run(ids), chosen as ChosenTags);
    for (const r of results) console.log(`${r.skipped ? 'SKIP' : r.ok ? 'PASS' : 'FAIL'} ${r.name}`);
    // A skipped record must carry ok as well, or it would be listed here as a failure. The exact
    // skip count then stops a further case from being skipped unnoticed, and the lower bound of 12
    // stops an almost empty run from passing.
    expect(results.filter((r) => !r.ok)).toEqual([]);
    expect(results.filter((r) => r.skipped).length).toBe(3);
    expect(results.filter((r) => !r.skipped).length).toBeGreaterThanOrEqual(12);
    expect(tags.problems).toEqual([]);
  });
});
