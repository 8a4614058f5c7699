/*
 * Checks the device map in the simulated app: its markers, camera, timeline, sliding panel, export
 * and links, both on the Search tab and on a tag's history page. openMainScreen starts a signed-in
 * app with paired tags and seedLog fills their logs; openSearchTab or openHistoryPage then opens
 * the map and waits until it is drawn. Map state is read through window.tagoraMaps and the
 * timeline from the panel's markup. The panel is an Ionic sheet that moves, so watchSheets has to
 * listen before it appears, and sheetPresented and dragHandle rely on what it has noted. All tests
 * share one harness, and each closes its own app.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import {
  openApp,
  screenLooks,
  screenshot,
  startHarness,
  topScreen,
  waitForScreen,
  type OpenOptions,
  type OpenedApp,
  type WebHarness,
} from './harness';
import { expectReadable } from './contrast';
import { pressBack } from './tag_journey_kit';

/**
 * Shared by all tests and filled by beforeAll. It stays undefined when the start fails, which the
 * optional call in afterAll allows for.
 */
let harness: WebHarness;

beforeAll(async () => {
  harness = await startHarness();
}, 120_000);

afterAll(async () => {
  await harness?.close();
});

const BAG = 'C4:7F:51:00:00:41';
const KEYS = 'C4:7F:51:00:00:42';
/**
 * Where the simulated phone stands in each test. Tags without a log put the camera here, and
 * entries made during a test carry this position.
 */
const PHONE = { latitude: 55.7539, longitude: 37.6208 };

/** One stored position; `at` is a local time on the page ([year, month from 0, day, hours, minutes, seconds]). */
interface SeedEntry {
  latitude: number;
  longitude: number;
  address: string;
  /**
   * Kept as parts because the page's time zone decides the moment. The parts become a Date inside
   * the page, so [2026, 11, 18, 9, 5, 0] is shown there as 2026-12-18 09:05:00 in whatever zone
   * the page runs.
   */
  at: [number, number, number, number, number, number];
  /**
   * True is a connection and false a disconnection. The event text, the dot colour and the
   * exported type all follow from it.
   */
  status: boolean;
}

/**
 * Oldest first, as the log is stored. The timeline shows the newest first, so the expected lists
 * in the tests are the other way round.
 */
const bagLog: SeedEntry[] = [
  {
    latitude: 55.75,
    longitude: 37.61,
    address: 'Москва, Россия, , Тверская',
    at: [2026, 11, 18, 9, 5, 0],
    status: true,
  },
  {
    latitude: 55.76,
    longitude: 37.64,
    address: 'Москва, Россия, , Мясницкая',
    at: [2026, 11, 18, 18, 40, 12],
    status: false,
  },
];
/**
 * The two entries lie on either side of midnight. The second, at 0:15:42 on the 19th, tests the
 * hour counted as 24: it is shown as 24:15:42 with the date of the 19th.
 */
const keysLog: SeedEntry[] = [
  {
    latitude: 59.93,
    longitude: 30.31,
    address: 'Санкт-Петербург, Россия, , Невский проспект',
    at: [2026, 11, 18, 23, 50, 0],
    status: true,
  },
  {
    latitude: 59.94,
    longitude: 30.33,
    address: 'Санкт-Петербург, Россия, , Литейный проспект',
    at: [2026, 11, 19, 0, 15, 42],
    status: false,
  },
];

/**
 * The setup is left out because openMainScreen builds it from the fields below. The other options
 * go on to openApp unchanged, except dark, which is turned into a stored setting.
 */
interface MapOptions extends Omit<OpenOptions, 'setup'> {
  /** The stored logs by tag id; tags without one are paired with an empty log. */
  logs?: Record<string, SeedEntry[]>;
  /** Paired tags (out of range unless `inRange`), in pairing order. */
  tags?: string[];
  /**
   * In range, a tag connects by itself and so writes its own first log entry. Out of range, its
   * log stays as seeded.
   */
  inRange?: boolean;
  mapsValue?: number;
}

