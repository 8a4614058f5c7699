/*
 * Replays timed journeys in the simulator and checks that a paired tag stays watched when the app
 * is swiped away, killed or lost to a reboot, and when it comes back. `run` builds a scenario from
 * a short list of steps, `replay` loads one from a file, and both return the trace after checking
 * it for errors. Small filters then reduce the trace to alarm times, lease changes, service events
 * or tag writes. Times are simulated milliseconds from the start, so many expectations are exact.
 * The recurring rule is one owner of the links at a time and one alarm per drop.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { parseScenario } from '#/platform/sim/scenario_file';
import type { TraceLine } from '#/platform/sim/trace';
import { DEFAULT_WORLD_OPTIONS } from '#/platform/sim/world';
import { ScenarioRunner } from '../tools/scenario/scenario_runner';

/**
 * Filled by `replay` and `run` and removed together after the last test, so each run has a
 * directory of its own.
 */
const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

const KEY = 'AA:BB:CC:DD:EE:01';
const HOME = { latitude: 55.7539, longitude: 37.6208 };
const AWAY = { latitude: 55.7, longitude: 37.5 };
/**
 * Taken from the simulator's defaults, as the journeys built here set no time-out of their own. A
 * tag that leaves range at t loses its link at t plus this value.
 */
const SUPERVISION_MS = DEFAULT_WORLD_OPTIONS.supervisionTimeoutMs;
/** What the app may add to the link's supervision time-out before the user hears of a drop. */
const APP_WORK_MS = 2_000;
const ALERT_CONTROL = 'f0001133-0451-4000-b000-000000000000';
const BATTERY_LEVEL = '2a19';

/**
 * Gives the settings as the JSON text the preference store holds. An override replaces single
 * flags, while passing `settings_app_key` in `prefs` replaces the whole text.
 */
const settings = (over: Record<string, boolean> = {}) =>
  JSON.stringify({
    isNotificationOn: true,
    isVibrationOn: true,
    isSafeZoneOn: false,
    mapsValue: 0,
    themMode: false,
    isGeoZoneOn: false,
    ...over,
  });
/**
 * Encoded twice on purpose: the stored value is a JSON list whose entries are themselves JSON
 * strings.
 */
const HOME_ZONE = JSON.stringify([JSON.stringify({ id: 'home', ...HOME, radius: 100.1 })]);

interface Journey {
  steps: Array<Record<string, unknown>>;
  until: number;
  paired?: boolean;
  tagSettings?: Record<string, unknown>;
  prefs?: Record<string, string>;
}

async function replay(name: string) {
  const text = readFileSync(new URL(`./scenarios/${name}.json`, import.meta.url), 'utf8');
  const dir = mkdtempSync(join(tmpdir(), 'tagora-app-gone-'));
  dirs.push(dir);
  const lines = await new ScenarioRunner(parseScenario(text), dir).run();
  // Comparing with an empty list, not just a count, prints the offending trace lines when a run
  // fails.
  expect(lines.filter((line) => line.type === 'error')).toEqual([]);
  return lines;
}

/**
 * The phone starts at `AWAY`, several kilometres outside the home zone, and the app starts at 0
 * before any given step. The tag's settings default to a 30 s sound, and `tagSettings` can
 * override them.
 */
async function run({ steps, until, paired = true, tagSettings, prefs }: Journey) {
  const scenario = parseScenario(
    JSON.stringify({
      start: '2026-12-19T09:00:00',
      world: {
        phone: AWAY,
        tags: [{ id: KEY, name: 'Tagora', battery: 87, rssi: -60, inRange: true }],
      },
      stored: {
        paired: paired
          ? [{ id: KEY, name: 'Tagora', settings: { name: 'Key', soundTimeDevice: 30, ...tagSettings } }]
          : [],
        prefs: { settings_app_key: settings(), ...prefs },
      },
      steps: [{ at: 0, do: 'start' }, ...steps],
      until,
    }),
  );
  const dir = mkdtempSync(join(tmpdir(), 'tagora-app-gone-'));
  dirs.push(dir);
  const runner = new ScenarioRunner(scenario, dir);
  const lines = await runner.run();
  expect(lines.filter((line) => line.type === 'error')).toEqual([]);
  return { lines, runner };
}

