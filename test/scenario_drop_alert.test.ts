/*
 * Checks when a dropped tag raises the alarm under each choice: at once, only if it is not back
 * within a grace time, or when the phone has moved a set distance away. `run` turns stored tag
 * settings and timed steps into a simulated journey and returns its trace. Helpers then pick out
 * alarm times, "left behind" notifications and the stored position log. Expected times are worked
 * out from the moment of the drop. The last group restarts the app, or starts it with drops
 * already stored, to show that a wait outlives the running app.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { latitudeNorthOf } from './fixtures/north_of';
import { parseScenario } from '#/platform/sim/scenario_file';
import type { TraceLine } from '#/platform/sim/trace';
import { PENDING_DROP_ALARMS_KEY } from '#/tracking/drop_alarm_watch';
import { ScenarioRunner } from '../tools/scenario/scenario_runner';

const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

const KEY = 'AA:BB:CC:DD:EE:01';
const BAG = 'AA:BB:CC:DD:EE:02';
const HOME = { latitude: 55.7539, longitude: 37.6208 };
/** The tag goes out of range at 10 s and the link drops after the supervision time-out. */
const OUT_AT = 10_000;
/**
 * Written as a number, 5 s after `OUT_AT`, so it has to change along with the simulator's
 * supervision time-out.
 */
const DROP_AT = 15_000;
/** From "in range again" to connected. */
const RECONNECT_MS = 400;
/**
 * Kept as compact JSON text. One test below switches the phone alerts off by replacing a piece of
 * this text, so key names and spacing matter.
 */
const APP_ON = JSON.stringify({
  isNotificationOn: true,
  isVibrationOn: true,
  isSafeZoneOn: false,
  mapsValue: 0,
  themMode: false,
  isGeoZoneOn: false,
});

/** The phone `metres` due north of home. */
function north(metres: number): { latitude: number; longitude: number } {
  return { latitude: latitudeNorthOf(HOME, metres), longitude: HOME.longitude };
}

/** A walk north every 2 s from `from`, one step per distance. */
function walk(from: number, metres: number[]) {
  // For example, `walk(35_000, [10, 20])` puts the phone 10 m north at 35 s and 20 m north at 37
  // s. Distances count from home, not from the previous step.
  return metres.map((m, i) => ({ at: from + i * 2_000, do: 'phone', ...north(m) }));
}

interface Journey {
  tags?: Array<{ id: string; name: string; settings: Record<string, unknown> }>;
  steps: Array<Record<string, unknown>>;
  until: number;
  world?: Record<string, unknown>;
  prefs?: Record<string, string>;
}

/**
 * Without `tags` nothing is paired. Each paired tag is placed in range by default. `world` is
 * spread last, so a `tags` list given there replaces the default one as a whole.
 */
async function run({ tags, steps, until, world, prefs }: Journey) {
  const paired = tags ?? [];
  const scenario = parseScenario(
    JSON.stringify({
      start: '2026-12-19T09:00:00',
      world: {
        phone: HOME,
        tags: paired.map(({ id }) => ({ id, name: 'Tagora', battery: 87, rssi: -60, inRange: true })),
        ...world,
      },
      stored: {
        paired: paired.map(({ id, name, settings }) => ({
          id,
          name: 'Tagora',
          settings: { name, ...settings },
        })),
        prefs: { settings_app_key: APP_ON, ...prefs },
      },
      steps: [{ at: 0, do: 'start' }, ...steps],
      until,
    }),
  );
  const dir = mkdtempSync(join(tmpdir(), 'tagora-drop-alert-'));
  dirs.push(dir);
  const runner = new ScenarioRunner(scenario, dir);
  const lines = await runner.run();
  expect(lines.filter((line) => line.type === 'error')).toEqual([]);
  return { lines, runner };
}

const alarms = (lines: TraceLine[]) => lines.filter((line) => line.type === 'alarm').map((line) => line.t);
/**
 * Id 1 is the status notification, which lists the tags that are away. Leaving it out keeps the
 * notifications raised for a single event.
 */
const leftBehind = (lines: TraceLine[]) =>
  lines.filter((line) => line.type === 'notification' && line.id !== 1).map((line) => [line.t, line.title]);
const out = (id = KEY, at = OUT_AT) => ({ at, do: 'tag', id, inRange: false });
/**
 * `at` is the time the tag should be connected again, so the step is set 400 ms earlier:
 * `back(KEY, 20_000)` brings the tag into range at 19 600.
 */
const back = (id = KEY, at: number) => ({ at: at - RECONNECT_MS, do: 'tag', id, inRange: true });
/** When the status notification first named `body` after start-up (which counts every tag as away). */
const statusAfterStart = (lines: TraceLine[], body: string) =>
  lines.find((line) => line.t > 0 && line.type === 'notification' && line.id === 1 && line.body === body)?.t;
