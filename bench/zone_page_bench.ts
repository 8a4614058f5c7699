// The safe-zone page's zone tab with 100 stored zones, through the built app in headless
// Chromium with the CPU slowed four times: from the tap on the "Зона" tab to the map drawn
// with every circle, and frame times and main-thread busy time over a scripted 2 s drag of the
// map. The same drag on the page with no zones is one baseline; the anchor is a page with
// Leaflet alone drawing the same zones in the same box, from navigation, and the same drag.
import type { Server } from 'node:http';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../test/e2e/find_chromium';
import { serveDir, webRoot } from '../tools/serve_web';
import { median, percentile } from './bench_stats';
import { inTurnWithAnchor, buildLeafletAnchor, readAppScene, type AnchorScene } from './leaflet_anchor';
import { measuredPan, type MeasuredPan } from './map_pan';

const zoneCount = 100;
const runs = 5;
const cpuSlowdown = 4;
const appDir = join(webRoot, 'dist', 'bench', 'zone_page');
const HOME = { latitude: 55.7558, longitude: 37.6173 };

/** Zones of 100 to 400 m scattered over about 3 km around HOME, the way a user's list grows. */
function zones(count: number): string {
  const items = Array.from({ length: count }, (_, i) => {
    const angle = i * 2.399963; // the golden angle: an even spread without a grid
    const metres = 150 * Math.sqrt(i + 1);
    return JSON.stringify({
      id: `zone-${i}`,
      latitude: HOME.latitude + (metres * Math.cos(angle)) / 111_320,
      longitude:
        HOME.longitude + (metres * Math.sin(angle)) / (111_320 * Math.cos((HOME.latitude * Math.PI) / 180)),
      radius: 100 + ((i * 37) % 300),
    });
  });
  return JSON.stringify(items);
}

const setup = (count: number) => ({
  world: { phone: HOME },
  stored: { signedIn: true, paired: [], prefs: { safe_zone_storage: zones(count) } },
});

interface Run extends MeasuredPan {
  readonly drawnMs: number;
  readonly scene: AnchorScene;
}

// The map's upper part, above the drawer.
const pan = { fromTop: 1 / 4, downPerMs: 0.15 };

async function once(browser: Browser, url: string, count: number): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'en-US' });
  try {
    await context.addInitScript('globalThis.__name = (target) => target');
    await context.addInitScript((simSetup) => {
      (window as unknown as { tagoraSimSetup: unknown }).tagoraSimSetup = simSetup;
    }, setup(count));
    const page = await context.newPage();
    if (process.env.ZONE_BENCH_DEBUG) page.on('console', (line) => console.log(line.text()));
    await page.goto(url);
    await page
      .locator('.tagora-page[data-top="true"][data-screen="MainAppScreen"] > *')
      .first()
      .waitFor({ timeout: 30_000 });
    await page.evaluate(() => window.tagoraNavigator!.push('/saveZonePage'));
    await page
      .locator('.tagora-page[data-top="true"][data-screen="SaveZonePage"] [role="tab"]')
      .first()
      .waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });

    const drawnMs = await page.evaluate(
      (count) =>
        new Promise<number>((done) => {
          const start = performance.now();
          const look = () => {
            let circles = -1;
            try {
              circles = window.tagoraMaps!.latest().testHooks.drawn().circles.length;
            } catch {
              // No map yet.
            }
            if (circles >= count && document.querySelector('.zone-screen-note'))
              requestAnimationFrame(() => setTimeout(() => done(performance.now() - start), 0));
            else requestAnimationFrame(look);
          };
          document.querySelector<HTMLElement>('.save-zone-tabs [role="tab"]:nth-child(2)')!.click();
          requestAnimationFrame(look);
        }),
      count,
    );

    const scene = await readAppScene(page, '/assets/images/marker_location.png');
    const panned = await measuredPan(page, cdp, { ...pan, container: '.leaflet-container' });
    return { drawnMs, scene, ...panned };
  } finally {
    // A crashed page has closed its context already; the error that matters is the one above.
    await context.close().catch(() => undefined);
  }
}

/**
 * Figures of the zone tab with 100 zones; targets: drawn ≤ 1 s, pan p95 frame ≤ 33 ms,
 * main-thread busy per frame ≤ 1.3× the anchor's.
 */
export async function runZonePageBench(): Promise<Record<string, number>> {
  let server: Server | undefined;
  const browser = await launchChromium();
  try {
    await build({ root: webRoot, logLevel: 'error', build: { outDir: appDir, emptyOutDir: true } });
    const served = await serveDir(appDir, 0);
    await buildLeafletAnchor(join(appDir, 'leaflet_anchor'));
    server = served.server;
    const baseline: Run[] = [];
    const { results, anchor } = await inTurnWithAnchor(
      browser,
      `${served.url}leaflet_anchor/index.html`,
      runs,
      { cpuSlowdown, pan },
      () => once(browser, served.url, zoneCount),
      async () => void baseline.push(await once(browser, served.url, 0)),
    );
    const drawnMs = median(results.map((r) => r.drawnMs));
    const anchorDrawnMs = median(anchor.map((r) => r.drawnMs));
    const busy = median(results.map((r) => r.busyMsPerFrame));
    const anchorBusy = median(anchor.map((r) => r.busyMsPerFrame));
    const frames = results.flatMap((r) => r.frames);
    const baseFrames = baseline.flatMap((r) => r.frames);
    return {
      drawnMs,
      anchorDrawnMs,
      drawnOverAnchor: drawnMs / anchorDrawnMs,
      panFrameP50Ms: percentile(frames, 50),
      panFrameP95Ms: percentile(frames, 95),
      panFrameMaxMs: Math.max(...frames),
      noZonesDrawnMs: median(baseline.map((r) => r.drawnMs)),
      noZonesPanFrameP95Ms: percentile(baseFrames, 95),
      panP95OverNoZones: percentile(frames, 95) / percentile(baseFrames, 95),
      anchorPanFrameP95Ms: percentile(
        anchor.flatMap((r) => r.frames),
        95,
      ),
      panBusyMsPerFrame: busy,
      noZonesPanBusyMsPerFrame: median(baseline.map((r) => r.busyMsPerFrame)),
      anchorPanBusyMsPerFrame: anchorBusy,
      panBusyOverAnchor: busy / anchorBusy,
    };
  } finally {
    await browser.close();
    if (server) await new Promise((done) => server!.close(done));
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await runZonePageBench());
}
