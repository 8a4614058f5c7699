/*
 * Drives the tag's settings screens in a real browser against a simulated tag and checks each
 * action in up to three places: the screen, the bytes written to the tag and the stored record.
 * Tests start from `openTagPage`, which seeds a signed-in phone with one paired tag, waits for the
 * connection and pushes the tag page. Writes and cubit states are read from the simulator's
 * growing trace, so a test notes the length first and compares only what came after. The tests
 * share one harness, run concurrently and each close their own app. A second suite takes pictures
 * of the views and measures contrast.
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
import { textContrast, expectReadable } from './contrast';
import { pressBack, storedBox } from './tag_journey_kit';

let harness: WebHarness;

beforeAll(async () => {
  harness = await startHarness();
}, 120_000);

afterAll(async () => {
  await harness?.close();
});

/**
 * Every test uses this one id; that works because each opens an app of its own with its own seeded
 * tag.
 */
const TAG = 'C4:7F:51:00:00:21';
/**
 * The characteristic on which the tests watch for alert codes: [0] silences the tag, and a nonzero
 * code arms it with a sound duration.
 */
const ALERT_CONTROL = 'f0001133-0451-4000-b000-000000000000';

/**
 * `setup` is left out because `openTagPage` builds it. The given settings are spread last over the
 * defaults, so `{ alertMode: false }` keeps the name "Рюкзак" and the 20 s duration, while a
 * `soundTimeDevice` passed here would replace the 20.
 */
interface TagPageOptions extends Omit<OpenOptions, 'setup'> {
  /** The stored settings record of the tag. */
  settings?: Record<string, unknown>;
}

/** A signed-in phone with one paired Tagora tag in range, connected, its tag page open. */
async function openTagPage(options: TagPageOptions = {}): Promise<OpenedApp> {
  const { settings, ...open } = options;
  const app = await openApp(harness, {
    ...open,
    setup: {
      world: { tags: [{ id: TAG, name: 'Tagora', battery: 80, rssi: -60 }] },
      stored: {
        signedIn: true,
        paired: [{ id: TAG, name: 'Tagora', settings: { name: 'Рюкзак', soundTimeDevice: 20, ...settings } }],
      },
    },
  });
  // Until this function returns, the caller has no app to close, so a failure has to be cleaned up
  // here. The trace is read before the close because it lives in the page; its last 40 entries go
  // into the new error, and the first error stays attached as the cause.
  try {
    await waitForScreen(app.page, 'MainAppScreen', 10_000);
    // The route below is told `isConnected: true`, so the push waits until the trace has recorded
    // that state.
    await waitUntilConnected(app.page);
    await app.page.evaluate(
      (id) => window.tagoraNavigator!.push('/connectingPage', { id, name: 'Tagora', isConnected: true }),
      TAG,
    );
    await waitForScreen(app.page, 'ConnectingPage');
    return app;
  } catch (error) {
    const trace = await app.page.evaluate(() => JSON.stringify(window.tagoraSim?.trace().slice(-40)));
    await app.close();
    throw new Error(`Opening the tag page failed; the trace:\n${trace}`, { cause: error });
  }
}

/**
 * Both waits search the whole trace, so an event recorded before the call counts as well. The
 * second one ends at the first write to the tag. Tests take their write counts after this, which
 * keeps the connect-time alert push out of what they compare.
 */
async function waitUntilConnected(page: Page): Promise<void> {
  await page.waitForFunction(
    (id) =>
      window
        .tagoraSim!.trace()
        .some(
          (line) =>
            line.type === 'state' &&
            line.holder === `ConnectDeviceBloc:${id}` &&
            line.state === 'ConnectedState',
        ),
    TAG,
    { timeout: 10_000 },
  );
  // The connect-time battery read and alert push are done a second later.
  await page.waitForFunction(
    (id) => window.tagoraSim!.trace().some((line) => line.type === 'write' && line.tag === id),
    TAG,
    { timeout: 10_000 },
  );
}

/** The bytes written to one of the tag's characteristics so far, in order. */
function writes(page: Page, characteristic: string): Promise<number[][]> {
  // Returns the full history, the connect-time write included. Callers therefore keep a length and
  // slice: with one earlier write, a history of [[2], [0], [2]] sliced from 1 gives [[0], [2]],
  // the two writes the test caused.
  return page.evaluate(
    ({ id, characteristic }) =>
      window
        .tagoraSim!.trace()
        .filter((line) => line.type === 'write' && line.tag === id && line.characteristic === characteristic)
        .map((line) => line.bytes as number[]),
    { id: TAG, characteristic },
  );
}

