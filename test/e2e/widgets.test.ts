/*
 * Checks the shared widgets and the finder's views by driving built gallery pages in headless
 * Chromium. One browser, one static server and one output folder are set up before the suites and
 * shared by the concurrent tests, while each test opens a browser context of its own through one
 * of two openers and closes it in a finally block. The query string picks theme, language and
 * sample. Tests act on the page as a user would, then read what the widgets reported from
 * window.galleryLog or window.liveFinder, and several leave screenshots in the artefacts folder.
 */
import { mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { serveDir, webRoot } from '../../tools/serve_web';
import { launchChromium } from './find_chromium';

// The shared widgets on a page of their own (test/e2e/widget_gallery), built with the app's
// own Vite configuration into a folder of this run, and driven in headless Chromium.
const artefacts = join(webRoot, 'artefacts', 'e2e');
let browser: Browser;
let server: Server;
let base: string;
let outDir: string;

// Launching the browser and building the page don't depend on each other and run together; serving
// waits for both, since the folder has nothing to serve before the build ends.
beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'tagora-widget-gallery-'));
  const [launched] = await Promise.all([
    launchChromium(),
    build({
      configFile: join(webRoot, 'vite.config.ts'),
      root: fileURLToPath(new URL('./widget_gallery', import.meta.url)),
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    }),
  ]);
  browser = launched;
  ({ server, url: base } = await serveDir(outDir, 0));
}, 120_000);

afterAll(async () => {
  await browser?.close();
  // Setup may have failed before a server existed, in which case the promise resolves at once
  // instead of hanging the teardown.
  await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

interface Gallery {
  readonly page: Page;
  /** Every address the page asked for. */
  readonly requests: string[];
  readonly errors: string[];
  close(): Promise<void>;
}

/**
 * The listeners go on before goto, so requests and errors from the first load are recorded too.
 * The browser locale stays en-US whatever lang is asked for, so a Russian page comes from the
 * query string and not from the browser. The phone-kz input serves as the sign that the gallery
 * has rendered.
 */
async function openGallery(options: { dark?: boolean; lang?: 'ru' | 'en' } = {}): Promise<Gallery> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'en-US' });
  const page = await context.newPage();
  const requests: string[] = [];
  const errors: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    // A console.error counts as a page error, so a test that ends by comparing errors with [] also
    // fails on logged ones.
    if (message.type() === 'error') errors.push(message.text());
  });
  const query = new URLSearchParams({ dark: options.dark ? '1' : '0', lang: options.lang ?? 'en' });
  await page.goto(`${base}index.html?${query}`);
  await page.locator('[data-testid="phone-kz"] input').waitFor();
  return { page, requests, errors, close: () => context.close() };
}

/** The phone-sized screen as it is now. */
const shot = async (page: Page, name: string) => {
  mkdirSync(artefacts, { recursive: true });
  await page.screenshot({ path: join(artefacts, `widgets-${name}.png`) });
};

/** The whole gallery, one phone screen at a time. */
const shotAll = async (page: Page, name: string) => {
  const gallery = page.locator('main.gallery');
  // Rounding up covers a last partial screen. With 2000 px of content in an 800 px view there are
  // 3 shots, at 0, 800 and 1200: the third asks for 1600, and the browser clamps it to the end.
  const pages = await gallery.evaluate((el) => Math.ceil(el.scrollHeight / el.clientHeight));
  for (let at = 0; at < pages; at++) {
    await gallery.evaluate((el, screen) => el.scrollTo(0, screen * el.clientHeight), at);
    await shot(page, `${name}-${at + 1}`);
  }
  await gallery.evaluate((el) => el.scrollTo(0, 0));
};

/**
 * Gives false until the picture is usable, then its path, so a poll with toMatch keeps retrying
 * over false. A broken image is also complete, and naturalWidth above 0 is what tells the two
 * apart.
 */
const flagLoaded = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && new URL(img.src).pathname);

const phoneLog = (page: Page, id: string) =>
  page.evaluate((key) => window.galleryLog.phone[key] ?? [], id) as Promise<string[]>;