/** The statuses of the tag's position log, in order. */
function logStatuses(lines: TraceLine[], id = KEY): boolean[] {
  // The box is written again as the log grows, so the last write holds the whole log. A tag that
  // never got a log makes this throw.
  const last = lines
    .filter((line) => line.type === 'box' && line.box === 'locationdatabox' && line.key === id)
    .at(-1);
  return (JSON.parse(last!.value as string) as string[]).map(
    (entry) => (JSON.parse(entry) as { status: boolean }).status,
  );
}

describe('a drop that waits before alarming', () => {
  const key = (settings: Record<string, unknown>) => [{ id: KEY, name: 'Key', settings }];

  // With the drop at 15 s, the short case reconnects at 20 s, before the grace ends at 25 s. The
  // long one reconnects at 55 s, well after the alarm.
  it.each([
    { name: 'a 5 s drop with a 10 s grace gives no alarm', dropMs: 5_000, alarms: [] },
    {
      name: 'a 40 s drop with a 10 s grace alarms once, at 10 s',
      dropMs: 40_000,
      alarms: [DROP_AT + 10_000],
    },
  ])('$name', async ({ dropMs, alarms: expected }) => {
    const { lines } = await run({
      tags: key({ dropAlert: 'ifNotBack', dropGraceSeconds: 10 }),
      steps: [out(), back(KEY, DROP_AT + dropMs)],
      until: 80_000,
    });
    expect(alarms(lines)).toEqual(expected);
    // The notification must come at the same time as the alarm, and an empty list of expected
    // alarms also demands no notification.
    expect(leftBehind(lines)).toEqual(expected.map((t) => [t, 'Key was left behind']));
    // The status lists the tag at the drop, whatever the choice.
    expect(statusAfterStart(lines, 'Key')).toBe(DROP_AT);
    // One drop, one return: the log gains one pair, as it does for a tag that alarms at once.
    expect(logStatuses(lines)).toEqual([true, false, true]);
    // The stored record of the waiting drop has to be gone both after an alarm and after a return,
    // or a later start would take it up again.
    expect(lines.at(-1)!.prefs).not.toHaveProperty(PENDING_DROP_ALARMS_KEY);
  });

  it('at once, and a record without a choice, alarm at the drop as before', async () => {
    // The second settings carry a grace of 60 s that must have no effect with `atOnce`.
    for (const settings of [{}, { dropAlert: 'atOnce', dropGraceSeconds: 60 }]) {
      const { lines } = await run({
        tags: key(settings),
        steps: [out(), back(KEY, DROP_AT + 40_000)],
        until: 70_000,
      });
      expect(alarms(lines)).toEqual([DROP_AT]);
      expect(leftBehind(lines)).toEqual([]);
      // A drop that alarms at once must not be stored as waiting, not even for a moment, so all
      // preference writes are searched and not just the final state.
      expect(lines.some((line) => line.type === 'pref' && line.key === PENDING_DROP_ALARMS_KEY)).toBe(false);
    }
  });

  it('walking away alarms when the phone passes the chosen 50 m, not before', async () => {
    const { lines } = await run({
      tags: key({ dropAlert: 'walkAway', dropDistanceM: 50, dropGraceSeconds: 10 }),
      steps: [out(), ...walk(DROP_AT + 20_000, [10, 20, 30, 40, 49, 50, 60])],
      until: 80_000,
    });
    // Steps at 35, 37 … 47 s: the 50 m one is the sixth. The grace time does not apply once a fix came.
    expect(alarms(lines)).toEqual([DROP_AT + 20_000 + 5 * 2_000]);
    expect(leftBehind(lines)).toEqual([[DROP_AT + 30_000, 'Key was left behind']]);
  });

  it('a reconnect at 45 m cancels the walk-away alarm', async () => {
    // The phone reaches 45 m at 39 s and the tag reconnects at 41 s. The walk past 50 m starts
    // only at 45 s, when no drop is waiting any more.
    const { lines } = await run({
      tags: key({ dropAlert: 'walkAway', dropDistanceM: 50 }),
      steps: [
        out(),
        ...walk(DROP_AT + 20_000, [15, 30, 45]),
        back(KEY, DROP_AT + 26_000),
        ...walk(DROP_AT + 30_000, [60, 80, 120]),
      ],
      until: 80_000,
    });
    expect(alarms(lines)).toEqual([]);
    expect(logStatuses(lines)).toEqual([true, false, true]);
  });

  it('without a position fix walking away falls back to the grace time', async () => {
    // Positioning is switched off 1 s before the drop, so there is no place to measure from. The
    // phone is 40 m away at 17 s, past the chosen 30 m, yet the alarm comes only when the grace
    // ends at 25 s.
    const { lines } = await run({
      tags: key({ dropAlert: 'walkAway', dropDistanceM: 30, dropGraceSeconds: 10 }),
      steps: [
        out(),
        { at: DROP_AT - 1_000, do: 'location', services: false },
        ...walk(DROP_AT + 2_000, [40, 80]),
      ],
      until: 60_000,
    });
    expect(alarms(lines)).toEqual([DROP_AT + 10_000]);
  });

  it('inside a safe zone (phone alerts off) a waiting tag stays quiet, as one that alarms at once does', async () => {
    const { lines } = await run({
      tags: key({ dropAlert: 'ifNotBack', dropGraceSeconds: 10 }),
      prefs: { settings_app_key: APP_ON.replace('"isNotificationOn":true', '"isNotificationOn":false') },
      steps: [out()],
      until: 60_000,
    });
    expect(alarms(lines)).toEqual([]);
    // Quiet refers to the alarm only. The status still has to name the tag as away.
    expect(lines.some((line) => line.type === 'notification' && line.id === 1 && line.body === 'Key')).toBe(
      true,
    );
  });

  it('two tags with different choices wait each on its own', async () => {
    const { lines } = await run({
      tags: [
        { id: KEY, name: 'Key', settings: { dropAlert: 'ifNotBack', dropGraceSeconds: 10 } },
        {
          id: BAG,
          name: 'Bag',
          settings: { dropAlert: 'walkAway', dropDistanceM: 30, dropGraceSeconds: 10 },
        },
      ],
      steps: [out(KEY), out(BAG), ...walk(DROP_AT + 20_000, [20, 31])],
      until: 70_000,
    });
    // The first tag is due after its grace at 25 s. The second waits for distance: 20 m at 35 s is
    // too near, and 31 m at 37 s passes its 30 m.
    expect(leftBehind(lines)).toEqual([
      [DROP_AT + 10_000, 'Key was left behind'],
      [DROP_AT + 22_000, 'Bag was left behind'],
    ]);
    expect(alarms(lines)).toEqual([DROP_AT + 10_000, DROP_AT + 22_000]);
    // The status named both at once.
    expect(statusAfterStart(lines, 'Key,Bag')).toBe(DROP_AT);
  });
});

