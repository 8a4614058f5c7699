/*
 * Drives the built app in a real Chromium, from the splash through onboarding, permissions, theme
 * and back action to the browser's storage adapters. One harness with its build, server and
 * browser is started before all tests and shared by them, while each app test opens its own phone
 * and closes it in a finally block. Tests act through visible controls or through the objects the
 * app puts on `window`: tagoraSim for the simulated world, tagoraPhone for the phone's services
 * and tagoraNavigator for the page stack. Results arrive asynchronously, so most checks poll the
 * page. The two concurrent groups must not depend on each other's phones, and the last group runs
 * the contract suites once and then only reads their results.
 */
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { ContractResult } from './contracts/vitest_shim';
import type { Page } from 'playwright-core';
import { webOutDir } from '../../tools/serve_web';
import {
  darkSettings,
  openApp,
  screenDrawnAt,
  screenLooks,
  screenshot,
  startHarness,
  testBuildDir,
  topScreen,
  waitForScreen,
  type OpenOptions,
  type WebHarness,
} from './harness';
import { textContrast, expectReadable } from './contrast';

// One build, one server and one Chromium for every browser test of the run.
let harness: WebHarness;

/** Every file of a folder with its size and time; "absent" without the folder. */
function folderStamp(dir: string): string {
  try {
    // Sorted, so that two stamps of an untouched folder are equal whatever order the file system
    // lists it in.
    return readdirSync(dir, { recursive: true, encoding: 'utf8' })
      .sort()
      .map((name) => {
        const info = statSync(join(dir, name));
        // The modification time is part of the line, so a rebuild that writes the same bytes still
        // changes the stamp.
        return `${name} ${info.size} ${info.mtimeMs}`;
      })
      .join('\n');
  } catch {
    // A missing folder has a stamp too: a machine that never made the served build compares
    // "absent" with "absent", and a test that creates the folder is noticed.
    return 'absent';
  }
}

// The build `npm start` serves, as it was before the tests built theirs.
let servedBuildBefore: string;

beforeAll(async () => {
  // Must be taken before the harness starts; a later stamp would already contain whatever the
  // start had written.
  servedBuildBefore = folderStamp(webOutDir);
  // The emulator address was provided by the run's global setup, and `inject` is how a test file
  // reads such a value.
  harness = await startHarness({ authEmulatorUrl: inject('authEmulatorUrl') });
}, 120_000);

it('the tests build and serve a folder of their own: the build `npm start` serves stays as it was', async () => {
  expect(folderStamp(webOutDir)).toBe(servedBuildBefore);
  expect(harness.buildDir.startsWith(testBuildDir)).toBe(true);
  // Also rules out the "absent" stamp, so the test build is known to exist and to hold its entry
  // page.
  expect(folderStamp(join(harness.buildDir, 'web'))).toContain('index.html');
  const served = await fetch(harness.url);
  expect(served.ok).toBe(true);
});

afterAll(async () => {
  // The harness is undefined when its start failed; the optional call keeps this hook from hiding
  // that first error behind its own.
  await harness?.close();
});

