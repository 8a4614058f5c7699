/*
 * Drives the safe-zone page in Chromium against a simulated phone and checks that the map, the
 * status row, the stored preferences and the bytes sent to the tags agree. One harness serves the
 * whole run, while each test opens its own app through openZonePage and closes it in a finally
 * block, so concurrent tests share no page state. Steps act on the page through roles, CSS classes
 * or the hooks on window, and results are read back from the simulator's trace, the preference
 * store or the drawn circles. Reads are mostly polled, because the app stores and redraws after
 * the click has returned.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import {
  openApp,
  screenLooks,
  screenshot,
  startHarness,
  waitForScreen,
  type OpenOptions,
  type OpenedApp,
  type WebHarness,
} from './harness';
import { expectReadable } from './contrast';
import { alertWrites, storedAppSettings, storedPref, waitUntilArmed } from './tag_journey_kit';

/**
 * Shared by all tests; set once in beforeAll and only read afterwards, so a test must not close or
 * replace it.
 */
let harness: WebHarness;

beforeAll(async () => {
  harness = await startHarness();
}, 120_000);

afterAll(async () => {
  // The optional call covers a failed start: harness is then still undefined, and a plain call
  // would add a second error to the first.
  await harness?.close();
});

const BAG = 'C4:7F:51:00:00:41';
const KEYS = 'C4:7F:51:00:00:42';
const HOME = { latitude: 55.7558, longitude: 37.6173 };
const HOME_NET = { name: 'HomeNet', ip: '192.168.1.23' };

/**
 * setup is left out because openZonePage builds it from the fields below; the other open options
 * pass through, except dark, which becomes a stored setting.
 */
interface ZonePageOptions extends Omit<OpenOptions, 'setup'> {
  /** Paired tags in range, each with its alert duration in seconds. */
  tags?: { id: string; soundTimeDevice: number }[];
  /**
   * Laid over the default world key by key and not merged deeper: a tags or phone entry here
   * replaces the default one entirely.
   */
  world?: Record<string, unknown>;
  /**
   * Raw preference strings, spread last. A settings_app_key entry here would replace the whole
   * settings string, including whatever the settings option asked for.
   */
  prefs?: Record<string, string>;
  /** Stored app settings laid over the defaults. */
  settings?: Record<string, unknown>;
}

/**
 * Both zone switches start off, so a test that needs one running from the start has to say so in
 * settings.
 */
const defaultSettings = {
  isNotificationOn: true,
  isVibrationOn: true,
  isSafeZoneOn: false,
  mapsValue: 0,
  themMode: false,
  isGeoZoneOn: false,
};

/** A signed-in phone at HOME with its tags connected and armed, the safe-zone page open on the Wi-Fi tab. */
async function openZonePage(options: ZonePageOptions = {}): Promise<OpenedApp> {
  const { tags = [], world, prefs, settings, ...open } = options;
  // The order of the spreads decides who wins: caller values come after the defaults. The final
  // dark: false comes after ...open, so a dark request reaches the app only as the stored
  // themMode, and an explicit settings.themMode overrides even that.
  const app = await openApp(harness, {
    ...open,
    setup: {
      world: {
        phone: HOME,
        tags: tags.map(({ id }) => ({ id, name: 'Tagora', battery: 80, rssi: -60 })),
        ...world,
      },
      stored: {
        signedIn: true,
        paired: tags.map(({ id, soundTimeDevice }) => ({
          id,
          name: 'Tagora',
          settings: { soundTimeDevice, alertMode: true },
        })),
        prefs: {
          settings_app_key: JSON.stringify({
            ...defaultSettings,
            ...(open.dark ? { themMode: true } : {}),
            ...settings,
          }),
          ...prefs,
        },
      },
    },
    dark: false,
  });
  // The caller gets the app only on return, so its own finally cannot close an app that failed to
  // open. Closing here keeps the page from leaking, and the console lines go into the message
  // because they are gone with the page otherwise.
  try {
    await waitForScreen(app.page, 'MainAppScreen');
    // Arming must be over before the page opens: a late arming write would otherwise land among
    // the writes a test is counting or comparing.
    for (const { id } of tags) await waitUntilArmed(app.page, id);
    await app.page.evaluate(() => window.tagoraNavigator!.push('/saveZonePage'));
    await waitForScreen(app.page, 'SaveZonePage');
    return app;
  } catch (error) {
    await app.close();
    throw new Error(`Opening the safe-zone page failed; the page said:\n${app.console.join('\n')}`, {
      cause: error,
    });
  }
}

