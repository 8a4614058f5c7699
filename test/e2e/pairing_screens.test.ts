/*
 * Plays the ways of adding a tag in Chromium against a simulated phone: choosing a line, scanning,
 * finding nothing, linking, giving up. Each test opens its own app on the shared harness, starts a
 * scan, and moves the page clock in steps that stay within the scan's 30 s unless the scan is
 * meant to run out. Outcomes are read from the screen, from the simulator's trace and from the
 * stored boxes. The tests run concurrently, so each closes its own app in a finally block.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it, vi } from 'vitest';
import {
  openApp,
  screenLooks,
  screenshot,
  startHarness,
  topScreen,
  waitForScreen,
  type OpenOptions,
  type OpenedApp,
  type SimSetup,
  type WebHarness,
} from './harness';
import { expectReadable } from './contrast';
import { connectionStates, pressBack, stack, storedBox } from './tag_journey_kit';

let harness: WebHarness;

beforeAll(async () => {
  harness = await startHarness();
}, 120_000);

afterAll(async () => {
  await harness?.close();
});

const T1 = 'AA:BB:CC:DD:EE:01';
const T2 = 'AA:BB:CC:DD:EE:02';
const T3 = 'AA:BB:CC:DD:EE:03';
const T4 = 'AA:BB:CC:DD:EE:04';

/**
 * A signed-in phone on the main screen, in a world whose tags report their exact RSSI,
 * with the page clock installed for the scan's long waits.
 */
async function openMain(
  setup: SimSetup,
  options: Omit<OpenOptions, 'setup' | 'clock'> = {},
): Promise<OpenedApp> {
  // The test's own world and stored values are spread after the defaults and win over them, so a
  // test can replace a default such as the noise of 0 dB. The clock is set after the options and
  // is always installed.
  const app = await openApp(harness, {
    ...options,
    clock: true,
    setup: {
      // Tags that advertise often are heard in every listening window of the phone's low-power scan.
      world: { rssiNoiseDb: 0, advertisingIntervalMs: 100, ...setup.world },
      stored: { signedIn: true, ...setup.stored },
    },
  });
  try {
    await waitForScreen(app.page, 'MainAppScreen', 8000);
    return app;
  } catch (error) {
    // The caller has no app yet that its finally block could close, so a failed start has to be
    // cleaned up here, before the error is passed on with the page's console output.
    await app.close();
    throw new Error(`The main screen did not open; the page said:\n${app.console.join('\n')}`, {
      cause: error,
    });
  }
}

/** The scan's own limit, counted from the tap that starts it. */
const SCAN_MS = 30_000;
/** One round of the phone's low-power scan: it listens for the first 512 ms of every 5.12 s. */
const LISTENING_ROUND_MS = 5_120;

/** A scan the test started: the page time just before the tap, so the scan's 30 s end no earlier than 30 s after it. */
interface StartedScan {
  readonly app: OpenedApp;
  readonly tappedAt: number;
}

/**
 * This is the installed page clock, which the tests move by hand. The test process's own
 * Date.now() would not follow those moves and must not be mixed with it.
 */
const pageNow = (page: Page) => page.evaluate(() => Date.now());
/**
 * Counted rather than merely looked for: the console keeps the lines of earlier scans in the same
 * app, so only a rising number shows that a new scan listens.
 */
const scannerStarts = (app: OpenedApp) =>
  app.console.filter((line) => line.endsWith('Start ble discovery')).length;

/** The scan's states with their times, for failure messages. */
async function scanStory(page: Page): Promise<string> {
  const lines = await page.evaluate(() =>
    window
      .tagoraSim!.trace()
      .filter((line) => line.holder === 'ScanBloc')
      .map((line) => `${line.t} ${String(line.state)}`),
  );
  return lines.slice(-20).join('\n');
}

/**
 * Taps what starts a scan and returns once the scanner listens, before the page clock is moved:
 * the paired tags are read first, and time run while they are read would be taken from the 30 s.
 */
