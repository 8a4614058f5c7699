// The main screen with 50 paired simulated tags, in headless Chromium with the CPU slowed four
// times (a mid-range phone): from opening the main screen to its list drawn, from a tap on a
// ring switch to the next paint (Event Timing), and the cards redrawn when one tag's link
// changes (a commit counter that only this benchmark's build has).
import type { Server } from 'node:http';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../test/e2e/find_chromium';
import { serveDir, webRoot } from '../tools/serve_web';
import { median } from './bench_stats';

const tagCount = 50;
const runs = 5;
const cpuSlowdown = 4;
/** Event Timing reports nothing shorter than this; a tap that gives no entry was faster. */
const eventTimingFloorMs = 16;
const appDir = join(webRoot, 'dist', 'bench', 'home');

const address = (n: number) =>
  `D4:36:39:00:${Math.floor(n / 256)
    .toString(16)
    .padStart(2, '0')
    .toUpperCase()}:${(n % 256).toString(16).padStart(2, '0').toUpperCase()}`;
const ids = Array.from({ length: tagCount }, (_, i) => address(i + 1));

const setup = {
  world: { tags: ids.map((id, i) => ({ id, name: 'Tagora', battery: 20 + ((i * 7) % 80) })) },
  stored: {
    signedIn: true,
    paired: ids.map((id, i) => ({ id, name: 'Tagora', settings: { name: `Tag ${i + 1}` } })),
  },
};

interface PageProbe {
  tagoraCardCommits: string[];
  eventDurations: { name: string; startTime: number; duration: number; interactionId: number }[];
}

const connectedCards = (page: Page) =>
  page.locator('.tagora-page[data-top="true"] .device-item-link[data-connected="true"]').count();

/** Waits until the cards have stopped committing for `quietMs` (battery reads and the like settle). */
async function settled(page: Page, quietMs = 1500): Promise<void> {
  let last = -1;
  let since = Date.now();
  for (;;) {
    const count = await page.evaluate(() => (window as unknown as PageProbe).tagoraCardCommits.length);
    if (count !== last) {
      last = count;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) return;
    await new Promise((done) => setTimeout(done, 100));
  }
}

/** From the request to open the main screen to the frame after all its cards are in the page. */
function openMainScreen(page: Page): Promise<number> {
  return page.evaluate(
    (count) =>
      new Promise<number>((done) => {
        const start = performance.now();
        // No named functions in here: the runner's name helper does not exist in the page.
        const observer = new MutationObserver(() => {
          const top = document.querySelector('.tagora-page[data-top="true"][data-screen="MainAppScreen"]');
          if (!top || top.querySelectorAll('.device-item').length < count) return;
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => done(performance.now() - start), 0));
        });
        observer.observe(document, { childList: true, subtree: true, attributes: true });
        window.tagoraNavigator!.clearAndPush('/mainAppScreen');
      }),
    tagCount,
  );
}

/** The longest Event Timing entry of the tap; the floor when the tap gave none. */
async function tapToNextPaint(page: Page, id: string): Promise<number> {
  const before = await page.evaluate(() => performance.now());
  await page.locator(`.device-item[data-tag="${id}"] [role="switch"]`).click();
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50))));
  const durations = await page.evaluate(
    (from) =>
      (window as unknown as PageProbe).eventDurations
        .filter((entry) => entry.startTime >= from && entry.interactionId > 0)
        .map((entry) => entry.duration),
    before,
  );
  return durations.length > 0 ? Math.max(...durations) : eventTimingFloorMs;
}

/** The distinct cards that committed while `change` ran and the app settled after it. */
async function cardsRedrawnBy(page: Page, change: () => Promise<void>): Promise<number> {
  await settled(page);
  await page.evaluate(() => ((window as unknown as PageProbe).tagoraCardCommits.length = 0));
  await change();
  await settled(page);
  const commits = await page.evaluate(() => [...(window as unknown as PageProbe).tagoraCardCommits]);
  return new Set(commits).size;
}

async function benchOnce(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'en-US' });
  try {
    await context.addInitScript((simSetup) => {
      const w = window as unknown as PageProbe & { tagoraSimSetup: unknown };
      w.tagoraSimSetup = simSetup;
      w.tagoraCardCommits = [];
      w.eventDurations = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as PerformanceEventTiming[])
          w.eventDurations.push({
            name: entry.name,
            startTime: entry.startTime,
            duration: entry.duration,
            interactionId: entry.interactionId,
          });
      }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
    }, setup);
    const page = await context.newPage();
    await page.goto(url);
    await page
      .locator('.tagora-page[data-top="true"][data-screen="MainAppScreen"] .device-item')
      .nth(tagCount - 1)
      .waitFor({ timeout: 30_000 });
    for (let i = 0; (await connectedCards(page)) < tagCount; i++) {
      if (i > 300) throw new Error('The tags did not all connect');
      await new Promise((done) => setTimeout(done, 100));
    }
    await settled(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });

    const listDrawnMs = await openMainScreen(page);
    for (let i = 0; (await connectedCards(page)) < tagCount; i++) {
      if (i > 300) throw new Error('The cards did not show every tag connected');
      await new Promise((done) => setTimeout(done, 100));
    }
    const tapMs: number[] = [];
    let ringCards = 0;
    for (const id of ids.slice(0, 4)) {
      ringCards = Math.max(
        ringCards,
        await cardsRedrawnBy(page, async () => void tapMs.push(await tapToNextPaint(page, id))),
      );
    }
    const walked = ids[tagCount >> 1]!;
    const card = `.device-item[data-tag="${walked}"] .device-item-link`;
    const dropCards = await cardsRedrawnBy(page, async () => {
      await page.evaluate((id) => window.tagoraSim!.apply({ do: 'tag', id, inRange: false }), walked);
      await page.locator(`${card}[data-connected="false"]`).waitFor({ timeout: 30_000 });
    });
    const returnCards = await cardsRedrawnBy(page, async () => {
      await page.evaluate((id) => window.tagoraSim!.apply({ do: 'tag', id, inRange: true }), walked);
      await page.locator(`${card}[data-connected="true"]`).waitFor({ timeout: 60_000 });
    });
    return {
      listDrawnMs,
      tapMs: median(tapMs),
      ringCards,
      linkChangeCards: Math.max(dropCards, returnCards),
    };
  } finally {
    await context.close();
  }
}

/** Figures of the main screen with 50 tags; targets: list ≤ 1.5 s, tap ≤ 100 ms, one card per link change. */
export async function runHomeBench(): Promise<Record<string, number>> {
  let server: Server | undefined;
  const browser = await launchChromium();
  try {
    // Its own folder, with the card commit counter built in.
    await build({
      root: webRoot,
      logLevel: 'error',
      define: { 'import.meta.env.VITE_TAGORA_CARD_PROBE': JSON.stringify('1') },
      build: { outDir: appDir, emptyOutDir: true },
    });
    const served = await serveDir(appDir, 0);
    server = served.server;
    const results = [];
    for (let i = 0; i < runs; i++) results.push(await benchOnce(browser, served.url));
    return {
      listDrawnMs: median(results.map((r) => r.listDrawnMs)),
      ringTapToNextPaintMs: median(results.map((r) => r.tapMs)),
      cardsRedrawnPerRingTap: Math.max(...results.map((r) => r.ringCards)),
      cardsRedrawnPerLinkChange: Math.max(...results.map((r) => r.linkChangeCards)),
    };
  } finally {
    await browser.close();
    if (server) await new Promise((done) => server!.close(done));
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await runHomeBench());
}
