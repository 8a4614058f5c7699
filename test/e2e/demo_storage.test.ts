/*
 * Builds the web app once, serves it over HTTP and drives it in Chromium to check what the demo
 * keeps in browser storage over reloads, resets and loads that are cut short. beforeAll fills the
 * shared server and harness, each test opens its own app on them and closes it in a finally block,
 * and afterAll ends the browser and the server. Actions go through window.tagoraSim in the page,
 * so the tests wait for that object first, while results are read from the stored boxes, the
 * stored settings and the visible panel. changeTheDemo takes an app opened with pairedSetup to a
 * known changed state, from which the reload and reset tests go on.
 */
import { join } from 'node:path';
import type { Server } from 'node:http';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, inject, it, type ExpectStatic } from 'vitest';
import { serveDir, webRoot } from '../../tools/serve_web';
import { launchChromium } from './find_chromium';
import { darkSettings, openApp, screenshot, type OpenedApp, type WebHarness } from './harness';
import { connectionStates, storedAppSettings as storedSettings, storedBox } from './tag_journey_kit';

// Its own build folder: the other browser tests build dist/web at the same time.
const outDir = join(webRoot, 'dist', 'e2e-demo-storage');
/**
 * Filled once by beforeAll and only read after that. It stays undefined when the setup fails
 * early, which is why afterAll reaches it with an optional call.
 */
let harness: WebHarness;
let server: Server;

beforeAll(async () => {
  // emptyOutDir has Vite clear the folder before it writes, so hashed bundles of an earlier run do
  // not stay next to the new ones.
  await build({ root: webRoot, logLevel: 'error', build: { outDir, emptyOutDir: true } });
  // The parent dist folder is served, not outDir itself. That puts the app under the
  // e2e-demo-storage/ path and keeps contracts/ within reach on the same origin, as the two URLs
  // below need.
  const served = await serveDir(join(webRoot, 'dist'), 0, {
    pageGlobals: { tagoraAuthEmulatorUrl: inject('authEmulatorUrl') },
  });
  // Kept apart from the harness because afterAll closes the server directly.
  server = served.server;
  const browser = await launchChromium();
  harness = {
    url: `${served.url}e2e-demo-storage/`,
    contractsUrl: `${served.url}contracts/`,
    browser,
    buildDir: outDir,
    // The harness type asks for a close, but here afterAll ends the browser and the server itself,
    // so this one has nothing to do.
    close: async () => undefined,
  };
}, 120_000);

afterAll(async () => {
  // The browser goes first: its open connections end with it, and a Node server reports itself
  // closed only once its connections are done.
  await harness?.browser.close();
  await new Promise((done) => server?.close(done));
});

const tag1 = 'AA:BB:CC:DD:EE:01';
const tag2 = 'AA:BB:CC:DD:EE:02';
const tag3 = 'AA:BB:CC:DD:EE:03';

/** The tag ids in the stored tag box. */
const storedTags = async (page: Page) => [...(await storedBox(page, 'bluetoothdevicebox.box')).keys()];
/**
 * Undefined while no settings are stored. Otherwise false is the light theme and true the dark
 * one, so a missing record cannot pass for light in a toBe(false) check.
 */
const storedTheme = async (page: Page) => (await storedSettings(page))?.themMode;

/**
 * Runs one method of a named target inside the page. The step travels as an argument of evaluate
 * because the function is serialized and cannot see this module's variables, so args may hold only
 * serializable values. The simulator must already be on window.
 */
const call = (page: Page, target: string, method: string, args: unknown[]) =>
  page.evaluate((step) => window.tagoraSim!.apply(step), { do: 'call', target, method, args });

/**
 * Tells what the page shows, where storedTheme tells what was saved. The two can differ for a
 * moment after a change, so tests check both.
 */
const isDark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('dark'));

/**
 * Returns a locator, not a fixed element: Playwright looks the panel up again at each use, so the
 * result stays usable when the panel redraws.
 */
async function openPanel(page: Page) {
  await page.getByRole('button', { name: 'Simulated world' }).click();
  return page.getByRole('complementary', { name: 'Simulated world' });
}

/**
 * The pattern is anchored at the start, so only the kind of the line counts. "error: x" is kept,
 * while "log: error: x" is not.
 */