async function startScan(app: OpenedApp, tap: () => Promise<void>): Promise<StartedScan> {
  // Both values are taken before the tap: the count so that this scan's line is seen as new, the
  // time so that a deadline reckoned from it never falls later than the real one.
  const before = scannerStarts(app);
  const tappedAt = await pageNow(app.page);
  await tap();
  // This wait polls in real time and leaves the page clock alone. Throwing only means "try again"
  // until the time-out, after which the error is replaced by one that tells what the page and the
  // scan did.
  await vi
    .waitFor(
      () => {
        if (scannerStarts(app) <= before) throw new Error('not yet');
      },
      // Past the scan's own 30 s of real time, its limit has ended it.
      { timeout: SCAN_MS, interval: 50 },
    )
    .catch(async () => {
      throw new Error(
        `The scanner did not start listening; the page said:\n${app.console.slice(-20).join('\n')}\n` +
          `The scan went:\n${await scanStory(app.page)}`,
      );
    });
  return { app, tappedAt };
}

/** Opens the line choice as the add button does, and picks a line; returns once the scan listens. */
async function scanFor(app: OpenedApp, line: 'Tagora' | 'Vantor'): Promise<StartedScan> {
  const { page } = app;
  await page.evaluate(() => window.tagoraNavigator!.push('/selectNewDeviceScreen'));
  await waitForScreen(page, 'SelectNewDeviceScreen');
  // The click and the wait for the scan view together make up the tap, so startScan takes its
  // count and its time before either of them.
  return startScan(app, async () => {
    await page.getByRole('button', { name: line }).click();
    await waitForScreen(page, 'ScanView');
  });
}

/** How much of the scan's 30 s is surely left. */
async function scanTimeLeft(scan: StartedScan): Promise<number> {
  // A lower bound, since the scan's timer starts at or after tappedAt: tapped at 1,000 and now at
  // 21,000, at least 10,000 ms are left. The result can be negative once the limit has passed.
  return scan.tappedAt + SCAN_MS - (await pageNow(scan.app.page));
}

/**
 * Lets the scan run until `count` tags are listed: each round waits for the list, then runs the
 * page clock one listening round on, and never past the scan's 30 s.
 */
async function scanUntilListed(scan: StartedScan, count: number): Promise<void> {
  const { page } = scan.app;
  // nth counts from zero, so for a count of 4 this is the row at index 3. More rows than asked for
  // satisfy the wait as well.
  const listed = page.locator('.scan-found-row').nth(count - 1);
  for (;;) {
    // The two seconds are real time, in which the page can show what it has heard so far. A
    // time-out becomes false here, so it leads to another round instead of failing the test.
    if (
      await listed.waitFor({ timeout: 2_000 }).then(
        () => true,
        () => false,
      )
    )
      return;
    const left = await scanTimeLeft(scan);
    // Another full round might run past the limit and end the scan, so the loop stops with a
    // message instead. From 30,000 ms, five rounds of 5,120 leave 4,400, so no more than five are
    // run.
    if (left <= LISTENING_ROUND_MS) {
      const rows = await page.locator('.scan-found-row').count();
      throw new Error(
        `${rows} of ${count} tags listed with ${left} ms of the scan left; the scan went:\n${await scanStory(page)}`,
      );
    }
    await page.clock.runFor(LISTENING_ROUND_MS);
  }
}

/**
 * Rows are found by id because several tags in these tests carry the same name.
 */
const row = (page: Page, id: string) => page.locator(`.scan-found-row[data-id="${id}"]`);
const rowIds = (page: Page) =>
  page.locator('.scan-found-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-id')));
const searching = (page: Page) =>
  page.getByRole('progressbar', { name: /^(Searching for devices|Поиск устройств)$/ });
const notFoundHeading = (page: Page) =>
  page.getByRole('heading', { name: /^(Device not found|Устройство не найдено)$/ });

const storedTagIds = async (page: Page) => [...(await storedBox(page, 'bluetoothdevicebox.box')).keys()];

/** The stored settings record of a tag: its type and picture (fields 13 and 1). */
async function storedSettings(page: Page, id: string) {
  const value = (await storedBox(page, 'settingsdevicebox.box')).get(id);
  // A tag without a record gives undefined, which is what the tests of an undone pairing wait for.
  if (!value) return undefined;
  const { fields } = value as { fields: Record<string, unknown> };
  // A stored integer can arrive wrapped in an object with an int member, so { int: 1 } becomes 1
  // and can be compared with a plain number; other values pass through as they are.
  const typed = (value: unknown) =>
    typeof value === 'object' && value !== null && 'int' in value ? Number(value.int) : value;
  return { typeDevice: typed(fields['13']), image: typed(fields['1']) };
}

