/*
 * Drives the app's map screens in a real browser by mouse and keyboard, finding controls by their
 * accessible role and name. The tests run concurrently on one shared harness, and each opens an
 * app of its own and closes it in a finally block. Both begin with a signed-in phone and two
 * paired tags, then compare what the screen shows with what the latest map engine says it has
 * drawn, read through its test hooks.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { openApp, screenshot, startHarness, waitForScreen, type WebHarness } from './harness';

// The maps as a user without touch meets them: by keyboard, and by what a screen reader names.
let harness: WebHarness;

beforeAll(async () => {
  harness = await startHarness();
}, 120_000);

afterAll(async () => {
  // If the harness failed to start there is nothing to close, and the optional call keeps that
  // first error from being followed by a second one.
  await harness?.close();
});

const BAG = 'C4:7F:51:00:00:41';
const KEYS = 'C4:7F:51:00:00:42';
const PHONE = { latitude: 55.7539, longitude: 37.6208 };
/**
 * The settings go in as one JSON string under a single preference key, so a test picks the map and
 * the theme without passing through the settings screen.
 */
const settings = (mapsValue: number, dark: boolean) =>
  JSON.stringify({
    isNotificationOn: true,
    isVibrationOn: true,
    isSafeZoneOn: false,
    mapsValue,
    themMode: dark,
    isGeoZoneOn: false,
  });

/** A signed-in phone with two named tags in range: both connect, so both log the phone's one place. */
async function openWithTwoTags(locale: string, mapsValue: number, dark = false) {
  // Both tags advertise the same name, so only the names in their stored settings can tell their
  // markers and timelines apart.
  const app = await openApp(harness, {
    locale,
    setup: {
      world: {
        phone: PHONE,
        tags: [BAG, KEYS].map((id) => ({ id, name: 'Tagora', battery: 80, rssi: -60 })),
      },
      stored: {
        signedIn: true,
        paired: [
          { id: BAG, name: 'Tagora', settings: { name: 'Рюкзак' } },
          { id: KEYS, name: 'Tagora', settings: { name: 'Ключи' } },
        ],
        prefs: { settings_app_key: settings(mapsValue, dark) },
      },
    },
  });
  await waitForScreen(app.page, 'MainAppScreen');
  return app;
}

/**
 * Keeps a lookup to the page marked as top, so a control of the same name elsewhere in the stack
 * is not matched.
 */
const top = (page: Page) => page.locator('.tagora-page[data-top="true"]');
/**
 * The whole accessible name must be the tag, a comma and a time such as 2024-01-31 08:05:09. The
 * tag goes into the pattern unescaped, so it must hold no characters special to a regular
 * expression.
 */
const markerNamed = (page: Page, tag: string) =>
  page.getByRole('button', { name: new RegExp(`^${tag}, \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d$`) });
const sheetTitle = (page: Page) =>
  page.locator('ion-modal.device-panel').getByRole('heading', { level: 2 }).textContent();

