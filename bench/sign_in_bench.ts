// Sign-in by e-mail in the browser app on the Auth emulator: from the tap on "Login" with
// valid fields to the main screen drawn, in headless Chromium with the CPU slowed four
// times (a mid-range phone), and the JavaScript the sign-in screens add.
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { startAuthEmulator } from '../src/platform/node/auth_emulator';
import { DEMO_FIREBASE_CONFIG } from '../src/platform/firebase/firebase_config';
import { launchChromium } from '../test/e2e/find_chromium';
import { serveDir, webRoot } from '../tools/serve_web';
import { median } from './bench_stats';

const runs = 5;
const cpuSlowdown = 4;
const appDir = join(webRoot, 'dist', 'bench', 'sign-in');

interface Run {
  readonly totalMs: number;
  /** The emulator's part: the time its requests were open, overlaps counted once. */
  readonly emulatorMs: number;
}

async function makeAccount(emulatorUrl: string): Promise<{ email: string; password: string }> {
  const email = `bench-${crypto.randomUUID()}@example.com`;
  const password = 'secret12';
  const response = await fetch(
    `${emulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${DEMO_FIREBASE_CONFIG.apiKey}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  if (!response.ok) throw new Error(`The emulator made no account: ${await response.text()}`);
  return { email, password };
}

interface ManifestChunk {
  readonly file: string;
  readonly imports?: readonly string[];
}
type Manifest = Record<string, ManifestChunk>;

/** A chunk and everything it imports statically: what opening it fetches. */
function closure(manifest: Manifest, key: string, into = new Set<string>()): Set<string> {
  if (into.has(key)) return into;
  const chunk = manifest[key];
  if (!chunk) throw new Error(`The build has no chunk for ${key}`);
  into.add(key);
  for (const imported of chunk.imports ?? []) closure(manifest, imported, into);
  return into;
}

/**
 * The gzipped JavaScript the sign-in screen adds to what the page already holds when the
 * welcome screen shows (the entry, the start-up it fetches behind the splash, Ionic, the
 * welcome screen), and what the phone field adds on top of that.
 */
function screenChunks(): { signInBytes: number; phoneFieldBytes: number } {
  const manifest = JSON.parse(readFileSync(join(appDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  const loaded = new Set<string>();
  // Ionic's shared chunk is named by its hash only.
  const ionic = Object.keys(manifest).find((key) => /^_ionic-[\w-]+\.js$/.test(key));
  if (!ionic) throw new Error('The build has no Ionic chunk');
  for (const key of ['index.html', 'src/hosts/web.ts', ionic, 'src/ui/welcome/welcome_screen.tsx'])
    closure(manifest, key, loaded);
  const added = (key: string, besides: Set<string>) =>
    [...closure(manifest, key)].filter((chunk) => !besides.has(chunk));
  const bytes = (keys: string[]) =>
    keys.reduce((sum, key) => sum + gzipSync(readFileSync(join(appDir, manifest[key]!.file))).length, 0);
  const signIn = added('src/ui/auth/sign_in_screen.tsx', loaded);
  const phoneField = added('src/ui/widgets/phone_field.tsx', new Set([...loaded, ...signIn]));
  return { signInBytes: bytes(signIn), phoneFieldBytes: bytes(phoneField) };
}

const drawn = (page: Page, screen: string) =>
  page
    .locator(`.tagora-page[data-top="true"][data-screen="${screen}"] > *`)
    .first()
    .waitFor({ timeout: 20_000 });

async function signInOnce(browser: Browser, url: string, emulatorUrl: string): Promise<Run> {
  const { email, password } = await makeAccount(emulatorUrl);
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'en-US' });
  try {
    await context.addInitScript(() => {
      const w = window as unknown as { tapAt?: number; mainDrawnAt?: number };
      // The tap, as the page saw it, and the first frame after the main screen was put on top.
      addEventListener(
        'click',
        (event) => {
          if ((event.target as Element).closest?.('.app-button')?.textContent === 'Login')
            w.tapAt = performance.now();
        },
        true,
      );
      new MutationObserver(() => {
        if (w.mainDrawnAt !== undefined || w.tapAt === undefined) return;
        if (document.querySelector('.tagora-page[data-top="true"][data-screen="MainAppScreen"] > *')) {
          w.mainDrawnAt = -1;
          requestAnimationFrame(() => {
            w.mainDrawnAt = performance.now();
          });
        }
      }).observe(document, { childList: true, subtree: true, attributes: true });
    });
    const page = await context.newPage();
    await page.goto(url);
    await drawn(page, 'WelcomeScreen');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await drawn(page, 'SignIn');
    await page.getByPlaceholder('Email', { exact: true }).fill(email);
    await page.getByPlaceholder('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.waitForFunction(
      () => ((window as { mainDrawnAt?: number }).mainDrawnAt ?? -1) > 0,
      undefined,
      {
        timeout: 20_000,
      },
    );
    const times = await page.evaluate((emulator) => {
      const w = window as unknown as { tapAt: number; mainDrawnAt: number };
      // The page reaches the emulator through the page server's own origin, under the API's paths.
      const authPath = /^\/(identitytoolkit|securetoken)\.googleapis\.com\//;
      const spans = performance
        .getEntriesByType('resource')
        .filter(
          (entry) =>
            (entry.name.startsWith(emulator) || authPath.test(new URL(entry.name).pathname)) &&
            entry.startTime >= w.tapAt,
        )
        .map((entry) => [entry.startTime, (entry as PerformanceResourceTiming).responseEnd] as const)
        .sort((a, b) => a[0] - b[0]);
      let emulatorMs = 0;
      let reach = -Infinity;
      for (const [start, end] of spans) {
        const from = Math.max(start, reach);
        if (end > from) emulatorMs += end - from;
        reach = Math.max(reach, end);
      }
      return { totalMs: w.mainDrawnAt - w.tapAt, emulatorMs };
    }, emulatorUrl);
    return times;
  } finally {
    await context.close();
  }
}

/** The app's own time of a sign-in (total less the emulator's) and the sign-in screens' JavaScript. */
export async function runSignInBench(): Promise<Record<string, number>> {
  const emulator = await startAuthEmulator();
  let server: Server | undefined;
  const browser = await launchChromium();
  try {
    // Its own folder: `npm start` may be serving dist/web meanwhile.
    await build({
      root: webRoot,
      logLevel: 'error',
      build: { outDir: appDir, emptyOutDir: true, manifest: true },
    });
    const served = await serveDir(appDir, 0, { pageGlobals: { tagoraAuthEmulatorUrl: emulator.url } });
    server = served.server;
    const results: Run[] = [];
    for (let i = 0; i < runs; i++) results.push(await signInOnce(browser, served.url, emulator.url));
    const own = results.map((r) => r.totalMs - r.emulatorMs);
    const chunks = screenChunks();
    const signInKb = chunks.signInBytes / 1024;
    const phoneKb = chunks.phoneFieldBytes / 1024;
    return {
      tapToMainMs: median(results.map((r) => r.totalMs)),
      emulatorMs: median(results.map((r) => r.emulatorMs)),
      appOwnMs: median(own),
      signInScreenJsGzipKb: signInKb,
      phoneFieldJsGzipKb: phoneKb,
      signInScreensJsGzipKb: signInKb + phoneKb,
    };
  } finally {
    await browser.close();
    if (server) await new Promise((done) => server!.close(done));
    await emulator.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await runSignInBench());
}