/**
 * This only changes radio range. The link itself breaks later, once the supervision time-out has
 * passed.
 */
const out = (at: number) => ({ at, do: 'tag', id: KEY, inRange: false });
const back = (at: number) => ({ at, do: 'tag', id: KEY, inRange: true });
const alarms = (lines: TraceLine[]) => lines.filter((line) => line.type === 'alarm').map((line) => line.t);
/** When the status notification named the tag as away, after `from`. */
const namedAway = (lines: TraceLine[], from: number) =>
  lines
    .filter((line) => line.type === 'notification' && line.id === 1 && line.body === 'Key' && line.t > from)
    .map((line) => line.t);
/** The statuses of the tag's position log as stored at the end. */
function logStatuses(lines: TraceLine[]): boolean[] {
  // The last trace line carries the final content of the boxes. The log is a JSON list of JSON
  // strings, so it is parsed twice, and a tag without a log gives an empty list.
  const boxes = lines.at(-1)!.boxes as Record<string, Array<{ key: string; value: string }>>;
  const log = boxes.locationdatabox?.find((entry) => entry.key === KEY);
  return log
    ? (JSON.parse(log.value) as string[]).map((entry) => (JSON.parse(entry) as { status: boolean }).status)
    : [];
}
/**
 * Joins what happened with the lease number, for example `grantBackground 2`, so one comparison
 * checks both the order of owners and the numbering.
 */
const lease = (lines: TraceLine[]) =>
  lines.filter((line) => line.type === 'lease').map((line) => `${line.action ?? line.event} ${line.epoch}`);
const service = (lines: TraceLine[]) =>
  lines.filter((line) => line.type === 'service').map((line) => line.event);
/**
 * Keeps the time and first byte of each alert write. In these tests 0 silences the tag and 3 arms
 * it with its 30 s setting.
 */
const alertWrites = (lines: TraceLine[]) =>
  lines
    .filter((line) => line.type === 'write' && line.characteristic === ALERT_CONTROL)
    .map((line): [number, number | undefined] => [line.t, (line.bytes as number[])[0]]);

