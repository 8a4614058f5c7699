/*
 * Checks that device.html can be installed and reopened without a network. Both tests share one
 * build folder, but each starts its own server through serve, because the offline test shuts its
 * server down midway. That test depends on its order: load once, wait for the service worker to
 * activate, stop the server, go offline, then reload.
 */
import { randomUUID } from 'node:crypto';
import type { Server } from 'node:http';
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveDir, webRoot } from '../../tools/serve_web';
import { launchChromium } from './find_chromium';
import { testBuildDir, waitForScreen } from './harness';

let browser: Browser;
let folder: string;
/**
 * Servers stay listed after a test stops them, so cleanup checks listening before closing.
 */
const servers: Server[] = [];

beforeAll(async () => {
  folder = join(testBuildDir, `device-offline-${process.pid}-${randomUUID().slice(0, 8)}`);
  [browser] = await Promise.all([
    launchChromium(),
    build({ root: webRoot, logLevel: 'error', build: { outDir: folder, emptyOutDir: true } }),
  ]);
}, 120_000);

/**
 * close refuses new connections and waits for the open ones; closeAllConnections then ends those,
 * so a kept-alive browser connection cannot hold up the promise.
 */
const stop = (server: Server) =>
  new Promise<void>((done) => {
    server.close(() => done());
    server.closeAllConnections();
  });

afterAll(async () => {
  await browser?.close();
  await Promise.all(servers.map((server) => (server.listening ? stop(server) : undefined)));
  if (folder) await rm(folder, { recursive: true, force: true });
});

async function serve(): Promise<{ server: Server; base: string }> {
  const { server, url } = await serveDir(folder, 0);
  servers.push(server);
  return { server, base: url };
}

describe('device.html as an installed app', { timeout: 90_000 }, () => {
  it('links a manifest named Tagora that starts on device.html, standalone, with launcher icons', async () => {
    const { base } = await serve();
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(`${base}device.html`);
      const href = await page.locator('link[rel="manifest"]').getAttribute('href');
      // The link may be relative, so it is resolved against the page's address; icon paths below
      // are resolved against the manifest's own address.
      const manifestUrl = new URL(href!, `${base}device.html`).href;
      const response = await fetch(manifestUrl);
      expect(response.ok).toBe(true);
      expect(response.headers.get('content-type')).toBe('application/manifest+json');
      const manifest = (await response.json()) as {
        name: string;
        start_url: string;
        display: string;
        theme_color: string;
        background_color: string;
        icons: { src: string; sizes: string; type: string }[];
      };
      expect(manifest).toMatchObject({ name: 'Tagora', start_url: '/device.html', display: 'standalone' });
      // Six hex digits are required, so a short form such as #fff fails.
      expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
      expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);
      expect(manifest.icons.map((icon) => icon.sizes)).toContain('192x192');
      for (const icon of manifest.icons) {
        const picture = await fetch(new URL(icon.src, manifestUrl));
        expect(picture.headers.get('content-type')).toBe('image/png');
        // A PNG whose width and height are the size the manifest names.
        const bytes = Buffer.from(await picture.arrayBuffer());
        // A PNG begins with one non-text byte followed by these three letters, hence the slice
        // from 1 to 4.
        expect(bytes.subarray(1, 4).toString()).toBe('PNG');
        // The width follows the 8-byte signature and the 4-byte length and 4-byte type of the
        // first chunk, so it starts at 8 + 4 + 4 = 16, and the height at 20. Values of 192 and 192
        // give "192x192", which must equal the icon's sizes text exactly.
        expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`).toBe(icon.sizes);
      }
      // Compared as text, so the two colours must agree in letter case too.
      expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(
        manifest.theme_color,
      );
    } finally {
      await context.close();
    }
  });

  it('opens its first screen again with the server gone and the browser offline, after one load', async () => {
    const { server, base } = await serve();
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'en-US' });
    await context.addInitScript(() => {
      (window as unknown as { tagoraDeviceSetup: unknown }).tagoraDeviceSetup = { signedIn: true };
    });
    const lines: string[] = [];
    try {
      const page = await context.newPage();
      page.on('console', (m) => lines.push(`${m.type()}: ${m.text()}`));
      page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
      await page.goto(`${base}device.html`);
      await waitForScreen(page, 'MainAppScreen', 20_000);
      // Active once the whole shell is in its cache.
      const worker = () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return {
            scope: registration?.scope,
            state: registration?.active?.state,
            installing: registration?.installing?.state,
          };
        });
      await expect
        .poll(() => worker().then((w) => JSON.stringify(w)), { timeout: 30_000 })
        .toContain('"activated"');
      // The scope is the site root, so it also covers the demo page opened at the end of this
      // test.
      expect((await worker()).scope).toBe(base);

      // Stopping must wait for activation above: a worker still filling its cache would lose the
      // files it had yet to fetch.
      await stop(server);
      await context.setOffline(true);
      await page.reload();
      await waitForScreen(page, 'MainAppScreen', 20_000);
      // The background process starts from the cache too.
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      // The absence of errors cannot be polled for, so a fixed pause gives late ones time to
      // arrive.
      await page.waitForTimeout(1500);
      // Counts uncaught page errors and console lines naming the background worker or service,
      // from both loads; other console output, such as failed requests, is ignored.
      expect(lines.filter((line) => /^pageerror|background (worker|service)/i.test(line))).toEqual([]);
      // The land outlines of the offline map come from the cache too.
      const land = (await readdir(join(folder, 'assets'))).find((name) => name.startsWith('land-110m'));
      // The file is found by prefix, so the rest of its built name does not matter. Without this
      // check a missing file would be requested as assets/undefined.
      expect(land).toBeDefined();
      // Fetched inside the page, where the worker can answer; the stopped server cannot.
      const kept = await page.evaluate((path) => fetch(path).then((r) => r.ok), `assets/${land}`);
      expect(kept).toBe(true);

      // The demo is not the worker's: it does not open offline.
      const demo = await context.newPage();
      await expect(demo.goto(base)).rejects.toThrow();
    } catch (error) {
      // Printed before the rethrow, with the last 30 page messages, so a failed run shows what the
      // page reported.
      console.log(String(error), '\n', lines.slice(-30).join('\n'));
      throw error;
    } finally {
      await context.close();
    }
  });
});
