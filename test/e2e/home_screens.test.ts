/*
 * Runs the app's main screen in Chromium against a simulated world of tags and checks what a user
 * sees there. A test describes its tags, `withTags` turns them into both the simulated world and
 * the stored pairings, and `openMain` opens an app on them. From there the test either acts on the
 * page through its roles and labels or changes the world with `step`, then reads the result from
 * the page or from the simulator's trace. Changes arrive asynchronously, so most results are
 * polled. The harness is shared by both suites, while each test opens its own app and closes it in
 * `finally`.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import {
  openApp,
  screenLooks,
  screenshot,
  startHarness,
  topScreen,
  waitForScreen,
  type OpenOptions,
  type WebHarness,
} from './harness';
import { expectReadable } from './contrast';

let harness: WebHarness;

beforeAll(async () => {
  // No accounts: a stored sign-in alone leads to the main screen.
  harness = await startHarness();
}, 120_000);

afterAll(async () => {
  // If `startHarness` fails, this hook still runs with `harness` unset. The optional call keeps a
  // second error from covering the first.
  await harness?.close();
});

/**
 * A tag as a test describes it. What is left out gets its default in `withTags`: battery 87, in
 * range, model 1.
 */
interface Tag {
  readonly id: string;
  readonly name: string;
  readonly battery?: number;
  readonly inRange?: boolean;
  /** The picture's model (iconDevise). */
  readonly type?: number;
}

/**
 * Keyed by `Tag.type`. `withTags` stores the path next to the model number, so a new model needs
 * an entry here or its stored image is undefined.
 */
const pictures: Record<number, string> = {
  0: 'assets/images/vantorDev.png',
  1: 'assets/images/tagoraM1.png',
  2: 'assets/images/tagoraM2.png',
  3: 'assets/images/tagoraP1.png',
  4: 'assets/images/tagoraP2.png',
};

/**
 * Puts the number into the last byte as two upper-case hex digits: 1 gives an address ending in
 * `01`, 10 one ending in `0A`, 41 one ending in `29`. It holds up to 255; 256 would give three
 * digits.
 */
const address = (n: number) => `AA:BB:CC:DD:EE:${n.toString(16).padStart(2, '0').toUpperCase()}`;

/** The world holds the tags, and each is paired with its name and picture stored. */
function withTags(tags: readonly Tag[], options: OpenOptions = {}): OpenOptions {
  // The spread comes first, so locale, theme and viewport pass through while a `setup` given in
  // the options is replaced. Every tag is called "Tagora" in the world and in its pairing; the
  // name a test looks for sits only in the stored settings. An empty name is kept as it is, which
  // the test of unnamed tags relies on.
  return {
    ...options,
    setup: {
      world: {
        tags: tags.map(({ id, battery, inRange }) => ({
          id,
          name: 'Tagora',
          battery: battery ?? 87,
          inRange: inRange ?? true,
        })),
      },
      stored: {
        signedIn: true,
        paired: tags.map(({ id, name, type }) => ({
          id,
          name: 'Tagora',
          settings: { name, typeDevice: type ?? 1, image: pictures[type ?? 1] },
        })),
      },
    },
  };
}

/**
 * Resolves only once the main screen is up, so a test may query it at once. The caller owns the
 * returned app and has to close it.
 */
async function openMain(options: OpenOptions) {
  const app = await openApp(harness, options);
  await waitForScreen(app.page, 'MainAppScreen', 8000);
  return app;
}

/**
 * The exact match matters: by default a role's name matches as a substring, so "Tag 1" would also
 * find "Tag 10" to "Tag 19".
 */
const card = (page: Page, name: string) => page.getByRole('article', { name, exact: true });
const ringSwitch = (page: Page, name: string) => card(page, name).getByRole('switch');
/**
 * Reads the text once and does not wait for a particular value, so a link that is still changing
 * has to be polled.
 */
const linkText = (page: Page, name: string) => card(page, name).locator('.device-item-link').textContent();
const tab = (page: Page, name: RegExp) => page.getByRole('tab', { name }).click();

/** Trace lines of one type, as plain objects. */
function traceOf(page: Page, type: string): Promise<Record<string, unknown>[]> {
  // The filter runs inside the page, where variables of the test do not exist, so the type travels
  // as an argument. What comes back is a serialized copy of the trace up to this moment.
  return page.evaluate((kind) => window.tagoraSim!.trace().filter((line) => line.type === kind), type);
}