const errors = (app: OpenedApp) => app.console.filter((line) => /^(error|pageerror):/.test(line));

/** Tag 1 paired and the dark theme, from the setup, on a fresh phone. */
const pairedSetup = {
  world: {
    tags: [
      { id: tag1, name: 'Tagora' },
      { id: tag2, name: 'Vantor' },
    ],
  },
  stored: {
    paired: [
      { id: tag1, name: 'Tagora' },
      { id: tag2, name: 'Vantor' },
    ],
    prefs: { settings_app_key: darkSettings },
  },
};

/** On the setup's demo: forgets tag 2, turns the theme light and adds tag 3 to the world. */
async function changeTheDemo(page: Page, expect: ExpectStatic): Promise<void> {
  await page.waitForFunction(() => 'tagoraSim' in window);
  // Both connections are awaited to fix the starting point. After that the stored list can be read
  // once without polling, and the removal below acts on a tag that is connected.
  await expect.poll(() => connectionStates(page, tag1), { timeout: 10_000 }).toContain('ConnectedState');
  await expect.poll(() => connectionStates(page, tag2), { timeout: 10_000 }).toContain('ConnectedState');
  expect(await storedTags(page)).toEqual([tag1, tag2]);
  // Ends the pairing of the second tag only. The tag itself stays in the simulated world, as the
  // panel check after the reload shows.
  await call(page, 'BleDeviceConnectorBlocProvider', 'removeBloc', [tag2]);
  await call(page, 'SettingsAppCubit', 'changeTheme', [false]);
  const panel = await openPanel(page);
  await panel.getByRole('button', { name: 'Add a Tagora tag' }).click();
  // With ids ending in 01 and 02 already in the world, the new tag is expected to get the one
  // ending in 03. It is added to the world but not paired, so it must not turn up in the stored
  // list below.
  await expect.poll(() => panel.textContent()).toContain(`Tagora · ${tag3}`);
  // The writes land some time after the calls, hence the polling. Returning only when both are
  // stored lets a caller reload or reset at once without racing them.
  await expect.poll(() => storedTags(page)).toEqual([tag1]);
  await expect.poll(() => storedTheme(page)).toBe(false);
}

