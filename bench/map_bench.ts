// The offline Leaflet map at the device map's busiest (50 tags at their newest places, the
// current tag's 60 positions as the line, 100 zones) in headless Chromium with the CPU slowed
// four times: time until drawn, a redraw of every marker, and frame times and main-thread busy
// time over a 2 s drag. The anchor is a page with Leaflet alone drawing the same scene.
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../test/e2e/find_chromium';
import { buildMapPage } from '../test/e2e/map_page/build_map_page';
import { serveDir, webRoot } from '../tools/serve_web';
import { median, percentile } from './bench_stats';
import { inTurnWithAnchor, buildLeafletAnchor, readAppScene, type AnchorScene } from './leaflet_anchor';
import { measuredPan, type MeasuredPan } from './map_pan';

// The engine's own pin, for the anchor's markers: the scene's markers have no picture.
const pinUrl = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 26 36">' +
    '<path d="M13 35C13 35 25 21.5 25 13A12 12 0 0 0 1 13C1 21.5 13 35 13 35Z" fill="#f44336" stroke="#ffffff" stroke-width="2"/>' +
    '<circle cx="13" cy="13" r="4.5" fill="#ffffff"/></svg>',
)}`;
const pan = { fromTop: 1 / 2, downPerMs: 0.15 };

const runs = 5;
const cpuSlowdown = 4;
const pageDir = join(webRoot, 'dist', 'bench', 'map');

interface Run extends MeasuredPan {
  /** From the scene's start (Leaflet loaded) to its base layer, land and objects drawn. */
  readonly sceneDrawnMs: number;
  /** From navigation to drawn: the page's scripts, Leaflet and the land chunk included. */
  readonly pageDrawnMs: number;
  /** Moving all 50 markers to new places in one list. */
  readonly redrawMs: number;
  readonly redrawObjectsMade: number;
  readonly scene: AnchorScene;
}

async function once(browser: Browser, url: string, without = ''): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'en-US' });
  try {
    // tsx keeps function names with a helper the page does not have.
    await context.addInitScript('globalThis.__name = (target) => target');
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(`${url}index.html?${new URLSearchParams({ scene: 'bench', without })}`);
    await page.waitForFunction(() => window.mapPage !== undefined, undefined, { timeout: 60_000 });
    const redraw = await page.evaluate(async () => {
      const { engine, times } = window.mapPage!;
      const drawn = engine.testHooks.drawn();
      const made = engine.testHooks.objectsMade();
      const redrawStart = performance.now();
      engine.setMarkers(
        drawn.markers.map((m) => ({
          id: m.id,
          position: { latitude: m.position.latitude + 0.001, longitude: m.position.longitude },
          caption: `${m.caption}+`,
        })),
      );
      await new Promise((done) => requestAnimationFrame(done));
      const redrawMs = performance.now() - redrawStart;
      const redrawObjectsMade = engine.testHooks.objectsMade() - made;
      return {
        sceneDrawnMs: times.drawnAt - times.startedAt,
        pageDrawnMs: times.drawnAt,
        redrawMs,
        redrawObjectsMade,
      };
    });
    const scene = await readAppScene(page, pinUrl, 'mapPage');
    const panned = await measuredPan(page, cdp, { ...pan, container: '.leaflet-container' });
    return { ...redraw, scene, ...panned };
  } finally {
    await context.close();
  }
}

interface ManifestChunk {
  readonly file: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
  readonly css?: readonly string[];
}

/** A chunk and what it imports statically: what loading it fetches. */
function closure(
  manifest: Record<string, ManifestChunk>,
  key: string,
  into = new Set<string>(),
): Set<string> {
  if (into.has(key) || !manifest[key]) return into;
  into.add(key);
  for (const imported of manifest[key].imports ?? []) closure(manifest, imported, into);
  return into;
}

/** Gzipped kB of the land outlines' chunk, and of the Leaflet engine's chunks and CSS beyond the page's own. */
function chunkWeights(): { landKb: number; engineKb: number } {
  const manifest = JSON.parse(readFileSync(join(pageDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const gz = (file: string) => gzipSync(readFileSync(join(pageDir, file))).length / 1024;
  const land = Object.entries(manifest).find(([key]) => key.includes('land-110m.json'))![1];
  const entryKey = Object.keys(manifest).find((key) => manifest[key]!.isEntry)!;
  const page = closure(manifest, entryKey);
  const engine = [...closure(manifest, '../../../src/platform/web/leaflet_map_engine.ts')].filter(
    (key) => !page.has(key),
  );
  const files = engine.flatMap((key) => [manifest[key]!.file, ...(manifest[key]!.css ?? [])]);
  return { landKb: gz(land.file), engineKb: [...new Set(files)].reduce((sum, file) => sum + gz(file), 0) };
}

export async function runMapBench(): Promise<Record<string, number>> {
  let server: Server | undefined;
  const browser = await launchChromium();
  try {
    await buildMapPage(pageDir);
    await buildLeafletAnchor(join(pageDir, 'leaflet_anchor'));
    const served = await serveDir(pageDir, 0);
    server = served.server;
    // The baseline: the same drag over the base map alone, runs taken in turn with the full scene.
    const baseline: Run[] = [];
    const { results, anchor } = await inTurnWithAnchor(
      browser,
      `${served.url}leaflet_anchor/index.html`,
      runs,
      { cpuSlowdown, pan },
      () => once(browser, served.url),
      async () => void baseline.push(await once(browser, served.url, 'markers,circles,line')),
    );
    const pageDrawnMs = median(results.map((r) => r.pageDrawnMs));
    const anchorDrawnMs = median(anchor.map((r) => r.drawnMs));
    const busy = median(results.map((r) => r.busyMsPerFrame));
    const anchorBusy = median(anchor.map((r) => r.busyMsPerFrame));
    const frames = results.flatMap((r) => r.frames);
    const baseFrames = baseline.flatMap((r) => r.frames);
    const weights = chunkWeights();
    return {
      sceneDrawnMs: median(results.map((r) => r.sceneDrawnMs)),
      pageDrawnMs,
      anchorDrawnMs,
      pageDrawnOverAnchor: pageDrawnMs / anchorDrawnMs,
      redrawAllMarkersMs: median(results.map((r) => r.redrawMs)),
      redrawObjectsMade: Math.max(...results.map((r) => r.redrawObjectsMade)),
      panFrameP50Ms: percentile(frames, 50),
      panFrameP95Ms: percentile(frames, 95),
      panFrameMaxMs: Math.max(...frames),
      baseMapSceneDrawnMs: median(baseline.map((r) => r.sceneDrawnMs)),
      baseMapPanFrameP95Ms: percentile(baseFrames, 95),
      panP95OverBaseMap: percentile(frames, 95) / percentile(baseFrames, 95),
      anchorPanFrameP95Ms: percentile(
        anchor.flatMap((r) => r.frames),
        95,
      ),
      panBusyMsPerFrame: busy,
      baseMapPanBusyMsPerFrame: median(baseline.map((r) => r.busyMsPerFrame)),
      anchorPanBusyMsPerFrame: anchorBusy,
      panBusyOverAnchor: busy / anchorBusy,
      leafletEngineGzipKb: weights.engineKb,
      landChunkGzipKb: weights.landKb,
    };
  } finally {
    await browser.close();
    if (server) await new Promise((done) => server!.close(done));
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await runMapBench());
}