// Each test opens its own phone (browser context), so they run side by side.
describe.concurrent('the app in Chromium', { timeout: 60_000 }, () => {
  it.for([
    { user: 'no user', signedIn: false, screen: 'WelcomeScreen', chunk: 'welcome_screen' },
    {
      user: 'a signed-in user',
      signedIn: true,
      screen: 'MainAppScreen',
      chunk: 'main_app_screen',
    },
  ])(
    'first start with $user: the splash, then after 3 s $screen',
    async ({ signedIn, screen, chunk }, { expect }) => {
      // The stored sign-in is the only difference between the two rows, so it alone decides which
      // screen follows the splash.
      const app = await openApp(harness, { setup: { stored: { signedIn } } });
      try {
        await waitForScreen(app.page, 'SplashScreen');
        // The logo is the PNG the build rendered from our SVG, at three times its design size.
        await expect
          .poll(() =>
            app.page.locator('img.splash-logo').evaluate((img: HTMLImageElement) => img.naturalWidth),
          )
          .toBe(750);
        await screenshot(app.page, `splash-${screen}`);
        // The 8 s cover the 3 s of the splash plus loading on a busy machine; the exact delay is
        // measured below.
        await waitForScreen(app.page, screen, 8000);
        // Timed on the page: the test's own view of the page lags when the machine is busy.
        const [splashAt, nextAt] = [
          await screenDrawnAt(app.page, 'SplashScreen'),
          await screenDrawnAt(app.page, screen),
        ];
        // This is the 3 s of the title with 100 ms of slack. A splash drawn at 400 ms allows the
        // next screen from 3300 ms on.
        expect(nextAt! - splashAt!).toBeGreaterThanOrEqual(2900);
        // Ionic and the next screen are fetched behind the splash, not before it.
        const fetchedAt = (name: string) =>
          app.page.evaluate(
            (pattern) =>
              performance.getEntriesByType('resource').find((entry) => new RegExp(pattern).test(entry.name))
                ?.startTime,
            `/${name}-[\\w-]+\\.js$`,
          );
        // The pattern matches a built file by its name plus hash, such as `/ionic-` followed by
        // letters, digits, `_` or `-` and then `.js`. The leading slash keeps a longer name that
        // merely ends in "ionic" from matching.
        const [ionicAt, chunkAt] = [await fetchedAt('ionic'), await fetchedAt(chunk)];
        // A file that was never fetched gives undefined, which fails this comparison as well, so
        // no separate check for its presence is needed.
        expect(ionicAt).toBeGreaterThan(splashAt!);
        expect(chunkAt).toBeGreaterThan(splashAt!);
        expect(chunkAt).toBeLessThan(nextAt!);
        // The ion-app element is registered by now, so Ionic was not only downloaded but also ran.
        expect(await app.page.evaluate(() => customElements.get('ion-app') !== undefined)).toBe(true);
        // The splash was replaced, not covered.
        expect(await app.page.locator('.tagora-page').count()).toBe(1);
        // Only lines of the kinds error and pageerror count; warnings and plain logs may appear.
        expect(app.console.filter((line) => /^(error|pageerror):/.test(line))).toEqual([]);
        await screenshot(app.page, `first-start-${screen}`);
      } finally {
        await app.close();
      }
    },
  );

  it.for([
    { locale: 'ru-RU', title: 'Добро пожаловать', button: 'Регистрация' },
    { locale: 'de-DE', title: 'Welcome', button: 'Sing up' },
    { locale: 'en-US', title: 'Welcome', button: 'Sing up' },
  ])('a phone set to $locale shows "$title"', async ({ locale, title, button }, { expect }) => {
    // No sign-in is stored, so every locale lands on the welcome screen. German has no texts of
    // its own here and gets the English ones.
    const app = await openApp(harness, { locale });
    try {
      await waitForScreen(app.page, 'WelcomeScreen', 8000);
      await expect.poll(() => app.page.locator('h1').textContent()).toBe(title);
      expect(await app.page.getByRole('button', { name: button }).count()).toBe(1);
      await screenshot(app.page, `welcome-${locale}`);
    } finally {
      await app.close();
    }
  });

  it('a stored dark theme is there from the first paint on', async ({ expect }) => {
    // The test makes its own context, because its script has to run before any script of the page:
    // the stored theme must be there when the app reads it, and the frame callback must be
    // registered before the first frame.
    const context = await harness.browser.newContext({ viewport: { width: 375, height: 812 } });
    try {
      await context.addInitScript((settings) => {
        const w = window as unknown as { tagoraSimSetup: unknown; firstFrameBackground?: string };
        w.tagoraSimSetup = { stored: { prefs: { settings_app_key: settings } } };
        // The first animation frame comes before the first paint.
        requestAnimationFrame(() => {
          w.firstFrameBackground = getComputedStyle(document.documentElement).backgroundColor;
        });
      }, darkSettings);
      // Opened only after the init script was added, since the script applies to pages and
      // navigations that come later.
      const page = await context.newPage();
      await page.goto(harness.url);
      // The value is recorded once, at the first frame. Polling only waits for it to appear; a
      // light first frame stays recorded and fails the test, even if the page turns dark
      // afterwards.
      await expect
        .poll(() => page.evaluate(() => (window as { firstFrameBackground?: string }).firstFrameBackground))
        .toBe('rgb(31, 31, 31)');
      await waitForScreen(page, 'WelcomeScreen', 8000);
      // All three styles are read in one call, so they describe the same moment of the page.
      const colours = await page.evaluate(() => ({
        page: getComputedStyle(document.querySelector('.tagora-page')!).backgroundColor,
        title: getComputedStyle(document.querySelector('h1')!).color,
        font: getComputedStyle(document.querySelector('h1')!).fontFamily,
      }));
      expect(colours.page).toBe('rgb(31, 31, 31)');
      expect(colours.title).toBe('rgb(255, 255, 255)');
      // Text that names a UITextStyle keeps its font in the dark theme.
      expect(colours.font).toContain('SF-UI-Display');
      await screenshot(page, 'welcome-dark');
    } finally {
      await context.close();
    }
  });

  it('switching the theme in the settings turns the open screen dark at once', async ({ expect }) => {
    const app = await openApp(harness);
    try {
      await waitForScreen(app.page, 'WelcomeScreen', 8000);
      // Confirms the light start. Without it the wait below would also pass for an app that had
      // been dark from the beginning.
      expect(await app.page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(false);
      // A call step names a live state holder and one of its methods, so the theme changes through
      // the app's own logic and not by setting the class from outside.
      await app.page.evaluate(() =>
        window.tagoraSim!.apply({
          do: 'call',
          target: 'SettingsAppCubit',
          method: 'changeTheme',
          args: [true],
        }),
      );
      // The one-second limit is what "at once" means here; the class has to change without a
      // reload or a new screen.
      await app.page.waitForFunction(() => document.documentElement.classList.contains('dark'), undefined, {
        timeout: 1000,
      });
      // The colours fade over 200 ms; after that the page is fully dark.
      await expect
        .poll(() =>
          app.page.evaluate(() => getComputedStyle(document.querySelector('.tagora-page')!).backgroundColor),
        )
        .toBe('rgb(31, 31, 31)');
      await screenshot(app.page, 'welcome-switched-dark');
    } finally {
      await app.close();
    }
  });

  it('window.tagoraSim drives the world and traces what the app did', async ({ expect }) => {
    const tag = 'AA:BB:CC:DD:EE:01';
    // The same id stands in the world and among the stored pairings: the pairing makes the app
    // look for the tag, and the world lets it be found.
    const app = await openApp(harness, {
      setup: {
        world: { tags: [{ id: tag, name: 'Tagora' }] },
        stored: { paired: [{ id: tag, name: 'Tagora' }] },
      },
    });
    try {
      // Tests the property and not a screen, because the trace is wanted from the start, while the
      // splash may still be showing.
      await app.page.waitForFunction(() => 'tagoraSim' in window);
      // The trace keeps everything that happened, so this returns the whole history of one holder.
      // The name is passed as an argument because the function runs in the page and cannot see the
      // variables of the test.
      const holderStates = (holder: string) =>
        app.page.evaluate(
          (name) =>
            window
              .tagoraSim!.trace()
              .filter((line) => line.type === 'state' && line.holder === name)
              .map((line) => line.state),
          holder,
        );
      // Each tag has a holder of its own, named by class and id, here
      // `ConnectDeviceBloc:AA:BB:CC:DD:EE:01`. `toContain` accepts the states passed on the way
      // there.
      await expect
        .poll(() => holderStates(`ConnectDeviceBloc:${tag}`), { timeout: 5000 })
        .toContain('ConnectedState');
      await app.page.evaluate((id) => window.tagoraSim!.apply({ do: 'tag', id, inRange: false }), tag);
      await expect
        .poll(() => holderStates(`ConnectDeviceBloc:${tag}`), { timeout: 10_000 })
        .toContain('DisconnectedState');
      // The steps run one after another, so the messages keep the order of the steps. A step that
      // wrongly succeeds adds no message, and the shorter list then fails the comparison.
      const failures = await app.page.evaluate(async () => {
        const messages: string[] = [];
        for (const step of [
          { do: 'tag', id: 'nope', inRange: false },
          { do: 'teleport' },
          { do: 'bluetooth', status: 'melted' },
          { do: 'call', target: 'NoSuchCubit', method: 'x' },
        ]) {
          // Caught per step: one rejection must not stop the steps after it.
          await window.tagoraSim!.apply(step).catch((error: Error) => messages.push(error.message));
        }
        return messages;
      });
      expect(failures).toEqual([
        expect.stringContaining('no tag nope in the world'),
        expect.stringContaining('unknown step "teleport"'),
        expect.stringContaining('unknown Bluetooth status "melted"'),
        expect.stringContaining('no live NoSuchCubit'),
      ]);
    } finally {
      await app.close();
    }
  });

  it('the control panel steers the world from its corner button', async ({ expect }) => {
    const app = await openApp(harness);
    try {
      await waitForScreen(app.page, 'WelcomeScreen', 8000);
      await app.page.getByRole('button', { name: 'Simulated world' }).click();
      // Later lookups go through the panel, so controls of the app underneath with the same role
      // or name cannot match.
      const panel = app.page.getByRole('complementary', { name: 'Simulated world' });
      await panel.getByRole('button', { name: 'Add a Vantor tag' }).click();
      // The first tag added to an empty world gets the id ending in 01, and the panel lists it by
      // name and id.
      await expect.poll(() => panel.textContent()).toContain('Vantor · AA:BB:CC:DD:EE:01');
      await panel.getByRole('combobox').first().selectOption('poweredOff');
      await panel.getByRole('checkbox', { name: 'in range' }).uncheck();
      // Read again through polling, so the box has to show the state the world reports back and
      // not just the click.
      await expect.poll(() => panel.getByRole('checkbox', { name: 'in range' }).isChecked()).toBe(false);
      await screenshot(app.page, 'control-panel');
      // The app underneath stays as it was.
      expect(await topScreen(app.page)).toBe('WelcomeScreen');
    } finally {
      await app.close();
    }
  });
});

/** Opens the intro slider the way a user does: the first "Login" on the welcome screen. */
async function openSlider(page: Page): Promise<void> {
  // The splash comes first and holds for 3 s, hence the longer limit.
  await waitForScreen(page, 'WelcomeScreen', 8000);
  // The pattern covers both languages, so the helper works for every locale these tests use. The
  // anchors keep it from matching a button that only contains the word.
  await page.getByRole('button', { name: /^(Login|Вход)$/ }).click();
  await waitForScreen(page, 'IntroSlider');
}

/** Opens the permission screen as the settings screen does: pushed onto the stack. */
async function openPermissionScreen(page: Page): Promise<void> {
  // Waits until the splash is over, because the splash is replaced by the next screen and a page
  // pushed earlier could get mixed up with that change.
  await waitForScreen(page, 'WelcomeScreen', 8000);
  await page.evaluate(() => window.tagoraNavigator!.push('/permissionScreen'));
  await waitForScreen(page, 'PermissionScreen');
}

/**
 * Gives one pair of row name and mark for each row, in document order. Callers rely on that order
 * by index: 0 is Bluetooth, 1 location, 2 battery and 3 notifications. A row without a mark gives
 * null, which differs from a row that warns.
 */
const marks = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.permission-row')].map((row) => [
      row.getAttribute('data-row'),
      row.querySelector('[data-mark]')?.getAttribute('data-mark') ?? null,
    ]),
  );

