/*
 * Drives the built app in headless Chromium through choosing when a dropped tag alerts, then
 * through a drop in the simulated world. The test seeds a signed-in phone at home with one paired
 * tag, picks the choice in the dialog, checks the stored record, takes the tag out of range and
 * walks the phone north. Time moves on the page's own clock, and the outcome is read from the
 * simulator's trace. The order matters: the drop must be in the trace before the phone moves, and
 * silence is checked below 50 m before going to 60 m.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { latitudeNorthOf } from '../fixtures/north_of';
import { openApp, screenshot, startHarness, waitForScreen, type WebHarness } from './harness';
import { storedBox } from './tag_journey_kit';

let harness: WebHarness;

beforeAll(async () => {
  harness = await startHarness();
}, 120_000);

afterAll(async () => {
  // If the harness failed to start, `harness` is still undefined; the `?.` keeps this hook from
  // adding a second error.
  await harness?.close();
});

const TAG = 'C4:7F:51:00:00:41';
const HOME = { latitude: 55.7539, longitude: 37.6208 };
const APP_ON = JSON.stringify({
  isNotificationOn: true,
  isVibrationOn: true,
  isSafeZoneOn: false,
  mapsValue: 0,
  themMode: false,
  isGeoZoneOn: false,
});

/** The latitude `metres` due north of home. */
const northLatitude = (metres: number) => latitudeNorthOf(HOME, metres);

const traceOf = (page: Page, type: string) =>
  page.evaluate((kind) => window.tagoraSim!.trace().filter((line) => line.type === kind), type);

/** Moves the page clock on in steps until `read` is true; fails after a minute of page time. */
async function runUntil(page: Page, read: () => Promise<boolean>, what: string): Promise<void> {
  // The condition is read before each step, so one that already holds costs no page time. `waited`
  // runs from 0 to 60 000, which makes at most 61 reads.
  for (let waited = 0; waited <= 60_000; waited += 1_000) {
    if (await read()) return;
    // `runFor` fires every timer due on the way, where `fastForward` would fire each at most once,
    // so the app's repeating work really repeats.
    await page.clock.runFor(1_000);
  }
  throw new Error(`Waited a minute of page time for ${what}`);
}

describe('when a drop alerts, in Chromium', { timeout: 90_000 }, () => {
  it('"When I walk away" keeps the phone quiet until it is past the distance from the dropped tag', async ({
    expect,
  }) => {
    const app = await openApp(harness, {
      clock: true,
      setup: {
        world: { phone: HOME, tags: [{ id: TAG, name: 'Tagora', battery: 80, rssi: -60 }] },
        stored: {
          signedIn: true,
          prefs: { settings_app_key: APP_ON },
          paired: [{ id: TAG, name: 'Tagora', settings: { name: 'Keys' } }],
        },
      },
    });
    const { page } = app;
    try {
      await waitForScreen(page, 'MainAppScreen', 10_000);
      await page.evaluate(
        (id) => window.tagoraNavigator!.push('/connectingPage', { id, name: 'Tagora', isConnected: true }),
        TAG,
      );
      await waitForScreen(page, 'ConnectingPage');

      // The row shows the choice; a record without one alerts at once.
      const row = page.getByRole('button', { name: /^When to alert/ });
      await expect.poll(() => row.textContent()).toContain('At once');
      await row.click();
      const dialog = page.getByRole('dialog', { name: 'When to alert' });
      const choices = dialog.getByRole('radiogroup', { name: 'When to alert' });
      expect(await choices.getByRole('radio').allTextContents()).toEqual([
        'At once',
        "If it doesn't come back",
        'When I walk away',
      ]);
      await choices.getByRole('radio', { name: 'When I walk away' }).click();
      await expect
        .poll(() => choices.getByRole('radio', { checked: true }).textContent())
        .toBe('When I walk away');
      await expect
        .poll(() => dialog.getByRole('button', { name: /^Distance/ }).textContent())
        .toContain('50 m');
      await expect.poll(() => dialog.getByRole('button', { name: /^Wait/ }).textContent()).toContain('30 s');
      await screenshot(page, 'drop-alert-dialog');
      // Nothing confirms the choice before Escape, so the row and the stored record below show
      // that the click on the radio was enough.
      await page.keyboard.press('Escape');
      await expect.poll(() => dialog.count()).toBe(0);
      await expect.poll(() => row.textContent()).toContain('When I walk away');
      // Until the record can be read, `?.` gives undefined and the poll goes on. The 2 matches the
      // choice's place in the list above, counted from 0.
      await expect
        .poll(
          async () =>
            ((await storedBox(page, 'settingsdevicebox.box')).get(TAG) as { fields: Record<string, unknown> })
              ?.fields['15'],
        )
        .toEqual({ int: 2 });

      // The tag drops: the status names it at once, the phone keeps quiet.
      await page.getByRole('button', { name: 'Simulated world' }).click();
      const panel = page.getByRole('complementary', { name: 'Simulated world' });
      await panel.getByRole('checkbox', { name: 'in range' }).uncheck();
      const dropped = async () =>
        (await traceOf(page, 'connect')).find((line) => line.tag === TAG && line.state === 'disconnected');
      await runUntil(page, async () => (await dropped()) !== undefined, 'the drop');
      // Marks the drop in trace time, so that a status naming the tag from before it does not
      // satisfy the next wait.
      const droppedAt = (await dropped())!.t as number;
      await runUntil(
        page,
        async () =>
          (await traceOf(page, 'notification')).some(
            (line) => (line.t as number) >= droppedAt && line.id === 1 && line.body === 'Keys',
          ),
        'the status naming the tag',
      );
      await page.clock.runFor(3_000);
      const move = async (metres: number) => {
        await panel.getByRole('textbox', { name: 'latitude' }).fill(String(northLatitude(metres)));
        await panel.getByRole('textbox', { name: 'longitude' }).fill(String(HOME.longitude));
        await panel.getByRole('button', { name: 'Move the phone' }).click();
        await page.clock.runFor(2_000);
      };
      // Each distance is measured from home, not from the last stop, so the phone ends 49 m away,
      // not 109 m, still under the 50 m shown in the dialog.
      for (const metres of [20, 40, 49]) await move(metres);
      expect(await traceOf(page, 'alarm')).toEqual([]);

      await move(60);
      await runUntil(page, async () => (await traceOf(page, 'alarm')).length > 0, 'the alarm');
      // Id 1 is the status matched above; every other notification in the whole trace counts, so a
      // second one would fail the check. The expected text gives the 50 m limit, not the 60 m
      // walked.
      const leftBehind = (await traceOf(page, 'notification')).filter((line) => line.id !== 1);
      expect(leftBehind.map((line) => [line.title, line.body])).toEqual([
        ['Keys was left behind', 'You are 50 m away from the tag.'],
      ]);
      // Ten more seconds past the limit must not raise a second alarm.
      await page.clock.runFor(10_000);
      expect(await traceOf(page, 'alarm')).toHaveLength(1);
    } finally {
      await app.close();
    }
  });
});