/**
 * Gives the bytes of each matching write since the app opened, oldest first. The list only grows:
 * ringing on and then off reads `[[1], [0]]`, so later expectations repeat the earlier writes.
 */
const ringWrites = async (page: Page, id: string) =>
  (await traceOf(page, 'write'))
    .filter((line) => line.tag === id && line.characteristic === '2a06')
    .map((line) => line.bytes);

/**
 * Changes the simulated world, not the page. The app learns of it through its own services, so
 * callers poll for the effect afterwards.
 */
const step = (page: Page, change: Record<string, unknown>) =>
  page.evaluate((s) => window.tagoraSim!.apply(s as { do: string }), change);

// These tests overlap in time, so each takes `expect` from its own test context, which ties an
// assertion to the right test.
describe.concurrent('the main screen in Chromium', { timeout: 60_000 }, () => {
  it('with no tag shows only the add button and its label; the button opens the device choice', async ({
    expect,
  }) => {
    const app = await openMain(withTags([]));
    try {
      const { page } = app;
      expect(await page.getByRole('article').count()).toBe(0);
      expect(await page.getByRole('heading', { name: 'Devices' }).count()).toBe(1);
      const add = page.getByRole('button', { name: 'Add device' });
      expect(await add.count()).toBe(1);
      expect(await page.getByText('Add device', { exact: true }).isVisible()).toBe(true);
      expect(await page.getByRole('status').count()).toBe(0);
      await screenshot(page, 'home-no-tags');
      await add.click();
      await waitForScreen(page, 'SelectNewDeviceScreen');
    } finally {
      await app.close();
    }
  });

  it.for([
    { dark: false, unnamed: 'Метка без названия', locale: 'ru-RU' },
    { dark: true, unnamed: 'Unnamed tag', locale: 'en-US' },
  ])(
    'a tag without a name is announced as such; a long name ends in an ellipsis, upright and sideways ($locale)',
    async ({ dark, unnamed, locale }, { expect }) => {
      const long = 'Рюкзак с ноутбуком, зарядкой и документами для командировки';
      const tags = [
        { id: address(1), name: '' },
        { id: address(2), name: long },
      ];
      const app = await openMain(withTags(tags, { locale, dark }));
      try {
        const { page } = app;
        await expect
          .poll(() =>
            page.getByRole('article').evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label'))),
          )
          .toEqual([unnamed, long]);
        await card(page, long).getByRole('button', { name: long }).click();
        await waitForScreen(page, 'ConnectingPage');
        // Limited to the top page, so a heading on a page beneath it cannot match.
        const title = page
          .locator('.tagora-page[data-top="true"]')
          .getByRole('heading', { level: 1, name: long });
        // Measures the title as drawn. The range around the heading's contents gives the bounds of
        // the text itself, which can reach beyond the heading's box when a line is cut. Half a
        // pixel is allowed for rounding: with the box top at 100, text starting at 99.6 passes and
        // at 99.4 counts as cut.
        const looks = () =>
          title.evaluate((heading) => {
            const text = document.createRange();
            text.selectNodeContents(heading);
            const glyphs = text.getBoundingClientRect();
            const box = heading.getBoundingClientRect();
            const style = getComputedStyle(heading);
            return {
              // A block's own line is what text-overflow cuts with an ellipsis; a flex box's is not.
              endsInEllipsis:
                heading.scrollWidth > heading.clientWidth &&
                style.textOverflow === 'ellipsis' &&
                style.display === 'block',
              cutAbove: glyphs.top < box.top - 0.5,
              cutBelow: glyphs.bottom > box.bottom + 0.5,
            };
          });
        const whole = { endsInEllipsis: true, cutAbove: false, cutBelow: false };
        expect(await looks()).toEqual(whole);
        await screenshot(page, `tag-page-long-title-${locale}`);
        await page.setViewportSize({ width: 812, height: 375 });
        // Polled because the page lays itself out anew after the viewport has turned.
        await expect.poll(looks).toEqual(whole);
        await screenshot(page, `tag-page-long-title-${locale}-landscape`);
      } finally {
        await app.close();
      }
    },
  );

  it('stored tags show their cards in order; each says "Подключено" once linked, with the battery read then', async ({
    expect,
  }) => {
    // Pairs on both sides of each picture change (30 and 31, 50 and 51, 75 and 76), one level
    // above 100, and one low enough for the battery mark.
    const levels = [30, 31, 50, 51, 75, 76, 101, 12];
    const tags = levels.map((battery, i) => ({ id: address(i + 1), name: `Tag ${battery}`, battery }));
    const app = await openMain(withTags(tags, { locale: 'ru-RU' }));
    try {
      const { page } = app;
      // Checked before waiting for any link: the order has to come from storage, not from which
      // tag connects first.
      expect(
        await page
          .getByRole('article')
          .evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label'))),
      ).toEqual(tags.map((tag) => tag.name));
      for (const tag of tags)
        // Eight tags link and read their batteries one after another: generous under a loaded run.
        await expect.poll(() => linkText(page, tag.name), { timeout: 20_000 }).toBe('Подключено');
      // The picture expected for each level: up to 30 the first, 31 to 50 the second, 51 to 75 the
      // third, 76 the fourth. The reading of 101 falls back to the first.
      const expected: Record<number, number> = { 30: 1, 31: 2, 50: 2, 51: 3, 75: 3, 76: 4, 101: 1, 12: 1 };
      for (const tag of tags) {
        const battery = card(page, tag.name).getByRole('img', { name: `Заряд батареи ${tag.battery} %` });
        await expect
          .poll(() => battery.getAttribute('src'), { timeout: 20_000 })
          .toBe(`assets/images/battery_${expected[tag.battery]}.png`);
      }
      // Only the tag at 15 % or less carries the low-battery mark.
      const marked = page.getByRole('img', { name: 'Пора заменить батарею' });
      // Tags 30 and 101 show the same picture as Tag 12 but no mark, so a single mark shows that
      // it follows the level and not the picture.
      expect(await marked.count()).toBe(1);
      expect(await card(page, 'Tag 12').getByRole('img', { name: 'Пора заменить батарею' }).count()).toBe(1);
    } finally {
      await app.close();
    }
  });

  it('the ring switch rings a linked tag and rings it off; a disconnected tag’s switch does not react', async ({
    expect,
  }) => {
    const near = { id: address(1), name: 'Keys' };
    const away = { id: address(2), name: 'Bag', inRange: false };
    const app = await openMain(withTags([near, away]));
    try {
      const { page } = app;
      // The link has to be up before the first click, because the switch of a disconnected tag is
      // disabled.
      await expect.poll(() => linkText(page, 'Keys'), { timeout: 10_000 }).toBe('Connected');
      expect(await linkText(page, 'Bag')).toBe('Disconect');

      await ringSwitch(page, 'Keys').click();
      await expect.poll(() => ringWrites(page, near.id)).toEqual([[1]]);
      await expect.poll(() => ringSwitch(page, 'Keys').getAttribute('aria-checked')).toBe('true');
      await ringSwitch(page, 'Keys').click();
      await expect.poll(() => ringWrites(page, near.id)).toEqual([[1], [0]]);
      await expect.poll(() => ringSwitch(page, 'Keys').getAttribute('aria-checked')).toBe('false');
      // A drag sets the side it ends on: to the right rings, and a drag further right changes nothing.
      const drag = async (from: number, to: number) => {
        // `from` and `to` are fractions of the switch's width: on a switch 50 pixels wide, 0.2 to
        // 0.8 moves from 10 to 40. The box is measured again for each drag, and the five steps
        // give the switch movement between press and release.
        const box = (await ringSwitch(page, 'Keys').boundingBox())!;
        await page.mouse.move(box.x + box.width * from, box.y + box.height / 2);
        await page.mouse.down();
        await page.mouse.move(box.x + box.width * to, box.y + box.height / 2, { steps: 5 });
        await page.mouse.up();
      };
      await drag(0.2, 0.8);
      await expect.poll(() => ringSwitch(page, 'Keys').getAttribute('aria-checked')).toBe('true');
      // Starts and ends with the switch already on, so it must send nothing. A write here would
      // show up as an extra entry in the list checked below.
      await drag(0.5, 0.9);
      await drag(0.8, 0.2);
      await expect.poll(() => ringSwitch(page, 'Keys').getAttribute('aria-checked')).toBe('false');
      // Two clicks and two of the three drags account for the four writes.
      await expect.poll(() => ringWrites(page, near.id)).toEqual([[1], [0], [1], [0]]);

      expect(await ringSwitch(page, 'Bag').isDisabled()).toBe(true);
      // Without `force`, Playwright would wait for the disabled switch to become enabled and time
      // out. The key press below tries the keyboard way in as well.
      await ringSwitch(page, 'Bag').click({ force: true });
      await ringSwitch(page, 'Bag').press('Space');
      expect(await ringSwitch(page, 'Bag').getAttribute('aria-checked')).toBe('false');
      expect(await ringWrites(page, away.id)).toEqual([]);
      // Nor did the tap reach the card underneath.
      expect(await topScreen(page)).toBe('MainAppScreen');

      // The card itself opens the tag page with the tag's record.
      await card(page, 'Keys').getByRole('button', { name: 'Keys' }).click();
      await waitForScreen(page, 'ConnectingPage');
    } finally {
      await app.close();
    }
  });

  it('a tag walked away shows "Disconect", the notification and the alarm; back in range "Подключено"', async ({
    expect,
  }) => {
    const tag = { id: address(1), name: 'Ключи' };
    const app = await openMain(withTags([tag], { locale: 'ru-RU' }));
    try {
      const { page } = app;
      await expect.poll(() => linkText(page, tag.name), { timeout: 10_000 }).toBe('Подключено');
      // Notifications shown while linking are counted first and skipped below, so only one raised
      // after the tag left can satisfy the check.
      const before = (await traceOf(page, 'notification')).length;
      await step(page, { do: 'tag', id: tag.id, inRange: false });
      await expect.poll(() => linkText(page, tag.name), { timeout: 15_000 }).toBe('Disconect');
      await expect
        .poll(async () => (await traceOf(page, 'notification')).slice(before).map((line) => line.body))
        .toContain('Ключи');
      await expect.poll(async () => (await traceOf(page, 'alarm')).length).toBeGreaterThan(0);
      expect(await ringSwitch(page, tag.name).isDisabled()).toBe(true);

      await step(page, { do: 'tag', id: tag.id, inRange: true });
      await expect.poll(() => linkText(page, tag.name), { timeout: 45_000 }).toBe('Подключено');
      expect(await ringSwitch(page, tag.name).isDisabled()).toBe(false);
    } finally {
      await app.close();
    }
  });

  it('Bluetooth off asks for it; on again every tag connects, also when it came back while another tab was shown', async ({
    expect,
  }) => {
    const tags = [1, 2, 3].map((n) => ({ id: address(n), name: `Tag ${n}` }));
    const app = await openMain(withTags(tags));
    try {
      const { page } = app;
      const allLinks = () => Promise.all(tags.map((tag) => linkText(page, tag.name)));
      await expect.poll(allLinks, { timeout: 10_000 }).toEqual(['Connected', 'Connected', 'Connected']);

      await step(page, { do: 'bluetooth', status: 'poweredOff' });
      await expect.poll(() => page.getByRole('status').textContent()).toBe('Please turn on Bluetooth');
      await expect.poll(allLinks, { timeout: 10_000 }).toEqual(['Disconect', 'Disconect', 'Disconect']);
      await screenshot(page, 'home-bluetooth-off');
      await step(page, { do: 'bluetooth', status: 'ready' });
      await expect.poll(() => page.getByRole('status').count()).toBe(0);
      await expect.poll(allLinks, { timeout: 10_000 }).toEqual(['Connected', 'Connected', 'Connected']);

      // The same while the search tab is shown: no home screen exists meanwhile.
      await tab(page, /^Search$/);
      expect(await page.getByRole('article').count()).toBe(0);
      // With no cards to read, the last traced state of each tag's bloc stands for its link. A tag
      // with no trace line yet gives undefined, which the polls treat as not there yet.
      const linkStates = async () => {
        const lines = await traceOf(page, 'state');
        return tags.map(
          (tag) => lines.filter((line) => line.holder === `ConnectDeviceBloc:${tag.id}`).at(-1)?.state,
        );
      };
      await step(page, { do: 'bluetooth', status: 'poweredOff' });
      await expect.poll(() => linkStates(), { timeout: 10_000 }).toEqual(Array(3).fill('DisconnectedState'));
      await step(page, { do: 'bluetooth', status: 'ready' });
      await expect.poll(() => linkStates(), { timeout: 10_000 }).toEqual(Array(3).fill('ConnectedState'));
      await tab(page, /^Devices$/);
      // The home screen built now was absent during the change, so it has to pick up the present
      // link states rather than wait for a new event.
      await expect.poll(allLinks).toEqual(['Connected', 'Connected', 'Connected']);
    } finally {
      await app.close();
    }
  });

  it('switching tabs drops the home screen and builds a new one whose cubit starts again', async ({
    expect,
  }) => {
    const app = await openMain(withTags([{ id: address(1), name: 'Keys' }]));
    try {
      const { page } = app;
      // Counts how often the home cubit reported Bluetooth as ready. Bluetooth is left alone in
      // this test, so the count stands for the number of starts.
      const homeStarts = async () =>
        (await traceOf(page, 'state')).filter(
          (line) => line.holder === 'HomeCubit' && line.state === 'BleStatusReady',
        ).length;
      await expect.poll(homeStarts).toBe(1);
      const selected = () =>
        page.getByRole('tab', { selected: true }).evaluateAll((tabs) => tabs.map((t) => t.textContent));
      expect(await selected()).toEqual(['Devices']);
      // `as const` keeps each row a tuple, so the pattern, the heading and the screenshot name
      // keep their own types when taken apart.
      for (const [name, title, shot] of [
        [/^Search$/, 'Device search', 'Search'],
        [/^Settings$/, 'Settings', 'Settings'],
        [/^User$/, 'User', 'User'],
      ] as const) {
        await tab(page, name);
        await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe(title);
        expect(await page.getByRole('article').count()).toBe(0);
        await screenshot(page, `main-tab-${shot}`);
      }
      expect(await selected()).toEqual(['User']);
      await tab(page, /^Devices$/);
      await expect.poll(() => page.getByRole('article').count()).toBe(1);
      // A home screen kept alive behind the other tabs would leave this at one.
      await expect.poll(homeStarts).toBe(2);
    } finally {
      await app.close();
    }
  });

  // Kept as artefacts to look at, never compared.
  it.for([
    ...screenLooks.map((look) => ({ ...look, width: 375, height: 812 })),
    { locale: 'en-US', dark: false, width: 1280, height: 800 },
  ])(
    'screenshot of the cards in $locale, dark $dark, $width × $height',
    async ({ locale, dark, width, height }) => {
      // One tag is out of range, so the wait below expects three connected cards out of four.
      const tags: Tag[] = [
        { id: address(1), name: 'Keys', battery: 87, type: 1 },
        { id: address(2), name: 'Bag', battery: 60, type: 2, inRange: false },
        { id: address(3), name: 'Wallet', battery: 12, type: 4 },
        { id: address(4), name: 'Backpack', battery: 45, type: 0 },
      ];
      const app = await openMain(withTags(tags, { locale, dark, viewport: { width, height } }));
      try {
        const { page } = app;
        await page.waitForFunction(
          () => document.querySelectorAll('.device-item-link[data-connected="true"]').length === 3,
          undefined,
          { timeout: 10_000 },
        );
        // Puts one switch in its on position, so the picture shows both.
        await ringSwitch(page, 'Backpack').click();
        // Waits for the battery readings to reach the pictures: 87 gives the fourth and 45 the
        // second, both of which match. Wallet at 12 keeps the first picture and Bag never links,
        // so those two are let through by the label joined to the image address.
        await page.waitForFunction(
          () =>
            [...document.querySelectorAll('.device-item-battery img')].every((img) =>
              /battery_[234]|Wallet|Bag/.test(
                (img as HTMLImageElement).src + img.closest('article')!.ariaLabel,
              ),
            ),
          undefined,
          { timeout: 10_000 },
        );
        // `complete` is also true for an image that failed to load; the natural width tells the
        // two apart.
        await page.waitForFunction(() =>
          [...document.images].every((img) => img.complete && img.naturalWidth > 0),
        );
        await screenshot(page, `home-cards-${locale}-${dark ? 'dark' : 'light'}-${width}`);
        await expectReadable(page, `home-cards-${locale}-${dark ? 'dark' : 'light'}-${width}`);
      } finally {
        await app.close();
      }
    },
  );
});