/** A signed-in phone on the main screen with the tags paired and their logs stored. */
async function openMainScreen(options: MapOptions = {}): Promise<OpenedApp> {
  // Without a tag list, the keys of logs are paired in the order they are written. With neither,
  // no tag is paired at all.
  const { logs = {}, tags = Object.keys(logs), inRange = false, mapsValue, dark, ...open } = options;
  // With no map choice and no dark theme nothing is stored, and the app starts on its own
  // defaults. Otherwise the whole record is written, so asking only for dark also stores map
  // choice 0, and asking only for a map stores the light theme.
  const settings =
    mapsValue === undefined && !dark
      ? undefined
      : JSON.stringify({
          isNotificationOn: true,
          isVibrationOn: true,
          isSafeZoneOn: false,
          mapsValue: mapsValue ?? 0,
          themMode: dark ?? false,
          isGeoZoneOn: false,
        });
  // The first tag in the order gets one name and any later one the other. The export test builds
  // on this: its file and track carry the name of the second tag.
  const app = await openApp(harness, {
    ...open,
    setup: {
      world: {
        phone: PHONE,
        tags: tags.map((id) => ({ id, name: 'Tagora', battery: 80, rssi: -60, inRange })),
      },
      stored: {
        signedIn: true,
        paired: tags.map((id, i) => ({
          id,
          name: 'Tagora',
          settings: { name: i === 0 ? 'Рюкзак' : 'Ключи' },
        })),
        prefs: settings ? { settings_app_key: settings } : {},
      },
    },
  });
  // Until this function returns, the caller has no app to close. A failure in the waiting or
  // seeding therefore closes it here and is then passed on.
  try {
    await waitForScreen(app.page, 'MainAppScreen');
    // Logs are stored one after another, each read back before the next one starts.
    for (const [id, log] of Object.entries(logs)) await seedLog(app.page, id, log);
    return app;
  } catch (error) {
    await app.close();
    throw error;
  }
}

/** Stores a tag's log as the app writes it and has the tag's log read it again. */
async function seedLog(page: Page, id: string, log: SeedEntry[]): Promise<void> {
  // Entries are packed twice: each becomes a JSON text, and the list of texts becomes one JSON
  // text again. The parts in "at" are replaced by a time in milliseconds, worked out in the page
  // so that its time zone applies.
  await page.evaluate(
    async ({ id, log }) => {
      const text = JSON.stringify(
        log.map(({ at, ...entry }) => JSON.stringify({ ...entry, time: new Date(...at).getTime() })),
      );
      await window.tagoraSim!.apply({
        do: 'call',
        target: 'LocationDataStorage',
        method: 'addItem',
        args: [id, text],
      });
    },
    { id, log },
  );
  // The call runs behind the step: read the log again until the stored entries are in.
  for (let tries = 0; tries < 50; tries++) {
    // Reading is repeated on each round because a read that runs before the write is stored finds
    // the old log, and nothing else would start a new one.
    await page.evaluate(
      (tag) =>
        window.tagoraSim!.apply({
          do: 'call',
          target: `LogPositionCubit:${tag}`,
          method: 'init',
          args: [tag],
        }),
      id,
    );
    // Looks for a state of this tag's log with as many entries as were seeded; the contents are
    // not compared. A timeout of 200 ms counts as "not yet" and leads to the next round, so fifty
    // rounds wait about ten seconds in all.
    const shown = await page
      .waitForFunction(
        ({ id, count }) =>
          window
            .tagoraSim!.trace()
            .some(
              (line) =>
                line.type === 'state' &&
                line.holder === `LogPositionCubit:${id}` &&
                Array.isArray(line.data) &&
                line.data.length === count,
            ),
        { id, count: log.length },
        { timeout: 200 },
      )
      .then(
        () => true,
        () => false,
      );
    if (shown) return;
  }
  // Fails here by name and not later in a test, where a missing log would look like a fault of the
  // map.
  throw new Error(`The log of ${id} was not read back`);
}

/**
 * Covered pages can stay in the document, so lookups are limited to the page marked as the top
 * one. The panel is looked up from the whole page instead, because it is drawn outside of it.
 */
const top = (page: Page) => page.locator('.tagora-page[data-top="true"]');
/** The sliding panel: a sheet drawn at the app's root, over the map. */
const panel = (page: Page) => page.locator('ion-modal.device-panel');

/**
 * The listeners must be in place before the tap. The sheet reports once that it has been
 * presented, and a listener added later would miss it. The tab is found by its label in either
 * language.
 */
async function openSearchTab(page: Page): Promise<void> {
  await watchSheets(page);
  await top(page)
    .getByRole('tab', { name: /^(Поиск|Search)$/ })
    .click();
  await mapDrawn(page);
}

/**
 * Opens the page straight through the navigator with the tag id as its argument, so the test does
 * not depend on a way there through other screens.
 */
async function openHistoryPage(page: Page, id: string): Promise<void> {
  await watchSheets(page);
  await page.evaluate((tag) => window.tagoraNavigator!.push('/mapSearchDeviseView', tag), id);
  await waitForScreen(page, 'MapSearchDeviseView');
  await mapDrawn(page);
}

/** Waits until a map is on the screen and drawn. */
async function mapDrawn(page: Page): Promise<void> {
  // Asking for the latest map or what it has drawn can throw while there is none, and that counts
  // as not ready yet. The panel's content has to be there too, since most tests read both.
  await page.waitForFunction(() => {
    try {
      window.tagoraMaps!.latest().testHooks.drawn();
      return document.querySelector('ion-modal.device-panel .device-panel-content') !== null;
    } catch {
      return false;
    }
  });
}