/** Holds every running animation at `ms` into its cycle, so a screenshot shows a moment of it. */
const holdAnimations = (page: Page, ms: number) =>
  page.evaluate((at) => {
    // Only animations that exist at this moment are held; one that starts later runs freely. The
    // helper is therefore called after the screen in question has appeared.
    for (const animation of document.getAnimations()) {
      animation.pause();
      animation.currentTime = at;
    }
  }, ms);

/**
 * Changes a tag of the simulated world while the app runs. The fields of the step are laid over
 * the tag action, so { id, rssi: -60 } sets a signal strength and { id, inRange: false } takes the
 * tag away.
 */
const worldTag = (page: Page, step: Record<string, unknown>) =>
  page.evaluate((s) => window.tagoraSim!.apply({ do: 'tag', ...s }), step);

describe.concurrent('the add-device screens in Chromium', { timeout: 60_000 }, () => {
  it.for([
    { line: 'Tagora', other: 'Vantor', typeDevice: 1, image: 'assets/images/tagoraM1.png' },
    { line: 'Vantor', other: 'Tagora', typeDevice: 0, image: 'assets/images/vantorDev.png' },
  ] as const)(
    'pairs a $line tag: only $line tags are listed, the record gets type $typeDevice and its picture',
    async ({ line, other, typeDevice, image }, { expect }) => {
      // One tag of each kind that could slip in: the other line's name, the exact name, no name at
      // all, and the line's name with a suffix. Only the exact name may be listed, so matching by
      // prefix would fail here.
      const app = await openMain({
        world: {
          tags: [
            { id: T1, name: other, rssi: -60 },
            { id: T2, name: line, rssi: -60 },
            { id: T3, name: null, rssi: -60 },
            { id: T4, name: `${line} 2`, rssi: -60 },
          ],
        },
      });
      const { page } = app;
      try {
        const scan = await scanFor(app, line);
        await scanUntilListed(scan, 1);
        // Every tag in range is heard in each listening round: run on to just before the scan's 30 s.
        await page.clock.runFor(Math.max(0, (await scanTimeLeft(scan)) - 1_000));
        expect(await rowIds(page)).toEqual([T2]);
        await expect.poll(() => row(page, T2).locator('img').getAttribute('src')).toBe(image);
        await expect.poll(() => row(page, T2).textContent()).toContain(line);

        await row(page, T2).click();
        await waitForScreen(page, 'ConnectingPage');
        // The line choice and the scan view are gone from the stack, so going back from here leads
        // to the main screen and not into a finished scan.
        expect(await stack(page)).toEqual(['MainAppScreen', 'ConnectingPage']);
        await expect.poll(() => storedSettings(page, T2)).toEqual({ typeDevice, image });
        await expect.poll(() => storedTagIds(page)).toEqual([T2]);
        expect(await connectionStates(page, T2)).toEqual(['ConnectingState', 'ConnectedState']);
      } finally {
        await app.close();
      }
    },
  );

  it('shows three green, two yellow, one red and no lit bar at −74, −75, −90 and −91 dBm', async ({
    expect,
  }) => {
    // The values sit on the edges between the bands: −74 is still green while −75 is yellow, and
    // −90 is still red while −91 lights nothing. This needs the noise of 0 dB from openMain, since
    // a shift of 1 dB could move a tag into the next band.
    const rssis = { [T1]: -74, [T2]: -75, [T3]: -90, [T4]: -91 };
    const app = await openMain({
      world: { tags: Object.entries(rssis).map(([id, rssi]) => ({ id, name: 'Tagora', rssi })) },
    });
    const { page } = app;
    try {
      await scanUntilListed(await scanFor(app, 'Tagora'), 4);
      // Computed colours come back as rgb() strings whatever notation the style sheet uses, so the
      // expected ones are written that way.
      const bars = (id: string) =>
        row(page, id)
          .locator('.scan-signal-bar')
          .evaluateAll((all) => all.map((bar) => getComputedStyle(bar).backgroundColor));
      const unlit = 'rgb(200, 230, 201)';
      const green = 'rgb(105, 240, 174)';
      const yellow = 'rgb(255, 235, 59)';
      const red = 'rgb(255, 82, 82)';
      expect(await bars(T1)).toEqual([green, green, green, unlit]);
      expect(await bars(T2)).toEqual([yellow, yellow, unlit, unlit]);
      expect(await bars(T3)).toEqual([red, unlit, unlit, unlit]);
      expect(await bars(T4)).toEqual([unlit, unlit, unlit, unlit]);
      // To a screen reader the bars are one picture, named by how many are lit: three for −74 dBm.
      expect(await row(page, T1).getByRole('img', { name: 'Signal: 3 of 4' }).count()).toBe(1);
    } finally {
      await app.close();
    }
  });

  it('nothing found for 30 s shows the not-found page; "Scan again" searches again', async ({ expect }) => {
    const app = await openMain({ world: { tags: [{ id: T1, name: 'Tagora', inRange: false }] } });
    const { page } = app;
    try {
      const scan = await scanFor(app, 'Tagora');
      // The limit's timer was set between the tap and now.
      const listening = await pageNow(page);
      await searching(page).waitFor();
      // Paused, the page clock moves only as the test moves it.
      await page.clock.pauseAt(scan.tappedAt + 20_000);
      // Two bounds enclose the limit. Tapped at 1,000 and listening at 1,400, the clock first goes
      // to 30,000, where the scan must still run, and then to 32,400, by which time it must have
      // ended wherever between the two its timer was set.
      await page.clock.runFor(scan.tappedAt + SCAN_MS - 1_000 - (await pageNow(page)));
      expect(await searching(page).count(), 'searching 29 s after the tap').toBe(1);
      await page.clock.runFor(listening + SCAN_MS + 1_000 - (await pageNow(page)));
      await page.clock.resume();
      await notFoundHeading(page).waitFor();
      await expect
        .poll(() => page.locator('.scan-not-found').textContent())
        .toContain('support@tagora.example');
      // The support address opens the mail app, never in place of the app's page.
      const mail = page.getByRole('link', { name: 'support@tagora.example' });
      expect(await mail.getAttribute('href')).toBe('mailto:support@tagora.example');
      expect(await mail.getAttribute('target')).toBe('_blank');
      // The tokens are sorted because their order in the attribute has no meaning.
      expect((await mail.getAttribute('rel'))?.split(' ').sort()).toEqual(['noopener', 'noreferrer']);

      // The tag was out of range until now; with a signal strength set it can be heard by the
      // second scan.
      await worldTag(page, { id: T1, rssi: -60 });
      const again = await startScan(app, () => page.getByRole('button', { name: 'Scan again' }).click());
      await notFoundHeading(page).waitFor({ state: 'detached' });
      await scanUntilListed(again, 1);
    } finally {
      await app.close();
    }
  });

  it('without the nearby-devices permission the phone finds no tag and links none; granted, it finds and links them', async ({
    expect,
  }) => {
    // T1 is new and T2 is already paired, so one run covers both things the permission governs:
    // finding a tag by scanning and linking a known one again.
    const app = await openMain({
      world: {
        permissions: { bluetooth: 'denied' },
        tags: [
          { id: T1, name: 'Tagora', rssi: -60 },
          { id: T2, name: 'Vantor', rssi: -60 },
        ],
      },
      stored: { paired: [{ id: T2, name: 'Vantor' }] },
    });
    const { page } = app;
    const card = page.locator('.tagora-page[data-top="true"]').getByRole('article');
    try {
      await page.clock.runFor(5_000);
      await expect.poll(() => card.locator('.device-item-link').textContent()).toBe('Disconect');
      expect(await connectionStates(page, T2)).not.toContain('ConnectedState');

      // The scan starts even without the permission: scanFor returns only after the scanner's
      // start has been logged. It then hears nothing and runs out like a search with no tag
      // nearby.
      const scan = await scanFor(app, 'Tagora');
      await searching(page).waitFor();
      await page.clock.runFor(scan.tappedAt + SCAN_MS + 1_000 - (await pageNow(page)));
      await notFoundHeading(page).waitFor();
      expect(await rowIds(page)).toEqual([]);
      await screenshot(page, 'scan-without-nearby-devices');

      // The phone's settings give the permission; the app is not asked again.
      await page.getByRole('button', { name: 'Simulated world' }).click();
      const panel = page.getByRole('complementary', { name: 'Simulated world' });
      await panel.getByLabel('nearby devices (Bluetooth)').selectOption('granted');
      await panel.getByRole('button', { name: 'Close' }).click();
      const again = await startScan(app, () => page.getByRole('button', { name: 'Scan again' }).click());
      await scanUntilListed(again, 1);
      // T2 is in range as well, but it belongs to the other line, so a scan for Tagora must not
      // list it.
      expect(await rowIds(page)).toEqual([T1]);
      // The paired tag's next reconnect runs on the page's clock: move it while waiting.
      await expect
        .poll(async () => {
          await page.clock.runFor(500);
          return connectionStates(page, T2);
        })
        .toContain('ConnectedState');
    } finally {
      await app.close();
    }
  });

  it('the back action on the scan view stops the scan; a tap on a tag does not', async ({ expect }) => {
    const app = await openMain({ world: { tags: [{ id: T1, name: 'Tagora', rssi: -60 }] } });
    const { page } = app;
    const scanStates = () =>
      page.evaluate(() =>
        window
          .tagoraSim!.trace()
          .filter((line) => line.type === 'state' && line.holder === 'ScanBloc')
          .map((line) => String(line.state)),
      );
    try {
      await scanUntilListed(await scanFor(app, 'Tagora'), 1);
      expect(await pressBack(page)).toBe(true);
      await expect.poll(() => topScreen(page)).toBe('MainAppScreen');
      // The end of the scan is polled for, as it may reach the trace after the main screen has
      // already come to the top.
      await expect.poll(async () => (await scanStates()).at(-1)).toBe('ScanRunComplete');

      await scanFor(app, 'Tagora');
      await row(page, T1).click();
      await waitForScreen(page, 'ConnectingPage');
      // Read once the connecting page is up, so the tap has taken effect. A last state other than
      // ScanRunComplete means the tap itself did not end the scan, while the back action above
      // did.
      expect((await scanStates()).at(-1)).not.toBe('ScanRunComplete');
    } finally {
      await app.close();
    }
  });

  it('a tag that leaves range before linking: after the 30 s time-out the pairing is undone', async ({
    expect,
  }) => {
    const app = await openMain({ world: { tags: [{ id: T1, name: 'Tagora', rssi: -60 }] } });
    const { page } = app;
    try {
      await scanUntilListed(await scanFor(app, 'Tagora'), 1);
      // The tag goes only after it has been listed, so its row can still be tapped although no
      // link can come about.
      await worldTag(page, { id: T1, inRange: false });
      await row(page, T1).click();
      await waitForScreen(page, 'ConnectingDevicePage');
      // The page clock jumps 31 s in one step, past the 30 s limit of the attempt, so the time-out
      // fires without a real wait.
      await page.clock.fastForward(31_000);
      await expect.poll(() => stack(page)).toEqual(['MainAppScreen']);
      expect(await connectionStates(page, T1)).toEqual(['ConnectingState', 'DisconnectedState']);
      // Undoing covers both boxes: the tag's own record and its settings record must be gone, or
      // the tag would remain half paired.
      await expect.poll(() => storedTagIds(page)).toEqual([]);
      await expect.poll(() => storedSettings(page, T1)).toBeUndefined();
    } finally {
      await app.close();
    }
  });

  it('the back action on the connecting page gives the pairing up', async ({ expect }) => {
    const app = await openMain({ world: { tags: [{ id: T1, name: 'Tagora', rssi: -60 }] } });
    const { page } = app;
    try {
      await scanUntilListed(await scanFor(app, 'Tagora'), 1);
      await worldTag(page, { id: T1, inRange: false });
      await row(page, T1).click();
      await waitForScreen(page, 'ConnectingDevicePage');
      expect(await pressBack(page)).toBe(true);
      await expect.poll(() => stack(page)).toEqual(['MainAppScreen']);
      // The time-out's moment is passed on purpose. The trace must still hold the one
      // ConnectingState: in the test above the expired attempt added a DisconnectedState, which an
      // attempt already given up must not do.
      await page.clock.fastForward(31_000);
      expect(await connectionStates(page, T1)).toEqual(['ConnectingState']);
      await expect.poll(() => storedSettings(page, T1)).toBeUndefined();
      expect(await storedTagIds(page)).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('a double tap pairs once, and a tag paired meanwhile is marked and cannot be tapped', async ({
    expect,
  }) => {
    const app = await openMain({
      world: {
        tags: [
          { id: T1, name: 'Tagora', rssi: -60 },
          { id: T2, name: 'Tagora', rssi: -60 },
        ],
      },
    });
    const { page } = app;
    try {
      await scanUntilListed(await scanFor(app, 'Tagora'), 2);
      // Paired from elsewhere while listed (as the control panel's journeys do).
      await page.evaluate((id) => window.tagoraSim!.apply({ do: 'pair', id, brand: 'Vantor' }), T1);
      await expect.poll(() => row(page, T1).textContent()).toContain('Already added');
      expect(await row(page, T1).isDisabled()).toBe(true);
      expect(await row(page, T2).textContent()).not.toContain('Already added');
      // Without force the click would wait for the disabled row to become enabled and then time
      // out. Forced, it is sent anyway, and the screen must stay where it is.
      await row(page, T1).click({ force: true });
      expect(await topScreen(page)).toBe('ScanView');
      // The tag advertises as Tagora but was paired as Vantor, so type 0 and the Vantor picture
      // show that the forced tap on the Tagora list did not write a record over it.
      await expect
        .poll(() => storedSettings(page, T1))
        .toEqual({ typeDevice: 0, image: 'assets/images/vantorDev.png' });

      // Two taps before the screen can change.
      await row(page, T2).evaluate((button: HTMLButtonElement) => {
        button.click();
        button.click();
      });
      await waitForScreen(page, 'ConnectingPage');
      // A second pairing from the double tap would show as another page on the stack or as further
      // states in the trace.
      expect(await stack(page)).toEqual(['MainAppScreen', 'ConnectingPage']);
      expect(await connectionStates(page, T2)).toEqual(['ConnectingState', 'ConnectedState']);
      await expect.poll(async () => (await storedTagIds(page)).sort()).toEqual([T1, T2]);
    } finally {
      await app.close();
    }
  });

  it('the dark theme shows the light pictures; the connecting title stays Russian in English', async ({
    expect,
  }) => {
    const app = await openMain({ world: { tags: [] } }, { dark: true });
    const { page } = app;
    try {
      await page.evaluate(() => window.tagoraNavigator!.push('/selectNewDeviceScreen'));
      await waitForScreen(page, 'SelectNewDeviceScreen');
      const logos = await page
        .locator('.select-new-device-logo')
        .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')));
      expect(logos).toEqual(['assets/images/tagora_wight.png', 'assets/images/vantor_wight.png']);
      // No tag in this world has the id, so the page has nothing it could link to and stays up for
      // the checks.
      await page.evaluate(() =>
        window.tagoraNavigator!.replace('/connectingDevicePage', {
          id: 'nope',
          name: 'Tagora',
          isConnected: false,
        }),
      );
      await waitForScreen(page, 'ConnectingDevicePage');
      expect(await page.locator('.connecting-device-picture').getAttribute('src')).toBe(
        'assets/images/correction_devise_wight.png',
      );
      expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Подключение');
      expect(await page.getByRole('status').textContent()).toBe('Connecting');
      // The pictures were drawn: the build rendered them from our SVG files.
      await expect
        .poll(() =>
          page.locator('.connecting-device-picture').evaluate((img: HTMLImageElement) => img.naturalWidth),
        )
        .toBe(600);
    } finally {
      await app.close();
    }
  });

  it('with reduced motion asked for, the searching figure and the rings stand still but show', async ({
    expect,
  }) => {
    const app = await openMain({ world: { tags: [] } });
    const { page } = app;
    try {
      // Set before the scan view opens, so its animations are governed by the preference from the
      // first frame.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await scanFor(app, 'Tagora');
      await searching(page).waitFor();
      const still = () => page.evaluate(() => document.getAnimations().length);
      // The count takes in the animations of the whole document, so a single one left running
      // anywhere on the screen fails the test.
      expect(await still()).toBe(0);
      // With the animation off, the figure keeps its plain style. That must not be fully
      // transparent, or the search would show nothing at all.
      expect(
        Number(await page.locator('.scan-searching-pulse').evaluate((el) => getComputedStyle(el).opacity)),
      ).toBeGreaterThan(0);
      await page.evaluate(() =>
        window.tagoraNavigator!.replace('/connectingDevicePage', {
          id: 'nope',
          name: 'Tagora',
          isConnected: false,
        }),
      );
      await waitForScreen(page, 'ConnectingDevicePage');
      expect(await still()).toBe(0);
      expect(await page.locator('.connecting-device-ring').first().isVisible()).toBe(true);
    } finally {
      await app.close();
    }
  });

  // Kept as artefacts to look at, never compared.
  it.for([
    ...screenLooks.map((look) => ({ ...look, width: 375, height: 812 })),
    { locale: 'en-US', dark: false, width: 1280, height: 800 },
  ])('screenshots in $locale, dark $dark, $width × $height', async ({ locale, dark, width, height }) => {
    // Locale, theme and width together tell the runs apart, for example en-US-light-1280, so
    // concurrent runs do not write over each other's pictures.
    const name = `${locale}-${dark ? 'dark' : 'light'}-${width}`;
    // All four tags start out of range, so the same run can first show the empty search and the
    // not-found page and later, once they have a signal, a full list.
    const tags = [
      { id: T1, name: 'Tagora', inRange: false },
      { id: T2, name: 'Tagora', inRange: false },
      { id: T3, name: 'Tagora', inRange: false },
      { id: T4, name: 'Tagora', inRange: false },
    ];
    const app = await openMain({ world: { tags } }, { locale, dark, viewport: { width, height } });
    const { page } = app;
    try {
      await page.evaluate(() => window.tagoraNavigator!.push('/selectNewDeviceScreen'));
      await waitForScreen(page, 'SelectNewDeviceScreen');
      // A screenshot does not wait for pictures still loading, so each image in the document has
      // to be complete first.
      await page.waitForFunction(() => [...document.images].every((img) => img.complete));
      await screenshot(page, `pairing-select-${name}`);
      await expectReadable(page, `pairing-select-${name}`);
      // A plain click is enough here: nothing is to be heard in this scan, and the clock soon
      // jumps past its limit, so the time of the tap does not matter.
      await page.getByRole('button', { name: 'Tagora' }).click();
      await searching(page).waitFor();
      await holdAnimations(page, 500);
      await screenshot(page, `pairing-searching-${name}`);
      await expectReadable(page, `pairing-searching-${name}`);
      await page.clock.fastForward(31_000);
      await notFoundHeading(page).waitFor();
      await screenshot(page, `pairing-not-found-${name}`);
      await expectReadable(page, `pairing-not-found-${name}`);
      // The four strengths give three green bars, two yellow, one red and none, so one picture of
      // the list shows each look of the signal bars.
      for (const [id, rssi] of [
        [T1, -74],
        [T2, -75],
        [T3, -90],
        [T4, -91],
      ] as const)
        await worldTag(page, { id, rssi });
      const again = await startScan(app, () =>
        page.getByRole('button', { name: /^(Scan again|Отсканируйте еще раз)$/ }).click(),
      );
      await scanUntilListed(again, 4);
      // Pairing T4 while it is listed adds a row marked as paired to the same picture; the wait
      // after it makes sure the mark is drawn before the screenshot.
      await page.evaluate((id) => window.tagoraSim!.apply({ do: 'pair', id, brand: 'Tagora' }), T4);
      await row(page, T4).locator('.scan-found-paired').waitFor();
      await page.waitForFunction(() => [...document.images].every((img) => img.complete));
      await screenshot(page, `pairing-found-${name}`);
      await page.evaluate(() =>
        window.tagoraNavigator!.replace('/connectingDevicePage', {
          id: 'nope',
          name: 'Tagora',
          isConnected: false,
        }),
      );
      await waitForScreen(page, 'ConnectingDevicePage');
      await page.waitForFunction(() => [...document.images].every((img) => img.complete));
      await holdAnimations(page, 2_000);
      await screenshot(page, `pairing-connecting-${name}`);
    } finally {
      await app.close();
    }
  });
});