/** The last byte each tag's alert control got: 0 silenced, its duration code armed. */
async function lastAlertBytes(page: Page): Promise<Record<string, number | undefined>> {
  const writes = await alertWrites(page);
  // Each tag maps to a list of writes, each a byte sequence. For writes [[2], [0]] this gives 0,
  // the first byte of the newest write; a tag with an empty list gives undefined instead of
  // throwing.
  return Object.fromEntries(Object.entries(writes).map(([tag, bytes]) => [tag, bytes.at(-1)?.[0]]));
}

/** Titles of the notifications the phone showed, in order. */
function notificationTitles(page: Page): Promise<string[]> {
  // The trace lives in the page, so filtering happens there and only plain strings cross back to
  // the test.
  return page.evaluate(() =>
    window
      .tagoraSim!.trace()
      .filter((line) => line.type === 'notification')
      .map((line) => String(line.title)),
  );
}

/** The stored zones, in order. */
async function storedZones(
  page: Page,
): Promise<{ id: string; latitude: number; longitude: number; radius: number }[]> {
  const text = await storedPref(page, 'safe_zone_storage');
  // The list is encoded twice: a JSON array whose items are themselves JSON strings, hence one
  // parse for the array and one for each item. A missing preference counts as no zones.
  return text === undefined ? [] : (JSON.parse(text) as string[]).map((item) => JSON.parse(item));
}

const zoneTab = async (page: Page) => {
  // The tab is found by its Russian name whatever the locale; the zoom button test comes through
  // here with en-US as well.
  await page.getByRole('tab', { name: 'Зона' }).click();
  // The stand-in line shows once the map is drawn.
  await page.locator('.zone-screen-note').waitFor();
};
/**
 * Includes the phone's own circle, whose id is current_location, beside the zones; use zoneIds
 * where only zones count.
 */
const drawnCircles = (page: Page) =>
  page.evaluate(() => window.tagoraMaps!.latest().testHooks.drawn().circles);
/**
 * The point is passed as an argument because the callback runs in the page and cannot see
 * variables of the test process.
 */
const tapMap = (page: Page, at: { latitude: number; longitude: number }) =>
  page.evaluate((at) => window.tagoraMaps!.latest().testHooks.tapAt(at), at);
const tapCircle = (page: Page, id: string) =>
  page.evaluate((id) => window.tagoraMaps!.latest().testHooks.tapCircle(id), id);
const toggle = (page: Page, name: string) => page.getByRole('switch', { name, exact: true });
const checked = async (page: Page, name: string) =>
  (await toggle(page, name).getAttribute('aria-checked')) === 'true';
/**
 * Keeps only lines that start with error: or pageerror:, so warnings and ordinary logs do not fail
 * a test.
 */
const errors = (app: OpenedApp) => app.console.filter((line) => /^(error|pageerror):/.test(line));

/** Moves the radius slider's thumb to `kilometres`, as a drag does: the input event the slider listens to. */
const setSlider = (page: Page, kilometres: number) =>
  page.getByRole('slider').evaluate((input: HTMLInputElement, value) => {
    // Goes through the prototype's setter, past any value property a UI framework has put on the
    // input itself. React, for one, tracks values with such a property and would drop the event
    // below as no change if it had seen the assignment.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, String(value));
    // It has to bubble, since listeners may sit on an ancestor rather than on the input.
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }, kilometres);
const sliderValue = (page: Page) => page.locator('.radius-slider-value').textContent();
/**
 * The status row is the way into editing, so it can only be clicked while viewing; Save and Cancel
 * bring it back.
 */
const editZones = (page: Page) => page.locator('.bottom-drawer-status-row').click();
const tool = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Drops the phone's circle, which is drawn in the same list but is not a zone.
 */
const zoneIds = async (page: Page) =>
  (await drawnCircles(page)).map((circle) => circle.id).filter((id) => id !== 'current_location');

/** Enters the zone tab, starts editing and adds one zone at HOME with the pin; gives its id. */
async function addZoneAtHome(page: Page): Promise<string> {
  // Expects a page with no zones and leaves it in edit mode with the pin selected. With a zone
  // already there the wait below would pass at once and the returned id could be the older zone's.
  await zoneTab(page);
  await editZones(page);
  await tapMap(page, HOME);
  await page.waitForFunction(() =>
    window
      .tagoraMaps!.latest()
      .testHooks.drawn()
      .circles.some((c) => c.id !== 'current_location'),
  );
  return (await zoneIds(page))[0]!;
}