/** What the page heard from the panel's sheets: which were presented, how often one settled at a new height. */
interface SheetWatch {
  /**
   * Keyed by the element itself. A rebuilt page brings a new sheet, which does not count as
   * presented because an earlier one was, and removed sheets are not kept alive by the set.
   */
  presentedSheets: WeakSet<EventTarget>;
  /**
   * Only ever counts up. A caller notes the value before a drag and waits for a greater one.
   */
  breakpointChanges: number;
}

/** Has the page note Ionic's word on each panel sheet: presented (its slide in over), a new breakpoint reached. */
async function watchSheets(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { sheetWatch?: SheetWatch };
    // One watch per page: a second call returns here. Adding the listeners again would count each
    // change twice.
    if (w.sheetWatch) return;
    const watch: SheetWatch = (w.sheetWatch = { presentedSheets: new WeakSet(), breakpointChanges: 0 });
    // These events bubble up from other sheets as well, such as the export choice, so only those
    // of the device panel are let through.
    const isPanel = (event: Event) =>
      event.target instanceof Element && event.target.matches('ion-modal.device-panel');
    document.addEventListener('ionModalDidPresent', (event) => {
      if (isPanel(event)) watch.presentedSheets.add(event.target!);
    });
    document.addEventListener('ionBreakpointDidChange', (event) => {
      if (isPanel(event)) watch.breakpointChanges++;
    });
  });
}

/**
 * Waits until the panel's sheet now on the page has been presented. Before its slide in
 * starts, nothing is animating either, and the sheet still sits below the map.
 */
async function sheetPresented(page: Page): Promise<void> {
  // Looks at the sheet that is on the page at each check, so it also works after a rebuild.
  // watchSheets must have run on this page before, as both ways of opening the map make sure.
  await page.waitForFunction(() => {
    const sheet = document.querySelector('ion-modal.device-panel');
    const watch = (window as unknown as { sheetWatch: SheetWatch }).sheetWatch;
    return sheet !== null && watch.presentedSheets.has(sheet);
  });
}

/**
 * Read in the page at the moment of the call. It has to be taken before a drag starts, or a quick
 * snap could already be in it.
 */
const breakpointChanges = (page: Page) =>
  page.evaluate(() => (window as unknown as { sheetWatch: SheetWatch }).sheetWatch.breakpointChanges);

/**
 * Both this and the camera helper ask for the latest map at each call. After the map has been
 * rebuilt they read the new one without further care.
 */
const drawnMap = (page: Page) => page.evaluate(() => window.tagoraMaps!.latest().testHooks.drawn());
const mapCamera = (page: Page) => page.evaluate(() => window.tagoraMaps!.latest().camera());

/** The timeline as shown: time, event and address per entry, newest first. */
function timeline(page: Page): Promise<{ time: string; event: string; address: string; status: string }[]> {
  // All entries are read in one call in the page, so the list belongs to one moment and cannot mix
  // two renderings. A missing part throws, while an empty one gives an empty text.
  return panel(page)
    .locator('.device-timeline-entry')
    .evaluateAll((entries) =>
      entries.map((entry) => ({
        time: entry.querySelector('.device-timeline-time')!.textContent ?? '',
        event: entry.querySelector('.device-timeline-event')!.textContent ?? '',
        address: entry.querySelector('.device-timeline-address')!.textContent ?? '',
        status: entry.getAttribute('data-status') ?? '',
      })),
    );
}

