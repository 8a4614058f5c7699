// The device map of the built app with 50 paired tags of 60 logged positions each, in headless
// Chromium with the CPU slowed four times (a mid-range phone): from a tap on the Search tab to
// the map drawn with every marker and the current tag's whole timeline, and the frame times
// and main-thread busy time while a finger drags the map for 2 s. The anchor is a page with
// Leaflet alone drawing the same scene in the same box, from navigation, and the same drag.
import type { Server } from 'node:http';
import { join } from 'node:path';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../test/e2e/find_chromium';
import { serveDir, webRoot } from '../tools/serve_web';
import { median, percentile } from './bench_stats';
import { inTurnWithAnchor, buildLeafletAnchor, readAppScene, type AnchorScene } from './leaflet_anchor';
import { measuredPan, type MeasuredPan } from './map_pan';

const tagCount = 50;
const positionsPerTag = 60;
const runs = 5;
const cpuSlowdown = 4;
const appDir = join(webRoot, 'dist', 'bench', 'device_map');

const address = (n: number) => `D4:36:39:00:00:${n.toString(16).padStart(2, '0').toUpperCase()}`;
const ids = Array.from({ length: tagCount }, (_, i) => address(i + 1));

// Out of range: no link work runs while the map is measured.
const setup = {
  world: {
    phone: { latitude: 55.7539, longitude: 37.6208 },
    tags: ids.map((id) => ({ id, name: 'Tagora', inRange: false })),
  },
  stored: {
    signedIn: true,
    paired: ids.map((id, i) => ({ id, name: 'Tagora', settings: { name: `Tag ${i + 1}` } })),
  },
};

/** A stored log as the app writes it: a JSON array of JSON texts, oldest first, around Moscow. */
function logText(tag: number): string {
  const start = Date.UTC(2026, 11, 1, 8);
  return JSON.stringify(
    Array.from({ length: positionsPerTag }, (_, i) =>
      JSON.stringify({
        latitude: 55.7 + ((tag * 37 + i * 11) % 100) / 1000,
        longitude: 37.55 + ((tag * 53 + i * 7) % 150) / 1000,
        address: `Москва, Россия, , Улица ${tag}-${i}`,
        time: start + (tag * positionsPerTag + i) * 600_000,
        status: i % 2 === 0,
      }),
    ),
  );
}

/** Stores every tag's log and has each tag's log read it back. */
async function seedLogs(page: Page): Promise<void> {
  for (const [i, id] of ids.entries())
    await page.evaluate(
      ([tag, text]) =>
        window.tagoraSim!.apply({
          do: 'call',
          target: 'LocationDataStorage',
          method: 'addItem',
          args: [tag, text],
        }),
      [id, logText(i)] as const,
    );
  for (let tries = 0; tries < 100; tries++) {
    const missing = await page.evaluate(
      ({ tags, count }) =>
        tags.filter(
          (tag) =>
            !window
              .tagoraSim!.trace()
              .some(
                (line) =>
                  line.type === 'state' &&
                  line.holder === `LogPositionCubit:${tag}` &&
                  Array.isArray(line.data) &&
                  line.data.length === count,
              ),
        ),
      { tags: ids, count: positionsPerTag },
    );
    if (missing.length === 0) return;
    for (const id of missing)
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
    await new Promise((done) => setTimeout(done, 200));
  }
  throw new Error('The position logs were not read back');
}

interface Run extends MeasuredPan {
  readonly drawnMs: number;
  readonly scene: AnchorScene;
}

// Above the low panel.
const pan = { fromTop: 1 / 3, downPerMs: 0.1 };

async function once(browser: Browser, url: string): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'en-US' });
  try {
    // tsx keeps function names with a helper the page does not have.
    await context.addInitScript('globalThis.__name = (target) => target');
    await context.addInitScript((simSetup) => {
      (window as unknown as { tagoraSimSetup: unknown }).tagoraSimSetup = simSetup;
    }, setup);
    const page = await context.newPage();
    await page.goto(url);
    await page
      .locator('.tagora-page[data-top="true"][data-screen="MainAppScreen"] [role="tab"]')
      .first()
      .waitFor({ timeout: 30_000 });
    await seedLogs(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    // Drawn: every marker, the whole timeline, and the base map's tiles in view with the land.
    const drawnMs = await page.evaluate(
      ({ markers, entries }) =>
        new Promise<number>((done, fail) => {
          const start = performance.now();
          const check = () => {
            if (performance.now() - start > 30_000) return fail(new Error('The map was not drawn in 30 s'));
            let engine;
            let drawn = 0;
            try {
              engine = window.tagoraMaps!.latest() as unknown as { whenBaseDrawn?: () => Promise<void> };
              drawn = window.tagoraMaps!.latest().testHooks.drawn().markers.length;
            } catch {
              // No map yet.
            }
            const shown = document.querySelectorAll('ion-modal.device-panel .device-timeline-entry').length;
            if (!engine || drawn < markers || shown < entries) return void requestAnimationFrame(check);
            (engine.whenBaseDrawn?.() ?? Promise.resolve())
              .then(() => requestAnimationFrame(() => done(performance.now() - start)))
              .catch(fail);
          };
          document.querySelectorAll<HTMLElement>('[role="tab"]')[1]!.click();
          requestAnimationFrame(check);
        }),
      { markers: tagCount, entries: positionsPerTag },
    );
    // The marker picture and the phone's first fix come in just after.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 1000)));
    const scene = await readAppScene(page, '/assets/images/marker_location.png');
    const panned = await measuredPan(page, cdp, { ...pan, container: '.device-map-area .leaflet-container' });
    return { drawnMs, scene, ...panned };
  } finally {
    await context.close();
  }
}

/**
 * Targets: drawn ≤ 1 s and ≤ 1.5× the anchor's; 95th-percentile frame ≤ 33 ms while panning,
 * main-thread busy per frame ≤ 1.3× the anchor's.
 */
export async function runDeviceMapBench(): Promise<Record<string, number>> {
  let server: Server | undefined;
  const browser = await launchChromium();
  try {
    await build({ root: webRoot, logLevel: 'error', build: { outDir: appDir, emptyOutDir: true } });
    const served = await serveDir(appDir, 0);
    await buildLeafletAnchor(join(appDir, 'leaflet_anchor'));
    server = served.server;
    const { results, anchor } = await inTurnWithAnchor(
      browser,
      `${served.url}leaflet_anchor/index.html`,
      runs,
      { cpuSlowdown, pan },
      () => once(browser, served.url),
    );
    const frames = results.flatMap((r) => r.frames);
    const anchorFrames = anchor.flatMap((r) => r.frames);
    const drawnMs = median(results.map((r) => r.drawnMs));
    const anchorDrawnMs = median(anchor.map((r) => r.drawnMs));
    const busy = median(results.map((r) => r.busyMsPerFrame));
    const anchorBusy = median(anchor.map((r) => r.busyMsPerFrame));
    return {
      drawnMs,
      anchorDrawnMs,
      drawnOverAnchor: drawnMs / anchorDrawnMs,
      panFrameP50Ms: percentile(frames, 50),
      panFrameP95Ms: percentile(frames, 95),
      panFrameMaxMs: Math.max(...frames),
      anchorPanFrameP95Ms: percentile(anchorFrames, 95),
      panBusyMsPerFrame: busy,
      anchorPanBusyMsPerFrame: anchorBusy,
      panBusyOverAnchor: busy / anchorBusy,
    };
  } finally {
    await browser.close();
    if (server) await new Promise((done) => server!.close(done));
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await runDeviceMapBench());
}
