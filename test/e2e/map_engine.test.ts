/*
 * Exercises the Leaflet map in a real browser and inspects the build that carries it. One build,
 * one server and one Chromium process are set up before the cases and shared by them through
 * module variables. Cases that need a page open it in a browser context of their own, drive it
 * through the hooks it puts on `window`, and check the requests and errors recorded on the way
 * before closing it. The chunking cases read the Vite manifest in the build folder, and the theme
 * cases also leave screenshots in the artefacts folder.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ContractResult } from './contracts/vitest_shim';
import { serveDir, webRoot } from '../../tools/serve_web';
import { launchChromium } from './find_chromium';
import { buildMapPage } from './map_page/build_map_page';

// The map engines' page (test/e2e/map_page), built with the app's Vite configuration into a
// folder of this run and driven in headless Chromium with no network but 127.0.0.1.
const artefacts = join(webRoot, 'artefacts', 'e2e');
let browser: Browser;
let server: Server;
let base: string;
let outDir: string;

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'tagora-map-page-'));
  // The build names a tile server (on this host) as TAGORA_TILE_URL would.
  const [launched] = await Promise.all([
    launchChromium(),
    buildMapPage(outDir, { tileUrl: './tile.svg?{z}/{x}/{y}', tileAttribution: 'Test tiles' }),
  ]);
  // The tile coordinates sit in the query of the tile URL, so this single file answers for every
  // tile the map asks for.
  writeFileSync(
    join(outDir, 'tile.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><rect width="256" height="256" fill="#c8e6c9"/></svg>',
  );
  browser = launched;
  // `base` has to end in a slash: `openMapPage` appends `index.html` straight to it, and `foreign`
  // uses it as a prefix.
  ({ server, url: base } = await serveDir(outDir, 0));
}, 120_000);

// Setup may have stopped early, so each variable is tested before use. The browser goes first
// because `server.close` calls back only once open connections have ended.
afterAll(async () => {
  await browser?.close();
  await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

/**
 * `requests` and `errors` are live arrays that keep growing while the page is open, so a case
 * reads them after its interactions.
 */
interface MapPage {
  readonly page: Page;
  readonly requests: string[];
  readonly errors: string[];
  close(): Promise<void>;
}

async function openMapPage(
  query: Record<string, string>,
  viewport = { width: 375, height: 812 },
): Promise<MapPage> {
  // A fresh context has its own cache and storage, so a request is not hidden by what an earlier
  // case loaded.
  const context = await browser.newContext({ viewport, locale: 'en-US' });
  const page = await context.newPage();
  const requests: string[] = [];
  const errors: string[] = [];
  // The listeners go on before `goto`; attached later, they would miss the requests and errors of
  // the page load itself.
  page.on('request', (request) => requests.push(request.url()));
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.goto(`${base}index.html?${new URLSearchParams(query)}`);
  // The contract case passes no scene and waits for `window.runMapContracts` itself.
  if (query.scene)
    await page.waitForFunction(() => window.mapPage !== undefined, undefined, { timeout: 15_000 });
  return { page, requests, errors, close: () => context.close() };
}

/** The base layer's colour at a place, read from the tile canvas drawn there. */
function basePixel(
  page: Page,
  place: { latitude: number; longitude: number },
  offset = { x: 0, y: 0 },
): Promise<number[]> {
  // The callback runs inside the page and cannot close over variables of this process, so place
  // and offset travel as one serialised tuple.
  return page.evaluate(
    ([at, by]) => {
      const from = window.mapPage!.engine.testHooks.pointOf(at);
      const point = { x: from.x + by.x, y: from.y + by.y };
      // Tiles take no pointer events, so they are found by their boxes.
      const tile = [...document.querySelectorAll<HTMLCanvasElement>('.tagora-map-base canvas')].find(
        (canvas) => {
          // The right and bottom edges are exclusive, so a point on the border of two adjoining
          // tiles belongs to just one of them.
          const r = canvas.getBoundingClientRect();
          return point.x >= r.left && point.x < r.right && point.y >= r.top && point.y < r.bottom;
        },
      )!;
      const box = tile.getBoundingClientRect();
      // Converts CSS pixels to canvas pixels. With a canvas 512 pixels wide shown at 256, the
      // scale is 2, and a point 40.6 from the left reads column 81. The same ratio serves the
      // vertical axis.
      const scale = tile.width / box.width;
      const data = tile
        .getContext('2d')!
        .getImageData(
          Math.floor((point.x - box.left) * scale),
          Math.floor((point.y - box.top) * scale),
          1,
          1,
        ).data;
      return [data[0]!, data[1]!, data[2]!];
    },
    [place, offset] as const,
  );
}