describe('the tag watch with the app gone', () => {
  // After a swipe the lease number goes on to 2, while after a kill or a boot the count starts
  // again and the background page gets number 1.
  it.each([
    { name: 'swiped away', gone: { do: 'appGone' }, epoch: 2 },
    { name: 'killed: the sticky service restarts with no intent', gone: { do: 'kill' }, epoch: 1 },
    { name: 'after a boot', gone: { do: 'boot' }, epoch: 1 },
  ])('$name: a drop gives one notification, one alarm and a logged position', async ({ gone, epoch }) => {
    const drop = 20_000 + SUPERVISION_MS;
    const { lines } = await run({ steps: [{ at: 10_000, ...gone }, out(20_000)], until: 60_000 });
    expect(lease(lines)).toEqual(['grantApp 1', `grantBackground ${epoch}`]);
    // An empty `more` proves there was no second alarm. If there was none at all, `alarm` is
    // undefined and the bounds below fail.
    const [alarm, ...more] = alarms(lines);
    expect(more).toEqual([]);
    expect(alarm).toBeGreaterThanOrEqual(drop);
    expect(alarm).toBeLessThanOrEqual(drop + APP_WORK_MS);
    // The status text has to name the tag at the very time of the alarm, and only once.
    expect(namedAway(lines, 20_000)).toEqual([alarm]);
    // Connected under the app, again under the background page, then the drop.
    expect(logStatuses(lines)).toEqual([true, true, false]);
  });

  it('the trace says how the service came back', async () => {
    // The run ends 2 s after the kill, which is enough to see how the service came back without
    // any tag event mixed in.
    const killed = await run({ steps: [{ at: 10_000, do: 'kill' }], until: 12_000 });
    expect(service(killed.lines)).toEqual(['killed', 'stickyRestart']);
    const booted = await run({ steps: [{ at: 10_000, do: 'boot' }], until: 12_000 });
    expect(service(booted.lines)).toEqual(['booted', 'bootStart']);
  });

  it('a boot with no zone watch and no paired tag starts nothing', async () => {
    const { lines, runner } = await run({
      paired: false,
      steps: [{ at: 10_000, do: 'boot' }],
      until: 20_000,
    });
    // The list must match in full, so a service start besides these two events would fail the
    // test.
    expect(lines.filter((line) => line.type === 'service')).toEqual([
      expect.objectContaining({ event: 'booted' }),
      expect.objectContaining({ event: 'noStart', reason: 'no zone watch is on and no tag is paired' }),
    ]);
    expect(runner.phone.serviceHost.isRunning).toBe(false);
    expect(lease(lines)).toEqual(['grantApp 1']);
  });

  it('a boot with the geo watch on and no paired tag starts the service and resumes the watch', async () => {
    // The phone boots outside the zone and enters it 5 s later, so the notification can only come
    // from a watch that was resumed after the boot.
    const { lines, runner } = await run({
      paired: false,
      prefs: { settings_app_key: settings({ isGeoZoneOn: true }), safe_zone_storage: HOME_ZONE },
      steps: [
        { at: 10_000, do: 'boot' },
        { at: 15_000, do: 'phone', ...HOME },
      ],
      until: 20_000,
    });
    expect(runner.phone.serviceHost.isRunning).toBe(true);
    // The title is compared letter by letter with the app's text, so its spelling here has to stay
    // as it is.
    const entered = lines.filter(
      (line) => line.type === 'notification' && line.title === 'Вход в безопарную зону',
    );
    expect(entered.map((line) => line.t)).toEqual([15_000]);
  });
});

describe('the app comes back while the background page runs the links', () => {
  it('the page lets go first, and a drop it alarmed is not alarmed again by the app', async () => {
    const { lines } = await run({
      steps: [{ at: 10_000, do: 'appGone' }, out(20_000), { at: 40_000, do: 'appBack' }],
      // Long enough for the app's own attempt to time out on the tag that is still away.
      until: 100_000,
    });
    // `released` must come before `grantApp`: the app gets the links only after the page has given
    // them up. The number rises with each grant, and the two release lines carry the number of the
    // lease being ended.
    expect(lease(lines)).toEqual([
      'grantApp 1',
      'grantBackground 2',
      'askRelease 2',
      'released 2',
      'grantApp 3',
    ]);
    const released = lines.find((line) => line.type === 'lease' && line.event === 'released')!;
    expect(released.t).toBeLessThan(40_000 + 5_000);
    // The drop falls at 25 s, while the page owns the links. An entry after 40 s would mean the
    // app had alarmed the same drop again.
    expect(alarms(lines)).toEqual([20_000 + SUPERVISION_MS]);
    // The app counts the tag away and names it, without a second alarm.
    const appDrop = lines.find(
      (line) =>
        line.type === 'state' &&
        line.holder === `ConnectDeviceBloc:${KEY}` &&
        line.state === 'DisconnectedState' &&
        line.t > 40_000,
    );
    expect(appDrop).toBeDefined();
  });

  it('a drop that waits before alarming carries over to the app and alarms once when due', async () => {
    const { lines } = await run({
      tagSettings: { dropAlert: 'ifNotBack', dropGraceSeconds: 60 },
      steps: [{ at: 10_000, do: 'appGone' }, out(20_000), { at: 40_000, do: 'appBack' }],
      until: 120_000,
    });
    // Due at 20 s + 5 s + 60 s = 85 s, which is 45 s after the app came back. The wait counts from
    // the drop and does not start again at the hand-over.
    expect(alarms(lines)).toEqual([20_000 + SUPERVISION_MS + 60_000]);
  });

  // The cases place the drop around the app's return at 40.8 s. With the 5 s time-out, leaving at
  // 36.1 s drops the link 300 ms after it, 35.8 s at the same moment, and 35.79 s 10 ms before.
  // Leaving at 40.1 s drops it at 45.1 s, after the return.
  it.each([
    { name: 'the tag leaves while the links change hands', outAt: 40_100 },
    { name: 'the link drops just after the release was asked', outAt: 40_800 - SUPERVISION_MS + 300 },
    { name: 'the link drops as the release is asked', outAt: 40_800 - SUPERVISION_MS },
    { name: 'the drop comes just before the release is asked', outAt: 40_800 - SUPERVISION_MS - 10 },
  ])(
    '$name: it is alarmed exactly once, within the supervision time-out and the app work',
    async ({ outAt }) => {
      const { lines } = await run({
        steps: [{ at: 10_000, do: 'appGone' }, out(outAt), { at: 40_800, do: 'appBack' }],
        until: 120_000,
      });
      // Only the tail is compared, as the first two grants are the same in every case.
      expect(lease(lines).slice(-3)).toEqual(['askRelease 2', 'released 2', 'grantApp 3']);
      const [alarm, ...more] = alarms(lines);
      expect(more).toEqual([]);
      expect(alarm).toBeGreaterThanOrEqual(outAt + SUPERVISION_MS);
      expect(alarm).toBeLessThanOrEqual(outAt + SUPERVISION_MS + APP_WORK_MS);
    },
  );
});

