import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ContractResult } from './contracts/vitest_shim';
import { openApp, screenshot, startHarness, topScreen, waitForScreen, type WebHarness } from './harness';

// One build, one server and one Chromium for every browser test of the run.
let harness: WebHarness;

beforeAll(async () => {
  harness = await startHarness();
}, 120_000);

afterAll(async () => {
  await harness?.close();
});

const darkSettings = JSON.stringify({
  isNotificationOn: true,
  isVibrationOn: true,
  isSafeZoneOn: false,
  mapsValue: 0,
  themMode: true,
  isGeoZoneOn: false,
});

// Each test opens its own phone (browser context), so they run side by side.
describe.concurrent('the app in Chromium', () => {
  it.for([
    { user: 'no user', signedIn: false, screen: 'WelcomeScreen' },
    { user: 'a signed-in user', signedIn: true, screen: 'MainAppScreen' },
  ])(
    'first start with $user: the splash, then after 3 s $screen',
    async ({ signedIn, screen }, { expect }) => {
      const app = await openApp(harness, { setup: { stored: { signedIn } } });
      try {
        await waitForScreen(app.page, 'SplashScreen');
        const shownAt = Date.now();
        // The logo is the PNG the build rendered from our SVG, at three times its design size.
        await expect
          .poll(() =>
            app.page.locator('img.splash-logo').evaluate((img: HTMLImageElement) => img.naturalWidth),
          )
          .toBe(750);
        await screenshot(app.page, `splash-${screen}`);
        await waitForScreen(app.page, screen, 8000);
        expect(Date.now() - shownAt).toBeGreaterThanOrEqual(2900);
        // The splash was replaced, not covered.
        expect(await app.page.locator('.tagora-page').count()).toBe(1);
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
      const page = await context.newPage();
      await page.goto(harness.url);
      await expect
        .poll(() => page.evaluate(() => (window as { firstFrameBackground?: string }).firstFrameBackground))
        .toBe('rgb(31, 31, 31)');
      await waitForScreen(page, 'WelcomeScreen', 8000);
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
      expect(await app.page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(false);
      await app.page.evaluate(() =>
        window.tagoraSim!.apply({
          do: 'call',
          target: 'SettingsAppCubit',
          method: 'changeTheme',
          args: [true],
        }),
      );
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
    const app = await openApp(harness, {
      setup: {
        world: { tags: [{ id: tag, name: 'Tagora' }] },
        stored: { paired: [{ id: tag, name: 'Tagora' }] },
      },
    });
    try {
      await app.page.waitForFunction(() => 'tagoraSim' in window);
      const holderStates = (holder: string) =>
        app.page.evaluate(
          (name) =>
            window
              .tagoraSim!.trace()
              .filter((line) => line.type === 'state' && line.holder === name)
              .map((line) => line.state),
          holder,
        );
      await expect
        .poll(() => holderStates(`ConnectDeviceBloc:${tag}`), { timeout: 5000 })
        .toContain('ConnectedState');
      await app.page.evaluate((id) => window.tagoraSim!.apply({ do: 'tag', id, inRange: false }), tag);
      await expect
        .poll(() => holderStates(`ConnectDeviceBloc:${tag}`), { timeout: 10_000 })
        .toContain('DisconnectedState');
      const failures = await app.page.evaluate(async () => {
        const messages: string[] = [];
        for (const step of [
          { do: 'tag', id: 'nope', inRange: false },
          { do: 'teleport' },
          { do: 'bluetooth', status: 'melted' },
          { do: 'call', target: 'NoSuchCubit', method: 'x' },
        ]) {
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

  it('a button on the welcome screen replaces it with the screen it names', async ({ expect }) => {
    const app = await openApp(harness);
    try {
      await waitForScreen(app.page, 'WelcomeScreen', 8000);
      await app.page.getByRole('button', { name: 'Login' }).click();
      await waitForScreen(app.page, 'SignIn');
      expect(await app.page.locator('.tagora-page').count()).toBe(1);
    } finally {
      await app.close();
    }
  });

  it('the control panel steers the world from its corner button', async ({ expect }) => {
    const app = await openApp(harness);
    try {
      await waitForScreen(app.page, 'WelcomeScreen', 8000);
      await app.page.getByRole('button', { name: 'Simulated world' }).click();
      const panel = app.page.getByRole('complementary', { name: 'Simulated world' });
      await panel.getByRole('button', { name: 'Add a Vantor tag' }).click();
      await expect.poll(() => panel.textContent()).toContain('Vantor · AA:BB:CC:DD:EE:01');
      await panel.getByRole('combobox').first().selectOption('poweredOff');
      await panel.getByRole('checkbox', { name: 'in range' }).uncheck();
      await expect.poll(() => panel.getByRole('checkbox', { name: 'in range' }).isChecked()).toBe(false);
      await screenshot(app.page, 'control-panel');
      // The app underneath stays as it was.
      expect(await topScreen(app.page)).toBe('WelcomeScreen');
    } finally {
      await app.close();
    }
  });
});

// OPFS files (with Web Locks), IndexedDB preferences and the OPFS documents
// folder, on the page and in a Dedicated Worker, in one fresh browser context.
describe('browser adapters in Chromium', () => {
  let results: ContractResult[] = [];

  beforeAll(async () => {
    const context = await harness.browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(harness.contractsUrl);
      await page.waitForFunction(() => typeof window.runContracts === 'function');
      results = await page.evaluate(() => window.runContracts!());
    } finally {
      await context.close();
    }
  }, 60_000);

  it('ran the contract suites on the page and in a worker', () => {
    for (const where of ['(page)', '(worker)']) {
      for (const adapter of ['OpfsFileSystem', 'IdbPreferenceStoreProvider', 'OpfsPathService']) {
        expect(results.some((r) => r.name.startsWith(`${adapter} ${where}`))).toBe(true);
      }
    }
  });

  it('honour their contracts', () => {
    expect(results.filter((r) => !r.ok)).toEqual([]);
  });
});
