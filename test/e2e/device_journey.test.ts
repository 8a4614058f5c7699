import { randomUUID } from 'node:crypto';
import type { Server } from 'node:http';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { serveDir, webRoot } from '../../tools/serve_web';
import { EmulatedTags, launchBluetoothChromium } from './bluetooth/emulated_tags';
import { testBuildDir, topScreen, waitForScreen } from './harness';

const TAG = '09:09:09:09:09:11';

let browser: Browser;
let server: Server;
let folder: string;
let base: string;

beforeAll(async () => {
  folder = join(testBuildDir, `device-${process.pid}-${randomUUID().slice(0, 8)}`);
  const [launched] = await Promise.all([
    launchBluetoothChromium(),
    build({ root: webRoot, logLevel: 'error', build: { outDir: folder, emptyOutDir: true } }),
  ]);
  browser = launched;
  ({ server, url: base } = await serveDir(folder, 0, {
    pageGlobals: { tagoraAuthEmulatorUrl: inject('authEmulatorUrl') },
  }));
}, 120_000);

afterAll(async () => {
  await browser?.close();
  if (server) await new Promise((done) => server.close(() => done(undefined)));
  if (folder) await rm(folder, { recursive: true, force: true });
});

it(
  'a tag added through the chooser connects armed, drops with Disconect and the alarm, and is tried again',
  { timeout: 90_000 },
  async () => {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
    await context.grantPermissions(['notifications']);
    await context.addInitScript(() => {
      const w = window as unknown as { tagoraDeviceSetup: unknown; alarmPlayedAt: number[]; shown: string[] };
      w.tagoraDeviceSetup = { signedIn: true };
      w.alarmPlayedAt = [];
      w.shown = [];
      // The alarm is an audio element; what the test hears is when it was asked to play.
      HTMLMediaElement.prototype.play = function () {
        w.alarmPlayedAt.push(Date.now());
        return Promise.resolve();
      };
      const Real = window.Notification;
      window.Notification = class extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          w.shown.push(`${title}: ${options?.body ?? ''}`);
        }
      } as typeof Notification;
    });
    const page = await context.newPage();
    const lines: string[] = [];
    page.on('console', (m) => lines.push(`${m.type()}: ${m.text()}`));
    page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
    try {
      await page.goto(`${base}device.html`);
      const tags = await EmulatedTags.start(browser, page);
      await tags.addTag(TAG, { battery: 64 });
      await waitForScreen(page, 'MainAppScreen', 20_000);
      await expect.poll(() => page.locator('#device-notes').textContent()).toContain('Keep this tab open');

      await page.evaluate(() => window.tagoraNavigator!.push('/selectNewDeviceScreen'));
      await waitForScreen(page, 'SelectNewDeviceScreen');
      tags.answerChooser(TAG);
      await page.getByRole('button', { name: 'Tagora' }).click();
      await page.locator('.scan-found-row').first().click({ timeout: 15_000 });
      await expect.poll(() => tags.tag(TAG).connects, { timeout: 20_000 }).toBeGreaterThan(0);
      // Armed at connect, with response, as the GATT table says.
      await expect
        .poll(() => tags.tag(TAG).writes.map((w) => `${w.characteristic}:${w.writeType}`), {
          timeout: 20_000,
        })
        .toContain('f0001133-0451-4000-b000-000000000000:write-with-response');
      await page.screenshot({ path: join(webRoot, 'artefacts', 'e2e', 'device-connected.png') });

      const before = tags.tag(TAG).connects;
      await tags.drop(TAG);
      const droppedAt = tags.droppedAt.get(TAG)!;
      await expect
        .poll(
          () => page.evaluate(() => (window as unknown as { alarmPlayedAt: number[] }).alarmPlayedAt.length),
          { timeout: 15_000 },
        )
        .toBeGreaterThan(0);
      const playedAt = await page.evaluate(
        () => (window as unknown as { alarmPlayedAt: number[] }).alarmPlayedAt[0]!,
      );
      console.log(`drop → alarm: ${playedAt - droppedAt} ms`);
      await expect.poll(() => page.getByText('Disconect').count()).toBeGreaterThan(0);
      // The connector tries again by itself; the tag is armed again on its return.
      await expect.poll(() => tags.tag(TAG).connects, { timeout: 20_000 }).toBeGreaterThan(before);
      expect(tags.problems).toEqual([]);
    } catch (error) {
      console.log(lines.slice(-30).join('\n'), '\ntop:', await topScreen(page).catch(() => '?'));
      throw error;
    } finally {
      await context.close();
    }
  },
);
