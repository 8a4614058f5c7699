import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { decodeServiceMessage } from '#/platform/service_messages';
import { openHeadlessPages, type HeadlessPages } from './headless_pages';

// Two pages of one origin: the app's WebView (a page of its own that serves a few phone
// services over the relay) and the headless WebView (the build's background.html). The
// test plays the native side between them, as the TagoraSystem plug-in and
// window.TagoraBackground do on the phone.

let pages: HeadlessPages;
let browser: Browser;
let base: string;

beforeAll(async () => {
  pages = await openHeadlessPages('headless_app_page');
  ({ browser, base } = pages);
}, 120_000);

afterAll(() => pages?.close());

/** Both pages and the relay between them, with what crossed it. */
interface Phone {
  readonly app: Page;
  readonly headless: Page;
  /** The background page's console. */
  readonly backgroundLog: string[];
  /** Calls the background page made on window.TagoraBackground, in order. */
  readonly nativeCalls: string[];
  /** Every text the relay moved, with its direction. */
  readonly relayed: Array<{ readonly to: 'app' | 'background'; readonly text: string }>;
  /** Posts a text to the background page as the native side does (evaluateJavascript → window.postMessage). */
  postToPage(text: string): Promise<void>;
  send(method: string, args?: Record<string, unknown>): Promise<unknown>;
}

let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  // Cleared so that a later test that fails before it gets a context does not close this one
  // again.
  context = undefined;
});

async function openPhone(): Promise<Phone> {
  context = await browser.newContext();
  const nativeCalls: string[] = [];
  const relayed: Array<{ to: 'app' | 'background'; text: string }> = [];
  const backgroundLog: string[] = [];
  const app = await context.newPage();
  const headless = await context.newPage();
  headless.on('console', (message) => backgroundLog.push(message.text()));
  headless.on('pageerror', (error) => backgroundLog.push(`pageerror: ${error.message}`));
  let ready = false;

  const postToPage = (text: string) => headless.evaluate((t) => window.postMessage(t, '*'), text);
  // The native relay drops malformed texts both ways; the app hears only while its page lives.
  await app.exposeFunction('tagoraNativeToBackground', async (text: string) => {
    const message = decodeServiceMessage(text);
    if ('problem' in message) return { delivered: false, problem: message.problem };
    if (!ready) return { delivered: false, problem: 'the background context is not running' };
    relayed.push({ to: 'background', text });
    await postToPage(text);
    return { delivered: true };
  });
  await headless.exposeFunction('tagoraNative', async (call: string, text?: string) => {
    nativeCalls.push(call);
    if (call === 'ready') ready = true;
    if (call !== 'postToApp' || text === undefined || 'problem' in decodeServiceMessage(text)) return;
    relayed.push({ to: 'app', text });
    await app.evaluate(
      (t) => (window as unknown as { tagoraAppHears(m: string): void }).tagoraAppHears(t),
      text,
    );
  });
  // @JavascriptInterface methods answer synchronously; the test hears of each call a moment later.
  await headless.addInitScript(() => {
    const tell = (window as unknown as { tagoraNative(call: string, text?: string): Promise<void> })
      .tagoraNative;
    (window as unknown as { TagoraBackground: unknown }).TagoraBackground = {
      postToApp: (text: string) => void tell('postToApp', text),
      ready: () => void tell('ready'),
      setAsForegroundService: () => (tell('setAsForegroundService'), true),
      setAsBackgroundService: () => (tell('setAsBackgroundService'), true),
      stopSelf: () => void tell('stopSelf'),
    };
  });

  await app.goto(`${base}headless_app_page/`);
  await app.waitForFunction(() => 'tagoraSend' in window);
  await headless.goto(`${base}web/background.html`);
  const send = (method: string, args?: Record<string, unknown>) =>
    app.evaluate(
      ({ method, args }) =>
        (window as unknown as { tagoraSend(m: string, a?: unknown): Promise<unknown> }).tagoraSend(
          method,
          args,
        ),
      { method, args },
    );
  return { app, headless, backgroundLog, nativeCalls, relayed, postToPage, send };
}

const served = (phone: Phone) =>
  phone.app.evaluate(() => (window as unknown as { tagoraServed: string[] }).tagoraServed);

