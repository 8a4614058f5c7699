// The anchor of the map screens' rows: a page with Leaflet alone drawing the scene the app's
// map drew, from navigation to drawn, and the same drag over it.
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import type { AnchorScene } from './leaflet_anchor/anchor_scene';
import { measuredPan, type MeasuredPan, type PanScript } from './map_pan';

export type { AnchorScene };

/** Built apart from the app's Vite configuration: a plain page. */
export async function buildLeafletAnchor(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: fileURLToPath(new URL('./leaflet_anchor/', import.meta.url)),
    base: './',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
}

/**
 * The scene a map of the page draws now, for the anchor to draw the same: the app's newest
 * map, or the map engines' page's own.
 */
export function readAppScene(
  page: Page,
  markerUrl: string,
  map: 'app' | 'mapPage' = 'app',
): Promise<AnchorScene> {
  return page.evaluate(
    ({ markerUrl, map }) => {
      const engine = map === 'app' ? window.tagoraMaps!.latest() : window.mapPage!.engine;
      const { markers, circles, polyline, ownPosition } = engine.testHooks.drawn();
      const { width, height } = engine.testHooks.viewportSize();
      const icon = markers[0]
        ? engine.testHooks.markerBox(markers[0].id)
        : { left: 0, right: 0, top: 0, bottom: 0 };
      const camera = engine.camera();
      return {
        width,
        height,
        camera: { ...camera.target, zoom: camera.zoom },
        markers: markers.map((m) => ({ ...m.position, caption: m.caption })),
        markerSize: { width: icon.right - icon.left, height: icon.bottom - icon.top },
        markerUrl,
        circles: circles.map((c) => ({ ...c.centre, radius: c.radiusMetres })),
        line: polyline,
        ownPosition,
      };
    },
    { markerUrl, map },
  );
}

export interface AnchorRun extends MeasuredPan {
  /** From navigation to the tiles in view drawn with every object, the next frame included. */
  readonly drawnMs: number;
}

/** One load of the anchor page at `url` drawing `scene`, with the CPU slowed as the app's runs. */
export async function anchorOnce(
  browser: Browser,
  url: string,
  scene: AnchorScene,
  options: { cpuSlowdown: number; pan: Omit<PanScript, 'container'> },
): Promise<AnchorRun> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'en-US' });
  try {
    // tsx keeps function names with a helper the page does not have.
    await context.addInitScript('globalThis.__name = (target) => target');
    await context.addInitScript((drawn) => {
      window.anchorScene = drawn;
    }, scene);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown });
    await page.goto(url);
    await page.waitForFunction(() => window.anchorDrawnAt !== undefined, undefined, { timeout: 30_000 });
    const drawnMs = await page.evaluate(() => window.anchorDrawnAt!);
    // As the app's runs, the drag comes after the page has settled.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 1000)));
    const pan = await measuredPan(page, cdp, { ...options.pan, container: '.leaflet-container' });
    return { drawnMs, ...pan };
  } finally {
    await context.close();
  }
}

/**
 * `runs` app runs taken in turn with anchor runs at `anchorUrl`, each anchor run drawing the
 * scene the app's run before it drew; `before` runs first in each turn (a baseline of its own).
 */
export async function inTurnWithAnchor<R extends { readonly scene: AnchorScene }>(
  browser: Browser,
  anchorUrl: string,
  runs: number,
  options: { cpuSlowdown: number; pan: Omit<PanScript, 'container'> },
  app: () => Promise<R>,
  before?: () => Promise<void>,
): Promise<{ results: R[]; anchor: AnchorRun[] }> {
  const results: R[] = [];
  const anchor: AnchorRun[] = [];
  for (let i = 0; i < runs; i++) {
    await before?.();
    const run = await app();
    results.push(run);
    anchor.push(await anchorOnce(browser, anchorUrl, run.scene, options));
  }
  return { results, anchor };
}