// Tests here overlap in time, so they take expect from their own test context, which ties an
// assertion to the right test. The logs live in the window of a test's own page and so don't mix.
describe.concurrent('the shared widgets in Chromium', { timeout: 60_000 }, () => {
  it.for([
    { theme: 'light', dark: false, lang: 'en', background: 'rgb(242, 242, 240)', bar: 'rgb(0, 0, 0)' },
    { theme: 'dark', dark: true, lang: 'ru', background: 'rgb(31, 31, 31)', bar: 'rgb(224, 224, 224)' },
  ] as const)(
    'the $theme gallery draws every widget from our own host only',
    async ({ theme, dark, lang, background, bar }, { expect }) => {
      const gallery = await openGallery({ dark, lang });
      const { page } = gallery;
      try {
        expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(background);
        // The flags are our files, and the default avatar is the picture the build drew (3×).
        await expect
          .poll(() => flagLoaded(page, '[data-testid="phone-new"] .country-flag'))
          .toMatch(/\/assets\/flags\/RU\.svg$/);
        await expect
          .poll(() => flagLoaded(page, '[data-testid="phone-kz"] .country-flag'))
          .toMatch(/KZ\.svg$/);
        await expect
          .poll(() => page.locator('[data-avatar]').evaluate((img: HTMLImageElement) => img.naturalWidth))
          .toBe(360);
        await expect
          .poll(() =>
            page.locator('.loader ion-skeleton-text').evaluate((el) => el.getBoundingClientRect().height),
          )
          .toBe(30);
        // The divider is expected in Russian in the English run as well, so lang does not steer
        // it.
        expect(await page.locator('.or-divider').textContent()).toBe('или');

        // The back chevron is a full touch target; the title uses the UI font in both themes.
        const back = await page.locator('.custom-app-bar .widget-back-chevron').boundingBox();
        expect(back!.width).toBeGreaterThanOrEqual(44);
        expect(back!.height).toBeGreaterThanOrEqual(44);
        expect(await page.getByRole('button', { name: lang === 'ru' ? 'Назад' : 'Back' }).count()).toBe(2);
        await page.locator('.custom-app-bar .widget-back-chevron').click();
        await page.getByRole('button', { name: lang === 'ru' ? 'Выход' : 'Logout' }).click();
        await page.getByRole('button', { name: 'Google' }).click();
        // The exact list pins the order of the three clicks and shows that none of them was
        // reported twice.
        expect(await page.evaluate(() => window.galleryLog.taps)).toEqual(['back', 'logout', 'google']);
        const title = page.locator('.custom-app-bar-title');
        expect(await title.textContent()).toBe(lang === 'ru' ? 'Пользователь' : 'User');
        // The quote is optional because a computed font family may be serialised with or without
        // quotes.
        expect(await title.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/^"?SF-UI-Display/);
        await shotAll(page, `${theme}-${lang}`);

        // The country list, searched, with its flags.
        await page.locator('[data-testid="phone-new"] .country-picker-button').click();
        const search = page.locator('ion-modal ion-searchbar input');
        await search.waitFor();
        expect(await search.getAttribute('placeholder')).toBe('Search country');
        await expect
          .poll(() => flagLoaded(page, 'ion-modal [data-country="AF"] .country-flag'))
          .toMatch(/AF\.svg$/);
        await shot(page, `${theme}-${lang}-countries`);
        await search.fill('germ');
        await expect.poll(() => page.locator('ion-modal .country-picker-list li').count()).toBe(1);
        await page.locator('ion-modal [data-country="DE"]').click();
        await expect
          .poll(() =>
            page.locator('[data-testid="phone-new"] .country-picker-button').getAttribute('data-country'),
          )
          .toBe('DE');
        expect(await page.locator('[data-testid="phone-new"] input').inputValue()).toBe('+49');
        await expect
          .poll(() => flagLoaded(page, '[data-testid="phone-new"] .country-flag'))
          .toMatch(/DE\.svg$/);

        // The message bar takes the theme's snack-bar colours.
        await page.getByRole('button', { name: 'Error' }).click();
        const toast = page.locator('ion-toast.message-bar');
        // The toast renders inside its shadow root, so textContent of the host would miss the
        // message; the empty string covers the time before the root exists.
        await expect
          .poll(() => toast.evaluate((el) => el.shadowRoot?.textContent ?? ''))
          .toContain('Exception: Wrong password provided for that user.');
        expect(
          await toast.evaluate(
            (el) => getComputedStyle(el.shadowRoot!.querySelector('.toast-wrapper')!).backgroundColor,
          ),
        ).toBe(bar);
        await shot(page, `${theme}-${lang}-message-bar`);

        // host includes the port, so even another server on this machine would count as foreign.
        const own = new URL(base).host;
        expect(gallery.requests.filter((address) => new URL(address).host !== own)).toEqual([]);
        expect(gallery.errors).toEqual([]);
      } finally {
        await gallery.close();
      }
    },
  );

  it('the phone field splits a stored number, reports only edits, and checks it', async ({ expect }) => {
    const gallery = await openGallery();
    const { page } = gallery;
    try {
      const stored = page.locator('[data-testid="phone-stored"]');
      const input = stored.locator('input');
      // Opened with "+7 (916) 123-45-67": Russia and the national part, and nothing reported.
      expect(await stored.locator('.country-picker-button').getAttribute('data-country')).toBe('RU');
      // The field shows the number regrouped, while the saved text checked below keeps its
      // original brackets and dashes: formatting for display must not touch the stored value.
      expect(await input.inputValue()).toBe('+7 916 123 45 67');
      expect(
        await page.locator('[data-testid="phone-kz"] .country-picker-button').getAttribute('data-country'),
      ).toBe('KZ');
      expect(await phoneLog(page, 'stored')).toEqual([]);
      // Checked once on opening, so a form can block its submit for an untouched field too.
      const checks = () => page.evaluate(() => window.galleryLog.phoneCheck);
      // null stands for a valid number. The arrays must match in length too, so a second check on
      // opening would fail here. The untouched new field already has its error in the log,
      // although no alert is shown until something is typed.
      expect(await checks()).toMatchObject({ new: ['Invalid Mobile Number'], stored: [null], kz: [null] });
      expect(await page.locator('[data-saved="stored"]').textContent()).toBe('+7 (916) 123-45-67');

      // An edit reports the dial code once, followed by the national digits.
      await input.click();
      // End and Backspace remove the final 7 and an 8 takes its place, so the number ends in 68
      // instead of 67. The log is read without polling, so the report has to be there as soon as
      // the key press is done.
      await input.press('End');
      await input.press('Backspace');
      await input.pressSequentially('8');
      expect((await phoneLog(page, 'stored')).at(-1)).toBe('+79161234568');
      // Clearing the field also removes +7, yet the ten typed digits 9031112233 are reported as
      // +79031112233, so the field adds the dial code itself.
      await input.fill('');
      await input.pressSequentially('9031112233');
      expect((await phoneLog(page, 'stored')).at(-1)).toBe('+79031112233');
      // Looks at the whole log, not just the last entry, because a doubled +7 could show up
      // halfway through typing and be gone at the end.
      expect((await phoneLog(page, 'stored')).every((number) => !/\+7.*\+7/.test(number))).toBe(true);
      expect(await stored.locator('[role="alert"]').count()).toBe(0);

      // A number no Russian range holds: the check speaks once the user has typed.
      const fresh = page.locator('[data-testid="phone-new"]');
      expect(await fresh.locator('[role="alert"]').count()).toBe(0);
      await fresh.locator('input').pressSequentially('0001234567');
      await expect.poll(() => fresh.locator('[role="alert"]').textContent()).toBe('Invalid Mobile Number');
      await fresh.locator('input').fill('');
      await fresh.locator('input').pressSequentially('9161234567');
      await expect.poll(() => fresh.locator('[role="alert"]').count()).toBe(0);
      expect((await phoneLog(page, 'new')).at(-1)).toBe('+79161234567');
      expect((await checks()).new?.at(-1)).toBeNull();
      // Emptied: nothing typed is reported as "", not as a bare "+7".
      await fresh.locator('input').fill('');
      expect((await phoneLog(page, 'new')).at(-1)).toBe('');
      expect(gallery.errors).toEqual([]);
    } finally {
      await gallery.close();
    }
  });

  it('the code field hands over a code only while six digits are shown', async ({ expect }) => {
    const gallery = await openGallery();
    const { page } = gallery;
    try {
      const boxes = page.locator('[data-sample="code"] input');
      const confirm = page.locator('[data-sample="code"] button.app-button');
      // Reads the latest report. An empty log gives undefined, which toBeNull rejects, so an
      // incomplete code has to be reported as null and not just left unreported.
      const lastCode = () => page.evaluate(() => window.galleryLog.code.at(-1));
      expect(await boxes.count()).toBe(6);
      await boxes.first().click();
      // Just the first box is clicked. The keyboard types into whatever has focus, so the
      // remaining digits land in their boxes because the field moves focus on by itself.
      await page.keyboard.type('12345');
      expect(await lastCode()).toBeNull();
      await expect.poll(() => confirm.isDisabled()).toBe(true);
      await page.keyboard.type('6');
      expect(await lastCode()).toBe('123456');
      await expect.poll(() => confirm.isEnabled()).toBe(true);

      // A box cleared after all six were filled takes the code back at once.
      await boxes.nth(2).click();
      await page.keyboard.press('Backspace');
      expect(await lastCode()).toBeNull();
      await expect.poll(() => confirm.isDisabled()).toBe(true);
      await shot(page, 'code-incomplete');
      // Clearing the box at index 2 took the 3 out of 123456, and the digits after it moved left:
      // 1 2 4 5 6 and an empty last box. Typing 9 there gives 124569; had a gap stayed in place,
      // the 9 would have gone into the box of the 6.
      await boxes.nth(5).click();
      await page.keyboard.type('9');
      expect(await lastCode()).toBe('124569');
      await confirm.click();
      expect(await page.evaluate(() => window.galleryLog.taps)).toEqual(['confirm 124569']);
    } finally {
      await gallery.close();
    }
  });

  it.for([
    { picker: 'the simulated gallery', button: 'Sim photo', path: 'sim-gallery/red.jpg' },
    { picker: 'the browser file chooser', button: 'Web photo', path: 'wide.jpg' },
  ])('a photo from $picker comes out square, 256 × 256, as a JPEG', async ({ button, path }, { expect }) => {
    const gallery = await openGallery();
    const { page } = gallery;
    try {
      if (button === 'Web photo') {
        // 400 × 200: red and blue bands of 100 on either side of a green middle, so only a
        // cut from the middle is green from edge to edge.
        const wide = await page.evaluate(async () => {
          const canvas = new OffscreenCanvas(400, 200);
          const context = canvas.getContext('2d')!;
          context.fillStyle = '#00FF00';
          context.fillRect(0, 0, 400, 200);
          context.fillStyle = '#FF0000';
          context.fillRect(0, 0, 100, 200);
          context.fillStyle = '#0000FF';
          context.fillRect(300, 0, 100, 200);
          // PNG is lossless, so the bands reach the page in exact colours, and the JPEG expected
          // later proves the picture was encoded anew.
          const blob = await canvas.convertToBlob({ type: 'image/png' });
          return [...new Uint8Array(await blob.arrayBuffer())];
        });
        // The wait starts before the click and is awaited after it: started later, it could miss
        // the event.
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: button }).click();
        await (
          await chooser
        ).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: Buffer.from(wide) });
      } else {
        await page.getByRole('button', { name: button }).click();
      }
      await expect
        .poll(() => page.evaluate(() => window.galleryLog.photo))
        .toMatchObject({
          width: 256,
          height: 256,
          type: 'image/jpeg',
          path,
        });
      const photo = (await page.evaluate(() => window.galleryLog.photo)) as {
        leftEdge: number[];
        rightEdge: number[];
      };
      if (button === 'Web photo') {
        // JPEG changes colours slightly, so green is a range and not an exact value. A cut
        // starting at x = 0 would have a red left edge, and the whole picture squeezed into a
        // square would have red on the left and blue on the right.
        const green = (rgb: number[]) => rgb[1]! > 200 && rgb[0]! < 60 && rgb[2]! < 60;
        expect(green(photo.leftEdge) && green(photo.rightEdge)).toBe(true);
      }
      expect(gallery.errors).toEqual([]);
    } finally {
      await gallery.close();
    }
  });
  it('a file that is no picture is refused with a reason, not uploaded as it is', async ({ expect }) => {
    const gallery = await openGallery();
    const { page } = gallery;
    try {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Web photo' }).click();
      // Name and MIME type both claim a PNG while the bytes are text, so the refusal has to come
      // from trying to read the picture.
      await (
        await chooser
      ).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
      // toEqual leaves no room for further defined fields, so no size or path may accompany the
      // error.
      await expect
        .poll(() => page.evaluate(() => window.galleryLog.photo))
        .toEqual({ error: 'NotAPictureError: notes.png is not a picture this browser can read' });
    } finally {
      await gallery.close();
    }
  });
});

