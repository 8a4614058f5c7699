/*
 * Plays whole user journeys with a simulated Bluetooth tag and checks what the app shows, sends
 * and stores. The tests run concurrently on one shared harness, each with its own app and an
 * installed page clock. A test changes the simulated world with `worldTag` or `bluetooth`, moves
 * the page clock on so that the app's timers react, and then looks at the top page. What the app
 * did towards the tag or the phone is read from the simulator's trace, and what it kept is read
 * from its box files. Because timers follow the page clock while transitions follow the real one,
 * the waiting helpers come in both kinds and are not interchangeable.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import {
  openApp,
  screenshot,
  startHarness,
  topScreen,
  waitForScreen,
  type OpenOptions,
  type OpenedApp,
  type WebHarness,
} from './harness';
import { connectionStates, pressBack, stack, storedBox } from './tag_journey_kit';

// Journeys across the main screen, the add-device flow, the tag page with its settings and the
// finder, through what a user taps and sees; the world changes through `tagoraSim.apply`.

let harness: WebHarness;

beforeAll(async () => {
  harness = await startHarness();
}, 120_000);

afterAll(async () => {
  await harness?.close();
});

const TAG = 'C4:7F:51:00:00:31';
/**
 * The name from the stored settings, which differs from the announced Tagora; cards are looked up
 * by it.
 */
const NAME = 'Keys';

/**
 * `setup` and `clock` are left out because `openWithTag` sets both itself.
 */
interface JourneyOptions extends Omit<OpenOptions, 'setup' | 'clock'> {
  /** The world tag's fields (`rssi`, `battery`, …). */
  tag?: Record<string, unknown>;
}

/** A signed-in phone on the main screen with one paired Tagora tag, its card linked; page clock installed. */
async function openWithTag(options: JourneyOptions = {}): Promise<OpenedApp> {
  // `tag` is taken out of the options and spread last into the world tag, so it overrides the
  // defaults: `{ rssi: -84 }` gives a tag at -84 with its battery still at 80.
  const { tag, ...open } = options;
  const app = await openApp(harness, {
    ...open,
    clock: true,
    setup: {
      world: { tags: [{ id: TAG, name: 'Tagora', battery: 80, rssi: -60, ...tag }] },
      stored: { signedIn: true, paired: [{ id: TAG, name: 'Tagora', settings: { name: NAME } }] },
    },
  });
  try {
    await waitForScreen(app.page, 'MainAppScreen', 10_000);
    await card(app.page).waitFor();
    // Tests rely on starting with a live link; a ring or a drop before that would act on a tag not
    // yet connected.
    await waitUntilLinked(app.page);
    return app;
  } catch (error) {
    // The trace lives in the page, so it must be fetched before the app is closed. The original
    // error is kept as the cause.
    const trace = await app.page.evaluate(() => JSON.stringify(window.tagoraSim?.trace().slice(-40)));
    await app.close();
    throw new Error(`The main screen with the tag did not open; the trace:\n${trace}`, { cause: error });
  }
}

/** Waits until the top page's card of the tag says it is linked, in either language. */
async function waitUntilLinked(page: Page): Promise<void> {
  await linked(page).waitFor({ timeout: 10_000 });
}

/**
 * Goes by the data attribute and not the text, so it holds in both languages.
 */
const linked = (page: Page) => top(page).locator('.device-item-link[data-connected="true"]');

/** The page on top of the stack: the pages below stay mounted. */
const top = (page: Page): Locator => page.locator('.tagora-page[data-top="true"]');
/**
 * The tag page shows an article of the same name as the main screen's card, so this and the
 * locators built on it work on both pages. Limiting it to the top page avoids matching the two at
 * once.
 */
const card = (page: Page, name = NAME) => top(page).getByRole('article', { name, exact: true });
const linkText = (page: Page, name = NAME) => card(page, name).locator('.device-item-link').textContent();
const ringSwitch = (page: Page) => card(page).getByRole('switch');
/**
 * Both languages are matched here and in the next locator, since `openWithTag` can open the app in
 * either.
 */
