/*
 * Exercises the settings tab and the pages it leads to in a real Chromium page, with a simulated
 * phone behind the app. One harness serves the whole run, while each test opens its own app with
 * openMainScreen and closes it in a finally block, so the tests can run side by side. A test goes
 * from seeded storage to the main screen, then to the tab through settingsTab. Results are read
 * from the page itself, from the stored settings, and where tags matter from the bytes written to
 * them. Since a tap takes effect later than the click returns, most effects are polled for.
 */
import type { Page } from 'playwright-core';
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
import {
  alertWrites,
  pressBack,
  storedAppSettings as storedSettings,
  waitUntilArmed,
} from './tag_journey_kit';

/**
 * Filled by beforeAll and read only while a test runs; nothing at module level may use it earlier.
 */
let harness: WebHarness;

// The start has a limit of 120 seconds of its own, twice what a test gets.
beforeAll(async () => {
  harness = await startHarness();
}, 120_000);

afterAll(async () => {
  // The optional call covers a start that failed and left harness unset, so the first error is not
  // followed by a second one from here.
  await harness?.close();
});

const SHOP = 'https://tagora.example/shop';
const BAG = 'C4:7F:51:00:00:31';
const KEYS = 'C4:7F:51:00:00:32';

/**
 * A caller cannot pass setup, because openMainScreen builds it from tags, world and prefs. The
 * other open options go through as they are.
 */
interface SettingsTabOptions extends Omit<OpenOptions, 'setup'> {
  /** Paired tags in range, each with its alert duration in seconds. */
  tags?: { id: string; soundTimeDevice: number }[];
  /**
   * Merged over the generated world, so a tags key given here would replace the list made from the
   * tags option.
   */
  world?: Record<string, unknown>;
  /**
   * Extra stored values by key. They are strings, so an object has to be passed as JSON text.
   */
  prefs?: Record<string, string>;
}

/** A signed-in phone on the main screen, its paired tags connected; the settings tab not open yet. */
async function openMainScreen(options: SettingsTabOptions = {}): Promise<OpenedApp> {
  // What remains in open, such as locale, dark or viewport, goes to openApp untouched. Leaving out
  // tags gives an empty list, which means no paired tags and nothing to wait for.
  const { tags = [], world, prefs, ...open } = options;
  // Each tag is entered twice under the same id: in the world as a device in range and in storage
  // as a paired one with its alert duration.
  const app = await openApp(harness, {
    ...open,
    setup: {
      world: { tags: tags.map(({ id }) => ({ id, name: 'Tagora', battery: 80, rssi: -60 })), ...world },
      stored: {
        signedIn: true,
        paired: tags.map(({ id, soundTimeDevice }) => ({
          id,
          name: 'Tagora',
          settings: { soundTimeDevice, alertMode: true },
        })),
        prefs,
      },
    },
  });
  // Until the app is returned the caller has nothing to close, so a failure in these waits has to
  // close it here.
  try {
    await waitForScreen(app.page, 'MainAppScreen');
    // One tag is awaited after the other. A test that counts alert writes relies on this, since
    // its starting count is taken after the tags are armed.
    for (const { id } of tags) await waitUntilArmed(app.page, id);
    return app;
  } catch (error) {
    await app.close();
    // The page's console goes into the message because the page is gone by now, and the cause
    // keeps the wait that failed.
    throw new Error(`Opening the main screen failed; the page said:\n${app.console.join('\n')}`, {
      cause: error,
    });
  }
}

/**
 * Both languages are accepted, so callers need not pass the locale. Waiting for the heading
 * matters because the click returns before the tab's content has to be there.
 */
const settingsTab = async (page: Page) => {
  await page.getByRole('tab', { name: /^(Settings|Настройки)$/ }).click();
  await page.getByRole('heading', { name: /^(Settings|Настройки)$/ }).waitFor();
};
/**
 * An exact name is needed because a plain string would also match as part of a longer label.
 */
const toggle = (page: Page, name: string) => page.getByRole('switch', { name, exact: true });
/**
 * A missing attribute reads as null and so counts as off. The value is read once, so a check right
 * after a tap needs expect.poll.
 */
const checked = async (page: Page, name: string) =>
  (await toggle(page, name).getAttribute('aria-checked')) === 'true';
/**
 * Reads the class on the root element at this moment, without waiting for a change.
 */
const isDark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('dark'));
const radio = (page: Page, name: string) => page.getByRole('radio', { name, exact: true });
/**
 * Only console lines that start with "error:" or "pageerror:" count; other log lines may appear
 * without failing a test.
 */