/** The bridge messages the relay carried, as the bridge sees them. */
function bridgeTraffic(
  phone: Phone,
): Array<{ to: string; bridge: string; member?: string; value?: unknown }> {
  // Bridge messages are JSON inside JSON: `args.data` is itself a text. An envelope to the
  // background whose data reads `{"bridge":"result","value":"none"}` becomes `{ to: 'background',
  // bridge: 'result', value: 'none' }`. Other methods, and envelopes without data, yield an empty
  // list and vanish in the flattening.
  return phone.relayed.flatMap(({ to, text }) => {
    const envelope = JSON.parse(text) as { method: string; args: { data?: string } };
    if (envelope.method !== 'tagora.bridge' || envelope.args.data === undefined) return [];
    return [
      { to, ...(JSON.parse(envelope.args.data) as { bridge: string; member?: string; value?: unknown }) },
    ];
  });
}

describe('the headless background page', { timeout: 60_000 }, () => {
  it('says ready once, runs "gps" and "wifi", and its service calls reach the app page and are answered', async () => {
    const phone = await openPhone();
    await expect.poll(() => phone.nativeCalls).toContain('ready');
    await expect.poll(() => phone.backgroundLog).toContain('Background page: started');

    // `delivered: true` only means the relay posted the text. That the service really ran is shown
    // by the polls that follow.
    expect(await phone.send('gps', { path: '/documents' })).toEqual({ delivered: true });
    expect(await phone.send('wifi', { path: '/documents' })).toEqual({ delivered: true });

    await expect
      .poll(() => served(phone))
      .toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^notifications\.initialize\(/),
          'location.getPositionStream subscribed',
          'connectivity.onConnectivityChanged subscribed',
          'connectivity.checkConnectivity()',
        ]),
      );
    // The served answer went back across the relay to the page that asked.
    await expect
      .poll(() => bridgeTraffic(phone))
      .toEqual(
        expect.arrayContaining([
          expect.objectContaining({ to: 'background', bridge: 'result', value: 'none' }),
        ]),
      );
    // Checked last, so that a second `ready` caused by starting the services would be counted too.
    expect(phone.nativeCalls.filter((call) => call === 'ready')).toHaveLength(1);
    expect(phone.backgroundLog.filter((line) => /uncaught|unhandled|pageerror/.test(line))).toEqual([]);
  });

  it.for([
    { text: 'not json', reason: 'dropped a message, not JSON: not json' },
    { text: '[1,2]', reason: 'dropped a message, not a JSON object' },
    { text: '{"args":{}}', reason: 'dropped a message, no method' },
    { text: '{"method":"gps","args":[]}', reason: 'the args of "gps" are not an object' },
    {
      text: '{"method":"tagora.bridge","args":{}}',
      reason: 'dropped a bridge message without its data text',
    },
    {
      text: '{"method":"tagora.bridge","args":{"data":"{"}}',
      reason: 'dropped a bridge message that does not read',
    },
    {
      text: '{"method":"nobodyListens","args":{}}',
      reason: 'dropped "nobodyListens", nothing listens to it',
    },
  ])('drops $text with the reason and keeps going', async ({ text, reason }) => {
    const phone = await openPhone();
    await expect.poll(() => phone.backgroundLog).toContain('Background page: started');
    // Goes around the relay, which would refuse a malformed text itself, so that the page's own
    // handling is what gets tested.
    await phone.postToPage(text);
    // The lines are joined because `reason` may be just part of a line, while `toContain` on an
    // array needs an equal element.
    await expect.poll(() => phone.backgroundLog.join('\n')).toContain(reason);
    // Still running: a good message after it is handled.
    await phone.send('wifi', { path: '/documents' });
    await expect.poll(() => served(phone)).toContain('connectivity.checkConnectivity()');
  });

  it('"stopService" ends the page through TagoraBackground.stopSelf, and nothing goes to the app after it', async () => {
    const phone = await openPhone();
    await expect.poll(() => phone.backgroundLog).toContain('Background page: started');
    await phone.send('gps', { path: '/documents' });
    // Waits until the service is in use, so the stop hits a page at work rather than one still
    // starting.
    await expect.poll(() => served(phone)).toContain('location.getPositionStream subscribed');
    await phone.send('stopService');
    await expect.poll(() => phone.nativeCalls).toContain('stopSelf');
    // Marks the end of the traffic before the stop; the slice below looks only at what was relayed
    // later.
    const after = phone.relayed.length;
    // Held by the closed inbox: the stopped process takes no more messages.
    await phone.postToPage('{"method":"wifi","args":{"path":"/documents"}}');
    // Gives the page a turn of its event loop to take the message. The checks below expect nothing
    // to happen, so polling could not serve them: it would pass at once.
    await phone.headless.evaluate(() => new Promise((done) => setTimeout(done, 0)));
    expect(phone.relayed.slice(after).filter(({ to }) => to === 'app')).toEqual([]);
    expect(await served(phone)).not.toContain('connectivity.checkConnectivity()');
  });
});