// The tests run at the same time, so each takes expect from its own test context. Vitest needs
// that to tie an assertion to the right test when several are in progress.
describe.concurrent('the demo keeps its data in the browser', { timeout: 60_000 }, () => {
  it('a first demo has a Tagora and a Vantor tag next to the phone, none paired', async ({ expect }) => {
    const app = await openApp(harness, { firstDemo: true });
    try {
      await app.page.waitForFunction(() => 'tagoraSim' in window);
      const panel = await openPanel(app.page);
      await expect.poll(() => panel.textContent()).toContain(`Tagora · ${tag1}`);
      expect(await panel.textContent()).toContain(`Vantor · ${tag2}`);
      // Checked after the panel has listed both tags, so the empty list belongs to a demo that is
      // up and not to one still starting.
      expect(await storedTags(app.page)).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it("a first demo logs its tag where the geocoder knows the street, and the panel shows the world's own position", async ({
    expect,
  }) => {
    // The setup gives a pairing but no world, so the tags and the phone's position are the first
    // demo's own. The pairing alone has to lead to one log entry.
    const app = await openApp(harness, {
      firstDemo: true,
      setup: { stored: { paired: [{ id: tag1, name: 'Tagora' }] } },
    });
    const { page } = app;
    try {
      await page.waitForFunction(() => 'tagoraSim' in window);
      // The log is JSON inside JSON: the box holds one text per tag id, that text parses to an
      // array of strings, and each string parses to an entry. Before the first write there is no
      // text, so the list is empty and the poll below sees a length of 0.
      const logged = async () => {
        const text = (await storedBox(page, 'locationdatabox.box')).get(tag1);
        return typeof text === 'string'
          ? (JSON.parse(text) as string[]).map((entry) => JSON.parse(entry))
          : [];
      };
      await expect.poll(async () => (await logged()).length, { timeout: 10_000 }).toBe(1);
      const entry = (await logged())[0] as { latitude: number; longitude: number; address: string };
      // The address has four comma-separated parts and the third is blank, which gives the two
      // commas in a row. The text must match exactly, blank part included.
      expect(entry.address).toBe('Москва, Россия, , Красная площадь');
      // Read from localStorage and not from the panel, so this covers the saved world. The entry
      // must then lie exactly on the saved phone position.
      const world = await page.evaluate(
        () => (JSON.parse(localStorage.getItem('tagoraDemo.world')!) as { phone: object }).phone,
      );
      expect(world).toEqual({ latitude: entry.latitude, longitude: entry.longitude });

      let panel = await openPanel(page);
      const shown = async () => [
        await panel.getByRole('textbox', { name: 'latitude' }).inputValue(),
        await panel.getByRole('textbox', { name: 'longitude' }).inputValue(),
      ];
      // Input fields hold text, so the numbers are turned into strings first. The match is exact:
      // a rounded or padded coordinate in the panel would fail here.
      expect(await shown()).toEqual([String(entry.latitude), String(entry.longitude)]);
      await screenshot(page, 'control-panel-first-demo-position');
      // Moved from outside the panel, the phone is where the panel shows it next.
      await page.evaluate(() =>
        window.tagoraSim!.apply({ do: 'phone', latitude: 59.9356, longitude: 30.3259 }),
      );
      // The fields are read again after a fresh opening. The helper reads the panel variable each
      // time it runs, so assigning the new locator is enough to point it at the reopened panel.
      await panel.getByRole('button', { name: 'Close' }).click();
      panel = await openPanel(page);
      expect(await shown()).toEqual(['59.9356', '30.3259']);
      expect(errors(app)).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('a reload keeps the paired tag, the changed setting and the world, and applies the setup only once', async ({
    expect,
  }) => {
    const app = await openApp(harness, { setup: pairedSetup });
    try {
      // Leaves the stored state different from the setup in three ways: one pairing fewer, the
      // light theme and one more tag in the world. Each of them would be undone if the setup were
      // applied a second time.
      await changeTheDemo(app.page, expect);
      // The first animation frame comes before the first paint.
      await app.context.addInitScript(() =>
        requestAnimationFrame(() => {
          // The init script is added after the first load, so it first runs on the reload. The
          // flag is undefined until the first animation frame has come.
          const w = window as unknown as { firstFrameDark?: boolean };
          w.firstFrameDark = document.documentElement.classList.contains('dark');
        }),
      );
      // The init script sets the same setup again on the reload, as on every load.
      await app.page.reload();
      // Polled because undefined means that the frame has not come yet. False then shows that the
      // page was light from its first frame, although the setup asks for dark.
      await expect
        .poll(() => app.page.evaluate(() => (window as { firstFrameDark?: boolean }).firstFrameDark))
        .toBe(false);
      await app.page.waitForFunction(() => 'tagoraSim' in window);
      await expect
        .poll(() => connectionStates(app.page, tag1), { timeout: 10_000 })
        .toContain('ConnectedState');
      // No state at all is expected for the removed tag, not just a missing connection. A setup
      // applied again would have paired it and left states in the trace.
      expect(await connectionStates(app.page, tag2)).toEqual([]);
      expect(await storedTags(app.page)).toEqual([tag1]);
      await expect.poll(() => isDark(app.page)).toBe(false);
      expect(await storedTheme(app.page)).toBe(false);
      const panel = await openPanel(app.page);
      const text = await panel.textContent();
      // The world keeps all three tags, the forgotten one included, while the stored pairing above
      // lists only the first.
      for (const [name, id] of [
        ['Tagora', tag1],
        ['Vantor', tag2],
        ['Tagora', tag3],
      ])
        expect(text).toContain(`${name} · ${id}`);
      // The background process runs in its own worker of the build.
      expect(
        await app.page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .some((entry) => /web_background_worker_main-[\w-]+\.js$/.test(entry.name)),
        ),
      ).toBe(true);
      expect(errors(app)).toEqual([]);
    } finally {
      await app.close();
    }
  });

  // it.for passes the case value first and the test context second, so this test can still use its
  // own expect. The three delays end the load at different stages of its start.
  it.for([0, 150, 500])(
    'a first load closed %i ms in leaves the next one the whole setup: every paired tag stored and listed',
    async (cutMs, { expect }) => {
      // Padding keeps the ids equally long, so text order and pairing order agree: index 7 gives
      // 07 and index 59 stays 59.
      const ids = Array.from({ length: 60 }, (_, i) => `AA:BB:CC:DD:${String(i).padStart(2, '0')}:FF`);
      const setup = {
        world: { tags: ids.map((id) => ({ id, name: 'Tagora', inRange: false })) },
        stored: {
          signedIn: true,
          paired: ids.map((id, i) => ({ id, name: 'Tagora', settings: { name: `Tag ${i}` } })),
        },
      };
      const app = await openApp(harness, { setup });
      // Only the page is closed. The context lives on and with it the origin's storage, so the
      // pages below continue from whatever the earlier loads have written.
      try {
        // The first load is cut short wherever it has got to; the same setup comes again.
        await app.page.close();
        const cut = await app.context.newPage();
        // "commit" returns as soon as the document starts to load, so the delay is counted from
        // there. The default would wait for the load event, and the cut would come too late.
        await cut.goto(harness.url, { waitUntil: 'commit' });
        await new Promise((done) => setTimeout(done, cutMs));
        await cut.close();
        const page = await app.context.newPage();
        await page.goto(harness.url);
        await page.waitForFunction(() => 'tagoraSim' in window);
        // The ids are copied before sorting because sort changes its array in place. All sixty
        // have to be there, so a setup half written by the cut load must be completed by this one.
        await expect.poll(() => storedTags(page), { timeout: 20_000 }).toEqual([...ids].sort());
        // aria-setsize on one item gives the length of the whole list, so the first article is
        // enough even when not every row is in the document.
        await expect
          .poll(() => page.getByRole('article').first().getAttribute('aria-setsize'), { timeout: 20_000 })
          .toBe('60');
      } finally {
        await app.close();
      }
    },
  );

  it('"Reset demo" asks first, then starts afresh from the setup', async ({ expect }) => {
    const app = await openApp(harness, { setup: pairedSetup });
    try {
      await changeTheDemo(app.page, expect);
      // changeTheDemo leaves the panel open, so it is only located here. Nothing needs to be
      // pressed.
      let panel = app.page.getByRole('complementary', { name: 'Simulated world' });
      await panel.getByRole('button', { name: 'Reset demo' }).click();
      // A locator again, so the same variable serves for the second dialog after the first has
      // been cancelled.
      const dialog = panel.getByRole('dialog', { name: 'Reset the demo?' });
      await screenshot(app.page, 'control-panel-reset-light');
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      // The cancelled dialog has to be gone before the button is pressed again, or the next step
      // could find the old one.
      await dialog.waitFor({ state: 'detached' });
      expect(await storedTags(app.page)).toEqual([tag1]);

      await panel.getByRole('button', { name: 'Reset demo' }).click();
      // The wait for the load starts together with the click. Started after it, a quick reload
      // could fire its event before anyone listens.
      await Promise.all([
        app.page.waitForEvent('load'),
        dialog.getByRole('button', { name: 'Reset', exact: true }).click(),
      ]);
      // The reload gives the page a new window, so the simulator has to be waited for again.
      await app.page.waitForFunction(() => 'tagoraSim' in window);
      await expect
        .poll(() => connectionStates(app.page, tag2), { timeout: 10_000 })
        .toContain('ConnectedState');
      await expect
        .poll(() => connectionStates(app.page, tag1), { timeout: 10_000 })
        .toContain('ConnectedState');
      // Both pairings and, below, the dark theme are back as the setup has them. After a plain
      // reload the changed values stay, so this is what sets a reset apart.
      expect(await storedTags(app.page)).toEqual([tag1, tag2]);
      expect(await storedTheme(app.page)).toBe(true);
      await expect.poll(() => isDark(app.page)).toBe(true);
      panel = await openPanel(app.page);
      await screenshot(app.page, 'control-panel-dark');
      // Opens the question once more only for the picture in the dark theme. It is left
      // unanswered.
      await panel.getByRole('button', { name: 'Reset demo' }).click();
      await screenshot(app.page, 'control-panel-reset-dark');
      // The tag added by hand is gone, so the reset has rebuilt the world as well as the stored
      // pairings.
      expect(await panel.textContent()).not.toContain(tag3);
      expect(errors(app)).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('a reset that another tab holds up says why and resets once that tab lets go', async ({ expect }) => {
    const app = await openApp(harness, { setup: pairedSetup });
    try {
      await changeTheDemo(app.page, expect);
      // Another tab of the origin keeps the tag box open for writing.
      const other = await app.context.newPage();
      // An image address gives a page of the same origin, which shares its private file system,
      // without starting a second copy of the app.
      await other.goto(`${harness.url}assets/images/logo_1.png`);
      await other.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const documents = await root.getDirectoryHandle('documents');
        const handle = await documents.getFileHandle('bluetoothdevicebox.box');
        // The open stream holds a lock on the file until it is closed or aborted. Keeping it on
        // window lets the later step reach the same stream.
        (window as unknown as { held: FileSystemWritableFileStream }).held = await handle.createWritable({
          keepExistingData: true,
        });
      });
      const panel = app.page.getByRole('complementary', { name: 'Simulated world' });
      await panel.getByRole('button', { name: 'Reset demo' }).click();
      // The exact match is needed because names match by substring otherwise, and the panel also
      // has the "Reset demo" button. The page loads again even though the reset cannot finish, and
      // the message appears after that load.
      await Promise.all([
        app.page.waitForEvent('load'),
        panel.getByRole('button', { name: 'Reset', exact: true }).click(),
      ]);
      const alert = app.page.getByRole('alert');
      await expect.poll(() => alert.textContent()).toContain('The demo could not be reset');
      // The message has to name the part that could not be removed: the folder that holds the
      // locked file.
      expect(await alert.textContent()).toContain('documents');
      await screenshot(app.page, 'reset-failed');

      // Abort lets go of the lock and drops the stream's data, so the box itself is not changed by
      // the other tab.
      await other.evaluate(() => (window as unknown as { held: FileSystemWritableFileStream }).held.abort());
      await Promise.all([
        app.page.waitForEvent('load'),
        alert.getByRole('button', { name: 'Try again' }).click(),
      ]);
      await app.page.waitForFunction(() => 'tagoraSim' in window);
      await expect
        .poll(() => connectionStates(app.page, tag2), { timeout: 10_000 })
        .toContain('ConnectedState');
      expect(await storedTags(app.page)).toEqual([tag1, tag2]);
    } finally {
      await app.close();
    }
  });

  it('the background worker watches the Wi-Fi zone on the world of the page and writes the shared settings', async ({
    expect,
  }) => {
    // The same name and IP go into the world's Wi-Fi and into the stored home record, so the phone
    // starts out at home.
    const home = { wifiName: 'HomeNet', WifiIP: '192.168.1.23' };
    const app = await openApp(harness, {
      setup: {
        world: { tags: [{ id: tag1, name: 'Tagora' }], wifi: { name: home.wifiName, ip: home.WifiIP } },
        stored: {
          paired: [{ id: tag1, name: 'Tagora' }],
          prefs: { 'WifiStorageKey.home': JSON.stringify(home) },
        },
      },
    });
    try {
      await app.page.waitForFunction(() => 'tagoraSim' in window);
      await expect
        .poll(() => connectionStates(app.page, tag1), { timeout: 10_000 })
        .toContain('ConnectedState');
      // At home with the Wi-Fi zone on, alerts go off.
      await call(app.page, 'SettingsAppCubit', 'changeSafeZone', [true]);
      // Turning the zone on while at home must store alerts as off. This false is also the
      // starting value from which the change to true below can be seen.
      await expect.poll(async () => (await storedSettings(app.page))?.isNotificationOn).toBe(false);
      // Only the worker watches the network: leaving home turns them on again, in the page's store too.
      await app.page.evaluate(() => window.tagoraSim!.apply({ do: 'wifi', name: 'Cafe', ip: '10.0.0.5' }));
      await expect
        .poll(async () => (await storedSettings(app.page))?.isNotificationOn, { timeout: 10_000 })
        .toBe(true);
      // The page's own trace shows what the page itself has written. Its last settings write still
      // says false while the store now says true, so the later write came from outside the page.
      // With no such write at all, the value would be undefined and the check would fail.
      const pageWrites = await app.page.evaluate(() =>
        window
          .tagoraSim!.trace()
          .filter((line) => line.type === 'pref' && line.key === 'settings_app_key')
          .map((line) => JSON.parse(String(line.value)) as { isNotificationOn: boolean }),
      );
      expect(pageWrites.at(-1)?.isNotificationOn).toBe(false);
      expect(errors(app)).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