/** The tag's stored settings record, by field number. */
async function storedSettings(page: Page): Promise<Record<string, unknown> | undefined> {
  // The result is undefined when the box has no record for the tag, which is why callers use `?.`
  // before a field. Keys are field numbers as strings; the checks below expect text as a plain
  // string and an integer wrapped, as in `{ int: 2 }`.
  const value = (await storedBox(page, 'settingsdevicebox.box')).get(TAG) as
    { fields: Record<string, unknown> } | undefined;
  return value?.fields;
}

const row = (page: Page, name: RegExp) => page.getByRole('button', { name });
/**
 * Only the start of the name is anchored, so the row is still found when more text follows its
 * title.
 */
const silentRow = (page: Page) => row(page, /^(Временный беззвучный режим|Temporary silent mode)/);
const countdown = (page: Page) => page.getByRole('timer');
/**
 * The Russian title serves every locale: the picture tests open this sheet through the same helper
 * under en-US too.
 */
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Беззвучный режим' });

/** Waits until the elements matched have finished their animations (a sheet sliding in). */
async function settled(page: Page, selector: string): Promise<void> {
  // The length check matters because `every` is true for an empty list: without it the wait would
  // end before the sheet is in the document. `subtree` makes animations on descendants count as
  // well.
  await page.waitForFunction(
    (css) => {
      const found = [...document.querySelectorAll(css)];
      return (
        found.length > 0 &&
        found.every((element) =>
          element.getAnimations({ subtree: true }).every((animation) => animation.playState !== 'running'),
        )
      );
    },
    selector,
    { timeout: 5_000 },
  );
}

/**
 * Waiting for the button alone is not enough, since it can exist while the sheet is still sliding.
 * Callers click or take a picture right after this, so the wrapper has to be at rest.
 */
async function openSheet(page: Page): Promise<void> {
  await silentRow(page).click();
  await sheet(page).getByRole('button', { name: 'Завершить' }).waitFor();
  await settled(page, 'ion-action-sheet .action-sheet-wrapper');
}

/** The alert-mode page as the settings list opens it. */
async function openAlertModes(page: Page): Promise<void> {
  await row(page, /^(Режимы оповещения|Alert Modes)$/).click();
  await waitForScreen(page, 'AlertModeDevicePage');
}

const alertSwitch = (page: Page) =>
  page.getByRole('switch', { name: /^(Уведомления устройства|Device notifications)$/ });

async function openAbout(page: Page): Promise<void> {
  await row(page, /^(Об устройстве|About device)$/).click();
  await waitForScreen(page, 'AboutDevice');
}

/** The settings cubit's latest state, as the trace records it. */
function cubitState(page: Page): Promise<Record<string, unknown>> {
  // Takes the last recorded state of this tag's cubit. The assertion after `at(-1)` relies on at
  // least one having been traced; with none, the evaluation throws instead of returning undefined.
  return page.evaluate(
    (id) =>
      window
        .tagoraSim!.trace()
        .filter((line) => line.type === 'state' && line.holder === `SettingsDeviceCubit:${id}`)
        .at(-1)!.data as Record<string, unknown>,
    TAG,
  );
}

