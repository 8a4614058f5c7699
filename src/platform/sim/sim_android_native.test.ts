/*
 * Checks the rules for starting the background service without the app, and the handover of the
 * tag links between the app and the background page. The first group calls `startWithoutApp`
 * directly with tables of stored settings. The second drives a real `SimAndroidNative` over a fake
 * service host that logs what the page is sent, while the test answers for the page or stays
 * silent. Time is virtual, so the release wait passes only when a test advances the clock.
 */
import { describe, expect, it } from 'vitest';
import type { BackgroundServiceConfig } from '../ports/background_service_host';
import { decodeServiceMessage } from '../service_messages';
import type { SimNativeSide } from './sim_background_host';
import {
  RELEASE_WAIT_MS,
  SimAndroidNative,
  startWithoutApp,
  type NativeServiceHost,
} from './sim_android_native';
import { VirtualScheduler } from './virtual_scheduler';

const WATCHES = (gps: boolean, wifi: boolean) => ({ gps, wifi });

describe('what a start without the app may do', () => {
  const config = (autoStartOnBoot: boolean, watchTags?: boolean) => ({ autoStartOnBoot, watchTags });
  // The rows follow the order of the checks, and the first failed check gives the reason: with
  // start at boot off, a GPS watch that is on makes no difference.
  it.each([
    ['never configured', undefined, WATCHES(true, true), 'the app has not configured the background service'],
    ['start at boot off', config(false, true), WATCHES(true, false), 'start at boot is off'],
    [
      'nothing to watch',
      config(true, false),
      WATCHES(false, false),
      'no zone watch is on and no tag is paired',
    ],
    [
      'watchTags missing is false',
      config(true),
      WATCHES(false, false),
      'no zone watch is on and no tag is paired',
    ],
  ])('%s: no start', (_name, stored, settings, reason) => {
    expect(startWithoutApp(stored, settings)).toEqual({ start: false, reason });
  });

  // Paired tags are enough for a start, yet the result then has both watches false, as it carries
  // only the zone watches to resume.
  it.each([
    ['paired tags alone', config(true, true), WATCHES(false, false), { gps: false, wifi: false }],
    ['the geo watch', config(true, false), WATCHES(true, false), { gps: true, wifi: false }],
    ['the Wi-Fi watch, tags paired', config(true, true), WATCHES(false, true), { gps: false, wifi: true }],
  ])('%s: starts', (_name, stored, settings, watches) => {
    expect(startWithoutApp(stored, settings)).toEqual({ start: true, ...watches });
  });
});

/** A service host whose page the test plays, answering or not. */
function phone(options: { running?: boolean; config?: Partial<BackgroundServiceConfig> } = {}) {
  const clock = new VirtualScheduler(0);
  const toPage: string[] = [];
  let native: SimNativeSide | undefined;
  const host: NativeServiceHost & { running: boolean } = {
    running: options.running ?? true,
    // A getter, so the native side sees the value as `start` and `kill` leave it, not a copy from
    // setup.
    get isRunning() {
      return this.running;
    },
    config: { autoStartOnBoot: true, watchTags: true, ...options.config } as BackgroundServiceConfig,
    // The `SimAndroidNative` constructor calls this, so `native` is set by the time `phone`
    // returns and `answer` can use it.
    attachNative: (side) => void (native = side),
    // Reports the start as the real host does. In a restart after a kill the native side ignores
    // this report and tells its lease itself, once the watches are sent.
    start: async () => {
      host.running = true;
      native?.backgroundStarted();
    },
    kill: async () => void (host.running = false),
    sendRaw: (text) => {
      const message = decodeServiceMessage(text);
      if (!('problem' in message))
        toPage.push(`${message.method} ${String(message.args['epoch'] ?? message.args['path'])}`);
    },
  };
  const side = new SimAndroidNative({
    scheduler: clock,
    serviceHost: host,
    storedWatches: async () => WATCHES(true, false),
    documentsPath: async () => '/documents',
  });
  // Plays the page's reply to a release request; the result is true because the native side keeps
  // `tagLinks.` messages to itself.
  const answer = (epoch: number) =>
    native!.fromBackground(JSON.stringify({ method: 'tagLinks.released', args: { epoch } }));
  return { clock, side, host, toPage, answer };
}

describe('the native stand-in', () => {
  it('a page that never lets go loses the links when the 5 s wait runs out', async () => {
    const { clock, side, toPage } = phone();
    side.appStarted();
    side.appGone();
    side.appStarted();
    let granted: number | undefined;
    side
      .claimFor()
      .claim()
      .then((grant) => (granted = grant.epoch));
    // At 4,999 ms the claim must still be open; the next millisecond fires the timeout, which
    // grants epoch 2 to the app and revokes the page's links.
    await clock.advance(RELEASE_WAIT_MS - 1);
    expect(granted).toBeUndefined();
    await clock.advance(1);
    expect(granted).toBe(2);
    expect(toPage).toEqual(['tagLinks.take 1', 'tagLinks.release 1', 'tagLinks.revoke 2']);
  });

  it('an answer in time grants the app, and the wait is called off', async () => {
    const { clock, side, toPage, answer } = phone();
    side.appGone();
    side.appStarted();
    let granted: number | undefined;
    side
      .claimFor()
      .claim()
      .then((grant) => (granted = grant.epoch));
    expect(answer(1)).toBe(true);
    // Runs to 10,000 ms, twice the wait, so a timer still pending would fire; the log must show no
    // revoke. The claim's `then` callback also gets its turn during this await.
    await clock.advance(RELEASE_WAIT_MS * 2);
    expect(granted).toBe(2);
    expect(toPage).toEqual(['tagLinks.take 1', 'tagLinks.release 1']);
  });

  it('a claim of an app page that ended is never granted', async () => {
    const { clock, side, answer } = phone();
    side.appGone();
    side.appStarted();
    const claim = side.claimFor();
    let granted = false;
    claim.claim().then(() => (granted = true));
    // Closing removes the waiting resolver, so the page's answer finds no claim to settle and the
    // promise stays pending.
    claim.close();
    answer(1);
    await clock.advance(RELEASE_WAIT_MS);
    expect(granted).toBe(false);
  });

  it('a kill restarts the running service with no app: the watches resume, then the page takes the links', async () => {
    const { side, toPage } = phone();
    side.appStarted();
    await side.kill();
    // Only the GPS watch is stored as on, so no Wi-Fi message appears. The epoch is 1 because a
    // kill replaces the lease with a new one.
    expect(toPage).toEqual(['gps /documents', 'tagLinks.take 1']);
    expect(side.owner).toBe('background');
  });

  // Whether the service ran is read before the kill, and only a running one is restarted.
  it('a kill of a service that was not running starts nothing', async () => {
    const { side, toPage, host } = phone({ running: false });
    await side.kill();
    expect(toPage).toEqual([]);
    expect(host.running).toBe(false);
  });

  it('a boot starts by the stored rule alone', async () => {
    // Paired tags and a stored GPS watch would both justify a start, so the boot setting alone
    // prevents it.
    const { side, toPage, host } = phone({ running: false, config: { autoStartOnBoot: false } });
    await side.boot();
    expect(host.running).toBe(false);
    expect(toPage).toEqual([]);
  });
});