/** The tag's link changes as the app and the background page saw them. */
const linkStates = (lines: TraceLine[], from = 0) =>
  lines
    .filter((line) => line.type === 'connect' && line.tag === KEY && line.t >= from)
    .map((line) => [line.t, line.state]);
/**
 * Returns only the times of the reads, which the hand-over test sorts by the take they belong to.
 */
const batteryReads = (lines: TraceLine[]) =>
  lines.filter((line) => line.type === 'read' && line.characteristic === BATTERY_LEVEL).map((line) => line.t);

describe('the links change hands unbroken', () => {
  it('swiped away and back: the next owner joins the live link each time, and the tag never sees a drop', async () => {
    const { lines, runner } = await run({
      steps: [
        { at: 10_000, do: 'appGone' },
        { at: 40_000, do: 'appBack' },
        { at: 70_000, do: 'appGone' },
      ],
      until: 90_000,
    });
    // Three changes of owner give four grants. Going to the background shows no release step, but
    // coming back to the app does.
    expect(lease(lines)).toEqual([
      'grantApp 1',
      'grantBackground 2',
      'askRelease 2',
      'released 2',
      'grantApp 3',
      'grantBackground 4',
    ]);
    // Connected at once on every take, never disconnected.
    expect(linkStates(lines, 1_000)).toEqual([
      [10_000, 'connected'],
      [40_000, 'connected'],
      [70_000, 'connected'],
    ]);
    // These counters belong to the simulated tag, so they show what really happened on the link,
    // whatever the app and the page reported.
    const tag = runner.world.findTag(KEY)!;
    // The single connection is the one made at the start. A take that dropped and reconnected
    // would raise both counters, and a tag that noticed a loss could have beeped.
    expect({ connections: tag.connections, losses: tag.linkLosses, beeped: tag.beepingUntilMs }).toEqual({
      connections: 1,
      losses: 0,
      beeped: 0,
    });
    expect(alarms(lines)).toEqual([]);
    // Each owner reads the battery and pushes the alert setting on its connect, as on any connect.
    const soon = (t: number) => [10_000, 40_000, 70_000].findIndex((take) => t >= take && t < take + 2_000);
    // `soon` gives the index of the take a time follows within 2 s, or -1: 40 500 gives 1 and 5
    // 000 gives -1. The filter removes the reads that belong to no take.
    expect(
      batteryReads(lines)
        .map(soon)
        .filter((take) => take >= 0),
    ).toEqual([0, 1, 2]);
    // One write of 3 per take means each owner arms the tag again exactly once, even though the
    // link was never broken.
    expect(
      alertWrites(lines)
        .filter(([t]) => soon(t) >= 0)
        .map(([t, byte]) => [soon(t), byte]),
    ).toEqual([
      [0, 3],
      [1, 3],
      [2, 3],
    ]);
  });

  it('the kept links do not outlive a kill: the restarted page connects afresh', async () => {
    const { lines, runner } = await run({
      steps: [
        { at: 10_000, do: 'appGone' },
        { at: 20_000, do: 'kill' },
      ],
      until: 40_000,
    });
    expect(runner.phone.linkKeeper.kept).toEqual([]);
    // The app's connect counts one and the restarted page's the second. Taking over at 10 s joined
    // the live link and added none.
    expect(runner.world.findTag(KEY)!.connections).toBe(2);
    expect(alarms(lines)).toEqual([]);
  });
});