const backButton = (page: Page) => top(page).getByRole('button', { name: /^(Back|Назад)$/ });
const hotCold = (page: Page) => top(page).getByRole('region', { name: /^(Hot and cold|Горячо — холодно)$/ });
const tagMenu = (page: Page) => top(page).getByRole('menu');

/** Trace lines of one type. */
function traceOf(page: Page, type: string): Promise<Record<string, unknown>[]> {
  // Filters inside the page, so only the wanted lines are sent over to the test.
  return page.evaluate((kind) => window.tagoraSim!.trace().filter((line) => line.type === kind), type);
}

/**
 * Collects the writes since the app started, not since the last look: switching the ring on and
 * then off gives `[[1], [0]]`.
 */
const ringWrites = async (page: Page) =>
  (await traceOf(page, 'write'))
    .filter((line) => line.tag === TAG && line.characteristic === '2a06')
    .map((line) => line.bytes);

/** The battery levels the app read from the tag, one per connect. */
const batteryReads = async (page: Page) =>
  (await traceOf(page, 'read'))
    .filter((line) => line.tag === TAG && line.characteristic === '2a19')
    .map((line) => line.bytes);

/**
 * Changes only the fields given; the rest of the tag stays as it was. The app notices nothing
 * until its own timers or events bring the change in, which often takes page time.
 */
const worldTag = (page: Page, change: Record<string, unknown>) =>
  page.evaluate((s) => window.tagoraSim!.apply({ do: 'tag', ...s }), { id: TAG, ...change });

const bluetooth = (page: Page, status: string) =>
  page.evaluate((s) => window.tagoraSim!.apply({ do: 'bluetooth', status: s }), status);

/** Waits until no transition or animation runs (they follow the real clock, not the page clock). */
const transitionsDone = (page: Page) =>
  page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );

/**
 * The value the meter announces and how far its bar is filled, read together once the bar
 * has no width change left to slide through. The averaged value may still move after a
 * walk, so both come from one look.
 */
async function meterAtRest(meter: Locator): Promise<{ value: number; filled: number }> {
  // The function is run again in the page until it returns something other than false. Value and
  // width are then taken in the same run, so no new reading can come between them.
  const found = await meter.page().waitForFunction(
    (track) => {
      const fill = track.firstElementChild!;
      // Asking for the animations brings the style up to date: a new width has its transition by then.
      if (fill.getAnimations().some((animation) => animation.playState === 'running')) return false;
      // `filled` is a share of the track's width from 0 to 1, which makes it independent of the
      // screen size.
      return {
        value: Number(track.getAttribute('aria-valuenow')),
        filled: fill.getBoundingClientRect().width / track.getBoundingClientRect().width,
      };
    },
    await meter.elementHandle(),
    { timeout: 5_000 },
  );
  // `waitForFunction` hands back a handle to an object in the page; this copies it out.
  return (await found.jsonValue()) as { value: number; filled: number };
}

/** Reads `value` with the page clock moved on `stepMs` before each look, so long waits pass at once. */
const ticking =
  <T>(page: Page, value: () => Promise<T>, stepMs = 2_000) =>
  async (): Promise<T> => {
    // The clock moves before the first look as well, unlike in `waitFor`, which reads first. The
    // result is a function for `expect.poll`: with a step of 5,000, four looks pass 20 seconds of
    // page time.
    await page.clock.runFor(stepMs);
    return value();
  };

/** Walks the tag out of range until its card says so, and back until it is linked again. */
async function walkAwayAndBack(page: Page): Promise<void> {
  await worldTag(page, { inRange: false });
  // The drop must be seen before the tag returns. Otherwise the old link would still satisfy the
  // second wait, and no reconnect would have taken place.
  await waitFor(page, () => linkText(page), 'Disconect');
  // The tag comes back at -60 whatever its level was before, so a test that needs another level
  // has to set it again.
  await worldTag(page, { inRange: true, rssi: -60 });
  await waitFor(page, async () => (await linked(page).count()) > 0, true);
}