describe.concurrent('a long list of cards in Chromium', { timeout: 120_000 }, () => {
  // Forty tags, of which only a few are near enough to connect: the others stay as stored.
  const near = new Set([2, 39]);
  // `near` holds tag numbers, not indexes: index 1 makes Tag 2 and index 38 makes Tag 39, the two
  // in range.
  const many: Tag[] = Array.from({ length: 40 }, (_, i) => ({
    id: address(i + 1),
    name: `Tag ${i + 1}`,
    inRange: near.has(i + 1),
  }));
  const scroller = (page: Page) => page.locator('.tagora-page[data-top="true"] .main-tab');
  // The browser limits `scrollTop` to the real range, so a huge value such as 1e6 means the end of
  // the list.
  const scrollTo = (page: Page, top: number) =>
    scroller(page).evaluate((element, y) => {
      element.scrollTop = y;
    }, top);
  // Lists the cards present in the page at this moment, in document order, which is only part of
  // the forty.
  const drawnNames = (page: Page) =>
    page
      .locator('.tagora-page[data-top="true"]')
      .getByRole('article')
      .evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')));
  // Measured from the top of the window, so two values compare only at the same scroll position.
  const topOf = (page: Page, name: string) =>
    card(page, name).evaluate((element) => element.getBoundingClientRect().top);

  it('draws the cards in view in a feed that scrolls as the whole list; a card updated out of view shows it back in view', async ({
    expect,
  }) => {
    const app = await openMain(withTags(many));
    try {
      const { page } = app;
      await expect.poll(() => linkText(page, 'Tag 2'), { timeout: 20_000 }).toBe('Connected');
      const feed = page.getByRole('feed', { name: 'Devices' });
      expect(await feed.count()).toBe(1);
      const drawn = await drawnNames(page);
      expect(drawn.length).toBeLessThan(20);
      expect(drawn.slice(0, 3)).toEqual(['Tag 1', 'Tag 2', 'Tag 3']);
      expect(await card(page, 'Tag 2').getAttribute('aria-posinset')).toBe('2');
      expect(await card(page, 'Tag 2').getAttribute('aria-setsize')).toBe('40');
      // The list is as tall as forty cards: the gap above the first, then forty times the pitch.
      const [first, second] = [await topOf(page, 'Tag 1'), await topOf(page, 'Tag 2')];
      const list = await page
        .locator('.tagora-page[data-top="true"] .device-list')
        .evaluate((element) => element.getBoundingClientRect());
      // With the list at 90, the first card at 100 and the second at 180, the height has to be 10
      // + 40 × 80 = 3210, within a pixel.
      expect(Math.abs(list.height - (first - list.top + 40 * (second - first)))).toBeLessThan(1);

      // To the end: the last cards are drawn where the whole list would have them.
      await scrollTo(page, 1e6);
      await expect.poll(() => drawnNames(page)).toContain('Tag 40');
      expect(await drawnNames(page)).not.toContain('Tag 2');
      const addTop = await page
        .getByRole('button', { name: 'Add device' })
        .evaluate((b) => b.getBoundingClientRect().top);
      // The button starts about a full pitch below the top of the last card, less ten pixels of
      // tolerance, so it does not lie over that card.
      expect(addTop - (await topOf(page, 'Tag 40'))).toBeGreaterThan(second - first - 10);

      // Tag 2 drops while its card is out of view; back in view the card says so.
      await step(page, { do: 'tag', id: address(2), inRange: false });
      // The card is not in the page now, so the trace has to tell when the link is gone. Scrolling
      // back earlier could show the old state.
      await expect
        .poll(
          async () =>
            (await traceOf(page, 'state'))
              .filter((l) => l.holder === `ConnectDeviceBloc:${address(2)}`)
              .at(-1)?.state,
          { timeout: 20_000 },
        )
        .toBe('DisconnectedState');
      await scrollTo(page, 0);
      await expect.poll(() => linkText(page, 'Tag 2')).toBe('Disconect');
      expect(await ringSwitch(page, 'Tag 2').isDisabled()).toBe(true);
      // `second` was measured at scroll position 0, where the list stands again, so the card has
      // to be back in the same place.
      expect(await topOf(page, 'Tag 2')).toBeCloseTo(second, 1);
    } finally {
      await app.close();
    }
  });

  it('a card far down opens its tag page, and back the list stands where it was; a tag added or forgotten moves the cards after it', async ({
    expect,
  }) => {
    // A 41st tag lies about, not yet paired.
    const options = withTags(many);
    // `withTags` made this array anew, so adding to it leaves `many`, which the other tests share,
    // as it was. The tag joins the world only and gets no stored pairing, hence no card yet.
    const world = options.setup!.world as { tags: unknown[] };
    world.tags.push({ id: address(41), name: 'Tagora', battery: 87, inRange: true });
    const app = await openMain(options);
    try {
      const { page } = app;
      await scrollTo(page, 1e6);
      await expect.poll(() => drawnNames(page)).toContain('Tag 38');
      // Reads back the position actually reached, since the requested one lies far beyond the end.
      const scrolled = await scroller(page).evaluate((element) => element.scrollTop);
      await card(page, 'Tag 38').getByRole('button', { name: 'Tag 38' }).click();
      await waitForScreen(page, 'ConnectingPage');
      expect(
        await page.locator('.tagora-page[data-top="true"]').getByRole('heading', { level: 1 }).textContent(),
      ).toBe('Tag 38');
      await page.evaluate(() => window.tagoraPhone!.backActions.press());
      await waitForScreen(page, 'MainAppScreen');
      expect(await scroller(page).evaluate((element) => element.scrollTop)).toBe(scrolled);
      expect(await drawnNames(page)).toContain('Tag 38');

      // Forgotten in the middle of the view: the next card takes its place and its number.
      await scrollTo(page, 0);
      // Scrolls down by exactly one pitch from the top, which puts Tag 2 where Tag 1 stood and
      // leaves Tag 3 inside the view.
      await scrollTo(page, (await topOf(page, 'Tag 2')) - (await topOf(page, 'Tag 1')));
      const placeOf3 = await topOf(page, 'Tag 3');
      await step(page, { do: 'forget', id: address(3) });
      await expect.poll(() => drawnNames(page)).not.toContain('Tag 3');
      expect(await topOf(page, 'Tag 4')).toBeCloseTo(placeOf3, 1);
      expect(await card(page, 'Tag 4').getAttribute('aria-posinset')).toBe('3');
      expect(await card(page, 'Tag 4').getAttribute('aria-setsize')).toBe('39');

      // Paired at the end while the end is in view: its card shows there.
      await scrollTo(page, 1e6);
      await step(page, { do: 'pair', id: address(41), brand: 'Tagora' });
      // One of the forty was forgotten, so the new tag is again number 40 and Tag 40 is now the
      // 39th.
      const added = page.locator('.tagora-page[data-top="true"] article[aria-posinset="40"]');
      await expect.poll(() => added.count(), { timeout: 20_000 }).toBe(1);
      expect(await added.getAttribute('data-tag')).toBe(address(41));
      expect(await added.evaluate((element) => element.getBoundingClientRect().top)).toBeGreaterThan(
        await topOf(page, 'Tag 40'),
      );
    } finally {
      await app.close();
    }
  });

  it('Tab walks from card to card past the first ones drawn; a focused card scrolled away keeps the focus', async ({
    expect,
  }) => {
    const app = await openMain(withTags(many));
    try {
      const { page } = app;
      await card(page, 'Tag 1').getByRole('button', { name: 'Tag 1' }).focus();
      const focusedCard = () =>
        page.evaluate(() => document.activeElement?.closest('article')?.getAttribute('aria-label') ?? null);
      // Stops at the first element focused inside Tag 16. The limit of 60 presses ends the loop
      // when the focus never gets there, and the next check then names the card it stuck on.
      for (let i = 0; i < 60 && (await focusedCard()) !== 'Tag 16'; i++) await page.keyboard.press('Tab');
      expect(await focusedCard()).toBe('Tag 16');
      // Focus moved by the keyboard has to bring its card wholly into the window, not merely into
      // the page.
      const inView = await card(page, 'Tag 16').evaluate((element) => {
        const box = element.getBoundingClientRect();
        return box.top >= 0 && box.bottom <= window.innerHeight;
      });
      expect(inView).toBe(true);
      // The walk stopped at the first focusable element of Tag 16, so a single step back lands in
      // the card before it.
      await page.keyboard.press('Shift+Tab');
      expect(await focusedCard()).toBe('Tag 15');

      await scrollTo(page, 1e6);
      await expect.poll(() => drawnNames(page)).toContain('Tag 40');
      // Removing the focused card from the page would drop the focus to the body and give null
      // here, so it has to stay although it is far out of view.
      expect(await focusedCard()).toBe('Tag 15');
      // The next card has to be reachable from there as well, though the list is scrolled to its
      // end.
      await page.keyboard.press('Tab');
      expect(await focusedCard()).toBe('Tag 16');
    } finally {
      await app.close();
    }
  });
});