describe('a tag that leaves around a hand-over', () => {
  // Allows the drop time itself and up to `APP_WORK_MS` after it. An undefined alarm fails the
  // first check.
  const within = (alarm: number | undefined, drop: number) => {
    expect(alarm).toBeGreaterThanOrEqual(drop);
    expect(alarm).toBeLessThanOrEqual(drop + APP_WORK_MS);
  };

  // With the 5 s time-out the drops fall at 10.01 s, 15 s and 14 s, all after the page took over
  // at 10 s. The first leaves the page only 10 ms between taking the link and losing it.
  it.each([
    { name: 'its link drops just after the background page took it', outAt: 10_000 - SUPERVISION_MS + 10 },
    { name: 'it leaves as the app goes', outAt: 10_000 },
    { name: 'it leaves just before the app goes', outAt: 10_000 - 1_000 },
  ])('app to background page, $name: alarmed exactly once, in time', async ({ outAt }) => {
    const { lines } = await run({ steps: [out(outAt), { at: 10_000, do: 'appGone' }], until: 80_000 });
    const [alarm, ...more] = alarms(lines);
    expect(more).toEqual([]);
    within(alarm, outAt + SUPERVISION_MS);
  });

  // Leaving at 2 s gives the alarm at 7 s, 3 s before the app goes. The new owner finds the tag
  // away but must treat that drop as already reported.
  it.each([
    { name: 'after the app was swiped away', outAt: 2_000, gone: { do: 'appGone' }, epoch: 2 },
    { name: 'before a kill', outAt: 2_000, gone: { do: 'kill' }, epoch: 1 },
  ])('gone and alarmed $name: the background page does not alarm it again', async ({ outAt, gone }) => {
    const { lines } = await run({ steps: [out(outAt), { at: 10_000, ...gone }], until: 80_000 });
    expect(alarms(lines)).toEqual([outAt + SUPERVISION_MS]);
  });
});

describe('the zones with the app gone', () => {
  it('entering a zone silences the tag and keeps the phone quiet; leaving arms it again', async () => {
    const { lines } = await run({
      prefs: { settings_app_key: settings({ isGeoZoneOn: true }), safe_zone_storage: HOME_ZONE },
      steps: [
        { at: 5_000, do: 'appGone' },
        { at: 10_000, do: 'phone', ...HOME },
        out(20_000),
        back(30_000),
        { at: 40_000, do: 'phone', ...AWAY },
        out(50_000),
      ],
      until: 70_000,
    });
    // The pattern is the stem both zone titles share, so entering and leaving are picked up by one
    // filter.
    const zone = lines
      .filter((line) => line.type === 'notification' && /безопарн/.test(String(line.title)))
      .map((line) => [line.t, line.title]);
    expect(zone).toContainEqual([10_000, 'Вход в безопарную зону']);
    expect(zone).toContainEqual([40_000, 'Выход из безопарной зоны']);
    // Silenced on entering and at the reconnect inside the zone, armed on leaving.
    const writes = alertWrites(lines).filter(([t]) => t >= 5_000);
    // Each window isolates the write caused by one event. Exactly one byte is expected in each, so
    // a repeated write fails as well as a wrong one.
    expect(writes.filter(([t]) => t >= 10_000 && t < 11_000).map(([, byte]) => byte)).toEqual([0]);
    expect(writes.filter(([t]) => t > 30_000 && t < 40_000).map(([, byte]) => byte)).toEqual([0]);
    expect(writes.filter(([t]) => t >= 40_000 && t < 41_000).map(([, byte]) => byte)).toEqual([3]);
    // The drop inside the zone is shown but quiet; the one outside alarms.
    expect(alarms(lines)).toEqual([50_000 + SUPERVISION_MS]);
  });
});

