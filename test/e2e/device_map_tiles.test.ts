/*
 * Builds the web app once, serves it locally and drives device.html in Chromium to check where its
 * map tiles come from and what the screen shows when they fail. The browser tests go through
 * withPage, which makes a fresh context with deviceContext, opens the map with openZoneMap, then
 * hands the page and the growing list of requested tile URLs to the test's steps. The page policy
 * test needs no browser page: it reads the built file and the served headers.
 */
import { randomUUID } from 'node:crypto';
import type { Server } from 'node:http';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveDir, webRoot } from '../../tools/serve_web';
import { launchChromium } from './find_chromium';
import { testBuildDir, topScreen, waitForScreen } from './harness';

/**
 * The trailing slash matters: this is used as a URL prefix in the route pattern and in the image
 * selectors.
 */
const TILE_HOST = 'https://tile.openstreetmap.org/';
// A 1 × 1 PNG: Leaflet sizes the tile itself.
const TILE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

let browser: Browser;
let server: Server;
let folder: string;
let base: string;

beforeAll(async () => {
  // The process id and eight random characters keep runs apart, since emptyOutDir clears whatever
  // folder the build is given.
  folder = join(testBuildDir, `device-tiles-${process.pid}-${randomUUID().slice(0, 8)}`);
  // Built and served with the environment's device settings: OpenStreetMap's tiles unless set.
  delete process.env.TAGORA_DEVICE_TILE_URL;
  [browser] = await Promise.all([
    launchChromium(),
    build({ root: webRoot, logLevel: 'error', build: { outDir: folder, emptyOutDir: true } }),
  ]);
  // Serving waits for the build above. The address must end in a slash, because the tests append
  // device.html to it directly.
  ({ server, url: base } = await serveDir(folder, 0));
}, 120_000);

afterAll(async () => {
  // The browser goes first: server.close calls back only once open connections have ended. The
  // guards here cover a setup that failed before assigning these variables.
  await browser?.close();
  if (server) await new Promise((done) => server.close(() => done(undefined)));
  if (folder) await rm(folder, { recursive: true, force: true });
});

/** A signed-in device page whose tile requests `answerTile` answers; nothing else leaves 127.0.0.1. */
async function deviceContext(
  tiles: 'served' | 'failing',
): Promise<{ context: BrowserContext; asked: string[] }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'en-US' });
  const asked: string[] = [];
  // Playwright tries the latest registered route first, so this catch-all must come before the
  // tile route; in the other order it would abort the tiles as well.
  await context.route(/^(?!http:\/\/127\.0\.0\.1[:/])/, (route) => route.abort());
  await context.route(`${TILE_HOST}**`, (route) => {
    // Recorded before the answer is chosen, so failed requests are counted too.
    asked.push(route.request().url());
    return tiles === 'served'
      ? route.fulfill({ status: 200, contentType: 'image/png', body: TILE_PNG })
      : route.abort('connectionrefused');
  });
  // Init scripts run before the page's own scripts on each navigation, so the setup is in place
  // when the app starts.
  await context.addInitScript(() => {
    (window as unknown as { tagoraDeviceSetup: unknown }).tagoraDeviceSetup = { signedIn: true };
  });
  return { context, asked };
}

async function openZoneMap(context: BrowserContext, lines: string[]): Promise<Page> {
  const page = await context.newPage();
  // Both listeners are attached before the first navigation, so messages from startup are kept.
  page.on('console', (m) => lines.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
  await page.goto(`${base}device.html`);
  await waitForScreen(page, 'MainAppScreen', 20_000);
  await page.evaluate(() => window.tagoraNavigator!.push('/saveZonePage'));
  await waitForScreen(page, 'SaveZonePage');
  await page.getByRole('tab', { name: 'Зона' }).click();
  await page.locator('.zone-screen-note').waitFor();
  return page;
}

async function withPage(tiles: 'served' | 'failing', steps: (page: Page, asked: string[]) => Promise<void>) {
  const { context, asked } = await deviceContext(tiles);
  const lines: string[] = [];
  try {
    // Opening the map sits inside the try, so a failure on the way there also prints the page's
    // messages and closes the context.
    await steps(await openZoneMap(context, lines), asked);
  } catch (error) {
    console.log(lines.slice(-30).join('\n'));
    throw error;
  } finally {
    await context.close();
  }
}

describe('device.html draws streets from the tile server', { timeout: 90_000 }, () => {
  it('shows the served tiles, sends the origin as referrer, and credits OpenStreetMap', async () => {
    await withPage('served', async (page, asked) => {
      // Leaflet adds this class once a tile has loaded, so tiles still pending are not counted.
      const tiles = page.locator(`img.leaflet-tile-loaded[src^="${TILE_HOST}"]`);
      await expect.poll(() => tiles.count(), { timeout: 15_000 }).toBeGreaterThan(0);
      // Under this policy a request to another origin carries the page's origin but not its path,
      // so device.html is left out.
      expect(await tiles.first().getAttribute('referrerpolicy')).toBe('strict-origin-when-cross-origin');
      // One host, no subdomains, and only what the screen shows (a phone's view: a few tiles).
      expect(asked.every((url) => /^https:\/\/tile\.openstreetmap\.org\/\d+\/\d+\/\d+\.png$/.test(url))).toBe(
        true,
      );
      // With 256-pixel tiles, a 375 by 812 view touches at most 3 columns and 5 rows, or 15 tiles
      // at one zoom, so 24 leaves some room.
      expect(new Set(asked).size).toBeLessThanOrEqual(24);
      const credit = page.locator(
        '.leaflet-control-attribution a[href="https://www.openstreetmap.org/copyright"]',
      );
      expect(await credit.textContent()).toBe('OpenStreetMap contributors');
      expect(await page.locator('.leaflet-control-attribution').textContent()).toContain('©');
      expect(await page.locator('.zone-screen-note').textContent()).not.toContain('did not load');
      expect(await page.locator('.leaflet-tile-container canvas').count()).toBe(0);
    });
  });

  it('names the tile host in the built page policy as in the served one', async () => {
    const meta = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(
      await readFile(join(folder, 'device.html'), 'utf8'),
    )?.[1];
    // The [^;]* keeps the match inside the img-src directive; the host listed under another
    // directive would not pass. Browsers enforce the meta policy and the header together, so the
    // host must be in both.
    expect(meta).toMatch(/img-src [^;]*https:\/\/tile\.openstreetmap\.org/);
    const served = (await fetch(`${base}device.html`)).headers.get('content-security-policy');
    expect(served).toMatch(/img-src [^;]*https:\/\/tile\.openstreetmap\.org/);
    // The demo keeps its own origin only.
    const demo = (await fetch(base)).headers.get('content-security-policy');
    expect(demo).not.toContain('openstreetmap');
  });

  it('falls back to the offline layer and says so when tiles fail', async () => {
    await withPage('failing', async (page, asked) => {
      await expect
        .poll(() => page.locator('.zone-screen-note').textContent(), { timeout: 15_000 })
        .toContain('The street map did not load: showing the offline map');
      // Shows that the fallback followed real attempts, not a map that never asked for tiles.
      expect(asked.length).toBeGreaterThan(0);
      await expect.poll(() => page.locator('.leaflet-tile-container canvas').count()).toBeGreaterThan(0);
      // The street layer's images must be gone, not merely covered by the canvas tiles.
      expect(await page.locator(`img[src^="${TILE_HOST}"]`).count()).toBe(0);
      expect(await page.locator('.leaflet-control-attribution').textContent()).toContain('Natural Earth');
      expect(await topScreen(page)).toBe('SaveZonePage');
    });
  });
});