// Tests here run side by side, which is why each takes expect from its own context: assertions are
// then tied to the right test.
describe.concurrent('the zone tab in Chromium', { timeout: 60_000 }, () => {
  it.for([
    { locale: 'ru-RU', names: ['Приблизить', 'Отдалить'] },
    { locale: 'en-US', names: ['Zoom in', 'Zoom out'] },
  ])(
    "the map's zoom buttons are named in the app's language ($locale)",
    async ({ locale, names }, { expect }) => {
      // The Google map's stand-in is the one with zoom buttons.
      const app = await openZonePage({ locale, settings: { mapsValue: 1 } });
      try {
        await zoneTab(app.page);
        // Compares both buttons in document order, zoom in first, and wants the label and the
        // tooltip to carry the same word.
        const zoom = app.page.locator('.leaflet-control-zoom a');
        expect(
          await zoom.evaluateAll((buttons) =>
            buttons.map((b) => [b.getAttribute('aria-label'), b.getAttribute('title')]),
          ),
        ).toEqual(names.map((name) => [name, name]));
        // The role lookup proves the name reaches the accessibility tree, and the count of one
        // rules out a second control with that name.
        expect(await app.page.getByRole('button', { name: names[0], exact: true }).count()).toBe(1);
      } finally {
        await app.close();
      }
    },
  );

  it('a map tap with the pin adds a 100.1 m zone, stored at once; a tap while viewing adds none', async ({
    expect,
  }) => {
    const app = await openZonePage();
    const { page } = app;
    try {
      await zoneTab(page);
      // Viewing: a map tap is no edit, whatever the tool.
      await tapMap(page, HOME);
      expect(await zoneIds(page)).toEqual([]);
      expect(await storedZones(page)).toEqual([]);

      await editZones(page);
      // The pin is the tool on first entry to editing, so the tap below adds a zone without
      // choosing a tool.
      expect(await tool(page, 'Set Area').getAttribute('aria-pressed')).toBe('true');
      await tapMap(page, HOME);
      await expect.poll(() => storedZones(page)).toHaveLength(1);
      const [zone] = await storedZones(page);
      expect(zone!.radius).toBe(100.1);
      // At the world view a pixel is most of a degree: the zone is where the tapped pixel is.
      expect(Math.abs(zone!.latitude - HOME.latitude)).toBeLessThan(1);
      expect(Math.abs(zone!.longitude - HOME.longitude)).toBeLessThan(1);
      // Matching on the stored id ties the drawn circle to the stored zone, so a circle left over
      // from elsewhere would not pass.
      await expect
        .poll(() => drawnCircles(page))
        .toContainEqual(expect.objectContaining({ id: zone!.id, radiusMetres: 100.1 }));
      // Cancel does not take back an addition.
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      await page.locator('.bottom-drawer-status-row').waitFor();
      // Read only after the status row is back, that is, once Cancel has ended the editing.
      await expect.poll(() => storedZones(page)).toHaveLength(1);
      expect(errors(app)).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('the radius tool: a tap selects the zone, the slider sets 250.00 m, Save stores 250.0 and Cancel brings it back', async ({
    expect,
  }) => {
    // A stored zone: nothing is selected until the tap.
    const app = await openZonePage({ prefs: storedZone('home-zone', HOME) });
    const { page } = app;
    try {
      const id = 'home-zone';
      await zoneTab(page);
      await editZones(page);
      await tool(page, 'Set Radius').click();
      // With the radius tool chosen but no zone selected, the slider's place holds a prompt to add
      // a zone, even though a zone exists.
      await expect.poll(() => page.locator('.radius-slider').textContent()).toBe('Добавьте зону');
      await tapCircle(page, id);
      await expect.poll(() => sliderValue(page)).toBe('100.10 m');
      // The slider counts in kilometres while the label and the stored radius are in metres: 0.25
      // becomes 250.00 m on the label and 250 in the store.
      await setSlider(page, 0.25);
      await expect.poll(() => sliderValue(page)).toBe('250.00 m');
      // The circle follows the thumb, and nothing is stored before Save.
      await expect
        .poll(async () => (await drawnCircles(page)).find((c) => c.id === id)?.radiusMetres)
        .toBe(250);
      // Read without polling, after the circle has already reached 250: a resize that wrote to the
      // store early would show here as 250 instead of 100.1.
      expect((await storedZones(page))[0]!.radius).toBe(100.1);
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await expect.poll(async () => (await storedZones(page))[0]?.radius).toBe(250);

      // The tool is kept; Cancel after a resize brings the stored radius back on the map and on the slider.
      await editZones(page);
      expect(await tool(page, 'Set Radius').getAttribute('aria-pressed')).toBe('true');
      // No circle is tapped again: the selection outlives Save just as the tool does, and without
      // it there would be no slider to move.
      await setSlider(page, 0.6);
      await expect.poll(() => sliderValue(page)).toBe('600.00 m');
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      await expect
        .poll(async () => (await drawnCircles(page)).find((c) => c.id === id)?.radiusMetres)
        .toBe(250);
      // The 600 m radius was only a preview. The store has to hold the 250 from the earlier Save,
      // not the 100.1 the zone began with.
      expect((await storedZones(page))[0]!.radius).toBe(250);
      await editZones(page);
      await expect.poll(() => sliderValue(page)).toBe('250.00 m');
      expect(errors(app)).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('the clear tool deletes the tapped zone from the map and the store, and the slider then asks for a zone', async ({
    expect,
  }) => {
    const app = await openZonePage({ locale: 'ru-RU' });
    const { page } = app;
    try {
      const id = await addZoneAtHome(page);
      await tool(page, 'Очистить область').click();
      // The tap carries the zone's id, so the test does not depend on where the circle lies on the
      // screen.
      await tapCircle(page, id);
      await expect.poll(() => zoneIds(page)).toEqual([]);
      await expect.poll(() => storedZones(page)).toEqual([]);
      await tool(page, 'Установить радиус').click();
      await expect.poll(() => page.locator('.radius-slider').textContent()).toBe('Добавьте зону');
      // The prompt must replace the slider, not sit beside it: a slider left behind would still be
      // bound to the deleted zone.
      expect(await page.getByRole('slider').count()).toBe(0);
      expect(errors(app)).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

/** One zone stored at `centre` before the app starts, as the preference store holds the list. */
const storedZone = (id: string, centre: { latitude: number; longitude: number }, radius = 100.1) => ({
  safe_zone_storage: JSON.stringify([JSON.stringify({ id, ...centre, radius })]),
});
/** About 500 m north of HOME. */
const OUTSIDE = { latitude: HOME.latitude + 0.0045, longitude: HOME.longitude };

describe.concurrent('the geo watch from the zone tab in Chromium', { timeout: 60_000 }, () => {
  it('the switch starts the watch: inside and outside the phone is told, the tags silenced and armed, the status row says how far the edge is; off stops it', async ({
    expect,
  }) => {
    // The two durations differ so that each tag has its own armed byte, 2 for 20 seconds and 4 for
    // 40; a mix-up between tags would show.
    const app = await openZonePage({
      tags: [
        { id: BAG, soundTimeDevice: 20 },
        { id: KEYS, soundTimeDevice: 40 },
      ],
      prefs: storedZone('home-zone', HOME),
    });
    const { page } = app;
    const statusRow = page.locator('.bottom-drawer-status-row');
    // Both the entry and the exit title contain this stem, and other notifications are left out.
    // It must match the titles letter for letter, or the list stays empty.
    const zoneTitles = async () => (await notificationTitles(page)).filter((t) => t.includes('безопар'));
    /** The zone notifications after the first `count` of them. */
    const titlesSince = async (count: number) => (await zoneTitles()).slice(count);
    // Moves the simulated phone only; the app learns of it through its own location watch.
    const moveTo = (at: { latitude: number; longitude: number }) =>
      page.evaluate((at) => window.tagoraSim!.apply({ do: 'phone', ...at }), at);
    try {
      await zoneTab(page);
      expect(await checked(page, 'Safe Zone')).toBe(false);
      await expect.poll(() => statusRow.textContent()).toContain('Not in a safe zone');

      await toggle(page, 'Safe Zone').click();
      // Compares the whole list, so the first check has to announce the entry once and nothing
      // else. The longer timeout leaves room for the watch to start.
      await expect.poll(() => titlesSince(0), { timeout: 10_000 }).toEqual(['Вход в безопарную зону']);
      await expect.poll(() => lastAlertBytes(page)).toEqual({ [BAG]: 0, [KEYS]: 0 });
      // Being inside turns the notification setting off, in step with the zero bytes sent to the
      // tags; the end of the watch must turn it on again.
      await expect
        .poll(() => storedAppSettings(page))
        .toMatchObject({ isGeoZoneOn: true, isNotificationOn: false });
      await expect.poll(() => checked(page, 'Safe Zone')).toBe(true);
      // At the zone's centre the way out is its radius.
      await expect
        .poll(() => statusRow.textContent())
        .toBe('In a safe zone · inside a zone, 100 m from its edge');

      await moveTo(OUTSIDE);
      await expect.poll(() => titlesSince(0)).toEqual(['Вход в безопарную зону', 'Выход из безопарной зоны']);
      await expect.poll(() => lastAlertBytes(page)).toEqual({ [BAG]: 2, [KEYS]: 4 });
      // OUTSIDE is about 501 m from the zone's centre; less the 100.1 m radius that leaves 401 m
      // to the edge after rounding.
      await expect.poll(() => statusRow.textContent()).toBe('Not in a safe zone · 401 m to the nearest zone');
      await expect
        .poll(() => page.locator('.bottom-drawer-status-bar').getAttribute('data-colour'))
        .toBe('orange');

      await moveTo(HOME);
      // Skips the first entry title, so the list is the exit from the previous step followed by
      // the new entry.
      await expect.poll(() => titlesSince(1)).toEqual(['Выход из безопарной зоны', 'Вход в безопарную зону']);
      await expect.poll(() => lastAlertBytes(page)).toEqual({ [BAG]: 0, [KEYS]: 0 });
      await expect
        .poll(() => page.locator('.bottom-drawer-status-bar').getAttribute('data-colour'))
        .toBe('green');

      // Off: the tags are armed as the watch ends, and a move tells the phone nothing.
      await toggle(page, 'Safe Zone').click();
      await expect.poll(() => lastAlertBytes(page)).toEqual({ [BAG]: 2, [KEYS]: 4 });
      await expect
        .poll(() => storedAppSettings(page))
        .toMatchObject({ isGeoZoneOn: false, isNotificationOn: true });
      // Counted before the move, so anything a watch still running said about it would appear in
      // the slice below as an extra title.
      const stoppedAt = (await zoneTitles()).length;
      await moveTo(OUTSIDE);
      // On again: the new watch's first check is the only news since the stop.
      await toggle(page, 'Safe Zone').click();
      // Had the stopped watch also reported the move, there would be two exit titles here and the
      // exact comparison would fail.
      await expect
        .poll(() => titlesSince(stoppedAt), { timeout: 10_000 })
        .toEqual(['Выход из безопарной зоны']);
      await expect.poll(() => storedAppSettings(page)).toMatchObject({ isGeoZoneOn: true });
      expect(errors(app)).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('with the watch on and the phone still, deleting the zone it is in and adding one around it turn the status at once', async ({
    expect,
  }) => {
    // On the Google stand-in, where the phone's dot lets a tap through to the map.
    const app = await openZonePage({
      prefs: storedZone('home-zone', HOME),
      settings: { isGeoZoneOn: true, mapsValue: 1 },
    });
    const { page } = app;
    const statusRow = page.locator('.bottom-drawer-status-row');
    const save = () => page.getByRole('button', { name: 'Save', exact: true }).click();
    try {
      await zoneTab(page);
      // The switch is not touched: the stored isGeoZoneOn alone has to start the watch when the
      // app opens.
      await expect
        .poll(() => statusRow.textContent(), { timeout: 10_000 })
        .toBe('In a safe zone · inside a zone, 100 m from its edge');

      await editZones(page);
      await tool(page, 'Clear Area').click();
      await tapCircle(page, 'home-zone');
      await expect.poll(() => zoneIds(page)).toEqual([]);
      await save();
      // The phone has not moved, so this change comes from the edit itself. With no zones left
      // there is no distance to give, and the text ends after the status.
      await expect.poll(() => statusRow.textContent()).toBe('Not in a safe zone');
      await screenshot(page, 'zone-status-after-delete');

      // The phone's dot takes no taps: the pin lands on the phone itself.
      await editZones(page);
      await tool(page, 'Set Area').click();
      await tapCircle(page, 'current_location');
      await expect.poll(() => zoneIds(page)).toHaveLength(1);
      await save();
      await expect
        .poll(() => statusRow.textContent())
        // The pin lands on the pixel under the dot, a metre or so from its centre.
        .toMatch(/^In a safe zone · inside a zone, (99|100) m from its edge$/);
      await screenshot(page, 'zone-status-after-add');
      expect(errors(app)).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

/**
 * Finds the row by its exact visible label, so the label must be given in the locale the page was
 * opened with.
 */
const slotRow = (page: Page, label: string) =>
  page.locator('.wifi-zone-slot-main').filter({ has: page.getByText(label, { exact: true }) });
const slotNetwork = (page: Page, label: string) =>
  slotRow(page, label).locator('.wifi-zone-slot-network').textContent();
const currentRow = (page: Page) => page.locator('.wifi-zone-current');
/**
 * Passing null values is not possible here; a phone without Wi-Fi is set up through the world
 * option instead.
 */
const joinWifi = (page: Page, wifi: { name: string; ip: string }) =>
  page.evaluate((wifi) => window.tagoraSim!.apply({ do: 'wifi', ...wifi }), wifi);
/**
 * The key and the mixed-case field names are the app's stored format and must stay as they are, or
 * the slot reads as unassigned.
 */
const homeSlot = (network: { name: string; ip: string }) => ({
  'WifiStorageKey.home': JSON.stringify({ wifiName: network.name, WifiIP: network.ip }),
});
/**
 * Differs from HOME_NET in both name and address, so a test that switches networks does not show
 * which of the two the app compares.
 */
const CAFE = { name: 'Cafe', ip: '10.0.0.5' };

describe.concurrent('the Wi-Fi tab in Chromium', { timeout: 60_000 }, () => {
  it('a slot saved on HomeNet silences every tag there; leaving arms them, coming back silences; "Silent region" off arms them', async ({
    expect,
  }) => {
    const app = await openZonePage({
      tags: [
        { id: BAG, soundTimeDevice: 20 },
        { id: KEYS, soundTimeDevice: 40 },
      ],
      world: { wifi: HOME_NET },
    });
    const { page } = app;
    try {
      // Off: no current network row, and a tap on a slot trusts nothing.
      expect(await checked(page, 'Silent region')).toBe(false);
      expect(await currentRow(page).count()).toBe(0);
      // The outcome of this tap is checked further down, after the switch has come on and the tags
      // have been written to, so a late store would still be caught.
      await slotRow(page, 'Home').click();

      // The tags are armed already, so their last bytes would look the same after another arming.
      // Counting writes from here is what shows that new ones were sent.
      const before = await alertWrites(page);
      await toggle(page, 'Silent region').click();
      await expect.poll(() => currentRow(page).textContent()).toBe('HomeNet');
      await expect.poll(() => storedAppSettings(page)).toMatchObject({ isSafeZoneOn: true });
      // With no slot stored the phone is in no Wi-Fi zone: the tags are armed again first.
      await expect
        .poll(async () => {
          const now = await alertWrites(page);
          return [BAG, KEYS].every((tag) => (now[tag]?.length ?? 0) > (before[tag]?.length ?? 0));
        })
        .toBe(true);
      expect(await slotNetwork(page, 'Home')).toBe('Не назначено');
      expect(await storedPref(page, 'WifiStorageKey.home')).toBeUndefined();

      await slotRow(page, 'Home').click();
      await expect.poll(() => slotNetwork(page, 'Home')).toBe('HomeNet');
      expect(JSON.parse((await storedPref(page, 'WifiStorageKey.home'))!)).toEqual({
        wifiName: 'HomeNet',
        WifiIP: '192.168.1.23',
      });
      await expect.poll(() => lastAlertBytes(page)).toEqual({ [BAG]: 0, [KEYS]: 0 });
      // Only the tapped slot takes the network; the others stay unassigned.
      expect(await slotNetwork(page, 'Office')).toBe('Не назначено');

      await joinWifi(page, CAFE);
      // Leaving is not a click on the page: the app has to notice the network change by itself,
      // hence the longer timeout.
      await expect.poll(() => lastAlertBytes(page), { timeout: 10_000 }).toEqual({ [BAG]: 2, [KEYS]: 4 });
      await joinWifi(page, HOME_NET);
      await expect.poll(() => lastAlertBytes(page), { timeout: 10_000 }).toEqual({ [BAG]: 0, [KEYS]: 0 });

      await toggle(page, 'Silent region').click();
      // The phone is back on HomeNet and silenced, so these bytes are the work of the switch going
      // off, not of leaving the network.
      await expect.poll(() => lastAlertBytes(page)).toEqual({ [BAG]: 2, [KEYS]: 4 });
      await expect
        .poll(() => storedAppSettings(page))
        .toMatchObject({ isSafeZoneOn: false, isNotificationOn: true, isVibrationOn: true });
      expect(await currentRow(page).count()).toBe(0);
      // The slot stays stored for the next time.
      expect(await slotNetwork(page, 'Home')).toBe('HomeNet');
      expect(errors(app)).toEqual([]);
    } finally {
      await app.close();
    }
  });

  // The phone is on another network with the zones on, so a tap that slipped through would store it.
  it.for([
    {
      way: 'a long press',
      clear: async (page: Page) => {
        const box = (await slotRow(page, 'Home').boundingBox())!;
        await page.mouse.move(box.x + box.width / 3, box.y + box.height / 2);
        await page.mouse.down();
        // Runs the page's timers forward 600 ms with the button held, without waiting in real
        // time. It needs the page opened with clock: true, and the button must stay down until the
        // long press has fired.
        await page.clock.runFor(600);
        // The release can produce an ordinary click on the row. If the row took it as a tap, the
        // slot would end up holding Cafe instead of staying empty.
        await page.mouse.up();
      },
    },
    { way: 'the context menu', clear: (page: Page) => slotRow(page, 'Home').click({ button: 'right' }) },
    {
      way: 'the clear button',
      clear: (page: Page) => page.getByRole('button', { name: 'Clear Home' }).click(),
    },
    {
      way: 'the keyboard context menu key',
      clear: async (page: Page) => {
        // The key press goes to the focused element, so without this the row would never get the
        // menu event.
        await slotRow(page, 'Home').focus();
        await page.keyboard.press('ContextMenu');
      },
    },
  ])('$way clears the slot and stores nothing in its place', async ({ clear }, { expect }) => {
    const app = await openZonePage({
      world: { wifi: CAFE },
      prefs: homeSlot(HOME_NET),
      settings: { isSafeZoneOn: true },
      clock: true,
    });
    const { page } = app;
    try {
      // Both rows are awaited first, so the clearing starts with the stored slot loaded and a
      // different current network known to the page.
      await expect.poll(() => slotNetwork(page, 'Home')).toBe('HomeNet');
      await expect.poll(() => currentRow(page).textContent()).toBe('Cafe');
      await clear(page);
      await expect.poll(() => storedPref(page, 'WifiStorageKey.home')).toBeUndefined();
      await expect.poll(() => slotNetwork(page, 'Home')).toBe('Не назначено');
      // The clear button belongs to a filled slot and must go together with its network.
      expect(await page.getByRole('button', { name: 'Clear Home' }).count()).toBe(0);
      // A plain tap afterwards still trusts the current network.
      await slotRow(page, 'Home').click();
      // Shows that suppressing the tap lasts for one gesture only and does not leave the row dead.
      await expect.poll(() => slotNetwork(page, 'Home')).toBe('Cafe');
      expect(errors(app)).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('off Wi-Fi the current network row says "Не подключён" and a slot tap stores nothing; a long press still clears', async ({
    expect,
  }) => {
    const app = await openZonePage({
      locale: 'ru-RU',
      world: { wifi: null },
      prefs: homeSlot(HOME_NET),
      settings: { isSafeZoneOn: true },
    });
    const { page } = app;
    try {
      await expect.poll(() => currentRow(page).textContent()).toBe('Не подключён');
      await screenshot(page, 'safe-zone-ru-RU-light-wifi-no-network');
      // Tapped first and checked last: by the time the other slot is seen cleared, a wrong write
      // from this tap has had its chance to appear.
      await slotRow(page, 'Офис').click();
      await slotRow(page, 'Дом').click({ button: 'right' });
      await expect.poll(() => slotNetwork(page, 'Дом')).toBe('Не назначено');
      expect(await slotNetwork(page, 'Офис')).toBe('Не назначено');
      expect(await storedPref(page, 'WifiStorageKey.office')).toBeUndefined();
      expect(errors(app)).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

const engineCamera = (page: Page) => page.evaluate(() => window.tagoraMaps!.latest().camera());

describe.concurrent('the zone map on each provider in Chromium', { timeout: 60_000 }, () => {
  it.for([
    {
      provider: 'Google',
      mapsValue: 1,
      note: 'Google Maps is not set up: showing the offline map',
      statusLine: true,
      // The bloc's circles as they are: the phone's takes no taps.
      phoneTappable: false,
    },
    {
      provider: 'Yandex',
      mapsValue: 0,
      note: 'Yandex Maps is not set up: showing the offline map',
      statusLine: false,
      phoneTappable: true,
    },
  ])(
    '$provider: the stand-in says so, the circles take taps as that map does, and a tap on the phone deletes no zone',
    async ({ mapsValue, note, statusLine, phoneTappable }, { expect }) => {
      const app = await openZonePage({ settings: { mapsValue } });
      const { page } = app;
      try {
        await zoneTab(page);
        expect(await page.locator('.zone-screen-note').textContent()).toBe(note);
        // count does not wait, but zoneTab has already waited for the note, which comes with the
        // drawn map.
        expect(await page.locator('.zone-map-status').count()).toBe(statusLine ? 1 : 0);
        expect(await page.locator('.zone-map-cover').count()).toBe(0);
        // With no zone and no phone drawn the map keeps its first camera.
        expect((await engineCamera(page)).zoom).toBe(1);

        const id = await addZoneAtHome(page);
        // The order matters as well as the flags: zones come first and the phone last, and the
        // camera check below relies on the phone being last.
        await expect
          .poll(async () => (await drawnCircles(page)).map((c) => [c.id, c.tappable]))
          .toEqual([
            [id, true],
            ['current_location', phoneTappable],
          ]);
        // The first circles bring the camera to the last one, the phone.
        await expect.poll(async () => (await engineCamera(page)).zoom).toBe(15);
        const camera = await engineCamera(page);
        // Four digits means within 0.00005 degrees, about 5.6 m in latitude. That is far tighter
        // than the accuracy of a pin placed at the world view, so it holds for the phone's
        // position.
        expect(camera.target.latitude).toBeCloseTo(HOME.latitude, 4);
        expect(camera.target.longitude).toBeCloseTo(HOME.longitude, 4);

        await tool(page, 'Clear Area').click();
        // The phone's circle reaches the clear tool only where it is tappable; its id names no
        // zone, so nothing may be deleted in either case.
        await tapCircle(page, 'current_location');
        await tool(page, 'Set Area').click();
        await tool(page, 'Clear Area').click();
        expect(await zoneIds(page)).toEqual([id]);
        // Checks the store as well as the map, since a deletion could reach one without the other.
        expect((await storedZones(page)).map((zone) => zone.id)).toEqual([id]);
        expect(errors(app)).toEqual([]);
      } finally {
        await app.close();
      }
    },
  );
});

/** About 60 m south-west of HOME: the zone drawn beside the phone. */
const NEAR_HOME = { latitude: HOME.latitude - 0.0004, longitude: HOME.longitude - 0.0004 };

/** The Wi-Fi tab, the zone tab while viewing, and while resizing with the slider. */
async function photographPage(page: Page, name: string) {
  // The row is there only with the Wi-Fi zones switched on, so the caller must store isSafeZoneOn
  // and a HomeNet world or this wait times out.
  await expect_(page.locator('.wifi-zone-current')).toHaveText('HomeNet');
  await screenshot(page, `${name}-wifi`);
  await expectReadable(page, `${name}-wifi`);
  await zoneTab(page);
  // A round of editing draws the phone beside the zone, as the watch would.
  await editZones(page);
  // Buttons are picked by position because their names change with the locale. The third one has
  // to be the radius tool, or no slider appears for the next steps; reordering the menu breaks
  // this.
  await page.locator('.edit-menu-btn').nth(2).click();
  await tapCircle(page, 'photo-zone');
  await setSlider(page, 0.12);
  // Waits for the label to catch up with the thumb, so the picture does not show the old radius.
  await page.locator('.radius-slider-value').filter({ hasText: '120.00 m' }).waitFor();
  await page.locator('.edit-menu-action').nth(0).click();
  await page.locator('.bottom-drawer-distance').waitFor();
  await screenshot(page, `${name}-zone-view`);
  await expectReadable(page, `${name}-zone-view`);
  await editZones(page);
  // The second round of editing reopens with the radius tool and the zone still selected, so the
  // slider appears without another tap.
  await page.locator('.radius-slider-input').waitFor();
  await screenshot(page, `${name}-zone-edit`);
  await expectReadable(page, `${name}-zone-edit`);
}

/** Waits for an element's text, with a readable failure. */
const expect_ = (locator: ReturnType<Page['locator']>) => ({
  // Matches a substring without regard to case, not the exact text, and settles once the first
  // match is visible; otherwise the wait rejects with a timeout.
  toHaveText: (text: string) => locator.filter({ hasText: text }).first().waitFor(),
});

describe.concurrent('safe-zone page screenshots', { timeout: 60_000 }, () => {
  const photoSetup = (settings: Record<string, unknown>) => ({
    world: { wifi: HOME_NET },
    prefs: { ...homeSlot(HOME_NET), ...storedZone('photo-zone', NEAR_HOME) },
    settings: { isSafeZoneOn: true, ...settings },
  });

  it.for(screenLooks)('$locale, dark $dark, at phone size', async ({ locale, dark }, { expect }) => {
    // The theme goes in as the stored themMode rather than as the dark option, so the app takes it
    // from its own settings.
    const app = await openZonePage({ locale, ...photoSetup({ themMode: dark }) });
    try {
      // Locale and theme are part of the name, so the looks running side by side do not overwrite
      // each other's pictures.
      await photographPage(app.page, `safe-zone-${locale}-${dark ? 'dark' : 'light'}`);
      expect(errors(app)).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('in a wide window, on the Google stand-in', async ({ expect }) => {
    const app = await openZonePage({
      viewport: { width: 1280, height: 800 },
      ...photoSetup({ mapsValue: 1 }),
    });
    try {
      await photographPage(app.page, 'safe-zone-wide-google');
      expect(errors(app)).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
