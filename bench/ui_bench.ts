// Start-up of the browser app against a plain React page and a bare Ionic React
// starter, built by the same Vite and loaded in one headless Chromium at 375 × 812.
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../test/e2e/find_chromium';
import { serveDir, webRoot } from '../tools/serve_web';
import { median } from './bench_stats';

/**
 * Every page is loaded this many times; `measure` reduces the loads to medians, so one slow load
 * does not set the figure.
 */
const runs = 5;
const benchDir = join(webRoot, 'dist', 'bench');

/**
 * Shared by both baselines: the `root` element is the one their scripts mount into, and
 * `./main.tsx` is the name `buildBaseline` writes each script under.
 */
const html = `<!doctype html><html><head><meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" /><title>bench</title></head>
<body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>`;

/**
 * Each key also names the baseline's folders, so `react` is built from `react-src` into `react`.
 * The `data-ready` attribute in each page is what `runUiBench` waits for; without it the load
 * would time out.
 */
const baselines = {
  react: `import { createRoot } from 'react-dom/client';
createRoot(document.getElementById('root')!).render(<h1 data-ready>Hello</h1>);`,
  ionic: `import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonHeader, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
setupIonicReact();
createRoot(document.getElementById('root')!).render(
  <IonApp><IonHeader><IonToolbar><IonTitle>Blank</IonTitle></IonToolbar></IonHeader>
  <IonContent><p data-ready>Start with Ionic</p></IonContent></IonApp>,
);`,
};

async function buildBaseline(name: keyof typeof baselines): Promise<string> {
  const root = join(benchDir, `${name}-src`);
  mkdirSync(root, { recursive: true });
  writeFileSync(join(root, 'index.html'), html);
  writeFileSync(join(root, 'main.tsx'), baselines[name]);
  const outDir = join(benchDir, name);
  // `configFile: false` stops Vite from picking up a config file, so a baseline gets only the
  // React plugin. The relative base lets the built page find its scripts wherever the folder is
  // served.
  await build({
    configFile: false,
    root,
    base: './',
    logLevel: 'error',
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

interface Load {
  readonly fcpMs: number;
  readonly jsGzipBytes: number;
}

/**
 * One fresh load: first contentful paint, and the gzipped scripts fetched before `ready` was drawn.
 * The page notes when `ready` appeared, so a script asked for after it does not count though it
 * arrives before the driver sees the screen.
 */
async function load(browser: Browser, url: string, ready: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  try {
    // As a string: the bench's own transpiler would name the functions with a helper the page lacks.
    await context.addInitScript(`new MutationObserver((_, observer) => {
      if (!document.querySelector(${JSON.stringify(ready)})) return;
      window.benchReadyAt = performance.now();
      observer.disconnect();
    }).observe(document, { subtree: true, childList: true });`);
    const page = await context.newPage();
    const scripts: Promise<{ url: string; gzipBytes: number }>[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      const url = response.url();
      scripts.push(
        response.body().then(
          (body) => ({ url, gzipBytes: gzipSync(body).length }),
          () => ({ url, gzipBytes: 0 }),
        ),
      );
    });
    await page.goto(url);
    await page.locator(ready).first().waitFor({ timeout: 20_000 });
    const { fcpMs, askedAfter } = await page.evaluate(
      () =>
        new Promise<{ fcpMs: number; askedAfter: string[] }>((done) => {
          const readyAt = (window as { benchReadyAt?: number }).benchReadyAt ?? Infinity;
          const askedAfter = performance
            .getEntriesByType('resource')
            .filter((entry) => entry.startTime > readyAt)
            .map((entry) => entry.name);
          const entry = performance.getEntriesByName('first-contentful-paint')[0];
          if (entry) return done({ fcpMs: entry.startTime, askedAfter });
          new PerformanceObserver((list) =>
            done({ fcpMs: list.getEntries()[0]!.startTime, askedAfter }),
          ).observe({ type: 'paint', buffered: true });
        }),
    );
    // A script the page's timeline does not show (one a worker asked for) counts.
    const sizes = (await Promise.all(scripts)).filter((script) => !askedAfter.includes(script.url));
    return { fcpMs, jsGzipBytes: sizes.reduce((sum, script) => sum + script.gzipBytes, 0) };
  } finally {
    await context.close();
  }
}

async function measure(browser: Browser, url: string, ready: string): Promise<Load> {
  const loads: Load[] = [];
  for (let i = 0; i < runs; i++) loads.push(await load(browser, url, ready));
  // The two medians are taken separately, so the time and the size may come from different loads.
  return { fcpMs: median(loads.map((l) => l.fcpMs)), jsGzipBytes: median(loads.map((l) => l.jsGzipBytes)) };
}

/** Splash paint and first-screen JavaScript of the app, as ratios against the two baselines. */
export async function runUiBench(): Promise<Record<string, number>> {
  const [reactDir, ionicDir] = await Promise.all([buildBaseline('react'), buildBaseline('ionic')]);
  // Its own folder: `npm start` may be serving dist/web meanwhile.
  const appDir = join(benchDir, 'app');
  await build({ root: webRoot, logLevel: 'error', build: { outDir: appDir, emptyOutDir: true } });
  const servers: Server[] = [];
  // Remembers each server as it starts, so `finally` can close those already running when a later
  // measurement throws.
  const serve = async (dir: string) => {
    const { server, url } = await serveDir(dir, 0);
    servers.push(server);
    return url;
  };
  const browser = await launchChromium();
  try {
    // The pages are measured one after another, so their loads do not compete for the processor
    // and distort the paint times.
    const app = await measure(
      browser,
      await serve(appDir),
      '.tagora-page[data-top="true"][data-screen="SplashScreen"] > *',
    );
    const plain = await measure(browser, await serve(reactDir), '[data-ready]');
    const ionic = await measure(browser, await serve(ionicDir), '[data-ready]');
    return {
      splashFcpMs: app.fcpMs,
      plainReactFcpMs: plain.fcpMs,
      splashOverPlainReact: app.fcpMs / plain.fcpMs,
      appFirstScreenJsGzipKb: app.jsGzipBytes / 1024,
      ionicStarterJsGzipKb: ionic.jsGzipBytes / 1024,
      firstScreenJsOverIonic: app.jsGzipBytes / ionic.jsGzipBytes,
    };
  } finally {
    // The browser goes first: `server.close` calls back only after open connections have ended,
    // and the browser may still hold some.
    await browser.close();
    await Promise.all(servers.map((server) => new Promise((done) => server.close(done))));
  }
}

// Runs the bench only when the file is started directly; importing `runUiBench` prints nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await runUiBench());
}