describe('a waiting drop and a restart of the app', () => {
  it('a restart in the middle of the grace time waits on and alarms once when it is due', async () => {
    const { lines } = await run({
      tags: [{ id: KEY, name: 'Key', settings: { dropAlert: 'ifNotBack', dropGraceSeconds: 60 } }],
      steps: [out(), { at: DROP_AT + 20_000, do: 'restart' }],
      until: 120_000,
    });
    // Due at 75 s, counted from the drop at 15 s. A wait begun afresh by the restart at 35 s would
    // alarm at 95 s.
    expect(alarms(lines)).toEqual([DROP_AT + 60_000]);
  });

  it('a restart while walking away keeps the place of the drop', async () => {
    const { lines } = await run({
      tags: [
        {
          id: KEY,
          name: 'Key',
          settings: { dropAlert: 'walkAway', dropDistanceM: 50, dropGraceSeconds: 10 },
        },
      ],
      steps: [out(), { at: DROP_AT + 5_000, do: 'restart' }, ...walk(DROP_AT + 20_000, [30, 45, 55])],
      until: 80_000,
    });
    // The steps come at 35, 37 and 39 s, and 55 m is the first beyond 50 m. Had the restart lost
    // the place of the drop, the 10 s grace would be the fallback and the alarm would come
    // earlier.
    expect(alarms(lines)).toEqual([DROP_AT + 24_000]);
  });

  it('a stored drop whose time is up plays once at start; one not yet due waits on', async () => {
    // Has to be the same moment as the `start` in `run`, as the stored drop times are reckoned
    // back from it. Neither text names a time zone, and this one is read as local time.
    const start = new Date('2026-12-19T09:00:00').getTime();
    // Mirrors the record the app stores for a waiting drop. With 30 s of grace, a drop 120 s ago
    // is overdue at start, and one 10 s ago has 20 s left.
    const pending = (id: string, name: string, droppedAgoMs: number) => ({
      id,
      name,
      droppedAt: start - droppedAgoMs,
      choice: 'ifNotBack',
      graceMs: 30_000,
      origin: null,
      distanceM: 50,
    });
    // `world` puts both tags out of range from the beginning, so no reconnect can cancel the
    // stored drops.
    const { lines } = await run({
      tags: [
        { id: KEY, name: 'Key', settings: { dropAlert: 'ifNotBack', dropGraceSeconds: 30 } },
        { id: BAG, name: 'Bag', settings: { dropAlert: 'ifNotBack', dropGraceSeconds: 30 } },
      ],
      world: {
        tags: [
          { id: KEY, name: 'Tagora', inRange: false },
          { id: BAG, name: 'Tagora', inRange: false },
        ],
      },
      prefs: {
        [PENDING_DROP_ALARMS_KEY]: JSON.stringify({
          [KEY]: pending(KEY, 'Key', 120_000),
          [BAG]: pending(BAG, 'Bag', 10_000),
        }),
      },
      steps: [],
      until: 60_000,
    });
    expect(leftBehind(lines)).toEqual([
      [0, 'Key was left behind'],
      [20_000, 'Bag was left behind'],
    ]);
    // One alarm for each stored drop: the overdue one sounds at start and is not repeated, and the
    // other keeps its own due time.
    expect(alarms(lines)).toEqual([0, 20_000]);
  });
});