/**
 * Works like openGallery, but opens one named sample of the finder view, can use a desktop-sized
 * window and keeps no list of requests. The caller owns the context and has to call close, also
 * when an assertion fails.
 */
async function openFinder(
  sample: 'panels' | 'diagnostics' | 'diagnostics-empty' | 'live',
  options: { dark?: boolean; lang?: 'ru' | 'en'; wide?: boolean } = {},
) {
  const viewport = options.wide ? { width: 1280, height: 800 } : { width: 375, height: 812 };
  const context = await browser.newContext({ viewport, locale: 'en-US' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  const query = new URLSearchParams({
    view: 'finder',
    sample,
    dark: options.dark ? '1' : '0',
    lang: options.lang ?? 'en',
  });
  await page.goto(`${base}index.html?${query}`);
  // Samples show that they are ready by different signs: live has no meter until the tag rings, so
  // a button marks it, while the diagnostics pages are recognised by their heading.
  const ready = { panels: '[role="meter"]', live: 'button', diagnostics: 'h1', 'diagnostics-empty': 'h1' };
  await page.locator(ready[sample]).first().waitFor();
  return { page, errors, close: () => context.close() };
}

/**
 * as const keeps lang a literal type, which lets it index finderWords without a cast. The four
 * pairs of theme and language are run by two tests, making eight cases.
 */
const looks = [
  { theme: 'light', dark: false, lang: 'en' },
  { theme: 'light', dark: false, lang: 'ru' },
  { theme: 'dark', dark: true, lang: 'en' },
  { theme: 'dark', dark: true, lang: 'ru' },
] as const;

const finderWords = {
  en: { meter: 'Tag signal', warmer: 'Warmer', colder: 'Colder', steady: 'Steady', none: 'No signal' },
  ru: {
    meter: 'Сигнал метки',
    warmer: 'Теплее',
    colder: 'Холоднее',
    steady: 'На месте',
    none: 'Нет сигнала',
  },
} as const;

describe.concurrent("the finder's views in Chromium", { timeout: 60_000 }, () => {
  it.for(looks)('the hot/cold panel, $theme, $lang', async ({ theme, dark, lang }, { expect }) => {
    const { page, errors, close } = await openFinder('panels', { dark, lang });
    try {
      const words = finderWords[lang];
      const meters = page.getByRole('meter', { name: words.meter });
      expect(await meters.count()).toBe(5);
      const warmer = page.locator('[data-sample="hot-cold-warmer"]');
      const meter = warmer.getByRole('meter');
      // Signal values are negative, and nearer to 0 is stronger: -52 lies 48 of 60 steps up the
      // range from -100 to -40.
      expect(await meter.getAttribute('aria-valuenow')).toBe('-52');
      expect(await meter.getAttribute('aria-valuemin')).toBe('-100');
      expect(await meter.getAttribute('aria-valuemax')).toBe('-40');
      expect(await meter.getAttribute('aria-valuetext')).toContain(words.warmer);
      await expect.poll(() => warmer.getByText(words.warmer, { exact: true }).isVisible()).toBe(true);
      expect(
        await warmer.getByText(words.warmer, { exact: true }).evaluate((el) => getComputedStyle(el).color),
      ).toBe('rgb(244, 67, 54)');
      for (const [sample, word] of [
        ['colder', words.colder],
        ['steady', words.steady],
        ['noSignal', words.none],
      ] as const) {
        expect(
          await page.locator(`[data-sample="hot-cold-${sample}"]`).getByText(word, { exact: true }).count(),
        ).toBe(1);
      }
      // A stronger signal fills more of the meter; no signal fills none.
      const fill = (sample: string) =>
        page
          .locator(`[data-sample="hot-cold-${sample}"] .hot-cold-meter-fill`)
          .evaluate((el) => el.getBoundingClientRect().width);
      // Widths are compared with one another instead of with fixed pixels, so the order warmer,
      // steady, colder is what counts. noSignal is checked against exactly 0.
      expect(await fill('warmer')).toBeGreaterThan(await fill('steady'));
      expect(await fill('steady')).toBeGreaterThan(await fill('colder'));
      expect(await fill('noSignal')).toBe(0);
      await shot(page, `finder-hot-cold-${theme}-${lang}`);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it.for(looks)('the link diagnostics page, $theme, $lang', async ({ theme, dark, lang }, { expect }) => {
    const { page, errors, close } = await openFinder('diagnostics', { dark, lang });
    try {
      const ru = lang === 'ru';
      expect(
        await page.getByRole('heading', { name: ru ? 'Диагностика связи' : 'Link diagnostics' }).count(),
      ).toBe(1);
      const counts = page.getByRole('region', {
        name: ru ? 'С запуска приложения' : 'Since the app started',
      });
      // The browser locale is en-US in both runs, yet Russian must give a decimal comma, so the
      // number format follows lang.
      expect(await counts.getByRole('definition').allTextContents()).toEqual([
        '8',
        '8',
        ru ? '4,4 с' : '4.4 s',
      ]);
      expect(await counts.getByRole('term').allTextContents()).toEqual(
        ru ? ['Обрывы', 'Возвраты', 'Медиана возврата'] : ['Drops', 'Reconnects', 'Median time back'],
      );
      const log = page.getByRole('list', { name: ru ? 'Журнал связи' : 'Link log' });
      const items = log.getByRole('listitem');
      expect(await items.count()).toBe(36);
      expect(await items.last().textContent()).toMatch(/ - ConnectionState for device .+ : connected$/);
      expect(await log.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/mono/i);
      // Opened at the end: the newest line is in view, the oldest scrolled away.
      expect(await log.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
      // scrollTop can be fractional while the two heights are whole numbers, so being at the end
      // allows for a difference below 2 px.
      expect(await log.evaluate((el) => Math.abs(el.scrollHeight - el.clientHeight - el.scrollTop) < 2)).toBe(
        true,
      );
      await shot(page, `finder-diagnostics-${theme}-${lang}`);
      await page.getByRole('button', { name: ru ? 'Назад' : 'Back' }).click();
      expect(await page.evaluate(() => window.galleryLog.taps)).toEqual(['diagnostics back']);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  // The page is moved forward with liveFinder.advance, and reads() gives a running count. Equal
  // counts before and after an advance mean that no reading happened in between.
  it('the panel reads the signal only while the tag rings and stops when it goes', async ({ expect }) => {
    const { page, errors, close } = await openFinder('live');
    try {
      const advance = (ms: number) => page.evaluate((by) => window.liveFinder.advance(by), ms);
      const reads = () => page.evaluate(() => window.liveFinder.reads());
      const meter = page.getByRole('meter', { name: 'Tag signal' });
      await advance(3_000);
      expect(await meter.count()).toBe(0);
      expect(await reads()).toBe(0);

      await page.getByRole('button', { name: 'Ring' }).click();
      await advance(1_100);
      await expect.poll(() => meter.getAttribute('aria-valuenow')).toMatch(/^-\d+$/);
      await advance(8_000);
      // Walking up to the tag, a metre a second.
      for (let distance = 11; distance >= 2; distance--) {
        await page.evaluate((m) => window.liveFinder.moveTag(m), distance);
        await advance(1_000);
      }
      await expect.poll(() => page.getByText('Warmer', { exact: true }).count()).toBe(1);
      await shot(page, 'finder-live-warmer');

      await page.getByRole('button', { name: 'Stop ringing' }).click();
      await expect.poll(() => meter.count()).toBe(0);
      expect(await page.getByRole('region', { name: 'Hot and cold' }).count()).toBe(0);
      // The count is taken after the meter has gone, so readings made before the stop took effect
      // do not upset the comparison.
      const stopped = await reads();
      await advance(5_000);
      expect(await reads()).toBe(stopped);

      // Ringing again, then leaving the page: reading stops with it.
      await page.getByRole('button', { name: 'Ring' }).click();
      await advance(2_100);
      await expect.poll(() => meter.count()).toBe(1);
      await page.getByRole('button', { name: 'Leave the page' }).click();
      await expect.poll(() => meter.count()).toBe(0);
      const left = await reads();
      // Shows that the second ringing did read again; without it, the equal counts below could
      // also come from a panel that had not restarted.
      expect(left).toBeGreaterThan(stopped);
      await advance(5_000);
      expect(await reads()).toBe(left);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('the link diagnostics page of a tag with no lines yet', async ({ expect }) => {
    const { page, errors, close } = await openFinder('diagnostics-empty');
    try {
      // With no reconnects there is no median, so a dash stands there while both counters read 0.
      expect(await page.getByRole('definition').allTextContents()).toEqual(['0', '0', '—']);
      expect(await page.getByRole('list', { name: 'Link log' }).textContent()).toBe('No lines yet');
      await shot(page, 'finder-diagnostics-empty');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it.for(['panels', 'diagnostics'] as const)(
    '%s in a wide window stay in the phone column',
    async (sample, { expect }) => {
      const { page, errors, close } = await openFinder(sample, { wide: true });
      try {
        // The window is 1280 px wide here, yet the app must measure exactly 480.
        const width = await page.locator('ion-app').evaluate((el) => el.getBoundingClientRect().width);
        expect(width).toBe(480);
        await shot(page, `finder-${sample}-wide`);
        expect(errors).toEqual([]);
      } finally {
        await close();
      }
    },
  );
});
