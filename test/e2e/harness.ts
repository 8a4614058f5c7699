import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { firstDemoSetup } from '#/hosts/first_demo_setup';
import type { PhoneSetup } from '#/hosts/web';
import { serveDir, webRoot } from '../../tools/serve_web';
import { launchChromium } from './find_chromium';

export const artefactsDir = join(webRoot, 'artefacts', 'e2e');

/** Where the tests build and serve from: never dist/web, which `npm start` may be serving. */
export const testBuildDir = join(webRoot, 'dist', 'e2e');

/** The app as `npm start` builds it, into the tests' own folder. */
async function buildApp(folder: string): Promise<void> {
  await build({
    root: webRoot,
    logLevel: 'error',
    build: { outDir: join(folder, 'web'), emptyOutDir: true },
  });
}

/** The browser adapters' contract suites as a page of their own, next to the app. */
async function buildContractPage(folder: string): Promise<void> {
  const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
  await build({
    configFile: false,
    root: here('./contracts'),
    base: './',
    logLevel: 'error',
    resolve: { alias: { '#': join(webRoot, 'src'), vitest: here('./contracts/vitest_shim.ts') } },
    build: { outDir: join(folder, 'contracts'), emptyOutDir: true },
    worker: { format: 'es' },
  });
}

export interface WebHarness {
  /** The app. */
  readonly url: string;
  /** The page that runs the browser adapters' contract suites. */
  readonly contractsUrl: string;
  readonly browser: Browser;
  /** The folder this harness built into and serves (removed on close). */
  readonly buildDir: string;
  close(): Promise<void>;
}

/**
 * Builds the app once, serves it on 127.0.0.1 and starts one headless Chromium.
 * With an Auth emulator the app has accounts there, as under `npm start`.
 */
export async function startHarness(options: { authEmulatorUrl?: string } = {}): Promise<WebHarness> {
  // A folder per harness: test files run side by side, and one must not empty what another serves.
  const folder = join(testBuildDir, `run-${process.pid}-${randomUUID().slice(0, 8)}`);
  // The browser starts (and on first use unpacks) while the app builds.
  const [launched, built] = await Promise.allSettled([
    launchChromium(),
    Promise.all([buildApp(folder), buildContractPage(folder)]),
  ]);
  if (launched.status === 'rejected') {
    if (built.status === 'rejected') console.error('The build failed as well:', built.reason);
    throw launched.reason;
  }
  const browser = launched.value;
  let server: Server;
  let base: string;
  try {
    if (built.status === 'rejected') throw built.reason;
    const pageGlobals = options.authEmulatorUrl
      ? { tagoraAuthEmulatorUrl: options.authEmulatorUrl }
      : undefined;
    ({ server, url: base } = await serveDir(folder, 0, { pageGlobals }));
  } catch (error) {
    await browser.close();
    throw error;
  }
  return {
    url: `${base}web/`,
    contractsUrl: `${base}contracts/`,
    browser,
    buildDir: folder,
    async close() {
      await browser.close();
      await closeServer(server);
      await rm(folder, { recursive: true, force: true });
    },
  };
}

function closeServer(server: Server): Promise<void> {
  return new Promise((done) => server.close(() => done()));
}

/** The simulated world and stored data to start in, as a scenario file writes them. */
export interface SimSetup {
  world?: Record<string, unknown>;
  stored?: { prefs?: Record<string, string>; signedIn?: boolean; paired?: unknown[] };
}

export interface OpenOptions {
  setup?: SimSetup;
  locale?: string;
  /** The phone's SDK level, permissions and the user's answers (see PhoneSetup in the web host). */
  phone?: PhoneSetup;
  /** Stored settings that turn the dark theme on. */
  dark?: boolean;
  /** The window; a phone's 375 × 812 by default. */
  viewport?: { width: number; height: number };
  /**
   * Installs Playwright's page clock before the app starts: time still runs, and
   * `page.clock.fastForward` / `runFor` skip the long waits (30 s scans, 30 min countdowns).
   */
  clock?: boolean;
  /**
   * Opens on the first demo's world, as `npm start` does in a fresh browser. Without stored
   * data (`setup.stored`, `dark`) the page gets no setup at all and picks that world itself;
   * with them, the first demo's world comes with that data (a signed-in first demo).
   * `setup.world` is ignored.
   */
  firstDemo?: boolean;
}