// The tests overlap in time, so each takes `expect` from its own test context, which ties an
// assertion to the test that made it. Only the harness is shared.
describe.concurrent('the tag settings screens in Chromium', { timeout: 60_000 }, () => {
  it('the alert-mode switch and the duration wheel send the arm codes; the wheel reports each value it passes', async ({
    expect,
  }) => {
    const app = await openTagPage();
    const { page } = app;
    try {
      await openAlertModes(page);
      // Connecting has already written to the tag, so the count is taken before the first toggle
      // and later comparisons start from it.
      const before = (await writes(page, ALERT_CONTROL)).length;
      expect(await alertSwitch(page).getAttribute('aria-checked')).toBe('true');
      await alertSwitch(page).click();
      await expect.poll(() => alertSwitch(page).getAttribute('aria-checked')).toBe('false');
      await alertSwitch(page).click();
      await expect.poll(() => alertSwitch(page).getAttribute('aria-checked')).toBe('true');
      // Silenced, then armed with the 20 s code.
      await expect.poll(async () => (await writes(page, ALERT_CONTROL)).slice(before)).toEqual([[0], [2]]);
      await expect
        .poll(() => page.getByRole('button', { name: /Duration|Продолжительность/ }).textContent())
        .toContain('20 с');

      await page.getByRole('button', { name: /Duration|Продолжительность/ }).click();
      const wheel = page.getByRole('listbox', { name: /Duration|Продолжительность/ });
      await expect.poll(() => wheel.getByRole('option', { selected: true }).textContent()).toBe('20');
      // A second baseline, for the wheel alone. In these checks the code is the seconds divided by
      // ten, so going from 20 past 30 to 40 must give [3] and then [4], not just the final value.
      const turned = (await writes(page, ALERT_CONTROL)).length;
      // A turn of the wheel by two items, as a finger's flick moves it.
      const box = (await wheel.boundingBox())!;
      // Wheel events go to whatever lies under the pointer, so it is first placed at the centre of
      // the list.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      const itemHeight = await wheel
        .getByRole('option')
        .first()
        .evaluate((item) => item.getBoundingClientRect().height);
      // The distance comes from the measured item height, so it stays two items whatever the
      // styling makes an item's size.
      await page.mouse.wheel(0, itemHeight * 2);
      await expect.poll(() => wheel.getByRole('option', { selected: true }).textContent()).toBe('40');
      await expect.poll(async () => (await writes(page, ALERT_CONTROL)).slice(turned)).toEqual([[3], [4]]);
      await expect.poll(() => cubitState(page)).toMatchObject({ soundTimeDevice: 40 });
      // The keyboard moves one item a press.
      await wheel.press('ArrowUp');
      // One step up from 40 selects 30, so a single [3] joins the two writes of the turn.
      await expect
        .poll(async () => (await writes(page, ALERT_CONTROL)).slice(turned))
        .toEqual([[3], [4], [3]]);
      // A tap outside closes the sheet and keeps the value.
      await page.mouse.click(10, 10);
      await expect.poll(() => wheel.count()).toBe(0);
      await expect
        .poll(() => page.getByRole('button', { name: /Duration|Продолжительность/ }).textContent())
        .toContain('30 с');

      await page.getByRole('button', { name: /Frequency alert|Частота оповещения/ }).click();
      const frequency = page.getByRole('listbox', { name: /Frequency alert|Частота оповещения/ });
      await frequency.press('ArrowDown');
      await expect.poll(() => cubitState(page)).toMatchObject({ frequencySoundTimeDevice: 2 });
      await frequency.press('Escape');
      await expect
        .poll(() => page.getByRole('button', { name: /Frequency alert/ }).textContent())
        .toContain('2 с');
      // Nothing is sent for the frequency.
      expect((await writes(page, ALERT_CONTROL)).slice(turned)).toEqual([[3], [4], [3]]);
      // The screen and the cubit can change before the record is written, so storage is polled
      // too.
      await expect.poll(async () => (await storedSettings(page))?.['9']).toEqual({ int: 2 });
    } finally {
      await app.close();
    }
  });

  it('"30 мин" silences the tag and shows the countdown, "Завершить" arms it again; closing the sheet otherwise changes nothing', async ({
    expect,
  }) => {
    const app = await openTagPage({ locale: 'ru-RU' });
    const { page } = app;
    try {
      // Every comparison in this test starts from this one count, so the expected list grows step
      // by step: empty, then [[0]], then [[0], [2]].
      const before = (await writes(page, ALERT_CONTROL)).length;
      // No countdown: the sheet closed by a tap outside, then by "Завершить", sends nothing.
      await openSheet(page);
      await page.mouse.click(100, 100);
      await expect.poll(() => sheet(page).count()).toBe(0);
      await openSheet(page);
      await sheet(page).getByRole('button', { name: 'Завершить' }).click();
      await expect.poll(() => sheet(page).count()).toBe(0);
      // Checked once, after both sheets have gone. The state check that follows shows that neither
      // way of closing touched the alert mode or started a countdown.
      expect((await writes(page, ALERT_CONTROL)).slice(before)).toEqual([]);
      expect(await cubitState(page)).toMatchObject({ alertMode: true, countdownEndsAt: null });

      await openSheet(page);
      await sheet(page).getByRole('button', { name: '30 мин' }).click();
      // The pattern accepts 29:50 to 29:59, so the text has to be read within about ten seconds of
      // the choice. This test runs on real time, and polling skips a first reading of 00:30:00.
      await expect.poll(() => countdown(page).textContent(), { timeout: 5_000 }).toMatch(/^00:29:5\d$/);
      await expect.poll(async () => (await writes(page, ALERT_CONTROL)).slice(before)).toEqual([[0]]);
      await expect.poll(() => cubitState(page)).toMatchObject({ alertMode: false });
      await expect.poll(async () => (await storedSettings(page))?.['14']).toHaveProperty('int');

      // A tap outside keeps the countdown running.
      await openSheet(page);
      await page.mouse.click(100, 100);
      await expect.poll(() => sheet(page).count()).toBe(0);
      expect(await countdown(page).count()).toBe(1);
      await openSheet(page);
      await sheet(page).getByRole('button', { name: 'Завершить' }).click();
      await expect.poll(() => countdown(page).count()).toBe(0);
      // The sheet was opened twice more since the countdown began, yet only one write follows the
      // [0]: the tap outside sent nothing and "Завершить" sent the 20 s code.
      await expect.poll(async () => (await writes(page, ALERT_CONTROL)).slice(before)).toEqual([[0], [2]]);
      await expect.poll(() => cubitState(page)).toMatchObject({ alertMode: true, countdownEndsAt: null });
    } finally {
      await app.close();
    }
  });

  it('a long press on the silent-mode row ends the countdown, and a 30 min countdown ends armed by itself', async ({
    expect,
  }) => {
    // `clock: true` lets the test move the page's time by hand, so half an hour passes without
    // waiting for it.
    const app = await openTagPage({ clock: true });
    const { page } = app;
    try {
      const before = (await writes(page, ALERT_CONTROL)).length;
      await openSheet(page);
      await sheet(page).getByRole('button', { name: '1 час' }).click();
      await page.clock.runFor(2_000);
      // One hour less the two seconds just run is about 00:59:58, inside the accepted range.
      await expect.poll(() => countdown(page).textContent()).toMatch(/^00:59:5\d$/);
      // The press held half a second, on the row where it stands in view.
      await silentRow(page).scrollIntoViewIfNeeded();
      // The box is in viewport coordinates and raw mouse moves do not scroll, so it is measured
      // after the row has been brought into view.
      const box = (await silentRow(page).boundingBox())!;
      await page.mouse.move(box.x + 20, box.y + box.height / 2);
      await page.mouse.down();
      // The page's timers must reach the half-second threshold while the button is down. Running
      // 600 ms before `mouse.up` passes it; releasing earlier would make this an ordinary click.
      await page.clock.runFor(600);
      await page.mouse.up();
      await expect.poll(() => countdown(page).count()).toBe(0);
      await expect.poll(async () => (await writes(page, ALERT_CONTROL)).slice(before)).toEqual([[0], [2]]);
      await expect.poll(() => sheet(page).count()).toBe(0); // the press did not open the sheet

      await openSheet(page);
      await sheet(page).getByRole('button', { name: '30 мин' }).click();
      await page.clock.runFor(2_000);
      await expect.poll(() => countdown(page).textContent()).toMatch(/^00:29:5\d$/);
      // About 29:58 is left, so the jump leaves about 58 seconds. A fast-forward fires a due timer
      // at most once, and the two seconds run next let the display tick on normally. The last 60
      // seconds then carry the countdown past its end.
      await page.clock.fastForward('29:00');
      await page.clock.runFor(2_000);
      await expect.poll(() => countdown(page).textContent()).toMatch(/^00:00:\d\d$/);
      await page.clock.runFor(60_000);
      await expect.poll(() => countdown(page).count()).toBe(0);
      // Two pairs of silence and arm: the first was ended by the long press, the second by the
      // countdown running out.
      await expect
        .poll(async () => (await writes(page, ALERT_CONTROL)).slice(before))
        .toEqual([[0], [2], [0], [2]]);
      await expect.poll(() => cubitState(page)).toMatchObject({ alertMode: true, countdownEndsAt: null });
    } finally {
      await app.close();
    }
  });

  it('a countdown stored before the app started carries on on the tag page', async ({ expect }) => {
    // The stored end lies one hour after the test process's current time, so this page is opened
    // on the normal clock. The pattern below allows up to ten minutes of start-up before the
    // remaining time falls under 50 minutes.
    const app = await openTagPage({
      settings: { alertMode: false, countdownEndsAt: Date.now() + 3_600_000 },
    });
    try {
      await expect.poll(() => countdown(app.page).textContent()).toMatch(/^00:5\d:\d\d$/);
      // The full history is compared here, without a baseline: the only alert write is the one
      // made on connecting, and it must be the silent code because the stored alert mode is off.
      expect(await writes(app.page, ALERT_CONTROL)).toEqual([[0]]);
    } finally {
      await app.close();
    }
  });

  it('renames to the text as typed, an empty one stored empty; the type dialog stays open and changes the picture', async ({
    expect,
  }) => {
    const app = await openTagPage();
    const { page } = app;
    try {
      await openAbout(page);
      // The percentage comes from the battery level given to the simulated tag in `openTagPage`.
      expect(await page.getByText('80 %').count()).toBe(1);
      await page.getByRole('button', { name: /^Название/ }).click();
      const rename = page.getByRole('dialog', { name: 'Введите имя устройства' });
      // The field starts with the name from the stored settings, not with the "Tagora" that the
      // tag itself carries.
      await expect.poll(() => rename.getByRole('textbox').inputValue()).toBe('Рюкзак');
      await rename.getByRole('textbox').fill('Ключи от дачи');
      await rename.getByRole('button', { name: 'Изменить' }).click();
      await expect.poll(() => rename.count()).toBe(0);
      await expect
        .poll(() => page.getByRole('button', { name: /^Название/ }).textContent())
        .toContain('Ключи от дачи');
      await page.getByRole('button', { name: /^Название/ }).click();
      await rename.getByRole('textbox').fill('');
      await rename.getByRole('button', { name: 'Изменить' }).click();
      await expect.poll(async () => (await storedSettings(page))?.['0']).toBe('');
      // A tag page opened now has no name to show.
      await page.evaluate(
        (id) => window.tagoraNavigator!.push('/connectingPage', { id, name: 'Tagora', isConnected: true }),
        TAG,
      );
      await waitForScreen(page, 'ConnectingPage');
      expect(await page.locator('.tagora-page[data-top="true"] h1').textContent()).toBe('Key');
      // The extra tag page was pushed over the about page, so popping it returns there and the
      // type dialog can be opened next.
      await page.evaluate(() => window.tagoraNavigator!.maybePop());
      await waitForScreen(page, 'AboutDevice');

      await page.getByRole('button', { name: /^Тип устройства/ }).click();
      const types = page.getByRole('dialog', { name: 'Выберите устройство' });
      // A function, so that each poll reads the radio that is checked at that moment.
      const checked = () => types.getByRole('radio', { checked: true }).textContent();
      // `allTextContents` returns raw text without trimming, so the space at the end of "Tagora M2
      // " is part of the comparison.
      expect(await types.getByRole('radio').allTextContents()).toEqual([
        'Vantor',
        'Tagora M1',
        'Tagora M2 ',
        'Tagora P1',
        'Tagora P2',
      ]);
      expect(await checked()).toBe('Tagora M1');
      await types.getByRole('radio', { name: 'Tagora P1' }).click();
      await expect.poll(checked).toBe('Tagora P1');
      // Picking a type must leave the dialog open; the click outside further down is what closes
      // it.
      expect(await types.count()).toBe(1);
      // `typeDevice` is the zero-based position in the list above: Vantor 0, M1 1, M2 2, P1 3.
      await expect
        .poll(() => cubitState(page))
        .toMatchObject({ typeDevice: 3, image: 'assets/images/tagoraP1.png' });
      await page.mouse.click(10, 10); // outside the dialog
      await expect.poll(() => types.count()).toBe(0);
      await expect
        .poll(() => page.getByRole('button', { name: /^Тип устройства/ }).textContent())
        .toContain('Tagora P1');
      await expect.poll(async () => (await storedSettings(page))?.['1']).toBe('assets/images/tagoraP1.png');
    } finally {
      await app.close();
    }
  });

  it('unpairing leaves only the main screen, forgets the tag and keeps its position log', async ({
    expect,
  }) => {
    const app = await openTagPage();
    const { page } = app;
    try {
      // The position log must hold the tag before unpairing, otherwise finding it there at the end
      // would say nothing about it being kept.
      await expect.poll(async () => (await storedBox(page, 'locationdatabox.box')).has(TAG)).toBe(true);
      await openAbout(page);
      await page.getByRole('button', { name: 'Отвязать устройство' }).click();
      const dialog = page.getByRole('dialog', { name: 'Отвязка устройства' });
      // Cancelling comes first and must leave the about page on top; the same row then opens the
      // dialog again for the real unpairing.
      await dialog.getByRole('button', { name: 'Отменить' }).click();
      await expect.poll(() => dialog.count()).toBe(0);
      expect(await topScreen(page)).toBe('AboutDevice');
      await page.getByRole('button', { name: 'Отвязать устройство' }).click();
      await dialog.getByRole('button', { name: 'Отвязать', exact: true }).click();
      await waitForScreen(page, 'MainAppScreen');
      // The whole navigator stack is compared, not just its top, so neither the tag page nor the
      // about page may remain underneath for a back press to reach.
      expect(
        await page.evaluate(() => window.tagoraNavigator!.entries.map((entry) => entry.page.screen)),
      ).toEqual(['MainAppScreen']);
      await expect.poll(async () => (await storedBox(page, 'bluetoothdevicebox.box')).has(TAG)).toBe(false);
      await expect.poll(async () => (await storedBox(page, 'settingsdevicebox.box')).has(TAG)).toBe(false);
      // Read only after the pairing and settings records have gone.
      expect((await storedBox(page, 'locationdatabox.box')).has(TAG)).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('a menu entry opens its page over the menu, and the menu is there again when the page closes', async ({
    expect,
  }) => {
    const app = await openTagPage();
    const { page } = app;
    try {
      const menuButton = page.getByRole('button', { name: /^(Меню устройства|Device menu)$/ });
      await menuButton.click();
      const menu = page.getByRole('menu');
      expect(await menu.getByRole('menuitem').allTextContents()).toEqual([
        'Alert Modes',
        'Location history',
        'About device',
      ]);
      await screenshot(page, 'settings-menu');
      await menu.getByRole('menuitem', { name: 'About device' }).click();
      await waitForScreen(page, 'AboutDevice');
      await page.getByRole('button', { name: /^(Назад|Back)$/ }).click();
      await waitForScreen(page, 'ConnectingPage');
      expect(await menu.isVisible()).toBe(true);
      await menu.getByRole('menuitem', { name: 'Location history' }).click();
      await waitForScreen(page, 'MapSearchDeviseView');
      // The map opens on this tag: its marker, and its connect in the timeline.
      await expect
        .poll(() =>
          page.evaluate(() => {
            try {
              return window
                .tagoraMaps!.latest()
                .testHooks.drawn()
                .markers.map((marker) => marker.id);
            } catch {
              return [];
            }
          }),
        )
        .toEqual([TAG]);
      expect(
        await page
          .locator('ion-modal.device-panel .device-timeline-entry')
          .first()
          .getAttribute('data-status'),
      ).toBe('connected');
      // The phone's back pops the page, not the menu under it.
      await pressBack(page);
      await waitForScreen(page, 'ConnectingPage');
      expect(await menu.isVisible()).toBe(true);
      await pressBack(page);
      await expect.poll(() => menu.count()).toBe(0);
      expect(await topScreen(page)).toBe('ConnectingPage');
    } finally {
      await app.close();
    }
  });

  it('the about page opens the link diagnostics of its tag', async ({ expect }) => {
    const app = await openTagPage();
    try {
      await openAbout(app.page);
      await app.page.getByRole('button', { name: /^(Диагностика связи|Link diagnostics)$/ }).click();
      await waitForScreen(app.page, 'LinkDiagnosticsPage');
      expect(await topScreen(app.page)).toBe('LinkDiagnosticsPage');
    } finally {
      await app.close();
    }
  });

  it('a tag page whose tag is forgotten shows only a progress circle', async ({ expect }) => {
    const app = await openTagPage();
    try {
      // The tag is forgotten in the simulator while its page is open, so this covers a page losing
      // its record, not one opened without it.
      await app.page.evaluate((id) => window.tagoraSim!.apply({ do: 'forget', id }), TAG);
      await app.page.getByRole('progressbar').waitFor();
      expect(await app.page.locator('.tagora-page[data-top="true"] h1').count()).toBe(0);
    } finally {
      await app.close();
    }
  });
});

describe.concurrent('every tag settings view, looked at', { timeout: 60_000 }, () => {
  // `it.for` passes the case as one object and the test context as a second argument, which is
  // where the local `expect` comes from. An undefined viewport leaves the size to `openApp`.
  it.for([
    { dark: false, locale: 'en-US', viewport: undefined, name: 'light-en' },
    { dark: true, locale: 'en-US', viewport: undefined, name: 'dark-en' },
    { dark: false, locale: 'ru-RU', viewport: undefined, name: 'light-ru' },
    { dark: true, locale: 'ru-RU', viewport: undefined, name: 'dark-ru' },
    { dark: false, locale: 'ru-RU', viewport: { width: 1280, height: 800 }, name: 'wide-light-ru' },
  ])('$name', async ({ dark, locale, viewport, name }, { expect }) => {
    const app = await openTagPage({ dark, locale, viewport, clock: true });
    const { page } = app;
    // The picture is saved before the readability check, so a failing view still leaves its image.
    // The case name ends the file name, as in `settings-menu-dark-en`, which keeps concurrent
    // cases from overwriting each other.
    const shot = async (view: string) => {
      await screenshot(page, `settings-${view}-${name}`);
      await expectReadable(page, view);
    };
    try {
      await openSheet(page);
      await shot('silent-sheet');
      await sheet(page).getByRole('button', { name: '2 часа' }).click();
      // The page's clock moves the sheet's closing along.
      await expect
        .poll(async () => {
          // Each poll runs the page half a second further and then counts, so the closing advances
          // exactly as long as the test is waiting for it.
          await page.clock.runFor(500);
          return sheet(page).count();
        })
        .toBe(0);
      await expect.poll(() => countdown(page).textContent()).toMatch(/^01:59:\d\d$/);
      await shot('tag-page');
      await page.getByRole('button', { name: /^(Меню устройства|Device menu)$/ }).click();
      const menu = page.getByRole('menu');
      await shot('menu');
      // 4.5 is the usual WCAG AA contrast ratio for normal text. The menu entry is measured
      // directly, in addition to the check inside `shot`.
      expect((await textContrast(menu.getByRole('menuitem').first())).text).toBeGreaterThanOrEqual(4.5);
      await page.keyboard.press('Escape');
      await expect.poll(() => menu.count()).toBe(0);

      await openAlertModes(page);
      await shot('alert-modes');
      await page.getByRole('button', { name: /Duration|Продолжительность/ }).click();
      // The picture needs the wheel's sheet at rest, not halfway through sliding in.
      await settled(page, '.value-picker-sheet');
      await shot('alert-modes-wheel');
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: /^(Назад|Back)$/ }).click();
      await waitForScreen(page, 'ConnectingPage');

      await openAbout(page);
      await shot('about');
      // Each dialog in the theme's card colour, its text (the typed name in the field) readable on it.
      for (const [rowName, dialogName, view, text] of [
        [/^Название/, 'Введите имя устройства', 'rename', (dialog: Locator) => dialog.getByRole('textbox')],
        [
          /^Тип устройства/,
          'Выберите устройство',
          'type',
          (dialog: Locator) => dialog.getByRole('radio').first(),
        ],
        [/^Отвязать устройство/, 'Отвязка устройства', 'unpair', (dialog: Locator) => dialog.locator('p')],
      ] as const) {
        // Each entry gives the row to press, the dialog's title, a short name for the picture and
        // a function that picks the text to measure. The Russian names are used in the en-US cases
        // as well.
        await page.getByRole('button', { name: rowName }).click();
        const dialog = page.getByRole('dialog', { name: dialogName });
        await dialog.waitFor();
        await shot(`dialog-${view}`);
        const contrast = await textContrast(text(dialog));
        // `view` is passed as the message, so a failure inside the loop says which dialog it
        // belongs to.
        expect(contrast.text, view).toBeGreaterThanOrEqual(4.5);
        // The surface is compared as an exact colour string, so changing the theme's card colour
        // means changing this line too.
        expect(contrast.surface, view).toBe(dark ? 'rgb(37, 37, 37)' : 'rgb(255, 255, 255)');
        // Only the rename dialog is measured on a text field, so only there is the caret's
        // contrast checked.
        if (view === 'rename') expect(contrast.caret).toBeGreaterThanOrEqual(3);
        await page.keyboard.press('Escape');
        // The dialog must be gone before the next pass, which presses a row on the page behind it.
        await expect.poll(() => dialog.count()).toBe(0);
      }
    } finally {
      await app.close();
    }
  });
});
