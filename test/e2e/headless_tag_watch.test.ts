import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { decodeServiceMessage, encodeServiceMessage } from '#/platform/service_messages';
import type { TraceLine } from '#/platform/sim/trace';
import { openHeadlessPages, type HeadlessPages } from './headless_pages';

// The watch with the app gone, in Chromium: the build's background.html as the headless
// page, and a page of the same origin standing in for the native side, which serves the
// page's phone services (a simulated tag, radio, positions, notifications, speaker) and
// shares the origin's storage with it. The test carries the texts between the two, as
// the plug-in and window.TagoraBackground do, and plays the native side's lease.

const TAG = 'AA:BB:CC:DD:EE:01';

let pages: HeadlessPages;
let browser: Browser;
let base: string;

beforeAll(async () => {
  pages = await openHeadlessPages('native_side_page');
  ({ browser, base } = pages);
}, 120_000);

afterAll(() => pages?.close());

let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});

interface StoryPhone {
  readonly native: Page;
  readonly headless: Page;
  readonly backgroundLog: string[];
  /** Service messages the page sent for the app (whose page is gone: nobody hears them). */
  readonly forApp: Array<{ method: string; args: Record<string, unknown> }>;
  /** What the native side did about the tag links, in order. */
  readonly lease: Array<{ action: string; epoch: number }>;
  post(method: string, args: Record<string, unknown>): Promise<void>;
  trace(): Promise<TraceLine[]>;
}

async function openPhone(): Promise<StoryPhone> {
  context = await browser.newContext();
  const native = await context.newPage();
  const headless = await context.newPage();
  const backgroundLog: string[] = [];
  const forApp: StoryPhone['forApp'] = [];
  const lease: StoryPhone['lease'] = [];
  headless.on('console', (message) => backgroundLog.push(message.text()));
  headless.on('pageerror', (error) => backgroundLog.push(`pageerror: ${error.message}`));
  let ready = false;
  const held: string[] = [];
  const toPage = async (text: string) => {
    if (!ready) held.push(text);
    else await headless.evaluate((t) => window.postMessage(t, '*'), text);
  };

  await native.exposeFunction('tagoraNativeToBackground', async (text: string) => {
    await toPage(text);
    return { delivered: true };
  });
  await headless.exposeFunction('tagoraNative', async (call: string, text?: string) => {
    if (call === 'ready') {
      ready = true;
      for (const message of held.splice(0)) await toPage(message);
      return;
    }
    if (call !== 'postToApp' || text === undefined) return;
    const message = decodeServiceMessage(text);
    if ('problem' in message) return;
    if (message.method === 'tagora.bridge') {
      await native.evaluate(
        (t) => (window as unknown as { tagoraNativeHears(m: string): void }).tagoraNativeHears(t),
        text,
      );
    } else if (message.method === 'tagLinks.released') {
      lease.push({ action: 'released', epoch: Number(message.args.epoch) });
    } else {
      forApp.push({ method: message.method, args: JSON.parse(text).args as Record<string, unknown> });
    }
  });
  await headless.addInitScript(() => {
    const tell = (window as unknown as { tagoraNative(call: string, text?: string): Promise<void> })
      .tagoraNative;
    (window as unknown as { TagoraBackground: unknown }).TagoraBackground = {
      postToApp: (text: string) => void tell('postToApp', text),
      ready: () => void tell('ready'),
      setAsForegroundService: () => true,
      setAsBackgroundService: () => true,
      stopSelf: () => void tell('stopSelf'),
    };
  });
  native.on('pageerror', (error) => backgroundLog.push(`native pageerror: ${error.message}`));
  native.on('console', (message) => backgroundLog.push(`native: ${message.text()}`));
  await native.goto(`${base}native_side_page/`);
  await native
    .waitForFunction(() => 'tagoraStory' in window)
    .catch((error: unknown) => {
      throw new Error(`${String(error)}\n${backgroundLog.join('\n')}`);
    });
  return {
    native,
    headless,
    backgroundLog,
    forApp,
    lease,
    post: (method, args) => toPage(encodeServiceMessage(method, args as never)),
    trace: () =>
      native.evaluate(() =>
        (window as unknown as { tagoraStory: { trace(): TraceLine[] } }).tagoraStory.trace(),
      ),
  };
}

const story = <A extends unknown[], R>(phone: StoryPhone, call: string, ...args: A): Promise<R> =>
  phone.native.evaluate(
    ({ call, args }) =>
      (
        (window as unknown as { tagoraStory: Record<string, (...a: unknown[]) => unknown> }).tagoraStory[
          call
        ] as (...a: unknown[]) => Promise<R>
      )(...args),
    { call, args },
  ) as Promise<R>;

const of = (lines: TraceLine[], type: string) => lines.filter((line) => line.type === type);

describe('the headless page watches the tags with the app gone', () => {
  it('app gone → the tag drops → one notification and one alarm, the position logged → the app back takes the links over', async () => {
    const phone = await openPhone();
    await story(phone, 'seed', { id: TAG, name: 'Tagora', isConnected: true }, {});
    await phone.headless.goto(`${base}web/background.html`);

    // The activity is gone: the native side hands the links to the page.
    phone.lease.push({ action: 'grantBackground', epoch: 2 });
    await phone.post('tagLinks.take', { epoch: 2n });
    await expect
      .poll(async () => of(await phone.trace(), 'connect').some((l) => l.state === 'connected'), {
        timeout: 20_000,
      })
      .toBe(true);

    await story(phone, 'tag', TAG, false);
    await expect.poll(async () => of(await phone.trace(), 'alarm').length, { timeout: 30_000 }).toBe(1);
    const shown = of(await phone.trace(), 'notification');
    expect(shown.at(-1)).toMatchObject({ title: 'Отключённые устройства' });
    await expect
      .poll(
        async () => {
          const log = await story<[string], string>(phone, 'positionLog', TAG);
          // A JSON array of JSON texts, oldest first.
          return log === ''
            ? []
            : (JSON.parse(log) as string[]).map((entry) => (JSON.parse(entry) as { status: boolean }).status);
        },
        { timeout: 20_000 },
      )
      .toContain(false);

    // The user opens the app: the native side asks the page to let go, then grants the app.
    phone.lease.push({ action: 'askRelease', epoch: 2 });
    await phone.post('tagLinks.release', { epoch: 2n });
    await expect
      .poll(() => phone.lease.at(-1), { timeout: 10_000 })
      .toEqual({ action: 'released', epoch: 2 });
    phone.lease.push({ action: 'grantApp', epoch: 3 });
    const released = (await phone.trace()).length;
    // It asked the native side to keep its links up for the app before it let go of them.
    expect(of(await phone.trace(), 'keep')).toEqual([expect.objectContaining({ tags: [TAG] })]);

    // The page holds no link any more: the tag coming back is the app's business.
    await story(phone, 'tag', TAG, true);
    await new Promise((done) => setTimeout(done, 3000));
    const after = (await phone.trace()).slice(released);
    expect(of(after, 'connect').filter((l) => l.state === 'connecting')).toEqual([]);
    expect(of(await phone.trace(), 'alarm')).toHaveLength(1);
    expect(phone.lease.map((step) => step.action)).toEqual([
      'grantBackground',
      'askRelease',
      'released',
      'grantApp',
    ]);
    expect(phone.backgroundLog.filter((line) => /pageerror|Unhandled/.test(line))).toEqual([]);
  }, 120_000);
});
