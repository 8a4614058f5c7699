// The main screen with 50 paired simulated tags, in headless Chromium with the CPU slowed four
// times (a mid-range phone): from opening the main screen to its list drawn, from a tap on a
// ring switch to the next paint (Event Timing), and the cards redrawn when one tag's link
// changes (a commit counter that only this benchmark's build has). With 200 tags: the list
// drawn, the elements in the page, and how long a fresh demo took to store its 200 tags before
// the splash, against the same records put one by one straight into the two boxes.
import type { Server } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../test/e2e/find_chromium';
import { serveDir, webRoot } from '../tools/serve_web';
import { median } from './bench_stats';

const tagCount = 50;
const manyTags = 200;
const runs = 5;
const manyRuns = 3;
const cpuSlowdown = 4;
/** Event Timing reports nothing shorter than this; a tap that gives no entry was faster. */
const eventTimingFloorMs = 16;
const appDir = join(webRoot, 'dist', 'bench', 'home');
const fillPageDir = join(webRoot, 'dist', 'bench', 'home-fill');
/** The card's least height: a list drawn whole is at least this tall per tag. */
const cardMinPx = 112;

const address = (n: number) =>
  `D4:36:39:00:${Math.floor(n / 256)
    .toString(16)
    .padStart(2, '0')
    .toUpperCase()}:${(n % 256).toString(16).padStart(2, '0').toUpperCase()}`;
const idsOf = (count: number) => Array.from({ length: count }, (_, i) => address(i + 1));
const ids = idsOf(tagCount);

const setupOf = (tagIds: string[]) => ({
  world: { tags: tagIds.map((id, i) => ({ id, name: 'Tagora', battery: 20 + ((i * 7) % 80) })) },
  stored: {
    signedIn: true,
    paired: tagIds.map((id, i) => ({ id, name: 'Tagora', settings: { name: `Tag ${i + 1}` } })),
  },
});

interface PageProbe {
  tagoraCardCommits: string[];
  eventDurations: { name: string; startTime: number; duration: number; interactionId: number }[];
}

/** The tags whose link bloc last reported a connection (a card out of view may not be in the page). */
const connectedTags = (page: Page) =>
  page.evaluate(() => {
    const last = new Map<unknown, unknown>();
    for (const line of window.tagoraSim!.trace())
      if (line.type === 'state' && String(line.holder).startsWith('ConnectDeviceBloc:'))
        last.set(line.holder, line.state);
    return [...last.values()].filter((state) => state === 'ConnectedState').length;
  });

async function allConnected(page: Page, count: number): Promise<void> {
  for (let i = 0; (await connectedTags(page)) < count; i++) {
    if (i > 600) throw new Error('The tags did not all connect');
    await new Promise((done) => setTimeout(done, 100));
  }
}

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

/**
 * From the request to open the main screen to the frame after its list is drawn: the cards in
 * view are in the page, the list has the height of all its cards and the add button stands
 * below it (a list drawn whole has every card by then).
 */
function openMainScreen(page: Page, count: number): Promise<number> {
  return page.evaluate(
    ({ count, cardMinPx }) =>
      new Promise<number>((done) => {
        const start = performance.now();
        // No named functions in here: the runner's name helper does not exist in the page.
        const observer = new MutationObserver(() => {
          const top = document.querySelector('.tagora-page[data-top="true"][data-screen="MainAppScreen"]');
          const list = top?.querySelector<HTMLElement>('.device-list');
          if (!top || !list || !top.querySelector('.home-add')) return;
          if (top.querySelectorAll('.device-item').length < Math.min(count, 4)) return;
          if (list.offsetHeight < count * cardMinPx) return;
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => done(performance.now() - start), 0));
        });
        observer.observe(document, { childList: true, subtree: true, attributes: true });
        window.tagoraNavigator!.clearAndPush('/mainAppScreen');
      }),
    { count, cardMinPx },
  );
}

/** Scrolls the main tab until the tag's card is in view. */
async function scrollToCard(page: Page, index: number): Promise<void> {
  await page.evaluate((at) => {
    const top = document.querySelector('.tagora-page[data-top="true"]')!;
    const list = top.querySelector<HTMLElement>('.device-list')!;
    const scroller = top.querySelector<HTMLElement>('.main-tab')!;
    const first = list.querySelector<HTMLElement>('.device-item')!;
    const pitch = first.offsetHeight + parseFloat(getComputedStyle(first).marginTop);
    scroller.scrollTop = list.offsetTop + at * pitch;
  }, index);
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

async function openContext(browser: Browser, tagIds: string[]) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'en-US' });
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
  }, setupOf(tagIds));
  return context;
}