/** Presses Tab until the element has the focus, as a keyboard user gets there. */
async function tabTo(page: Page, target: Locator, most = 40): Promise<void> {
  for (let i = 0; i < most; i++) {
    // The key is pressed before the focus is checked, so a target that already has the focus
    // counts only when Tab comes round to it again.
    await page.keyboard.press('Tab');
    if (await target.evaluate((element) => element === document.activeElement)) return;
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

describe.concurrent('the maps without touch', { timeout: 60_000 }, () => {
  it('the device map: two tags logged at one place are two buttons apart, named by tag and time; each opens its own timeline, by click and by keyboard', async ({
    expect,
  }) => {
    const app = await openWithTwoTags('ru-RU', 1);
    const { page } = app;
    try {
      await top(page).getByRole('tab', { name: 'Поиск' }).click();
      const bag = markerNamed(page, 'Рюкзак');
      const keys = markerNamed(page, 'Ключи');
      await bag.waitFor({ timeout: 20_000 });
      await keys.waitFor({ timeout: 20_000 });
      const drawn = await page.evaluate(() => window.tagoraMaps!.latest().testHooks.drawn().markers);
      // The engine holds both markers at the very same position, so the gap checked below comes
      // from how they are drawn.
      expect(drawn.map((marker) => marker.position)).toEqual([PHONE, PHONE]);
      await expect.poll(() => sheetTitle(page)).toBe('Рюкзак');

      // Side by side: neither covers the other, and a click lands on the one under it.
      const [bagBox, keysBox] = [(await bag.boundingBox())!, (await keys.boundingBox())!];
      // One box must end at or before the other's left edge, in either order: boxes 40 wide at x
      // 100 and x 140 pass, at x 100 and x 130 they fail.
      expect(bagBox.x + bagBox.width <= keysBox.x || keysBox.x + keysBox.width <= bagBox.x).toBe(true);
      const keysMiddle = { x: keysBox.x + keysBox.width / 2, y: keysBox.y + keysBox.height / 2 };
      // Once the sheet has slid in, the map above it takes the clicks.
      await expect
        .poll(() =>
          page.evaluate(
            ({ x, y }) =>
              document.elementFromPoint(x, y)?.closest('[role="button"]')?.getAttribute('aria-label'),
            keysMiddle,
          ),
        )
        .toMatch(/^Ключи, /);
      // A click at bare coordinates goes to whatever lies there, while a locator's click would
      // first look for its own element.
      await page.mouse.click(keysMiddle.x, keysMiddle.y);
      await expect.poll(() => sheetTitle(page)).toBe('Ключи');
      await screenshot(page, 'device-map-two-tags-one-place');

      // By keyboard: Tab reaches the marker, Enter opens its tag's timeline.
      await tabTo(page, bag);
      await screenshot(page, 'device-map-marker-focused');
      await page.keyboard.press('Enter');
      await expect.poll(() => sheetTitle(page)).toBe('Рюкзак');
      await tabTo(page, keys);
      // Space must work as Enter does. The sheet shows the other tag at this point, so the change
      // of title proves the key press.
      await page.keyboard.press(' ');
      await expect.poll(() => sheetTitle(page)).toBe('Ключи');
    } finally {
      await app.close();
    }
  });

  it.for([
    {
      locale: 'ru-RU',
      dark: false,
      edit: /Изменить зоны/,
      pin: 'Установить область',
      here: 'Добавить зону здесь',
    },
    { locale: 'en-US', dark: true, edit: /Edit zones/, pin: 'Set Area', here: 'Add a zone here' },
  ])(
    'the zone editor in $locale adds a zone at the map centre from the keyboard',
    async ({ locale, dark, edit, pin, here }, { expect }) => {
      const app = await openWithTwoTags(locale, 0, dark);
      const { page } = app;
      try {
        await page.evaluate(() => window.tagoraNavigator!.push('/saveZonePage'));
        await waitForScreen(page, 'SaveZonePage');
        await page.getByRole('tab', { name: 'Зона' }).click();
        await page.locator('.zone-screen-note').waitFor();
        const circles = () =>
          page.evaluate(() =>
            window
              .tagoraMaps!.latest()
              .testHooks.drawn()
              .circles.map((c) => c.id),
          );
        // The circle with the id current_location is not a zone, so it is left out here and in the
        // count after adding.
        expect((await circles()).filter((id) => id !== 'current_location')).toEqual([]);
        // Moved off the phone, as a user pans to where the zone should be.
        await page.evaluate(() =>
          window.tagoraMaps!.latest().moveCamera({ target: { latitude: 55.76, longitude: 37.6 }, zoom: 15 }),
        );

        // A locator's press focuses the element itself, so these two steps skip the tab order;
        // only the add button is reached with Tab.
        await page.getByRole('button', { name: edit }).press('Enter');
        await page.getByRole('button', { name: pin }).press('Enter');
        const addHere = page.getByRole('button', { name: here });
        await tabTo(page, addHere);
        await screenshot(page, `zone-editor-add-here-${locale}`);
        await page.keyboard.press('Enter');
        const zones = () =>
          page.evaluate(() =>
            window
              .tagoraMaps!.latest()
              .testHooks.drawn()
              .circles.filter((c) => c.id !== 'current_location'),
          );
        await expect.poll(async () => (await zones()).length).toBe(1);
        const [zone] = await zones();
        // Six digits allow a difference below 0.0000005 degrees. The phone's latitude, 55.7539, is
        // 0.0061 away, so a zone placed on the phone instead of the map centre would fail.
        expect(zone!.centre.latitude).toBeCloseTo(55.76, 6);
        expect(zone!.centre.longitude).toBeCloseTo(37.6, 6);
        expect(zone!.radiusMetres).toBeCloseTo(100.1, 6);
      } finally {
        await app.close();
      }
    },
  );
});