/**
 * `data:` URLs carry their content and reach no host. Returning the URLs instead of a boolean
 * makes a failed `toEqual([])` show the offenders.
 */
const foreign = (requests: string[]) =>
  requests.filter((url) => !url.startsWith(base) && !url.startsWith('data:'));

describe('the Leaflet map engine in Chromium', { timeout: 60_000 }, () => {
  it('honours the MapEngine contract, and the React binding drives it, with no request to another host', async () => {
    const map = await openMapPage({}, { width: 800, height: 900 });
    try {
      await map.page.waitForFunction(() => typeof window.runMapContracts === 'function');
      const results: ContractResult[] = await map.page.evaluate(() => window.runMapContracts!());
      // The counts guard the check for failures below: if no contract had run, the list of failed
      // results would be empty too.
      expect(
        results.filter((r) => r.name.startsWith('LeafletMapEngine honours MapEngine')).length,
      ).toBeGreaterThan(15);
      expect(results.filter((r) => r.name.startsWith('MapView on the Leaflet engine')).length).toBe(2);
      expect(results.filter((r) => !r.ok)).toEqual([]);
      expect(foreign(map.requests)).toEqual([]);
      expect(map.errors.filter((line) => !line.startsWith('The map refused a change'))).toEqual([]);
    } finally {
      await map.close();
    }
  });

  it('pans with a real drag by the distance the finger went, and a real click taps where it lands', async () => {
    const map = await openMapPage({ scene: 'demo' });
    try {
      const centre = { x: 187, y: 406 };
      // Taken before the button goes down: the camera's target is the place under the centre,
      // which the drag then carries along.
      const before = await map.page.evaluate(() => window.mapPage!.engine.camera());
      await map.page.mouse.move(centre.x, centre.y);
      await map.page.mouse.down();
      for (let step = 1; step <= 10; step++)
        await map.page.mouse.move(centre.x - 12 * step, centre.y + 6 * step);
      await map.page.mouse.up();
      // Waits until the map reports coming to rest; measured sooner, the place could still be
      // gliding.
      await expect.poll(() => map.page.evaluate(() => window.mapPage!.rests.at(-1))).toBe('gesture');
      // The place that was under the finger went with it, and on a little (the map's inertia).
      const moved = await map.page.evaluate(
        (target) => window.mapPage!.engine.testHooks.pointOf(target),
        before.target,
      );
      const [dx, dy] = [moved.x - centre.x, moved.y - centre.y];
      // Splits the movement into parts along and across the drag of (-120, 60), about 134.2 long.
      // A move of exactly that gives along 134.2 and across 0. Inertia can only lengthen the first
      // part, so it has a lower bound and no upper one, while the second must stay near zero.
      const along = (dx * -120 + dy * 60) / Math.hypot(120, 60);
      const across = (dx * 60 + dy * 120) / Math.hypot(120, 60);
      expect(along).toBeGreaterThan(Math.hypot(120, 60) - 2);
      expect(Math.abs(across)).toBeLessThan(2);

      // An empty corner of the map, away from the markers and zones.
      await map.page.mouse.click(40, 700);
      await expect.poll(() => map.page.evaluate(() => window.mapPage!.taps.length)).toBe(1);
      // The tap is recorded as a place on the map, so it is projected back to the screen to
      // compare with the clicked pixel.
      const tapped = await map.page.evaluate(() =>
        window.mapPage!.engine.testHooks.pointOf(window.mapPage!.taps[0]!),
      );
      expect(Math.abs(tapped.x - 40)).toBeLessThan(1.5);
      expect(Math.abs(tapped.y - 700)).toBeLessThan(1.5);
      expect(foreign(map.requests)).toEqual([]);
    } finally {
      await map.close();
    }
  });

  it('made as the app makes it, shows the tile server the build names, and says it stands in for Google', async () => {
    const map = await openMapPage({ scene: 'demo', maps: '1' });
    try {
      const seen = await map.page.evaluate(() => ({
        description: window.mapPage!.engine.description,
        tiles: document.querySelectorAll('img.leaflet-tile-loaded').length,
        offlineLayer: document.querySelectorAll('.tagora-map-base').length,
        attribution: document.querySelector('.leaflet-control-attribution')?.textContent,
      }));
      expect(seen.description).toEqual({
        kind: 'leaflet',
        chosen: 'google',
        // The tile server's streets are what it shows, not the offline map.
        standInNote: [
          'Карта Google не настроена: показана карта улиц',
          'Google Maps is not set up: showing the street map',
        ],
      });
      // Leaflet sets the `leaflet-tile-loaded` class once a tile has loaded, so this counts tiles
      // that arrived, not just those requested.
      expect(seen.tiles).toBeGreaterThan(0);
      expect(seen.offlineLayer).toBe(0);
      expect(seen.attribution).toContain('Test tiles');
      // Shows that the template's placeholders were filled in, with the demo scene at zoom 14 when
      // the query names none.
      expect(map.requests.some((url) => /\/tile\.svg\?14\/\d+\/\d+$/.test(url))).toBe(true);
      expect(foreign(map.requests)).toEqual([]);
    } finally {
      await map.close();
    }
  });

  it("comes as a chunk of its own that brings Leaflet's CSS along", () => {
    const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
      string,
      { file: string; isEntry?: boolean; isDynamicEntry?: boolean; css?: string[] }
    >;
    // Manifest keys are source paths relative to the build's root, so moving or renaming the
    // engine's source means changing this key.
    const engine = manifest['../../../src/platform/web/leaflet_map_engine.ts'];
    const entry = Object.values(manifest).find((chunk) => chunk.isEntry)!;
    expect(engine?.isDynamicEntry).toBe(true);
    const css = (chunk?: { css?: string[] }) =>
      (chunk?.css ?? []).map((file) => readFileSync(join(outDir, file), 'utf8')).join('');
    expect(css(engine)).toContain('.leaflet-pane');
    expect(css(entry)).not.toContain('.leaflet-pane');
  });

  it('loads the land outlines as a chunk of their own, only when a map draws', async () => {
    const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
      string,
      { file: string; isDynamicEntry?: boolean }
    >;
    const land = Object.entries(manifest).find(([key]) => key.includes('land-110m.json'));
    expect(land?.[1].isDynamicEntry).toBe(true);
    const map = await openMapPage({ scene: 'demo', zoom: '3' });
    try {
      // The manifest gives the built file name, which ties the request seen in the browser to that
      // very chunk.
      expect(map.requests.some((url) => url.endsWith(land![1].file))).toBe(true);
    } finally {
      await map.close();
    }
  });

  it.each([
    { theme: 'light', dark: '0', land: [242, 242, 240], sea: [219, 230, 238] },
    { theme: 'dark', dark: '1', land: [42, 42, 42], sea: [24, 28, 32] },
  ])(
    'draws the offline base map in the $theme theme (screenshots at phone size and wide)',
    async ({ theme, dark, land, sea }) => {
      mkdirSync(artefacts, { recursive: true });
      for (const [size, viewport] of [
        ['phone', { width: 375, height: 812 }],
        ['wide', { width: 1440, height: 900 }],
      ] as const) {
        // Each theme opens four pages, two sizes by two zooms, all within the one case's time
        // limit.
        for (const zoom of ['14', '3']) {
          const map = await openMapPage({ scene: 'demo', dark, zoom, buttons: '1' }, viewport);
          try {
            // Street level shows the grid on the land colour of the theme (between its lines);
            // the world view shows the Norwegian Sea as sea (Chukotka's outline crosses the
            // antimeridian and once drew a band of land round the world there).
            if (zoom === '14')
              expect(
                await basePixel(map.page, { latitude: 55.76, longitude: 37.61 }, { x: 40, y: 40 }),
              ).toEqual(land);
            else expect(await basePixel(map.page, { latitude: 67, longitude: 6 })).toEqual(sea);
            // Theme, size and zoom are all in the name, so the eight pictures don't overwrite one
            // another. A failed colour check above skips the picture of that combination.
            await map.page.screenshot({
              path: join(artefacts, `map-leaflet-${theme}-${size}-zoom${zoom}.png`),
            });
            expect(foreign(map.requests)).toEqual([]);
            expect(map.errors).toEqual([]);
          } finally {
            await map.close();
          }
        }
      }
    },
  );
});