/**
 * The const assertion keeps the literal type; a plain string would not fit the permission states
 * the phone options accept.
 */
const granted = 'granted' as const;
// The simulated phone starts with location always granted, which skips the slider.
const notAlways = { locationAlways: 'denied' as const };

// A test waits for one of the few phones the harness opens at a time, and the wait counts
// against its time: the queue grows with the screenshots at two window sizes.
describe.concurrent('onboarding in Chromium', { timeout: 60_000 }, () => {
  it.for([
    { locationAlways: granted, slider: false },
    { locationAlways: 'denied' as const, slider: true },
  ])(
    '"Login" with location always $locationAlways: slider first is $slider',
    async ({ locationAlways, slider }, { expect }) => {
      const app = await openApp(harness, {
        // With the battery exemption the first page offers "Skip", and the last page closes the slider.
        phone: { sdkLevel: 33, permissions: { locationAlways, batteryExemption: granted } },
      });
      try {
        await waitForScreen(app.page, 'WelcomeScreen', 8000);
        // A locator looks its element up at each use, so the same one still works for the second
        // press, after the slider has come and gone.
        const login = app.page.getByRole('button', { name: 'Login' });
        await login.click();
        // With location denied, "Skip" jumps to the last of three pages, index 2, where "Allow"
        // closes the slider since the battery exemption is already there.
        if (slider) {
          await waitForScreen(app.page, 'IntroSlider');
          // The welcome screen stays below the slider.
          expect(await app.page.locator('.tagora-page').count()).toBe(2);
          await app.page.getByRole('button', { name: 'Skip' }).click();
          await expect
            .poll(() => app.page.locator('.intro-slider').getAttribute('data-slide-index'))
            .toBe('2');
          await app.page.getByRole('button', { name: 'Allow' }).click();
          await waitForScreen(app.page, 'WelcomeScreen');
          // The slider is not offered twice: location is still denied, yet this second press goes
          // straight to the sign-in.
          await login.click();
        }
        await waitForScreen(app.page, 'SignIn');
        // One page left means the sign-in replaced the welcome screen and was not laid over it.
        expect(await app.page.locator('.tagora-page').count()).toBe(1);
      } finally {
        await app.close();
      }
    },
  );

  it.for([
    { sdkLevel: 30, pages: 2 },
    { sdkLevel: 31, pages: 3 },
  ])('the slider has $pages pages on SDK $sdkLevel', async ({ sdkLevel, pages }, { expect }) => {
    // 30 and 31 are the two sides of the boundary at which the third page appears, so a shift by
    // one level in either direction fails one of the rows.
    const app = await openApp(harness, { phone: { sdkLevel, permissions: notAlways } });
    try {
      await openSlider(app.page);
      await expect.poll(() => app.page.locator('.intro-page').count()).toBe(pages);
    } finally {
      await app.close();
    }
  });

  it.for([
    { sdkLevel: 31, top: 'WelcomeScreen' },
    { sdkLevel: 32, top: 'IntroSlider' },
  ])(
    'granting location always in the dialog on SDK $sdkLevel leaves $top on top',
    async ({ sdkLevel, top }, { expect }) => {
      // The permissions are the state at the start, the answers what the phone replies when the
      // app asks. Both location steps are granted on request, so only the SDK level differs
      // between the rows.
      const app = await openApp(harness, {
        phone: {
          sdkLevel,
          permissions: { ...notAlways, batteryExemption: granted },
          answers: { locationWhenInUse: granted, locationAlways: granted },
        },
      });
      try {
        await openSlider(app.page);
        await app.page.getByRole('button', { name: 'Next' }).click();
        // The page has to have turned before "Allow" is pressed, since the button acts for the
        // page being shown.
        await expect.poll(() => app.page.locator('.intro-slider').getAttribute('data-slide-index')).toBe('1');
        await app.page.getByRole('button', { name: 'Allow' }).click();
        // Looked up anew at each use, so this one locator serves for both openings of the dialog.
        const dialog = app.page.getByRole('dialog');
        await dialog.waitFor();
        // Refusing keeps the slider and asks nothing more.
        await dialog.getByRole('button', { name: 'Refuse' }).click();
        // Waits until the first dialog has gone; otherwise the next press could meet the old
        // dialog instead of opening a new one.
        await dialog.waitFor({ state: 'detached' });
        await app.page.getByRole('button', { name: 'Allow' }).click();
        await dialog.getByRole('button', { name: 'Allow' }).click();
        await dialog.waitFor({ state: 'detached' });
        // On SDK 31 the grant ends the slider, while on 32 the slider stays on top.
        await waitForScreen(app.page, top);
        // The exact list proves two things: the refused dialog sent no request to the phone, and
        // the accepted one asked for location in use before location always, each once.
        expect(
          await app.page.evaluate(() =>
            window.tagoraPhone!.permissions.requests.filter((p) => p.startsWith('location')),
          ),
        ).toEqual(['locationWhenInUse', 'locationAlways']);
      } finally {
        await app.close();
      }
    },
  );

  it('the permission screen marks follow the phone and Bluetooth', async ({ expect }) => {
    // Battery and notifications start as denied, but only notifications has an answer ready, so
    // pressing its row can turn the mark while the battery exemption has to be set by hand further
    // down.
    const app = await openApp(harness, {
      phone: {
        permissions: {
          bluetooth: granted,
          bluetoothScan: granted,
          bluetoothConnect: granted,
          locationAlways: granted,
          batteryExemption: 'denied',
          notifications: 'denied',
        },
        answers: { notifications: granted },
      },
    });
    try {
      await openPermissionScreen(app.page);
      await expect
        .poll(() => marks(app.page))
        .toEqual([
          ['Bluetooth', 'ok'],
          ['Location Access', 'ok'],
          ['Battery Optimization', 'warning'],
          ['Notification Permission', 'warning'],
          ['Power Mode', null],
          ['Working in the background', null],
        ]);
      await app.page.getByRole('button', { name: /^Notification Permission/ }).click();
      // Row 3 alone is checked here; the full list is compared again after the next change.
      await expect.poll(async () => (await marks(app.page))[3]).toEqual(['Notification Permission', 'ok']);
      // Bluetooth off and location services off: both rows warn at the next refresh.
      await app.page.evaluate(async () => {
        await window.tagoraSim!.apply({ do: 'bluetooth', status: 'poweredOff' });
        window.tagoraPhone!.permissions.set('batteryExemption', 'granted');
      });
      // The two changes above happened behind the app's back. Pressing a row makes the screen read
      // the phone again, and only then do the marks follow.
      await app.page.getByRole('button', { name: /^Battery Optimization/ }).click();
      await expect
        .poll(() => marks(app.page))
        .toEqual([
          ['Bluetooth', 'warning'],
          ['Location Access', 'ok'],
          ['Battery Optimization', 'ok'],
          ['Notification Permission', 'ok'],
          ['Power Mode', null],
          ['Working in the background', null],
        ]);
      await app.page.getByRole('button', { name: /^Power Mode/ }).click();
      await app.page.getByRole('button', { name: /^Bluetooth/ }).click();
      // The exact list, in order of the presses, also proves that the earlier presses on the
      // notification and battery rows opened no settings page.
      await expect
        .poll(() => app.page.evaluate(() => window.tagoraPhone!.settingsOpener.opened))
        .toEqual(['android.settings.HOME_SETTINGS', 'android.settings.BLUETOOTH_SETTINGS']);
    } finally {
      await app.close();
    }
  });

  it('approximate location counts as location, and the permission screen says how to turn precise location on', async ({
    expect,
  }) => {
    // "limited" stands for approximate location, granted both in use and always.
    const app = await openApp(harness, {
      phone: { permissions: { locationWhenInUse: 'limited', locationAlways: 'limited' } },
    });
    const { page } = app;
    // The locator is created before the note exists; nothing is looked up until it is used.
    const note = page.getByRole('button', { name: /^Precise location is off/ });
    try {
      await openPermissionScreen(page);
      // A limited permission must not turn the mark into a warning; the note alone tells the user
      // about the difference.
      await expect.poll(async () => (await marks(page))[1]).toEqual(['Location Access', 'ok']);
      await note.waitFor();
      expect(await note.textContent()).toContain('“Use precise location”');
      await note.click();
      // The note leads to the app's own details page, and the single entry shows that one press
      // opened one page.
      await expect
        .poll(() => page.evaluate(() => window.tagoraPhone!.settingsOpener.opened))
        .toEqual(['android.settings.APPLICATION_DETAILS_SETTINGS']);
      // Precise location turned on: the note goes at the next refresh, and comes back with approximate.
      await page.evaluate(() => window.tagoraPhone!.permissions.set('locationAlways', 'granted'));
      // This row is pressed only to make the screen refresh; it has nothing to do with location.
      await page.getByRole('button', { name: /^Battery Optimization/ }).click();
      await note.waitFor({ state: 'detached' });
      expect((await marks(page))[1]).toEqual(['Location Access', 'ok']);
      await page.evaluate(() => window.tagoraPhone!.permissions.set('locationAlways', 'limited'));
      await page.getByRole('button', { name: /^Battery Optimization/ }).click();
      await note.waitFor();
    } finally {
      await app.close();
    }
  });

  it.for([
    { locale: 'ru-RU', dark: false, name: 'ru-light' },
    { locale: 'en-US', dark: true, name: 'en-dark' },
    { locale: 'ru-RU', dark: true, name: 'ru-dark' },
    { locale: 'en-US', dark: false, name: 'en-light' },
  ])('the precise-location note, looked at ($name)', async ({ locale, dark, name }, { expect }) => {
    const app = await openApp(harness, {
      locale,
      dark,
      phone: { permissions: { locationWhenInUse: 'limited', locationAlways: 'limited' } },
    });
    try {
      await openPermissionScreen(app.page);
      const note = app.page.locator('.permission-note');
      await note.waitFor();
      // The start of the text shows which language is on screen, so a screenshot cannot be saved
      // under the wrong locale unnoticed.
      expect(await note.textContent()).toMatch(locale === 'en-US' ? /^Precise location is off/ : /^Точное/);
      await screenshot(app.page, `permission-precise-location-${name}`);
    } finally {
      await app.close();
    }
  });

  it.for([
    {
      world: 'the default world',
      permissions: {},
      // The app's three other rows follow the phone, as the location row always did.
      expected: ['ok', 'ok', 'ok', 'ok'],
    },
    {
      world: 'a world that refused Bluetooth, battery and notifications',
      permissions: { bluetooth: 'denied', battery: 'denied', notifications: 'denied' },
      expected: ['warning', 'ok', 'warning', 'warning'],
    },
  ])("$world: the world's permissions reach the permission screen", async ({ permissions, expected }) => {
    // Here the permissions are set on the simulated world and not on the phone as in the cases
    // above, so the test covers the way from the one to the other, including the name: the world's
    // `battery` becomes the battery exemption row.
    const app = await openApp(harness, { setup: { world: { permissions } } });
    try {
      await openPermissionScreen(app.page);
      // Only the first four rows carry marks; the names are dropped so that the result can be
      // compared with the plain list of the row.
      await expect
        .poll(async () => (await marks(app.page)).slice(0, 4).map(([, mark]) => mark))
        .toEqual(expected);
    } finally {
      await app.close();
    }
  });

  it("the control panel sets a permission, and the phone's own dialog answers the app's requests", async ({
    expect,
  }) => {
    // No answers are prepared, so a request is not settled on its own and has to wait for someone
    // to press a button in the dialog.
    const app = await openApp(harness, { setup: { world: { permissions: { notifications: 'denied' } } } });
    try {
      const { page } = app;
      await waitForScreen(page, 'WelcomeScreen', 8000);
      await page.getByRole('button', { name: 'Simulated world' }).click();
      const panel = page.getByRole('complementary', { name: 'Simulated world' });
      await panel.getByRole('combobox', { name: /nearby devices/ }).selectOption('denied');
      await panel.getByRole('button', { name: 'Close' }).click();
      await openPermissionScreen(page);
      // Gives undefined while the row is not drawn yet, which lets the polling below go on instead
      // of failing on a missing row.
      const mark = async (row: number) => (await marks(page))[row]?.[1];
      await expect
        .poll(async () => [await mark(0), await mark(2), await mark(3)])
        .toEqual(['warning', 'ok', 'warning']);

      const notificationRow = page.getByRole('button', { name: /^Notification Permission/ });
      const asked = page.getByRole('dialog', { name: 'Allow Tagora to send you notifications?' });
      await notificationRow.click();
      await asked.getByRole('button', { name: 'Deny' }).click();
      await asked.waitFor({ state: 'detached' });
      // One press made exactly one request, and a denied request is counted as well.
      await expect.poll(() => page.evaluate(() => window.tagoraPhone!.permissions.requests)).toHaveLength(1);
      await expect.poll(() => mark(3)).toBe('warning');
      // A denial is not final in this phone: the second press asks again and can get another
      // answer.
      await notificationRow.click();
      await screenshot(page, 'phone-permission-dialog');
      await asked.getByRole('button', { name: 'Allow' }).click();
      await expect.poll(() => mark(3)).toBe('ok');
      // The shade follows the permission: the phone posts notifications again.
      expect(await page.evaluate(() => window.tagoraPhone!.permissions.status('notifications'))).toBe(
        'granted',
      );

      // The three nearby-device permissions share one dialog.
      await page.getByRole('button', { name: /^Bluetooth/ }).click();
      const nearby = page.getByRole('dialog', { name: /nearby devices/ });
      await nearby.getByRole('button', { name: 'Allow' }).click();
      // A single "Allow" has to settle the whole group; a dialog left open for the second or third
      // permission would be caught by the count that follows.
      await expect.poll(() => mark(0)).toBe('ok');
      expect(await page.getByRole('dialog').count()).toBe(0);
    } finally {
      await app.close();
    }
  });

  it('on SDK 30, a user who refuses the battery exemption leaves the slider with the back action', async ({
    expect,
  }) => {
    // Two obstacles at once: location is not always granted, which brings up the slider, and the
    // battery exemption is denied, which keeps its first page asking.
    const app = await openApp(harness, {
      setup: { world: { permissions: { battery: 'denied' } } },
      phone: { sdkLevel: 30, permissions: notAlways },
    });
    try {
      const { page } = app;
      await openSlider(page);
      // Limited to the slider's bar, because the phone's dialog has an "Allow" too and a locator
      // that matches two elements cannot be clicked.
      const allow = page.locator('.intro-bar').getByRole('button', { name: 'Allow' });
      await allow.click();
      const asked = page.getByRole('dialog', { name: /always run in the background/ });
      await asked.getByRole('button', { name: 'Deny' }).click();
      await asked.waitFor({ state: 'detached' });
      // Refused: the bar still asks, and offers no way on.
      await allow.waitFor();
      // All three ways on are missing, which leaves the back action as the only exit from the
      // slider.
      expect(await page.getByRole('button', { name: /^(Skip|Next|Close)$/ }).count()).toBe(0);
      // True means that the app handled the press itself.
      expect(await page.evaluate(() => window.tagoraPhone!.backActions.press())).toBe(true);
      await waitForScreen(page, 'WelcomeScreen');
      expect(await page.locator('.tagora-page').count()).toBe(1);
      // The back action only popped the slider. An entry here would mean that the press had sent
      // the whole app to the background.
      expect(await page.evaluate(() => window.tagoraPhone!.appRetain.calls)).toEqual([]);
      // The slider was shown once: the next press leads on.
      await page.getByRole('button', { name: 'Login' }).click();
      await waitForScreen(page, 'SignIn');
    } finally {
      await app.close();
    }
  });

  it('the back action closes the location dialog first, then the slider', async ({ expect }) => {
    const app = await openApp(harness, {
      phone: {
        sdkLevel: 33,
        permissions: { ...notAlways, batteryExemption: granted },
        answers: { locationWhenInUse: granted },
      },
    });
    try {
      const { page } = app;
      // Presses the phone's back action through the simulated phone, which is not the browser's
      // history.
      const back = () => page.evaluate(() => window.tagoraPhone!.backActions.press());
      await openSlider(page);
      await page.getByRole('button', { name: 'Next' }).click();
      await expect.poll(() => page.locator('.intro-slider').getAttribute('data-slide-index')).toBe('1');
      await page.getByRole('button', { name: 'Allow' }).click();
      const dialog = page.getByRole('dialog', { name: 'Геолокация' });
      await dialog.waitFor();
      await back();
      await dialog.waitFor({ state: 'detached' });
      // The first press must stop at the dialog; if it took the slider along, the welcome screen
      // would be on top already.
      expect(await topScreen(page)).toBe('IntroSlider');
      await back();
      await waitForScreen(page, 'WelcomeScreen');
      expect(await page.locator('.tagora-page').count()).toBe(1);
    } finally {
      await app.close();
    }
  });

  it.for([
    { dark: false, buttonFont: 'SF-UI-Display', buttonSize: '18px', hintFont: 'SF-UI-Display' },
    { dark: true, buttonFont: 'Montserrat', buttonSize: '14px', hintFont: 'NotoSerif' },
  ])(
    "at 1440 × 900, dark $dark: a phone-wide column, and controls in the theme's fonts",
    async ({ dark, buttonFont, buttonSize, hintFont }, { expect }) => {
      const app = await openApp(harness, {
        dark,
        viewport: { width: 1440, height: 900 },
        phone: { sdkLevel: 33, permissions: notAlways },
      });
      try {
        const { page } = app;
        await waitForScreen(page, 'WelcomeScreen', 8000);
        // The box is null for an element that is not visible; the assertion then makes the next
        // line throw, which fails the test just as well.
        const column = (await page.locator('ion-app').boundingBox())!;
        expect(column.width).toBeLessThanOrEqual(480);
        // With precision 0 the difference must be below half a pixel. A column 480 wide has to
        // start at (1440 - 480) / 2 = 480.
        expect(column.x).toBeCloseTo((1440 - column.width) / 2, 0);
        for (const name of ['Login', 'Sing up', 'Buy device']) {
          const button = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
          // The lower edge lies inside the 900 px window, so the button can be reached without
          // scrolling; the name is passed along to tell which of the three failed.
          expect(button.y + button.height, name).toBeLessThanOrEqual(900);
          expect(button.x).toBeGreaterThanOrEqual(column.x);
        }
        // Reads computed styles, so it sees what the theme finally gives the element, whichever
        // rule it came from.
        const fontOf = (selector: string) =>
          page
            .locator(selector)
            .first()
            .evaluate((element) => {
              const style = getComputedStyle(element);
              return { family: style.fontFamily, size: style.fontSize };
            });

        await openSlider(page);
        // Bar texts hidden from assistive technology are left out, so the font is taken from a
        // label the user can really press.
        const skip = await fontOf('.intro-bar-text:not([aria-hidden])');
        expect(skip).toEqual({ family: expect.stringContaining(buttonFont), size: buttonSize });
        // The first page's text fits its page.
        const firstPage = await page
          .locator('.intro-page')
          .first()
          .evaluate((element) => [
            element.scrollHeight,
            element.clientHeight,
            element.scrollWidth,
            element.clientWidth,
          ]);
        // Content that does not fit makes the scroll size larger than the client size. The first
        // pair compares heights, the second widths.
        expect(firstPage[0]).toBeLessThanOrEqual(firstPage[1]!);
        expect(firstPage[2]).toBeLessThanOrEqual(firstPage[3]!);

        // Pushed on top of the open slider, which stays in the stack; the selectors below are
        // specific to the permission screen and so do not pick up the slider's elements.
        await page.evaluate(() => window.tagoraNavigator!.push('/permissionScreen'));
        await waitForScreen(page, 'PermissionScreen');
        const [hint, title] = [await fontOf('.permission-hint'), await fontOf('.permission-title')];
        expect(hint).toEqual({ family: expect.stringContaining(hintFont), size: '14px' });
        expect(title.size).toBe('16px');
        const back = (await page.getByRole('button', { name: 'Back', exact: true }).boundingBox())!;
        // The smaller side counts, so a wide but flat button fails. 44 px is a common minimum for
        // touch targets.
        expect(Math.min(back.width, back.height)).toBeGreaterThanOrEqual(44);
      } finally {
        await app.close();
      }
    },
  );

  it('"Buy device" opens the shop in the browser', async ({ expect }) => {
    const app = await openApp(harness);
    try {
      await waitForScreen(app.page, 'WelcomeScreen', 8000);
      await app.page.getByRole('button', { name: 'Buy device' }).click();
      // The simulated phone records links instead of opening them, and the exact list shows that
      // one press opened one address.
      await expect
        .poll(() => app.page.evaluate(() => window.tagoraPhone!.linkOpener.opened))
        .toEqual(['https://tagora.example/shop']);
    } finally {
      await app.close();
    }
  });

  it('in the background the foreground service shows the monitor text, and stops on return', async ({
    expect,
  }) => {
    const app = await openApp(harness);
    try {
      await waitForScreen(app.page, 'WelcomeScreen', 8000);
      // A page under test does not go to the background by itself. An own property on the document
      // covers the browser's getter, and the event is sent by hand because the browser sends none
      // for it. The property must be configurable, or the second call could not define it again.
      const turn = (state: 'hidden' | 'visible') =>
        app.page.evaluate((visibility) => {
          Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
        }, state);
      const notification = () => app.page.evaluate(() => window.tagoraPhone!.foregroundTask.notification);
      await turn('hidden');
      await expect.poll(notification).toEqual({ title: 'Нет подключённых устройств', text: '' });
      await turn('visible');
      // Undefined means that no notification is left, so the service has stopped and not merely
      // changed its text.
      await expect.poll(notification).toBeUndefined();
    } finally {
      await app.close();
    }
  });

  it('the back action on the main screen sends the app away and keeps the page; above it, it pops', async ({
    expect,
  }) => {
    const app = await openApp(harness, { setup: { stored: { signedIn: true } } });
    try {
      await waitForScreen(app.page, 'MainAppScreen', 8000);
      const back = () => app.page.evaluate(() => window.tagoraPhone!.backActions.press());
      const retainCalls = () => app.page.evaluate(() => [...window.tagoraPhone!.appRetain.calls]);
      // True although no page was popped: on the root screen, sending the app away counts as
      // handling the press.
      expect(await back()).toBe(true);
      await expect.poll(retainCalls).toEqual(['sendToBackground']);
      expect(await topScreen(app.page)).toBe('MainAppScreen');
      // A second page is needed for the other half of the case. The screen may be the same one,
      // since only the depth of the stack matters.
      await app.page.evaluate(() => window.tagoraNavigator!.push('/mainAppScreen'));
      await expect.poll(() => app.page.locator('.tagora-page').count()).toBe(2);
      expect(await back()).toBe(true);
      await expect.poll(() => app.page.locator('.tagora-page').count()).toBe(1);
      // The pop was all it did: the app was not sent away a second time.
      expect(await retainCalls()).toEqual(['sendToBackground']);
    } finally {
      await app.close();
    }
  });

  it.for([
    {
      locale: 'en-US',
      dialog:
        'For the correct operation of the Tagora application, select Allow in any mode. For the correct operation of the Tagora application, select.',
      marks: ['Allowed', 'Needs permission', 'Allowed', 'Allowed'],
    },
    {
      locale: 'ru-RU',
      dialog:
        'Для корректной работы приложения Tagora выберите «Разрешить в любом режиме». Это позволит приложению показать вам на карте место, где ваше устройство в последний раз было замечено вашим телефоном. Отображение места отключения устройства поможет вам легко его найти.',
      marks: ['Разрешено', 'Нужно разрешение', 'Разрешено', 'Разрешено'],
    },
  ])(
    'in $locale the location dialog reads as sentences and the permission marks are named so',
    async ({ locale, dialog, marks }, { expect }) => {
      // Only location is denied, so its mark differs from the other three. In this case `marks` is
      // the row's list of expected labels and hides the helper of that name.
      const app = await openApp(harness, {
        locale,
        phone: { sdkLevel: 33, permissions: notAlways, answers: { locationWhenInUse: granted } },
      });
      try {
        await openSlider(app.page);
        // Polling is not needed for the slide index here, because the later wait for the dialog
        // fails if the press came too early.
        await app.page.getByRole('button', { name: /^(Next|Далее)$/ }).click();
        await app.page.getByRole('button', { name: /^(Allow|Разрешить)$/ }).click();
        await app.page.getByRole('dialog').waitFor();
        expect(await app.page.getByRole('dialog').locator('p').textContent()).toBe(dialog);
        await app.page.getByRole('button', { name: /^(Refuse|Отказаться)$/ }).click();
        await app.page.evaluate(() => window.tagoraNavigator!.push('/permissionScreen'));
        await waitForScreen(app.page, 'PermissionScreen');
        // evaluateAll takes what is there without waiting, so it would return an empty list if the
        // marks were not drawn yet.
        await app.page.locator('[data-mark]').first().waitFor();
        const named = await app.page
          .locator('[data-mark]')
          .evaluateAll((all) => all.map((mark) => mark.getAttribute('aria-label')));
        expect(named).toEqual(marks);
        // The label has to reach assistive technology as an image with that name, not only stand
        // in an attribute; one match, since one permission is denied.
        expect(await app.page.getByRole('img', { name: marks[1] }).count()).toBe(1);
      } finally {
        await app.close();
      }
    },
  );

  // Kept as artefacts to look at, never compared.
  it.for(
    [375, 1440].flatMap((width) =>
      screenLooks.map((look) => ({ ...look, width, height: width === 375 ? 812 : 900 })),
    ),
  )(
    'screenshots in $locale, dark $dark, $width × $height',
    async ({ locale, dark, width, height }, { expect }) => {
      const options: OpenOptions = {
        locale,
        dark,
        viewport: { width, height },
        phone: {
          sdkLevel: 33,
          permissions: { ...notAlways, batteryExemption: granted },
          answers: { locationWhenInUse: granted },
        },
      };
      // Locale, theme and width together make the name unique, for example `ru-RU-dark-375`, so
      // the cases running side by side do not overwrite each other's pictures.
      const name = `${locale}-${dark ? 'dark' : 'light'}-${width}`;
      const app = await openApp(harness, options);
      try {
        await waitForScreen(app.page, 'SplashScreen');
        // Waits for every animation on the page to end, so the picture shows the finished splash.
        // One endless animation on this screen would make the wait run out.
        await app.page.waitForFunction(() =>
          document.getAnimations().every((animation) => animation.playState === 'finished'),
        );
        await screenshot(app.page, `onboarding-splash-${name}`);
        // Checked on the screen just photographed, so a failure here can be looked up in the
        // picture of the same name.
        await expectReadable(app.page, `onboarding-splash-${name}`);
        await openSlider(app.page);
        await screenshot(app.page, `onboarding-slider-${name}`);
        await expectReadable(app.page, `onboarding-slider-${name}`);
        await app.page.getByRole('button', { name: /^(Next|Далее)$/ }).click();
        await app.page.getByRole('button', { name: /^(Allow|Разрешить)$/ }).click();
        await app.page.getByRole('dialog').waitFor();
        await screenshot(app.page, `onboarding-dialog-${name}`);
        await expectReadable(app.page, `onboarding-dialog-${name}`);
        const contrast = await textContrast(app.page.getByRole('dialog').locator('p'));
        // 4.5 to 1 is the minimum contrast WCAG level AA asks for normal text.
        expect(contrast.text).toBeGreaterThanOrEqual(4.5);
        // The surface colour is checked as well, because good contrast alone could also come from
        // a dialog that kept the other theme.
        expect(contrast.surface).toBe(dark ? 'rgb(37, 37, 37)' : 'rgb(255, 255, 255)');
        await app.page.getByRole('button', { name: /^(Refuse|Отказаться)$/ }).click();
        // The slider is still open, so the stack is now three deep: welcome, slider, permissions.
        await app.page.evaluate(() => window.tagoraNavigator!.push('/permissionScreen'));
        await waitForScreen(app.page, 'PermissionScreen');
        await app.page.locator('[data-mark]').first().waitFor();
        await screenshot(app.page, `onboarding-permissions-${name}`);
        await expectReadable(app.page, `onboarding-permissions-${name}`);
        // Two pops lead from the permission screen over the slider back to the welcome screen; the
        // second runs only if the first one popped a page.
        await app.page.evaluate(
          () => window.tagoraNavigator!.maybePop() && window.tagoraNavigator!.maybePop(),
        );
        await waitForScreen(app.page, 'WelcomeScreen');
        await screenshot(app.page, `onboarding-welcome-${name}`);
        await expectReadable(app.page, `onboarding-welcome-${name}`);
      } finally {
        await app.close();
      }
    },
  );
});