describe('pairing and forgetting while the app runs', () => {
  const BAG = 'AA:BB:CC:DD:EE:02';

  it('the background page watches the tags paired when it takes the links', async () => {
    // The paired set changes while the app runs: the second tag joins at 1 s and the first is
    // forgotten at 3 s. Both leave range at 20 s, so a page working from the set stored at
    // start-up would alarm for the wrong tag.
    const { lines } = await run({
      steps: [
        { at: 500, do: 'addTag', id: BAG, name: 'Vantor', rssi: -60 },
        { at: 1_000, do: 'pair', id: BAG, brand: 'Vantor' },
        { at: 3_000, do: 'forget', id: KEY },
        { at: 10_000, do: 'appGone' },
        out(20_000),
        { at: 20_000, do: 'tag', id: BAG, inRange: false },
      ],
      until: 60_000,
    });
    // Only the tag still paired alarms; the forgotten one is not watched.
    expect(alarms(lines)).toEqual([20_000 + SUPERVISION_MS]);
    const connects = lines.filter(
      (line) => line.type === 'connect' && line.t >= 10_000 && line.state === 'connected',
    );
    // No connect to the forgotten tag may show up after the take at 10 s, although it was in range
    // until 20 s.
    expect(connects.map((line) => line.tag)).toEqual([BAG]);
  });

  it('forgetting the last tag tells the service: a kill then restarts nothing', async () => {
    const { lines, runner } = await run({
      steps: [
        { at: 3_000, do: 'forget', id: KEY },
        { at: 10_000, do: 'kill' },
      ],
      until: 20_000,
    });
    // The service keeps its own note of whether tags need watching, and that note decides about a
    // restart after the kill. It has to be updated when the last tag is forgotten, as the app is
    // no longer there to ask.
    expect(runner.phone.serviceHost.config?.watchTags).toBe(false);
    expect(service(lines)).toEqual(['killed', 'noStart']);
    expect(runner.phone.serviceHost.isRunning).toBe(false);
  });
});

describe('the scenario files', () => {
  // The keys of each row match the keys of the object built in the test, so everything besides
  // `file` is compared in one step. A drop at 25 s or 55 s gives one alarm per file, and the file
  // with nothing to watch gives none.
  it.each([
    {
      file: 'app_gone_tag_drops',
      alarms: [25_000],
      service: [],
      lease: ['grantApp 1', 'grantBackground 2', 'askRelease 2', 'released 2', 'grantApp 3'],
    },
    {
      file: 'app_killed_tag_drops',
      alarms: [25_000],
      service: ['killed', 'stickyRestart'],
      lease: ['grantApp 1', 'grantBackground 1', 'askRelease 1', 'released 1', 'grantApp 2'],
    },
    {
      file: 'phone_boots_tag_drops',
      alarms: [25_000],
      service: ['booted', 'bootStart'],
      lease: ['grantApp 1', 'grantBackground 1', 'askRelease 1', 'released 1', 'grantApp 2'],
    },
    { file: 'boot_nothing_to_watch', alarms: [], service: ['booted', 'noStart'], lease: ['grantApp 1'] },
    {
      file: 'app_gone_zones',
      alarms: [55_000],
      service: [],
      lease: ['grantApp 1', 'grantBackground 2', 'askRelease 2', 'released 2', 'grantApp 3'],
    },
  ])('$file', async ({ file, ...expected }) => {
    const lines = await replay(file);
    expect({ alarms: alarms(lines), service: service(lines), lease: lease(lines) }).toEqual(expected);
  });
});