export interface OpenedApp {
  readonly context: BrowserContext;
  /** Closes the phone and frees its place for the next test. */
  close(): Promise<void>;
  readonly page: Page;
  /** Lines the page wrote to its console, for failure messages. */
  readonly console: string[];
}

// A few phones at a time: the other test files of the run share the machine.
const maxOpenApps = 3;
let openApps = 0;
const waiting: (() => void)[] = [];

async function takeAPlace(): Promise<() => void> {
  while (openApps >= maxOpenApps) await new Promise<void>((wake) => waiting.push(wake));
  openApps++;
  let freed = false;
  return () => {
    if (freed) return;
    freed = true;
    openApps--;
    waiting.shift()?.();
  };
}

/** A fresh phone (own storage) with the given language, opening the app in the given world. */
export async function openApp(harness: WebHarness, options: OpenOptions = {}): Promise<OpenedApp> {
  const free = await takeAPlace();
  try {
    return await openAppNow(harness, options, free);
  } catch (error) {
    free();
    throw error;
  }
}

async function openAppNow(harness: WebHarness, options: OpenOptions, free: () => void): Promise<OpenedApp> {
  const context = await harness.browser.newContext({
    locale: options.locale ?? 'en-US',
    viewport: options.viewport ?? { width: 375, height: 812 },
  });
  const setup = options.dark
    ? {
        ...options.setup,
        stored: {
          ...options.setup?.stored,
          prefs: { ...options.setup?.stored?.prefs, settings_app_key: darkSettings },
        },
      }
    : (options.setup ?? {});
  await context.addInitScript(
    ({ setup, phone }) => {
      const w = window as unknown as {
        tagoraSimSetup: unknown;
        tagoraPhoneSetup: unknown;
        screenTimes: Record<string, number>;
      };
      if (setup !== null) w.tagoraSimSetup = setup;
      w.tagoraPhoneSetup = phone;
      // When each screen was first drawn on top, on the page's own clock.
      w.screenTimes = {};
      new MutationObserver(() => {
        for (const page of document.querySelectorAll('.tagora-page[data-top="true"]')) {
          const screen = page.getAttribute('data-screen');
          if (screen && page.firstElementChild && !(screen in w.screenTimes))
            w.screenTimes[screen] = performance.now();
        }
      }).observe(document, { childList: true, subtree: true, attributes: true });
    },
    { setup: options.firstDemo ? firstDemoPageSetup(setup) : setup, phone: options.phone ?? {} },
  );
  if (options.clock) await context.clock.install();
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  await page.goto(harness.url);
  const close = async () => {
    try {
      await context.close();
    } finally {
      free();
    }
  };
  return { context, page, console: lines, close };
}

/** What a first demo's page is given: nothing, or the first demo's world with the stored data asked for. */
function firstDemoPageSetup(setup: SimSetup): SimSetup | null {
  return setup.stored ? { world: firstDemoSetup.world, stored: setup.stored } : null;
}

export const darkSettings = JSON.stringify({
  isNotificationOn: true,
  isVibrationOn: true,
  isSafeZoneOn: false,
  mapsValue: 0,
  themMode: true,
  isGeoZoneOn: false,
});

/** Waits until the named screen is the top page and drawn (its lazy chunk loaded). */
export async function waitForScreen(page: Page, screen: string, timeout = 10_000): Promise<void> {
  await page
    .locator(`.tagora-page[data-top="true"][data-screen="${screen}"] > *`)
    .first()
    .waitFor({ timeout });
}

/** The screen on top of the page stack, or undefined while the app is still loading. */
export async function topScreen(page: Page): Promise<string | undefined> {
  const top = page.locator('.tagora-page[data-top="true"]');
  return (await top.count()) === 0 ? undefined : ((await top.getAttribute('data-screen')) ?? undefined);
}

/** When the named screen was first drawn on top, in the page's milliseconds; undefined if never. */
export function screenDrawnAt(page: Page, screen: string): Promise<number | undefined> {
  return page.evaluate(
    (name) => (window as unknown as { screenTimes: Record<string, number> }).screenTimes[name],
    screen,
  );
}

/** The four looks every screen is photographed in: both languages, each in both themes. */
export const screenLooks = [
  { locale: 'en-US', dark: false },
  { locale: 'en-US', dark: true },
  { locale: 'ru-RU', dark: false },
  { locale: 'ru-RU', dark: true },
] as const;

/** Keeps a screenshot as an artefact of the run (never compared). */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artefactsDir, { recursive: true });
  const path = join(artefactsDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}
