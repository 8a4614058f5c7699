/*
 * Drives device.html in a Chromium with emulated Bluetooth, from pairing a tag through ringing,
 * losing and regaining it, and checks what the screens say when Bluetooth cannot be used.
 * beforeAll leaves one browser, one build and one server for all tests. deviceContext makes a
 * fresh signed-in context that records alarms and notifications, journey runs the steps on one
 * page of it and cleans up, and heard copies the records out. What reached the tag is read from
 * the emulated side, through writesTo and the connect counts.
 */
import { randomUUID } from 'node:crypto';
import type { Server } from 'node:http';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ALERT_CONTROL_CHARACTERISTIC, ALERT_LEVEL_CHARACTERISTIC } from '#/ble_client/tag_gatt';
import { serveDir, webRoot } from '../../tools/serve_web';
import { EmulatedTags, launchBluetoothChromium } from './bluetooth/emulated_tags';
import { launchChromium } from './find_chromium';
import { testBuildDir, topScreen, waitForScreen } from './harness';

const TAG = '09:09:09:09:09:11';

/**
 * All four are filled by beforeAll. Any of them may still be undefined when the setup fails, so
 * afterAll checks each one before using it.
 */
let browser: Browser;
let server: Server;
let folder: string;
let base: string;

beforeAll(async () => {
  // The process id and a random part keep runs that go on at the same time out of each other's
  // build folder.
  folder = join(testBuildDir, `device-${process.pid}-${randomUUID().slice(0, 8)}`);
  // The launch and the build do not depend on each other, so they run side by side. Only the
  // browser is taken from the result, because the build is read from its folder.
  const [launched] = await Promise.all([
    launchBluetoothChromium(),
    build({ root: webRoot, logLevel: 'error', build: { outDir: folder, emptyOutDir: true } }),
  ]);
  browser = launched;
  // The parentheses are needed: a statement that starts with a brace would be read as a block.
  // This assigns to the outer variables and stores the url as base.
  ({ server, url: base } = await serveDir(folder, 0, {
    pageGlobals: { tagoraAuthEmulatorUrl: inject('authEmulatorUrl') },
  }));
}, 120_000);

afterAll(async () => {
  // The folder goes last, once the browser no longer asks for its files and the server no longer
  // serves them.
  await browser?.close();
  if (server) await new Promise((done) => server.close(() => done(undefined)));
  if (folder) await rm(folder, { recursive: true, force: true });
});

/**
 * The record lives on the page's window and is filled by the wrappers in deviceContext. Each new
 * document starts it again with empty lists, so it covers only the time since the last full load.
 */
interface Heard {
  alarmPlayedAt: number[];
  alarmFailed: string[];
  shown: string[];
}

/** A context signed in on the emulator, whose alarm plays and notifications show are recorded. */
async function deviceContext(on: Browser): Promise<BrowserContext> {
  const context = await on.newContext({ viewport: { width: 375, height: 812 }, locale: 'en-US' });
  // Granted to the page's origin, as a user's "Allow" would be.
  await context.grantPermissions(['notifications'], { origin: new URL(base).origin });
  // Init scripts run in each new document before the page's own scripts, so both wrappers are in
  // place before the app can play or notify. The function is serialized and can use nothing from
  // this module.
  await context.addInitScript(() => {
    const w = window as unknown as { tagoraDeviceSetup: unknown } & Heard;
    w.tagoraDeviceSetup = { signedIn: true };
    w.alarmPlayedAt = [];
    w.shown = [];
    w.alarmFailed = [];
    // The alarm is an audio element that really plays its file; the test keeps when it started, or why not.
    const play = HTMLMediaElement.prototype.play;
    // A plain function and not an arrow, because this must be the media element that play was
    // called on. The time is taken when play is asked for but stored only once playback has
    // started, so a refused play leaves no time.
    HTMLMediaElement.prototype.play = function () {
      const askedAt = Date.now();
      return play.call(this).then(
        () => void w.alarmPlayedAt.push(askedAt),
        (error: unknown) => {
          w.alarmFailed.push(`${this.currentSrc}: ${String(error)}`);
          // Thrown again so that the app sees the same failure as it would without the wrapper.
          throw error;
        },
      );
    };
    // The real Notification is shown; the test also keeps what it said.
    const Real = window.Notification;
    // A subclass keeps the static members, such as the permission, that the app may read from
    // Notification. Each entry is "title: body", with nothing after the colon and space when there
    // is no body.
    window.Notification = class extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        w.shown.push(`${title}: ${options?.body ?? ''}`);
      }
    } as typeof Notification;
  });
  return context;
}

/**
 * evaluate returns a copy, so the result is the state at one moment. Tests that wait for something
 * have to call this again on each poll.
 */