// The packed browser comes with flags for AWS Lambda that switch off parts of the web platform.
describe('the browser the tests drive', () => {
  it('keeps web security: no cross-origin reads without CORS, no SharedArrayBuffer without isolation', async () => {
    // The browser's own rules, without the served policy, which refuses the other origin outright.
    const context = await harness.browser.newContext({ bypassCSP: true });
    try {
      const page = await context.newPage();
      await page.goto(harness.url);
      // The same server under its other name. Browsers compare host names and not addresses, so
      // this is another origin although it reaches the same port.
      const otherOrigin = harness.url.replace('//127.0.0.1:', '//localhost:');
      // `replace` returns its input when the pattern is not found. The request would then go to
      // the page's own origin and prove nothing about other ones.
      expect(otherOrigin).not.toBe(harness.url);
      const seen = await page.evaluate(async (url) => {
        // Turns a rejected request into a word, so both outcomes can be compared as plain values
        // once they leave the page.
        const outcome = (request: Promise<Response>) =>
          request.then(
            (response) => response.type,
            () => 'refused',
          );
        return {
          cors: await outcome(fetch(url)),
          // The other origin answers: the refusal above is the browser's, not the network's.
          noCors: await outcome(fetch(url, { mode: 'no-cors' })),
          sharedArrayBuffer: typeof SharedArrayBuffer,
        };
      }, otherOrigin);
      // "opaque" is the type of a cross-origin answer the page may not read. SharedArrayBuffer is
      // hidden from pages that are not cross-origin isolated, hence "undefined".
      expect(seen).toEqual({ cors: 'refused', noCors: 'opaque', sharedArrayBuffer: 'undefined' });
    } finally {
      await context.close();
    }
  });
});