/** Moves the page clock on until `read` gives `wanted`; fails after a minute of page time. */
async function waitFor<T>(page: Page, read: () => Promise<T>, wanted: T, stepMs = 2_000): Promise<void> {
  let last: T | undefined;
  // With the default step it reads at 0, 2, 4 and so on up to 60 seconds, 31 times in all.
  for (let waited = 0; waited <= 60_000; waited += stepMs) {
    last = await read();
    // Compared by identity, so `wanted` should be a string, number or boolean; a freshly read
    // array would never match.
    if (last === wanted) return;
    await page.clock.runFor(stepMs);
  }
  throw new Error(`Waited a minute of page time for ${String(wanted)}; still ${String(last)}`);
}

/** Steps the tag's signal from `from` to `to` dBm, `perSecond` dB a second of page time. */
async function walkSignal(page: Page, from: number, to: number, perSecond = 2): Promise<void> {
  // The sign gives the direction, and the loop's condition turns with it. From -84 to -60 at 2 dB
  // a second the tag takes 13 levels, both ends included, and 13 seconds pass. `to` is reached
  // exactly only if the distance is a multiple of `perSecond`.
  const step = Math.sign(to - from) * perSecond;
  for (let rssi = from; step > 0 ? rssi <= to : rssi >= to; rssi += step) {
    await worldTag(page, { rssi });
    await page.clock.runFor(1_000);
  }
}