const heard = (page: Page): Promise<Heard> =>
  page.evaluate(() => {
    const w = window as unknown as Heard;
    return { alarmPlayedAt: w.alarmPlayedAt, alarmFailed: w.alarmFailed, shown: w.shown };
  });

/** Runs a journey on a fresh page of the context, printing the page's last lines when it fails. */
async function journey(
  context: BrowserContext,
  steps: (page: Page, onEnd: (end: () => Promise<void>) => void) => Promise<void>,
): Promise<void> {
  const page = await context.newPage();
  // Cleanup steps that a journey registers as it goes. They run even when a later step fails, in
  // the order they were added.
  const ends: (() => Promise<void>)[] = [];
  const lines: string[] = [];
  // The listeners are attached before the steps open any address, so lines from the first load are
  // kept too.
  page.on('console', (m) => lines.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
  try {
    page.on('response', (r) => {
      if (r.status() >= 400) lines.push(`${r.status()} ${r.url()}`);
    });
    await steps(page, (end) => ends.push(end));
    // Checked inside the try block, so a repeated adapter registration also prints the collected
    // lines.
    expect(lines.filter((line) => line.includes('There is already a TypeAdapter'))).toEqual([]);
  } catch (error) {
    // Asking for the top screen can itself fail on a broken page. The fallback keeps that from
    // hiding the error that is thrown below.
    console.log(lines.slice(-30).join('\n'), '\ntop:', await topScreen(page).catch(() => '?'));
    throw error;
  } finally {
    // One after another and before the context closes, since a cleanup step may still need the
    // page.
    for (const end of ends) await end();
    await context.close();
  }
}

/**
 * Gives the writes to one characteristic in the order they came, as "bytes:type". A single byte 1
 * sent with response reads "1:write-with-response", and the bytes 1 and 2 would read
 * "1,2:write-with-response".
 */
const writesTo = (tags: EmulatedTags, characteristic: string) =>
  tags
    .tag(TAG)
    .writes.filter((w) => w.characteristic === characteristic)
    .map((w) => `${w.bytes.join(',')}:${w.writeType}`);

describe('device.html on the emulated Bluetooth', { timeout: 90_000 }, () => {
  it('a tag added through the chooser connects armed, shows its battery, rings, drops with the alarm and a notification, and is armed again on its return', async () => {
    await journey(await deviceContext(browser), async (page, onEnd) => {
      await page.goto(`${base}device.html`);
      const tags = await EmulatedTags.start(browser, page);
      // Registered right after the start, so the emulation is stopped whichever later step fails.
      onEnd(() => tags.stop());
      await tags.addTag(TAG, { battery: 64 });
      await waitForScreen(page, 'MainAppScreen', 20_000);
      // What a browser cannot do is said on the app's own screens.
      await expect.poll(() => page.getByRole('note').textContent()).toContain('Keep this tab open');

      await page.evaluate(() => window.tagoraNavigator!.push('/selectNewDeviceScreen'));
      await waitForScreen(page, 'SelectNewDeviceScreen');
      // The answer is prepared before the press that opens the chooser, so it is ready when the
      // chooser asks.
      tags.answerChooser(TAG);
      await page.getByRole('button', { name: 'Tagora' }).click();
      await page.locator('.scan-found-row').first().click({ timeout: 15_000 });
      await expect.poll(() => tags.tag(TAG).connects, { timeout: 20_000 }).toBeGreaterThan(0);
      // Armed at connect, with response, as the GATT table says.
      await expect
        .poll(() => writesTo(tags, ALERT_CONTROL_CHARACTERISTIC), { timeout: 20_000 })
        .not.toEqual([]);
      // every() is true for an empty list. The poll above, which waits for at least one write, is
      // what gives this check its meaning.
      expect(
        writesTo(tags, ALERT_CONTROL_CHARACTERISTIC).every((w) => w.endsWith(':write-with-response')),
      ).toBe(true);

      await page.evaluate(() => window.tagoraNavigator!.clearAndPush('/mainAppScreen'));
      await waitForScreen(page, 'MainAppScreen');
      // The level the tag gave, read over the link.
      await expect
        .poll(() => page.getByRole('img', { name: 'Battery 64 %' }).count(), { timeout: 20_000 })
        .toBe(1);
      await page.screenshot({ path: join(webRoot, 'artefacts', 'e2e', 'device-connected.png') });

      // The first press has to write 1 and the second 0. The whole list is compared each time, so
      // an extra or repeated write fails as well.
      await page.getByRole('switch', { name: 'Ring' }).click();
      await expect.poll(() => writesTo(tags, ALERT_LEVEL_CHARACTERISTIC)).toEqual(['1:write-with-response']);
      await page.getByRole('switch', { name: 'Ring' }).click();
      await expect
        .poll(() => writesTo(tags, ALERT_LEVEL_CHARACTERISTIC))
        .toEqual(['1:write-with-response', '0:write-with-response']);

      // The lists and counters on the tag only grow. Values from before the drop are kept so that
      // the new connection and the new arming can be told from the first ones.
      const before = tags.tag(TAG).connects;
      const armedBefore = writesTo(tags, ALERT_CONTROL_CHARACTERISTIC).length;
      await tags.drop(TAG);
      const droppedAt = tags.droppedAt.get(TAG)!;
      await expect
        .poll(async () => (await heard(page)).alarmPlayedAt.length, { timeout: 15_000 })
        .toBeGreaterThan(0);
      // Printed for information only: the time from the drop to the moment the app asked for the
      // alarm. No limit is set on it here.
      console.log(`drop → alarm: ${(await heard(page)).alarmPlayedAt[0]! - droppedAt} ms`);
      // Drops are said in the app's language; the phone of this context is Russian by the app's default.
      await expect.poll(async () => (await heard(page)).shown).toContainEqual(expect.stringContaining('Key'));
      await expect.poll(() => page.getByText('Disconect').count()).toBeGreaterThan(0);
      // The connector tries again by itself; the tag is armed again on its return.
      await expect.poll(() => tags.tag(TAG).connects, { timeout: 20_000 }).toBeGreaterThan(before);
      await expect
        .poll(() => writesTo(tags, ALERT_CONTROL_CHARACTERISTIC).length, { timeout: 20_000 })
        .toBeGreaterThan(armedBefore);
      // Read at the end, so it covers all plays of the journey. One refused play fails the test
      // even if another one sounded.
      expect((await heard(page)).alarmFailed).toEqual([]);

      await page.evaluate(() => window.tagoraNavigator!.push('/saveZonePage'));
      await expect
        .poll(() => page.getByRole('note').allTextContents())
        .toContain('A browser does not tell the Wi-Fi name: Wi-Fi zones do not work here');
      expect(tags.problems).toEqual([]);
    });
  });

  // A row without a chooser answer does not open the scan screen, so its message has to appear on
  // the main screen. "as const" keeps the literal types that setCentral and answerChooser receive.
  it.each([
    {
      name: 'the chooser is closed',
      bluetooth: 'emulated',
      central: 'powered-on',
      chooser: 'cancel',
      shows: 'Device not found',
    },
    {
      name: 'the browser says Bluetooth is not available',
      bluetooth: 'emulated',
      central: 'absent',
      chooser: undefined,
      shows: 'Please turn on Bluetooth',
    },
    {
      name: 'the browser has no Web Bluetooth',
      bluetooth: 'none',
      central: undefined,
      chooser: undefined,
      shows: 'This browser has no Web Bluetooth: tags cannot connect',
    },
  ] as const)('when $name the screen shows "$shows"', async ({ bluetooth, central, chooser, shows }) => {
    // A Chromium without the Web Bluetooth flags has no navigator.bluetooth at all.
    const plain = bluetooth === 'none' ? await launchChromium() : undefined;
    try {
      await journey(await deviceContext(plain ?? browser), async (page, onEnd) => {
        // The plain browser gets no emulation. Its row has neither a central state nor a chooser
        // answer, so the non-null marks on tags further down hold.
        const tags = plain ? undefined : await EmulatedTags.start(browser, page);
        if (tags) onEnd(() => tags.stop());
        // Set before the page is opened, so the app meets this state from its first look at
        // Bluetooth.
        if (central) await tags!.setCentral(central);
        await page.goto(`${base}device.html`);
        // Confirms the premise of the row before the message is judged: the API is there with
        // emulation and missing in the plain browser.
        expect(await page.evaluate(() => 'bluetooth' in navigator)).toBe(bluetooth !== 'none');
        await waitForScreen(page, 'MainAppScreen', 20_000);
        if (chooser) {
          await page.evaluate(() => window.tagoraNavigator!.push('/selectNewDeviceScreen'));
          await waitForScreen(page, 'SelectNewDeviceScreen');
          tags!.answerChooser(chooser);
          await page.getByRole('button', { name: 'Tagora' }).click();
        }
        // Well before the scan's 30 s would end it.
        await expect.poll(() => page.getByText(shows).count(), { timeout: 10_000 }).toBeGreaterThan(0);
        // Runs of non-word characters become one hyphen, so "Device not found" is saved as
        // device-device-not-found.png.
        await page.screenshot({
          path: join(webRoot, 'artefacts', 'e2e', `device-${shows.replace(/\W+/g, '-').toLowerCase()}.png`),
        });
      });
    } finally {
      // Only the browser launched for this row is closed. The shared one is left to afterAll.
      await plain?.close();
    }
  });
});