// OPFS files (with Web Locks), IndexedDB preferences and the OPFS documents
// folder, on the page and in a Dedicated Worker, in one fresh browser context.
describe('browser adapters in Chromium', { timeout: 60_000 }, () => {
  // Filled once before the two cases below, which only read it. It starts empty, so a run that
  // produced nothing shows up in the first of them.
  let results: ContractResult[] = [];

  beforeAll(async () => {
    const context = await harness.browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(harness.contractsUrl);
      // The page's script installs the function when it has loaded, and navigation alone does not
      // guarantee that.
      await page.waitForFunction(() => typeof window.runContracts === 'function');
      // The suites run inside the page, and only their list of results comes back, as plain data
      // that outlives the context closed below.
      results = await page.evaluate(() => window.runContracts!());
    } finally {
      await context.close();
    }
  }, 60_000);

  it('ran the contract suites on the page and in a worker', () => {
    for (const where of ['(page)', '(worker)']) {
      for (const adapter of ['OpfsFileSystem', 'IdbPreferenceStoreProvider', 'OpfsPathService']) {
        // Two places times three adapters make six name prefixes, such as `OpfsFileSystem
        // (worker)`. This matters because an empty or partial list has no failures and would
        // satisfy the next case.
        expect(results.some((r) => r.name.startsWith(`${adapter} ${where}`))).toBe(true);
      }
    }
    expect(results.some((r) => r.name.startsWith('OpfsWorkerFileSystem (page)'))).toBe(true);
    expect(results.some((r) => r.name.startsWith('a box shared by the page'))).toBe(true);
  });

  it('honour their contracts', () => {
    // Compares the failed results themselves and not their number, so the report shows which
    // contract broke.
    expect(results.filter((r) => !r.ok)).toEqual([]);
  });
});