const errors = (app: OpenedApp) => app.console.filter((line) => /^(error|pageerror):/.test(line));

// The tests run concurrently, so each takes expect from its own context, which ties an assertion
// to the right test.
describe.concurrent('the settings tab in Chromium', { timeout: 60_000 }, () => {
  it('the dark theme switch turns the app dark at once, is stored and stays after a reload', async ({
    expect,
  }) => {
    const app = await openMainScreen();
    const { page } = app;
    try {
      await settingsTab(page);
      expect(await checked(page, 'Тёмная тема')).toBe(false);
      expect(await isDark(page)).toBe(false);
      await toggle(page, 'Тёмная тема').click();
      await expect.poll(() => isDark(page)).toBe(true);
      expect(await checked(page, 'Тёмная тема')).toBe(true);
      // The reload below must not overtake the write, so the stored value is awaited first. The
      // optional access covers settings that are not stored yet.
      await expect.poll(async () => (await storedSettings(page))?.themMode).toBe(true);

      await page.reload();
      await waitForScreen(page, 'MainAppScreen');
      // No polling here: the dark class has to be in place by the time the main screen is up.
      expect(await isDark(page)).toBe(true);
      await settingsTab(page);
      expect(await checked(page, 'Тёмная тема')).toBe(true);
      // A tap on the row's text flips it too.
      await page.getByText('Тёмная тема', { exact: true }).click();
      // The switch was on after the reload, so this tap has to bring both the page and the stored
      // value back to false.
      await expect.poll(() => isDark(page)).toBe(false);
      await expect.poll(async () => (await storedSettings(page))?.themMode).toBe(false);
      expect(errors(app)).toEqual([]);
    } finally {
      await app.close();
    }
  });

  // The expected byte is a tenth of the tag's duration: 20 gives 2 and 40 gives 4, while 0
  // silences. Two different durations show that a tag gets its own value and not a shared one.
  it('"Sound" off silences every paired tag and on arms each with its own duration; vibration is its own and tells no tag', async ({
    expect,
  }) => {
    const app = await openMainScreen({
      tags: [
        { id: BAG, soundTimeDevice: 20 },
        { id: KEYS, soundTimeDevice: 40 },
      ],
    });
    const { page } = app;
    try {
      await settingsTab(page);
      // Writes made while the tags were armed at the start are counted here, so that they can be
      // left out below.
      const before = await alertWrites(page);
      // Returns the writes per tag since the baseline, oldest first. With one write before and
      // three now, slice(1) leaves the last two; a tag without a baseline keeps all of its writes.
      const since = async () => {
        const now = await alertWrites(page);
        return Object.fromEntries(
          Object.entries(now).map(([tag, bytes]) => [tag, bytes.slice(before[tag]?.length ?? 0)]),
        );
      };
      expect(await checked(page, 'Sound')).toBe(true);

      await toggle(page, 'Sound').click();
      // The comparison covers the whole object, so both tags need exactly one new write and no
      // other tag may appear.
      await expect.poll(since).toEqual({ [BAG]: [[0]], [KEYS]: [[0]] });
      await expect.poll(() => checked(page, 'Sound')).toBe(false);
      await expect
        .poll(() => storedSettings(page))
        .toMatchObject({ isNotificationOn: false, isVibrationOn: true });

      await toggle(page, 'Vibration').click();
      await expect.poll(async () => (await storedSettings(page))?.isVibrationOn).toBe(false);
      expect(await checked(page, 'Vibration')).toBe(false);
      // Read after the vibration change has been stored, the lists must still hold just the
      // earlier silencing byte.
      expect(await since()).toEqual({ [BAG]: [[0]], [KEYS]: [[0]] });

      await toggle(page, 'Sound').click();
      // The baseline has not moved, so the 0 from switching off stays in front of the new duration
      // byte.
      await expect.poll(since).toEqual({ [BAG]: [[0], [2]], [KEYS]: [[0], [4]] });
      // Vibration stays off here: switching sound back on must not bring it along.
      await expect
        .poll(() => storedSettings(page))
        .toMatchObject({ isNotificationOn: true, isVibrationOn: false });
      expect(await checked(page, 'Sound')).toBe(true);
      expect(errors(app)).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('alerts the background silenced at a trusted Wi-Fi show off when the tab is next built', async ({
    expect,
  }) => {
    // The same name and address go into the simulated Wi-Fi and, as JSON, into the stored zone, so
    // the phone starts out connected to a network it has saved.
    const home = { wifiName: 'HomeNet', WifiIP: '192.168.1.23' };
    const app = await openMainScreen({
      tags: [{ id: BAG, soundTimeDevice: 20 }],
      world: { wifi: { name: home.wifiName, ip: home.WifiIP } },
      prefs: { 'WifiStorageKey.home': JSON.stringify(home) },
    });
    const { page } = app;
    try {
      await settingsTab(page);
      // Being on the saved network is not enough to silence anything while the zones are still
      // off.
      expect(await checked(page, 'Sound')).toBe(true);
      // Leaving the tab first is the point of the test: the change happens while another tab is
      // shown, and the switch has to be right on the way back.
      await page.getByRole('tab', { name: 'Devices' }).click();
      // The Wi-Fi zones go on the way the zone page turns them on; the watch then silences alerts by itself.
      await page.evaluate(() =>
        window.tagoraSim!.apply({
          do: 'call',
          target: 'SettingsAppCubit',
          method: 'changeSafeZone',
          args: [true],
        }),
      );
      // The silencing follows from the watch and not from a tap, so it gets a longer limit of ten
      // seconds.
      await expect
        .poll(() => storedSettings(page), { timeout: 10_000 })
        .toMatchObject({ isSafeZoneOn: true, isNotificationOn: false });
      // The poll above has already matched an object, so settings exist and the non-null assertion
      // holds.
      const stored = (await storedSettings(page))!;
      await settingsTab(page);
      await expect.poll(() => checked(page, 'Sound')).toBe(false);
      // Compared with the stored value and not a fixed one, so the test demands agreement between
      // switch and storage without saying what silencing does to vibration.
      expect(await checked(page, 'Vibration')).toBe(stored.isVibrationOn);
    } finally {
      await app.close();
    }
  });

  it('the map choice lists the providers in order, stores the one chosen and shows it again', async ({
    expect,
  }) => {
    // The Russian locale is needed for the "Назад" button at the end; the map row has the same
    // label in either language.
    const app = await openMainScreen({ locale: 'ru-RU' });
    const { page } = app;
    try {
      await settingsTab(page);
      await page.getByRole('button', { name: 'Изменить карту' }).click();
      await waitForScreen(page, 'MapsChange');
      expect(await page.getByRole('radio').allTextContents()).toEqual(['yandex', 'google']);
      // Nothing has been chosen yet, so this is the default.
      expect(await radio(page, 'yandex').getAttribute('aria-checked')).toBe('true');

      await radio(page, 'google').click();
      await expect.poll(() => radio(page, 'google').getAttribute('aria-checked')).toBe('true');
      expect(await radio(page, 'yandex').getAttribute('aria-checked')).toBe('false');
      // The stored number is the position in the list checked above: yandex is 0 and google is 1.
      await expect.poll(async () => (await storedSettings(page))?.mapsValue).toBe(1);
      // Choosing stores at once but does not close the page.
      expect(await topScreen(page)).toBe('MapsChange');
      // The chosen radio is red.
      const dot = await radio(page, 'google')
        .locator('.maps-change-radio')
        .evaluate((element) => getComputedStyle(element).borderColor);
      expect(dot).toBe('rgb(244, 67, 54)');

      // After the reload the path is walked again from the main screen, so a checked google can
      // only come from what was stored.
      await page.reload();
      await waitForScreen(page, 'MainAppScreen');
      await settingsTab(page);
      await page.getByRole('button', { name: 'Изменить карту' }).click();
      await waitForScreen(page, 'MapsChange');
      expect(await radio(page, 'google').getAttribute('aria-checked')).toBe('true');
      // Going back to the first entry shows that 0 is stored as a real choice and not treated as
      // no value.
      await radio(page, 'yandex').click();
      await expect.poll(async () => (await storedSettings(page))?.mapsValue).toBe(0);
      await page.getByRole('button', { name: 'Назад' }).click();
      await waitForScreen(page, 'MainAppScreen');
    } finally {
      await app.close();
    }
  });

  it('each navigation row opens its screen, and back returns to the tab', async ({ expect }) => {
    const app = await openMainScreen();
    const { page } = app;
    try {
      await settingsTab(page);
      for (const [row, screen] of [
        ['Изменить карту', 'MapsChange'],
        ['Silent mode', 'SaveZonePage'],
        ['Permissions', 'PermissionScreen'],
      ] as const) {
        await page.getByRole('button', { name: row, exact: true }).click();
        await waitForScreen(page, screen);
        await pressBack(page);
        await waitForScreen(page, 'MainAppScreen');
        // The main screen holds several tabs, so its name alone would not show that settings is
        // still the open one. The row is passed as the message to tell which pass of the loop
        // failed.
        expect(await page.getByRole('heading', { name: 'Settings' }).isVisible(), row).toBe(true);
      }
      // The simulated phone records the links it was asked to open, so no outside page is loaded.
      // Comparing the whole list also catches a link opened twice.
      const opened = () => page.evaluate(() => window.tagoraPhone!.linkOpener.opened);
      await page.getByRole('button', { name: 'About Us', exact: true }).click();
      await expect.poll(opened).toEqual([SHOP]);

      await page.getByRole('button', { name: 'Delete user', exact: true }).click();
      const dialog = page.getByRole('dialog', { name: 'Удалить аккаунт?' });
      await dialog.waitFor();
      // The dialog is cancelled so that the account stays. Its button is matched in both
      // languages, although the dialog's title is Russian under this locale.
      await dialog.getByRole('button', { name: /^(Отмена|Cancel)$/ }).click();
      await expect.poll(() => dialog.count()).toBe(0);
      expect(await topScreen(page)).toBe('MainAppScreen');
    } finally {
      await app.close();
    }
  });

  it('a phone that lets no background service run gets a note under the phone notifications that leads to the permissions', async ({
    expect,
  }) => {
    const app = await openMainScreen();
    const { page } = app;
    // A locator is looked up anew on each use, so it can be made before the tab is open and serve
    // through the note's coming and going.
    const note = page.getByRole('button', { name: /^The background service can't run/ });
    // The state travels as an argument because the function runs in the browser and cannot see
    // variables of the test.
    const setService = (state: 'ok' | 'notAllowed') =>
      page.evaluate((next) => window.tagoraPhone!.foregroundService.set(next), state);
    try {
      await settingsTab(page);
      expect(await note.count()).toBe(0);
      // The state changes while the tab is open, so the note has to appear without the tab being
      // reopened.
      await setService('notAllowed');
      await note.waitFor();
      expect(await note.textContent()).toBe(
        "The background service can't run: allow location or nearby devices",
      );
      // Right under its heading, before the vibration switch.
      const order = await page
        .locator('.settings-app-body > *')
        .evaluateAll((rows) => rows.map((row) => row.textContent?.trim()));
      // Positions are taken among the direct children of the settings body, where headings and
      // rows are siblings: the note must be one after the heading and the vibration switch two
      // after it.
      const heading = order.indexOf('Phone notifications');
      expect(order[heading + 1]).toMatch(/^The background service can't run/);
      expect(order[heading + 2]).toBe('Vibration');
      await note.click();
      await waitForScreen(page, 'PermissionScreen');
      await pressBack(page);
      await waitForScreen(page, 'MainAppScreen');
      // The service is still not allowed, so visiting the permissions page alone must not clear
      // the note.
      await note.waitFor();
      await setService('ok');
      // Waiting for "detached" requires the note to leave the document, not merely to be hidden.
      await note.waitFor({ state: 'detached' });
      expect(errors(app)).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('"About Us" on a phone without a browser says why on the log only, and the screen stays', async ({
    expect,
  }) => {
    const app = await openMainScreen();
    const { page } = app;
    try {
      await settingsTab(page);
      // Set before the tap, because the opener has to refuse that very tap.
      await page.evaluate(() => {
        window.tagoraPhone!.linkOpener.canOpen = false;
      });
      await page.getByRole('button', { name: 'About Us', exact: true }).click();
      await expect
        .poll(() => app.console.some((line) => line.includes(`Could not launch ${SHOP}`)))
        .toBe(true);
      expect(await page.evaluate(() => window.tagoraPhone!.linkOpener.opened)).toEqual([]);
      expect(await topScreen(page)).toBe('MainAppScreen');
      expect(await page.getByRole('dialog').count()).toBe(0);
      // The failed launch is logged, yet not as an error line, so this list stays empty.
      expect(errors(app)).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

// One look per theme and language, since both the colours and the length of the note's text
// change.
describe.concurrent('the background service note, looked at', { timeout: 60_000 }, () => {
  it.for([
    { dark: false, locale: 'en-US', name: 'light-en' },
    { dark: true, locale: 'en-US', name: 'dark-en' },
    { dark: false, locale: 'ru-RU', name: 'light-ru' },
    { dark: true, locale: 'ru-RU', name: 'dark-ru' },
  ])('$name', async ({ dark, locale, name }, { expect }) => {
    const app = await openMainScreen({ dark, locale });
    const { page } = app;
    try {
      await settingsTab(page);
      await page.evaluate(() => window.tagoraPhone!.foregroundService.set('notAllowed'));
      const note = page.getByRole('button', {
        name: locale === 'ru-RU' ? /^Фоновая служба не запущена/ : /^The background service can't run/,
      });
      await note.waitFor();
      // 4.5 to 1 is the WCAG AA minimum for text of normal size.
      expect((await textContrast(note.locator('.settings-app-row-text'))).text).toBeGreaterThanOrEqual(4.5);
      // The case name is part of the picture's name, which keeps concurrent cases from writing
      // over each other.
      await screenshot(page, `settings-tab-service-note-${name}`);
    } finally {
      await app.close();
    }
  });
});

describe.concurrent('the settings tab and the map choice, looked at', { timeout: 60_000 }, () => {
  // An undefined viewport leaves the size to the harness; only the last case asks for a wide
  // window.
  it.for([
    { dark: false, locale: 'en-US', viewport: undefined, name: 'light-en' },
    { dark: true, locale: 'en-US', viewport: undefined, name: 'dark-en' },
    { dark: false, locale: 'ru-RU', viewport: undefined, name: 'light-ru' },
    { dark: true, locale: 'ru-RU', viewport: undefined, name: 'dark-ru' },
    { dark: true, locale: 'en-US', viewport: { width: 1280, height: 800 }, name: 'wide-dark-en' },
  ])('$name', async ({ dark, locale, viewport, name }, { expect }) => {
    const app = await openMainScreen({ dark, locale, viewport });
    const { page } = app;
    const ru = locale === 'ru-RU';
    try {
      await settingsTab(page);
      // The interface section reads the same in both languages.
      for (const text of ['Интерфейс', 'Тёмная тема', 'Изменить карту'])
        expect(await page.getByText(text, { exact: true }).count(), text).toBe(1);
      // A count of exactly 1 fails both for a missing text and for one shown twice. The English
      // text labels the failure in either language.
      for (const [ruText, enText] of [
        ['Уведомления телефона', 'Phone notifications'],
        ['Беззвучный режим', 'Silent mode'],
        ['О нас', 'About Us'],
        ['Удалить аккаунт', 'Delete user'],
      ] as const)
        expect(await page.getByText(ru ? ruText : enText, { exact: true }).count(), enText).toBe(1);
      // The switch has to mirror the theme the app was opened with, not only one set by tapping.
      expect(await checked(page, 'Тёмная тема')).toBe(dark);
      const row = page.getByRole('button', { name: ru ? 'Разрешения' : 'Permissions', exact: true });
      const contrast = await textContrast(row.locator('.settings-app-row-text'));
      expect(contrast.text).toBeGreaterThanOrEqual(4.5);
      expect(contrast.surface).toBe(dark ? 'rgb(37, 37, 37)' : 'rgb(255, 255, 255)');
      // Every row is reachable above the bottom bar once scrolled to.
      const last = page.getByRole('button', { name: ru ? 'Удалить аккаунт' : 'Delete user', exact: true });
      await last.scrollIntoViewIfNeeded();
      const lastBox = (await last.boundingBox())!;
      const barBox = (await page.getByRole('navigation').boundingBox())!;
      // Both boxes are measured from the viewport, so their edges compare directly. The extra
      // pixel allows for fractional layout: a row ending at 748 passes with the bar at 747.5,
      // since 748 is at most 748.5.
      expect(lastBox.y + lastBox.height).toBeLessThanOrEqual(barBox.y + 1);
      // Back to the top, so that the picture shows the start of the list and not where the last
      // check scrolled to.
      await page.evaluate(() => document.querySelector('.settings-app-body')?.scrollTo(0, 0));
      await screenshot(page, `settings-tab-${name}`);
      await expectReadable(page, `settings-tab-${name}`);

      await page.getByRole('button', { name: 'Изменить карту' }).click();
      await waitForScreen(page, 'MapsChange');
      // This heading is translated, unlike the row that led here.
      expect(await page.getByRole('heading', { name: ru ? 'Изменить' : 'Change' }).count()).toBe(1);
      expect((await textContrast(radio(page, 'google'))).text).toBeGreaterThanOrEqual(4.5);
      await screenshot(page, `maps-change-${name}`);
      await expectReadable(page, `maps-change-${name}`);
    } finally {
      await app.close();
    }
  });
});