/** A fresh demo of `tagIds`, every tag connected and the cards settled, then the CPU slowed. */
async function openSettled(browser: Browser, url: string, tagIds: string[]) {
  const context = await openContext(browser, tagIds);
  const page = await context.newPage();
  await page.goto(url);
  await page
    .locator('.tagora-page[data-top="true"][data-screen="MainAppScreen"] .device-item')
    .first()
    .waitFor({ timeout: 60_000 });
  await allConnected(page, tagIds.length);
  await settled(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { context, page };
}

async function benchOnce(browser: Browser, url: string) {
  const { context, page } = await openSettled(browser, url, ids);
  try {
    const listDrawnMs = await openMainScreen(page, tagCount);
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
    // Brought into view first: a card drawn on the way there is not one that the change redrew.
    await scrollToCard(page, tagCount >> 1);
    await page.locator(card).waitFor({ timeout: 30_000 });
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

/** The list of 200 tags drawn, with the page's elements, and the fresh demo's filling of them. */
async function manyOnce(browser: Browser, url: string) {
  const many = idsOf(manyTags);
  const { context, page } = await openSettled(browser, url, many);
  try {
    const demoFillMs = await page.evaluate(
      () => performance.getEntriesByName('tagora:demo-fill', 'measure')[0]?.duration ?? Number.NaN,
    );
    const listDrawnMs = await openMainScreen(page, manyTags);
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
    return { listDrawnMs, elements, demoFillMs };
  } finally {
    await context.close();
  }
}

/** The same records as the 200-tag demo's, put one by one into the two boxes of a fresh context. */
async function rawPutsOnce(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${url}index.html`);
    // Strings, not functions: tsx would hand the page its own helpers along with a function.
    await page.waitForFunction('typeof window.rawPuts === "function"');
    const paired = setupOf(idsOf(manyTags)).stored.paired;
    return (await page.evaluate(`window.rawPuts(${JSON.stringify(paired)})`)) as number;
  } finally {
    await context.close();
  }
}

/**
 * Figures of the main screen with 50 tags; targets: list ≤ 1.5 s, tap ≤ 100 ms, one card per link
 * change. With 200: the list ≤ 300 ms, the demo's filling ≤ 1 s.
 */
export async function runHomeBench(): Promise<Record<string, number>> {
  let server: Server | undefined;
  let fillServer: Server | undefined;
  const browser = await launchChromium();
  try {
    // Its own folder, with the card commit counter built in.
    await build({
      root: webRoot,
      logLevel: 'error',
      define: { 'import.meta.env.VITE_TAGORA_CARD_PROBE': JSON.stringify('1') },
      build: { outDir: appDir, emptyOutDir: true },
    });
    await build({
      configFile: false,
      root: fileURLToPath(new URL('./fill_page/', import.meta.url)),
      base: './',
      logLevel: 'error',
      resolve: { alias: { '#': join(webRoot, 'src') } },
      build: { outDir: fillPageDir, emptyOutDir: true },
    });
    const served = await serveDir(appDir, 0);
    server = served.server;
    const fillPage = await serveDir(fillPageDir, 0);
    fillServer = fillPage.server;
    const results = [];
    for (let i = 0; i < runs; i++) results.push(await benchOnce(browser, served.url));
    // Interleaved, so that the load of the machine weighs on both alike.
    const many = [];
    const rawPuts = [];
    for (let i = 0; i < manyRuns; i++) {
      many.push(await manyOnce(browser, served.url));
      rawPuts.push(await rawPutsOnce(browser, fillPage.url));
    }
    return {
      listDrawnMs: median(results.map((r) => r.listDrawnMs)),
      ringTapToNextPaintMs: median(results.map((r) => r.tapMs)),
      cardsRedrawnPerRingTap: Math.max(...results.map((r) => r.ringCards)),
      cardsRedrawnPerLinkChange: Math.max(...results.map((r) => r.linkChangeCards)),
      tags200ListDrawnMs: median(many.map((r) => r.listDrawnMs)),
      tags200PageElements: median(many.map((r) => r.elements)),
      tags200DemoFillMs: median(many.map((r) => r.demoFillMs)),
      tags200RawPutsMs: median(rawPuts),
    };
  } finally {
    await browser.close();
    for (const open of [server, fillServer]) if (open) await new Promise((done) => open.close(done));
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await runHomeBench());
}