// Concurrent tests take `expect` from their own context so that assertions are tied to the right
// test. They share nothing but the harness.
describe.concurrent('journeys across the tag screens in Chromium', { timeout: 60_000 }, () => {
  it('a signed-in first demo adds its Tagora tag from the home screen and sees its card linked', async ({
    expect,
  }) => {
    // Opened directly and not through `openWithTag`, since this journey has to start without a
    // paired tag.
    const app = await openApp(harness, {
      firstDemo: true,
      clock: true,
      setup: { stored: { signedIn: true } },
    });
    const { page } = app;
    try {
      await waitForScreen(page, 'MainAppScreen', 10_000);
      expect(await top(page).getByRole('article').count()).toBe(0);
      await top(page).getByRole('button', { name: 'Add device' }).click();
      await waitForScreen(page, 'SelectNewDeviceScreen');
      await top(page).getByRole('button', { name: 'Tagora' }).click();
      await waitForScreen(page, 'ScanView');
      const found = top(page).getByRole('list', { name: 'Devices found' }).getByRole('button');
      // Each look moves the page clock on by five seconds, so the scan gets its time without a
      // real wait.
      await expect
        .poll(
          ticking(page, () => found.count(), 5_000),
          { timeout: 30_000 },
        )
        .toBe(1);
      // The demo's Vantor tag lies next to it and is heard as well: only the chosen line is listed.
      await page.clock.runFor(15_000);
      expect(await found.count()).toBe(1);
      expect(await found.getAttribute('data-id')).toBe('AA:BB:CC:DD:EE:01');
      await found.click();
      await waitForScreen(page, 'ConnectingPage');
      // The pages for choosing and scanning are gone from the stack, so back leads straight to the
      // main screen.
      expect(await stack(page)).toEqual(['MainAppScreen', 'ConnectingPage']);
      await expect.poll(() => top(page).locator('.device-item-link').textContent()).toBe('Connected');

      await backButton(page).click();
      await waitForScreen(page, 'MainAppScreen');
      const cards = top(page).getByRole('article');
      expect(await cards.count()).toBe(1);
      expect(await cards.locator('.device-item-link').textContent()).toBe('Connected');
      expect(await cards.locator('.device-item-image img').getAttribute('src')).toBe(
        'assets/images/tagoraM1.png',
      );
      expect([...(await storedBox(page, 'bluetoothdevicebox.box')).keys()]).toEqual(['AA:BB:CC:DD:EE:01']);
    } finally {
      await app.close();
    }
  });

  it('ringing from the card shows the hot/cold panel on the tag page: warmer, colder; it goes when the ring stops or the tag drops, and the switch is off once the tag is back', async ({
    expect,
  }) => {
    // Starts with a weak signal to leave room for walking up to the tag.
    const app = await openWithTag({ tag: { rssi: -84 } });
    const { page } = app;
    try {
      await ringSwitch(page).click();
      await expect.poll(() => ringWrites(page)).toEqual([[1]]);
      // The main screen shows no finder: only the tag page does.
      expect(await page.getByRole('meter').count()).toBe(0);
      await card(page).getByRole('button', { name: NAME }).click();
      await waitForScreen(page, 'ConnectingPage');
      const panel = hotCold(page);
      await panel.waitFor();
      const meter = panel.getByRole('meter', { name: 'Tag signal' });
      // Any level from -80 to -89 will do, as the meter shows an averaged value and not the exact
      // -84.
      await expect.poll(ticking(page, () => meter.getAttribute('aria-valuenow'), 1_000)).toMatch(/^-8\d$/);
      // Standing still a while, then walking up to the tag.
      await page.clock.runFor(8_000);
      expect(await panel.getByText('Steady', { exact: true }).count()).toBe(1);
      await walkSignal(page, -84, -60);
      await expect.poll(() => panel.getByText('Warmer', { exact: true }).count()).toBe(1);
      const shown = Number(await meter.getAttribute('aria-valuenow'));
      // The average trails the walk, so at the end it need not have reached -60; passing -68 shows
      // that it followed.
      expect(shown).toBeGreaterThan(-68);
      // The bar is filled as far as the value it announces.
      const rest = await meterAtRest(meter);
      expect(rest.value).toBeGreaterThan(-68);
      // The bar runs from -100 when empty to -40 when full. A value of -64 should fill (-64 + 100)
      // / 60 = 0.6 of it, and one decimal of precision allows a difference below 0.05.
      expect(rest.filled).toBeCloseTo((rest.value + 100) / 60, 1);
      await walkSignal(page, -60, -84);
      await expect.poll(() => panel.getByText('Colder', { exact: true }).count()).toBe(1);
      expect(Number(await meter.getAttribute('aria-valuenow'))).toBeLessThan(-76);

      await ringSwitch(page).click();
      await expect.poll(() => ringWrites(page)).toEqual([[1], [0]]);
      await expect.poll(() => panel.count()).toBe(0);
      expect(await topScreen(page)).toBe('ConnectingPage');

      // Ringing again, the tag walks off: the panel goes with the link, and the switch is off when it is back.
      await ringSwitch(page).click();
      await panel.waitFor();
      // The steps of `walkAwayAndBack` are spelled out here because the panel has to be checked
      // between the drop and the return.
      await worldTag(page, { inRange: false });
      await waitFor(page, () => linkText(page), 'Disconect');
      expect(await panel.count()).toBe(0);
      await worldTag(page, { inRange: true, rssi: -60 });
      await waitFor(page, async () => (await linked(page).count()) > 0, true);
      await expect.poll(() => ringSwitch(page).getAttribute('aria-checked')).toBe('false');
      // Gives the panel two more seconds of page time to come back wrongly before its absence is
      // checked.
      await page.clock.runFor(2_000);
      expect(await panel.count()).toBe(0);
    } finally {
      await app.close();
    }
  });

  it('the hot/cold word follows a quick walk back to the tag by its second reading', async ({ expect }) => {
    const app = await openWithTag({ tag: { rssi: -60 }, locale: 'ru-RU' });
    const { page } = app;
    try {
      await ringSwitch(page).click();
      await card(page).getByRole('button', { name: NAME }).click();
      await waitForScreen(page, 'ConnectingPage');
      const panel = hotCold(page);
      await panel.waitFor();
      await page.clock.runFor(8_000);
      // At 4 dB a second the way from -60 to -84 takes seven levels, -60, -64 and so on, so seven
      // seconds.
      await walkSignal(page, -60, -84, 4);
      await worldTag(page, { rssi: -85 });
      await page.clock.runFor(2_000);
      expect(await panel.getByText('Холоднее', { exact: true }).count()).toBe(1);
      // Two strong steps back, up 11 dB and then 12 dB, with one second of page time after each;
      // the word has to turn by the second.
      await worldTag(page, { rssi: -74 });
      await page.clock.runFor(1_000);
      await worldTag(page, { rssi: -62 });
      await page.clock.runFor(1_000);
      // The page clock runs on meanwhile: a short look leaves room for one more reading at most.
      await expect.poll(() => panel.getByText('Теплее', { exact: true }).count(), { timeout: 500 }).toBe(1);
      await screenshot(page, 'journey-hot-cold-quick-turn');
    } finally {
      await app.close();
    }
  });

  it('the card menu leads to the link diagnostics, which count one drop and one reconnect; back twice finds the menu open', async ({
    expect,
  }) => {
    const app = await openWithTag();
    const { page } = app;
    try {
      // Creates the one drop and the one reconnect that the diagnostics are expected to count.
      await walkAwayAndBack(page);
      await card(page).getByRole('button', { name: 'Device menu' }).click();
      await tagMenu(page).getByRole('menuitem', { name: 'About device' }).click();
      await waitForScreen(page, 'AboutDevice');
      await top(page).getByRole('button', { name: 'Link diagnostics' }).click();
      await waitForScreen(page, 'LinkDiagnosticsPage');
      const counts = top(page).getByRole('region', { name: 'Since the app started' });
      const values = await counts.getByRole('definition').allTextContents();
      expect(values.slice(0, 2)).toEqual(['1', '1']);
      // The third value is a duration in seconds with at most one decimal, such as `3 s` or `2.5
      // s`. Its size depends on timing, so only its form is checked.
      expect(values[2]).toMatch(/^\d+(\.\d)? s$/);
      const lines = await top(page)
        .getByRole('list', { name: 'Link log' })
        .getByRole('listitem')
        .allTextContents();
      // Two connections are the first link and the reconnect. The space before `connected` keeps
      // the `disconnected` lines out of this count.
      expect(
        lines.filter((line) => line.endsWith(`ConnectionState for device ${TAG} : connected`)),
      ).toHaveLength(2);
      expect(
        lines.filter((line) => line.endsWith(`ConnectionState for device ${TAG} : disconnected`)),
      ).toHaveLength(1);
      expect(lines.every((line) => line.includes(TAG))).toBe(true);

      await backButton(page).click();
      await waitForScreen(page, 'AboutDevice');
      // Uses the phone's back button here, after the button on the page above, so both ways back
      // are covered.
      expect(await pressBack(page)).toBe(true);
      await waitForScreen(page, 'MainAppScreen');
      expect(await tagMenu(page).isVisible()).toBe(true);
      expect(await tagMenu(page).getByRole('menuitem').allTextContents()).toEqual([
        'Alert Modes',
        'Location history',
        'About device',
      ]);
    } finally {
      await app.close();
    }
  });

  it('start-up, a paired tag with no log yet and two scans leave no failure on the console', async ({
    expect,
  }) => {
    const app = await openWithTag();
    const { page } = app;
    try {
      for (let scan = 0; scan < 2; scan++) {
        await top(page).getByRole('button', { name: 'Add device' }).click();
        await waitForScreen(page, 'SelectNewDeviceScreen');
        await top(page).getByRole('button', { name: 'Vantor' }).click();
        await waitForScreen(page, 'ScanView');
        // The console lines add up over the whole test, so the first round expects one start of
        // discovery and the second expects two.
        await expect
          .poll(() => app.console.filter((line) => line.endsWith('Start ble discovery')).length)
          .toBe(scan + 1);
        await pressBack(page);
        await waitForScreen(page, 'MainAppScreen');
      }
      const noise = app.console.filter((line) => /TypeAdapter|Failed to get item|initialization/.test(line));
      expect(noise).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('a battery read at 10 % marks the card and warns once by name; a reconnect the same day does not warn again', async ({
    expect,
  }) => {
    const app = await openWithTag();
    const { page } = app;
    // A function and not a value, because the trace grows and each check needs a fresh look.
    const warnings = async () =>
      (await traceOf(page, 'notification')).filter((line) => line.title === 'Replace the battery');
    const mark = () => card(page).getByRole('img', { name: 'The battery needs replacing' });
    try {
      expect(await mark().count()).toBe(0);
      await worldTag(page, { battery: 10 });
      // The battery is read when the tag links.
      await walkAwayAndBack(page);
      await expect.poll(() => mark().count()).toBe(1);
      await expect
        .poll(() => card(page).getByRole('img', { name: 'Battery 10 %' }).getAttribute('src'))
        .toBe('assets/images/battery_1.png');
      await expect.poll(async () => (await warnings()).length).toBe(1);
      expect((await warnings())[0]!.body).toBe(`${NAME} needs a new CR1632 battery: 10 % left.`);

      // The level is still 10, so this second read meets the same condition as the first and must
      // stay silent.
      await walkAwayAndBack(page);
      // The reconnect's battery read has been taken and passed on before we look.
      await expect.poll(() => batteryReads(page)).toEqual([[80], [10], [10]]);
      // A second warning could come a little after the read, so some page time passes before the
      // count is taken as final.
      await page.clock.runFor(3_000);
      expect(await warnings()).toHaveLength(1);
      expect(await mark().count()).toBe(1);
    } finally {
      await app.close();
    }
  });

  it('a linked tag whose battery falls shows it when its page opens, and on the main screen within 30 minutes', async ({
    expect,
  }) => {
    const app = await openWithTag();
    const { page } = app;
    const level = (percent: number) => card(page).getByRole('img', { name: `Battery ${percent} %` });
    const warnings = async () =>
      (await traceOf(page, 'notification')).filter((line) => line.title === 'Replace the battery');
    try {
      // Seeing 80 first makes sure that the 12 further down comes from a later read.
      await level(80).waitFor();
      await worldTag(page, { battery: 12 });
      await card(page).getByRole('button', { name: NAME }).click();
      await waitForScreen(page, 'ConnectingPage');
      await expect.poll(ticking(page, () => level(12).count(), 500)).toBe(1);
      await expect.poll(async () => (await warnings()).length).toBe(1);
      await transitionsDone(page);
      await screenshot(page, 'tag-page-battery-read-on-open');

      await backButton(page).click();
      await waitForScreen(page, 'MainAppScreen');
      // A fresh battery: the card follows at the next read, with no reconnect.
      await worldTag(page, { battery: 95 });
      // Checked from both sides: after 29 minutes the old level must still show, and one minute
      // later the new one may appear. The short ticks after that leave time for the read itself to
      // finish.
      await page.clock.runFor(29 * 60_000);
      expect(await level(12).count()).toBe(1);
      await page.clock.runFor(60_000);
      await expect.poll(ticking(page, () => level(95).count(), 500)).toBe(1);
      // A reconnect would have read the battery as well. Just one connecting and one connected
      // state shows that the new level came over the existing link.
      expect(await connectionStates(page, TAG)).toEqual(['ConnectingState', 'ConnectedState']);
      await screenshot(page, 'main-screen-battery-reread');
    } finally {
      await app.close();
    }
  });

  it('unpairing from the about page leaves only the main screen, without the card, and keeps the position log', async ({
    expect,
  }) => {
    const app = await openWithTag({ locale: 'ru-RU' });
    const { page } = app;
    try {
      // The log must hold the tag before it is unpaired; otherwise finding it kept at the end
      // would prove nothing.
      await expect.poll(async () => (await storedBox(page, 'locationdatabox.box')).has(TAG)).toBe(true);
      await card(page).getByRole('button', { name: 'Меню устройства' }).click();
      await tagMenu(page).getByRole('menuitem', { name: 'Об устройстве' }).click();
      await waitForScreen(page, 'AboutDevice');
      await top(page).getByRole('button', { name: 'Отвязать устройство' }).click();
      const dialog = page.getByRole('dialog', { name: 'Отвязка устройства' });
      await dialog.getByRole('button', { name: 'Отвязать', exact: true }).click();
      await expect.poll(() => stack(page)).toEqual(['MainAppScreen']);
      await waitForScreen(page, 'MainAppScreen');
      expect(await top(page).getByRole('article').count()).toBe(0);
      // Searches the whole page and not just the top one, so a menu left open underneath would be
      // found too.
      expect(await page.getByRole('menu').count()).toBe(0);
      // The boxes are polled because the screen can change before the deletion reaches the file.
      // The position log is looked at last, once both deletions are seen to be done.
      await expect.poll(async () => (await storedBox(page, 'bluetoothdevicebox.box')).has(TAG)).toBe(false);
      await expect.poll(async () => (await storedBox(page, 'settingsdevicebox.box')).has(TAG)).toBe(false);
      expect((await storedBox(page, 'locationdatabox.box')).has(TAG)).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('Bluetooth off and on again while the tag page is shown: the tag links again, and its card on the main screen says so', async ({
    expect,
  }) => {
    const app = await openWithTag();
    const { page } = app;
    try {
      await card(page).getByRole('button', { name: NAME }).click();
      await waitForScreen(page, 'ConnectingPage');
      expect(await linkText(page)).toBe('Connected');
      // The tag stays in range throughout, so the drop and the new link are due to the phone's
      // Bluetooth alone.
      await bluetooth(page, 'poweredOff');
      await waitFor(page, () => linkText(page), 'Disconect');
      await bluetooth(page, 'ready');
      await waitFor(page, () => linkText(page), 'Connected');
      await backButton(page).click();
      await waitForScreen(page, 'MainAppScreen');
      expect(await linkText(page)).toBe('Connected');
      expect(await top(page).getByRole('status').count()).toBe(0);
    } finally {
      await app.close();
    }
  });
});

describe.concurrent('the finder on the tag page, looked at', { timeout: 60_000 }, () => {
  // `it.for` passes the test context as a second argument, which `expect` is taken from; the four
  // rows cover both languages in light and dark.
  it.for([
    { locale: 'en-US', dark: false, warmer: 'Warmer' },
    { locale: 'en-US', dark: true, warmer: 'Warmer' },
    { locale: 'ru-RU', dark: false, warmer: 'Теплее' },
    { locale: 'ru-RU', dark: true, warmer: 'Теплее' },
  ])('$locale, dark $dark', async ({ locale, dark, warmer }, { expect }) => {
    // Becomes part of the screenshot names, such as `ru-RU-dark`, so the four runs do not
    // overwrite each other's pictures.
    const name = `${locale}-${dark ? 'dark' : 'light'}`;
    const app = await openWithTag({ locale, dark, tag: { rssi: -84 } });
    const { page } = app;
    try {
      // A drop and a reconnect first, so the diagnostics have something to count.
      await walkAwayAndBack(page);
      // The walk left the tag at -60; it goes back to -84 so that the next walk has a rise to
      // show.
      await worldTag(page, { rssi: -84 });
      await ringSwitch(page).click();
      await card(page).getByRole('button', { name: NAME }).click();
      await waitForScreen(page, 'ConnectingPage');
      await hotCold(page).waitFor();
      await page.clock.runFor(8_000);
      await walkSignal(page, -84, -60);
      await expect.poll(() => hotCold(page).getByText(warmer, { exact: true }).count()).toBe(1);
      // Images and transitions must have finished, or the screenshot could catch a half-drawn
      // screen.
      await page.waitForFunction(() => [...document.images].every((img) => img.complete));
      await transitionsDone(page);
      await screenshot(page, `journey-hot-cold-${name}`);

      // Stops the ring and waits for the panel to go before moving on to the diagnostics.
      await ringSwitch(page).click();
      await expect.poll(() => hotCold(page).count()).toBe(0);
      await top(page)
        .getByRole('button', { name: /^(Об устройстве|About device)$/ })
        .click();
      await waitForScreen(page, 'AboutDevice');
      await top(page)
        .getByRole('button', { name: /^(Диагностика связи|Link diagnostics)$/ })
        .click();
      await waitForScreen(page, 'LinkDiagnosticsPage');
      await screenshot(page, `journey-diagnostics-${name}`);
    } finally {
      await app.close();
    }
  });
});