describe('the device map', { timeout: 60_000 }, () => {
  // The tests in this group run at the same time, so each takes expect from its own context and
  // opens its own app.
  describe.concurrent('what it shows', () => {
    it('with no paired tag shows only "Нет подключенных устройств"', async ({ expect }) => {
      const app = await openMainScreen({ locale: 'en-US' });
      try {
        await top(app.page).getByRole('tab', { name: 'Search' }).click();
        const body = top(app.page).locator('.device-map');
        await body.getByText('Нет подключенных устройств').waitFor();
        expect(await body.getByRole('heading').textContent()).toBe('Device search');
        // Neither the map area nor any sheet may be in the document. Hidden ones would be counted
        // here too.
        expect(await top(app.page).locator('.device-map-area, ion-modal').count()).toBe(0);
        await screenshot(app.page, 'device-map-no-tags');
      } finally {
        await app.close();
      }
    });

    it('starts a tag history page on that tag; Yandex shows only its marker, Google every tag', async ({
      expect,
    }) => {
      // Both choices show the offline map, but each keeps its own rule for markers and zoom. Map
      // choice 0 draws only the tag of the page at zoom 15, and 1 draws all tags at zoom 13.
      for (const { mapsValue, markers, note } of [
        { mapsValue: 0, markers: [KEYS], note: 'Yandex Maps is not set up: showing the offline map' },
        { mapsValue: 1, markers: [BAG, KEYS], note: 'Google Maps is not set up: showing the offline map' },
      ]) {
        const app = await openMainScreen({ logs: { [BAG]: bagLog, [KEYS]: keysLog }, mapsValue });
        try {
          await openHistoryPage(app.page, KEYS);
          // Sorted because the order of drawing does not matter. The expected lists are already in
          // the order of their ids.
          expect((await drawnMap(app.page)).markers.map((m) => m.id).sort()).toEqual(markers);
          expect(await top(app.page).getByRole('note').textContent()).toBe(note);
          expect((await timeline(app.page)).map((entry) => entry.address)).toEqual([
            'Санкт-Петербург, Россия, , Литейный проспект',
            'Санкт-Петербург, Россия, , Невский проспект',
          ]);
          // The camera has to stand on the newest entry of this tag, 59.94 and 30.33. It is
          // compared to six decimals, since a map may return the centre with a tiny rounding
          // difference.
          const camera = await mapCamera(app.page);
          expect(camera.target.latitude).toBeCloseTo(59.94, 6);
          expect(camera.target.longitude).toBeCloseTo(30.33, 6);
          expect(camera.zoom).toBe(mapsValue === 0 ? 15 : 13);
        } finally {
          await app.close();
        }
      }
    });

    it('on the tab shows every tag at its newest place with its time, hours counted to 24', async ({
      expect,
    }) => {
      const app = await openMainScreen({ logs: { [BAG]: bagLog, [KEYS]: keysLog } });
      try {
        await openSearchTab(app.page);
        const markers = (await drawnMap(app.page)).markers;
        // Each caption is the time of the tag's newest entry only. Sorting by id makes the result
        // independent of the order of drawing.
        expect(
          markers.map(({ id, caption }) => ({ id, caption })).sort((a, b) => a.id.localeCompare(b.id)),
        ).toEqual([
          { id: BAG, caption: '2026-12-18 18:40:12' },
          { id: KEYS, caption: '2026-12-19 24:15:42' },
        ]);
        // Polled, as the phone's own position may reach the map later than the markers do.
        await expect.poll(async () => (await drawnMap(app.page)).ownPosition).toEqual(PHONE);
        // As a tab the map has nothing to go back to. Opened as a history page it does show this
        // button, which another test uses.
        expect(await top(app.page).getByRole('button', { name: 'Back' }).count()).toBe(0);
        // The tab starts on the first paired tag.
        expect(await timeline(app.page)).toEqual([
          {
            time: '2026-12-18\n18:40:12',
            event: 'Location disconnection',
            address: bagLog[1]!.address,
            status: 'disconnected',
          },
          {
            time: '2026-12-18\n09:05:00',
            event: 'Location connection',
            address: bagLog[0]!.address,
            status: 'connected',
          },
        ]);
        // The computed colours come in timeline order, newest first: grey for the disconnection,
        // then green for the connection.
        const dots = await panel(app.page)
          .locator('.device-timeline-dot')
          .evaluateAll((all) => all.map((dot) => getComputedStyle(dot).backgroundColor));
        expect(dots).toEqual(['rgb(234, 234, 234)', 'rgb(76, 175, 80)']);
      } finally {
        await app.close();
      }
    });

    it('a marker tap switches the timeline to its tag and leaves the camera where it was', async ({
      expect,
    }) => {
      const app = await openMainScreen({
        logs: { [BAG]: bagLog, [KEYS]: keysLog },
        mapsValue: 1,
        locale: 'ru-RU',
      });
      try {
        await openSearchTab(app.page);
        // Taken before the tap and compared in full at the end. The timeline is polled in between,
        // so the comparison comes only after the tap has had its effect.
        const before = await mapCamera(app.page);
        await app.page.evaluate((id) => window.tagoraMaps!.latest().testHooks.tapMarker(id), KEYS);
        await expect
          .poll(async () => (await timeline(app.page)).map((entry) => entry.time))
          .toEqual(['2026-12-19\n24:15:42', '2026-12-18\n23:50:00']);
        expect((await timeline(app.page)).map((entry) => entry.event)).toEqual([
          'Отключение местоположения',
          'Подключение местоположения',
        ]);
        expect(await mapCamera(app.page)).toEqual(before);
      } finally {
        await app.close();
      }
    });

    it('a tag without positions puts the camera on the phone and draws no marker for it', async ({
      expect,
    }) => {
      // Paired, out of range and without a log, so no entry can appear while the test runs.
      const app = await openMainScreen({ tags: [BAG] });
      try {
        await openSearchTab(app.page);
        // With no position to show, the camera falls back to the phone. Polled because that
        // position may arrive after the map is drawn.
        await expect.poll(async () => (await mapCamera(app.page)).target).toEqual(PHONE);
        const map = await drawnMap(app.page);
        expect(map.markers).toEqual([]);
        expect(map.ownPosition).toEqual(PHONE);
        expect(await panel(app.page).locator('.device-timeline-empty').textContent()).toBe(
          'No positions yet',
        );
        // With no entries there is nothing to write to a file, so the button must be disabled and
        // not merely do nothing.
        expect(await panel(app.page).getByRole('button', { name: 'Export' }).isDisabled()).toBe(true);
      } finally {
        await app.close();
      }
    });
  });

  // Not concurrent, unlike the groups around it, so no other test of this file competes for the
  // browser while this one waits for idle work.
  describe('ahead of the Search tab', () => {
    it('the main screen fetches the map screen, its engine and the land while idle; the tab then fetches no code or font', async ({
      expect,
    }) => {
      const app = await openMainScreen({ logs: { [BAG]: bagLog } });
      try {
        // Keeps code, styles, fonts and JSON and leaves out images. Only the path is compared, so
        // a query string does not make a file look new.
        const fetched = () =>
          app.page.evaluate(() =>
            performance
              .getEntriesByType('resource')
              .map((entry) => new URL(entry.name).pathname)
              .filter((path) => /\.(js|ts|tsx|css|woff2|json)$/.test(path)),
          );
        // While the main screen idles: nothing on it needs any of these.
        await app.page.waitForFunction(
          (parts) => {
            // Each of the three name parts must occur in at least one loaded file. The match is by
            // substring because a build adds more to the names.
            const names = performance.getEntriesByType('resource').map((entry) => entry.name);
            return parts.every((part) => names.some((name) => name.includes(part)));
          },
          ['map_search_devise_view', 'leaflet_map_engine', 'land-110m'],
          { timeout: 10_000 },
        );
        // Taken once the early loading has been seen and before the tab is opened. Whatever is
        // missing here but present later was fetched by the tab.
        const before = await fetched();
        await openSearchTab(app.page);
        // The map counts as drawn before its land does. Waiting for the land as well makes sure
        // that a late request is already in the list read next.
        await app.page.evaluate(() =>
          (window.tagoraMaps!.latest() as unknown as { whenBaseDrawn(): Promise<void> }).whenBaseDrawn(),
        );
        expect((await fetched()).filter((path) => !before.includes(path))).toEqual([]);
      } finally {
        await app.close();
      }
    });
  });

  describe.concurrent('what it follows', () => {
    it('a tag that connects and then walks away shows both entries on the open map', async ({ expect }) => {
      // No log is seeded: the tag is in range, so its first entry has to come from a real
      // connection in the simulator.
      const app = await openMainScreen({ tags: [BAG], inRange: true });
      try {
        await openSearchTab(app.page);
        await expect
          .poll(async () => (await timeline(app.page)).map((entry) => entry.status), { timeout: 15_000 })
          .toEqual(['connected']);
        await expect.poll(async () => (await drawnMap(app.page)).markers.map((m) => m.id)).toEqual([BAG]);
        const connectCaption = (await drawnMap(app.page)).markers[0]!.caption;
        // Moves only this tag out of range. The app needs some time to notice, so the poll below
        // is given longer than the one for the connection.
        await app.page.evaluate((id) => window.tagoraSim!.apply({ do: 'tag', id, inRange: false }), BAG);
        await expect
          .poll(async () => (await timeline(app.page)).map((entry) => entry.status), { timeout: 20_000 })
          .toEqual(['disconnected', 'connected']);
        expect((await timeline(app.page))[0]!.event).toBe('Location disconnection');
        const marker = (await drawnMap(app.page)).markers[0]!;
        // An entry is made where the phone is, not where the tag is, and the phone has not moved
        // in this test.
        expect(marker.position).toEqual(PHONE);
        expect(marker.caption >= connectCaption).toBe(true);
        await screenshot(app.page, 'device-map-after-drop');
      } finally {
        await app.close();
      }
    });

    it('another map choice draws the other map the next time the map is built', async ({ expect }) => {
      // Starts on the choice that draws all tags. Two markers at first and one at the end then
      // show that the other map's rule has taken over.
      const app = await openMainScreen({ logs: { [BAG]: bagLog, [KEYS]: keysLog }, mapsValue: 1 });
      try {
        await openHistoryPage(app.page, KEYS);
        expect((await drawnMap(app.page)).markers).toHaveLength(2);
        // The maps choice over the map: the sheet, drawn outside the page, must not show through.
        await app.page.evaluate(() => window.tagoraNavigator!.push('/mapsChange'));
        await waitForScreen(app.page, 'MapsChange');
        await expect.poll(() => panel(app.page).isVisible()).toBe(false);
        await top(app.page).getByRole('radio', { name: 'yandex' }).click();
        await top(app.page).getByRole('button', { name: 'Back' }).click();
        await waitForScreen(app.page, 'MapSearchDeviseView');
        // The note is waited for first because it names the new choice. Only then is the map
        // awaited, so the old map cannot be taken for the new one.
        await expect
          .poll(() => top(app.page).getByRole('note').textContent())
          .toBe('Yandex Maps is not set up: showing the offline map');
        await mapDrawn(app.page);
        await expect.poll(async () => (await drawnMap(app.page)).markers.map((m) => m.id)).toEqual([KEYS]);
        expect(await panel(app.page).isVisible()).toBe(true);
        // Back to where the page was opened from; the sheet goes with the page.
        await top(app.page).getByRole('button', { name: 'Back' }).click();
        await waitForScreen(app.page, 'MainAppScreen');
        // Count and not visibility: under the maps choice the sheet was only hidden, but once its
        // page is closed it must have left the document.
        await expect.poll(() => panel(app.page).count()).toBe(0);
      } finally {
        await app.close();
      }
    });
  });

  describe.concurrent('the panel', () => {
    /** The sheet's breakpoint now, and the top of its visible part in the window. */
    const sheetState = (page: Page) =>
      page.evaluate(async () => {
        // The breakpoint comes from Ionic's own method, which is asynchronous. The top is measured
        // in window pixels, so it can be set against the bounding box of the map.
        const modal = document.querySelector('ion-modal.device-panel') as HTMLIonModalElement;
        const content = modal.querySelector('.device-panel-content')!;
        return { breakpoint: await modal.getCurrentBreakpoint(), top: content.getBoundingClientRect().top };
      });

    /** Drags the sheet by its handle, as a finger would. */
    async function dragHandle(page: Page, dy: number): Promise<void> {
      const box = (await panel(page).locator('.device-panel-handle').boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      // Noted before the mouse goes down. The wait after the release compares with it, so an
      // earlier change cannot be taken for this one.
      const changes = await breakpointChanges(page);
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Ten equal steps make a movement that the gesture can follow. With dy at -400 each step
      // goes 40 pixels further up, and the last ends exactly 400 above the start.
      for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + (dy * i) / 10);
      await page.mouse.up();
      // Ionic names the new breakpoint only once the snap is over; a finished snap waits a frame for it.
      await page
        .waitForFunction(
          (before) => (window as unknown as { sheetWatch: SheetWatch }).sheetWatch.breakpointChanges > before,
          changes,
          { timeout: 5_000 },
        )
        .catch(async () => {
          // The timeout alone would not say where the sheet has stopped. The message gives its
          // breakpoint and its top.
          throw new Error(
            `The sheet settled at no other breakpoint: ${JSON.stringify(await sheetState(page))}`,
          );
        });
    }

    it('slides between its low and high heights, and leaves the map above it to the fingers', async ({
      expect,
    }) => {
      const app = await openMainScreen({ logs: { [BAG]: bagLog, [KEYS]: keysLog } });
      try {
        await openSearchTab(app.page);
        // Measured while still sliding in, the low height would be wrong, and everything after
        // compares with it.
        await sheetPresented(app.page);
        const map = (await top(app.page).locator('.device-map-area').boundingBox())!;
        const low = await sheetState(app.page);
        // 150 of the 812 design units above the map's bottom, which ends on the tab bar.
        expect(Math.abs(map.y + map.height - low.top - 150)).toBeLessThan(1.5);
        // Asks which element is hit 40 pixels above the sheet, in the middle of the map's width.
        // It has to belong to the map, because a backdrop lying over it would catch the touches.
        const hit = await app.page.evaluate(
          ({ x, y }) => document.elementFromPoint(x, y)?.closest('.device-map-area') !== null,
          { x: map.x + map.width / 2, y: low.top - 40 },
        );
        expect(hit).toBe(true);
        // The low height is 150, so 400 more would reach 550. The sheet has to settle at its high
        // height, 500 above the map's bottom. The same way down must bring back exactly the first
        // state.
        await dragHandle(app.page, -400);
        const high = await sheetState(app.page);
        expect(high.breakpoint).toBeGreaterThan(low.breakpoint!);
        expect(Math.abs(map.y + map.height - high.top - 500)).toBeLessThan(1.5);
        await screenshot(app.page, 'device-map-panel-open');
        await dragHandle(app.page, 400);
        expect(await sheetState(app.page)).toEqual(low);
      } finally {
        await app.close();
      }
    });

    it('exports the tag history as GPX that reads back with its points, times and addresses', async ({
      expect,
    }) => {
      // The clock option puts the page's timers in the hands of the test, which can then pass
      // thirty seconds at once further down.
      const app = await openMainScreen({ logs: { [BAG]: bagLog, [KEYS]: keysLog }, clock: true });
      try {
        await openHistoryPage(app.page, KEYS);
        // Which object URLs the download made and gave back.
        await app.page.evaluate(() => {
          // The wrappers note each URL and then call the real functions, so the download works as
          // usual. They are put in before the export starts, since its URL could not be seen
          // afterwards.
          const urls = { made: [] as string[], revoked: [] as string[] };
          (window as unknown as { objectUrls: typeof urls }).objectUrls = urls;
          const make = URL.createObjectURL.bind(URL);
          const revoke = URL.revokeObjectURL.bind(URL);
          URL.createObjectURL = (blob) => {
            const url = make(blob);
            urls.made.push(url);
            return url;
          };
          URL.revokeObjectURL = (url) => {
            urls.revoked.push(url);
            revoke(url);
          };
        });
        const objectUrls = () =>
          app.page.evaluate(
            () => (window as unknown as { objectUrls: { made: string[]; revoked: string[] } }).objectUrls,
          );
        await panel(app.page).getByRole('button', { name: 'Export' }).click();
        // Listens before the format is chosen, since that press starts the download. Opening the
        // export choice alone does not.
        const downloaded = app.page.waitForEvent('download');
        await app.page.getByRole('button', { name: 'GPX' }).click();
        const download = await downloaded;
        expect(download.suggestedFilename()).toBe('Ключи-positions.gpx');
        // The path is available only once the download has finished, so the text read here is
        // complete.
        const text = await readFile((await download.path())!, 'utf8');
        // The browser has the file: the URL goes once its time is up, not before.
        const { made } = await objectUrls();
        expect(made).toHaveLength(1);
        expect((await objectUrls()).revoked).toEqual([]);
        // Runs the page's timers forward by thirty seconds without waiting for real. After that
        // the one URL made must have been given back, and given back once.
        await app.page.clock.runFor(30_000);
        expect((await objectUrls()).revoked).toEqual(made);
        const read = await app.page.evaluate((gpx) => {
          const doc = new DOMParser().parseFromString(gpx, 'application/xml');
          // The parser does not throw on broken XML but returns a document with an error element.
          // Returning a text makes the comparison fail with a clear reason.
          if (doc.querySelector('parsererror')) return 'not XML';
          return {
            name: doc.querySelector('trk > name')?.textContent,
            points: [...doc.querySelectorAll('trkpt')].map((point) => ({
              lat: Number(point.getAttribute('lat')),
              lon: Number(point.getAttribute('lon')),
              time: new Date(point.querySelector('time')!.textContent!).getTime(),
              desc: point.querySelector('desc')?.textContent,
              type: point.querySelector('type')?.textContent,
            })),
          };
        }, text);
        // Worked out in the page, as in seedLog, so that the same time zone applies to both sides.
        // Index i belongs to entry i of the log.
        const times = await app.page.evaluate(
          (ats) =>
            ats.map((at) => new Date(...(at as [number, number, number, number, number, number])).getTime()),
          keysLog.map((entry) => entry.at),
        );
        // The points come in stored order, oldest first, unlike the timeline. Each status has
        // become the word connected or disconnected.
        expect(read).toEqual({
          name: 'Ключи',
          points: keysLog.map((entry, i) => ({
            lat: entry.latitude,
            lon: entry.longitude,
            time: times[i],
            desc: entry.address,
            type: entry.status ? 'connected' : 'disconnected',
          })),
        });
      } finally {
        await app.close();
      }
    });

    it("the map's links open in a tab of their own: the app stays on its page", async ({ expect }) => {
      const app = await openMainScreen({ logs: { [BAG]: bagLog } });
      try {
        await openSearchTab(app.page);
        // The closed network: the other site answers from here.
        await app.context.route('https://leafletjs.com/**', (route) =>
          route.fulfill({ contentType: 'text/html', body: '<title>Leaflet</title>' }),
        );
        // Takes all links on the page, not just the one clicked below, so a link added to the map
        // later is held to the same rule.
        const links = await app.page.locator('a[href]').evaluateAll((anchors) =>
          anchors.map((a) => ({
            text: a.textContent?.trim() ?? '',
            target: a.getAttribute('target'),
            rel: a.getAttribute('rel') ?? '',
          })),
        );
        expect(links.map((link) => link.text)).toContain('Leaflet');
        for (const link of links) {
          // The second argument is the message of the check, so a failure names the link. The rel
          // words are sorted below because their order has no meaning.
          expect(link.target, link.text).toBe('_blank');
          expect(link.rel.split(' ').sort(), link.text).toEqual(['noopener', 'noreferrer']);
        }
        const appUrl = app.page.url();
        // Listens before the click, since the new tab may open at once.
        const opened = app.context.waitForEvent('page');
        // The panel covers the map's corner; the tap reaches the link all the same.
        await app.page.getByRole('link', { name: 'Leaflet' }).dispatchEvent('click');
        expect((await opened).url()).toMatch(/^https:\/\/leafletjs\.com\//);
        expect(app.page.url()).toBe(appUrl);
        expect(await topScreen(app.page)).toBe('MainAppScreen');
      } finally {
        await app.close();
      }
    });

    it("the phone's back closes the export sheet, and only the sheet", async ({ expect }) => {
      const app = await openMainScreen({ logs: { [BAG]: bagLog } });
      try {
        await openSearchTab(app.page);
        await panel(app.page).getByRole('button', { name: 'Export' }).click();
        const sheet = app.page.getByRole('dialog', { name: 'Export the location history' });
        // The sheet's button must be there first. A back pressed before the sheet is open would go
        // to the main screen instead.
        await sheet.getByRole('button', { name: 'GPX' }).waitFor();
        expect(await pressBack(app.page)).toBe(true);
        await expect.poll(() => sheet.count()).toBe(0);
        // Back returns true both for the sheet and for the main screen, so the result alone does
        // not tell them apart. The list of calls does: it must still be empty here and hold one
        // entry after the second press. It is spread into a plain array to be returned from the
        // page.
        expect(await app.page.evaluate(() => [...window.tagoraPhone!.appRetain.calls])).toEqual([]);
        expect(await topScreen(app.page)).toBe('MainAppScreen');
        // The next back is the main screen's own again.
        expect(await pressBack(app.page)).toBe(true);
        await expect
          .poll(() => app.page.evaluate(() => [...window.tagoraPhone!.appRetain.calls]))
          .toEqual(['sendToBackground']);
      } finally {
        await app.close();
      }
    });

    it('says so in a message bar when the file cannot be handed over', async ({ expect }) => {
      const app = await openMainScreen({ logs: { [BAG]: bagLog }, locale: 'ru-RU' });
      try {
        await openSearchTab(app.page);
        // Replaced once the map is open, so only the export meets the failure. The error is of the
        // kind a browser throws when its storage is full.
        await app.page.evaluate(() => {
          URL.createObjectURL = () => {
            throw new DOMException('The quota is used up', 'QuotaExceededError');
          };
        });
        await panel(app.page).getByRole('button', { name: 'Экспорт' }).click();
        await app.page.getByRole('button', { name: 'CSV' }).click();
        // The text is read from the element's message property, because Ionic draws the toast
        // inside its shadow tree.
        await expect
          .poll(() =>
            app.page
              .locator('ion-toast.message-bar')
              .evaluate((toast) => (toast as HTMLIonToastElement).message),
          )
          .toBe('Не удалось экспортировать историю');
      } finally {
        await app.close();
      }
    });
  });

  describe.concurrent('screenshots', () => {
    // One test for each look in the shared list. The names in the title are filled in from the
    // fields of that look.
    it.each(screenLooks)('in $locale, dark $dark', async ({ locale, dark }) => {
      const app = await openMainScreen({ logs: { [BAG]: bagLog, [KEYS]: keysLog }, locale, dark });
      try {
        await openSearchTab(app.page);
        await sheetPresented(app.page);
        // Anything else still moving comes to rest too.
        await app.page.waitForFunction(() =>
          document.getAnimations().every((animation) => animation.playState !== 'running'),
        );
        // The picture and the readability check use the same name, so a complaint about contrast
        // can be matched to its screenshot.
        await screenshot(app.page, `device-map-${locale}-${dark ? 'dark' : 'light'}`);
        await expectReadable(app.page, `device-map-${locale}-${dark ? 'dark' : 'light'}`);
      } finally {
        await app.close();
      }
    });

    it('in a wide window', async () => {
      // The viewport is not handled by openMainScreen but passed on to openApp with the remaining
      // options. No values are compared here: the test fails only if one of its steps does.
      const app = await openMainScreen({
        logs: { [BAG]: bagLog, [KEYS]: keysLog },
        viewport: { width: 1280, height: 800 },
      });
      try {
        await openHistoryPage(app.page, KEYS);
        await sheetPresented(app.page);
        // Anything else still moving comes to rest too.
        await app.page.waitForFunction(() =>
          document.getAnimations().every((animation) => animation.playState !== 'running'),
        );
        await screenshot(app.page, 'device-map-wide');
      } finally {
        await app.close();
      }
    });
  });
});
