/*
 * Tests scenario parsing, scenario runs on a virtual clock, and the command that prints a run as
 * JSON lines. The in-process runs go from an object to JSON text, through the parser, into a
 * runner with a folder of its own. The tests then pick trace lines by their type, and the last
 * one, the end line, tells what is stored. The command tests start a separate Node process instead
 * and judge its exit status and output. Temporary folders are noted in one shared list and removed
 * after the last test.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { parseScenario } from '#/platform/sim/scenario_file';
import { createNodeSimPhone } from '#/hosts/node';
import { SimGeocoder } from '#/platform/sim/sim_geocoder';
import { VirtualScheduler } from '#/platform/sim/virtual_scheduler';
import { ScenarioRunner } from '../tools/scenario/scenario_runner';

const dirs: string[] = [];
// With force, a folder that is already gone does not make the removal throw.
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'tagora-scenario-test-'));
  dirs.push(dir);
  return dir;
};

/**
 * Going through JSON text puts the object through the same checks as a scenario file, so an
 * invalid one rejects before a run starts. Each call gets a new folder, so nothing stored by one
 * run is seen by the next.
 */
async function run(scenario: object) {
  return new ScenarioRunner(parseScenario(JSON.stringify(scenario)), tempDir()).run();
}

describe('scenario file', () => {
  // Rows are a label, the file text and the expected message. The anchored patterns also pin the
  // field path a message opens with, such as steps[1].at. A JavaScript Date ends at 8.64e15 ms, on
  // +275760-09-13, which is why 9e15 serves as a time past the last date.
  it.each([
    ['not JSON', '{', /^the scenario is not JSON/],
    ['an unknown step', '{"steps":[{"at":0,"do":"fly"}]}', /^steps\[0\]\.do: unknown step "fly"/],
    [
      'a field the step does not take',
      '{"steps":[{"at":0,"do":"start","id":"x"}]}',
      /^steps\[0\]: unknown field "id"/,
    ],
    [
      'steps out of order',
      '{"steps":[{"at":5,"do":"start"},{"at":1,"do":"restart"}]}',
      /^steps\[1\]\.at: steps must be in order/,
    ],
    ['a bad Bluetooth status', '{"world":{"bluetooth":"melted"}}', /^world\.bluetooth: must be one of/],
    ['a negative RSSI noise', '{"world":{"rssiNoiseDb":-1}}', /^world\.rssiNoiseDb: must not be negative/],
    [
      'a too short advertising interval',
      '{"world":{"advertisingIntervalMs":5}}',
      /^world\.advertisingIntervalMs: must be at least 20/,
    ],
    ['a tag twice', '{"world":{"tags":[{"id":"A"},{"id":"A"}]}}', /tag A is there twice/],
    ['a start with a zone', '{"start":"2026-12-19T09:00:00Z"}', /^start: must be a local date-time/],
    [
      'until before the last step',
      '{"steps":[{"at":5000,"do":"start"}],"until":10}',
      /^until: ends before the last step/,
    ],
    ['an end past the last date', '{"until":9e15}', /^until: ends after \+275760-09-13/],
    [
      'a step past the last date',
      '{"steps":[{"at":0,"do":"start"},{"at":9e15,"do":"restart"}]}',
      /^steps\[1\]\.at: comes after \+275760-09-13/,
    ],
  ])('rejects %s', (_name, text, message) => {
    // The parse sits in an arrow function because toThrow has to call it itself; parsed outside,
    // the error would fail the test.
    expect(() => parseScenario(text)).toThrow(message);
  });

  it('fills the defaults and reads the start as local time', () => {
    const scenario = parseScenario('{"start":"2026-12-19T09:00:00","steps":[{"at":2500,"do":"start"}]}');
    // getHours answers in the machine's time zone. Had the text been read as UTC, 9 would come
    // back only where the local offset is zero.
    expect(new Date(scenario.startMs).getHours()).toBe(9);
    // Without an until, the run ends 1000 ms after the last step: 2500 + 1000 = 3500.
    expect(scenario.until).toBe(3500);
    expect(scenario.world).toMatchObject({
      bluetooth: 'ready',
      locationServices: true,
      geocoder: 'ok',
      tags: [],
    });
  });
});

describe('scenario runner', () => {
  it('runs the start-up and a scan on the virtual clock and ends with what is stored', async () => {
    // Two tags of different brands are in the world, while a third is only stored as paired. The
    // scan result and the stored content can therefore not be mistaken for each other.
    const lines = await run({
      start: '2026-12-19T09:00:00',
      world: {
        tags: [
          { id: 'AA:BB:CC:DD:EE:01', name: 'Tagora', rssi: -60 },
          { id: 'AA:BB:CC:DD:EE:02', name: 'Vantor', rssi: -60 },
        ],
      },
      stored: {
        paired: [{ id: 'AA:BB:CC:DD:EE:09', name: 'Tagora', settings: { name: 'Bag' } }],
        prefs: { x: 'y' },
      },
      steps: [
        { at: 0, do: 'start' },
        { at: 1000, do: 'scan', brand: 'Tagora' },
        { at: 20000, do: 'scan', stop: true },
      ],
      until: 21000,
    });
    // The first in-progress state must already list the tag. toMatchObject ignores additional
    // fields but compares array lengths, so a list that also held the Vantor tag would fail.
    const found = lines.find((line) => line.type === 'state' && line.state === 'ScanRunInProgress');
    expect(found?.data).toMatchObject({
      scannerState: { foundDevices: [{ id: 'AA:BB:CC:DD:EE:01', name: 'Tagora' }] },
    });
    expect(lines.filter((line) => line.type === 'console').map((line) => line.text)).toContain(
      'Start ble discovery',
    );
    // Equal times are allowed, since several lines can fall on one instant, but time must not go
    // back. The first line has nothing before it to compare with.
    expect(lines.every((line, i) => i === 0 || line.t >= lines[i - 1]!.t)).toBe(true);
    const end = lines.at(-1)!;
    // The end line bears the until time, 21000, and not that of the last step at 20000.
    expect(end).toMatchObject({ type: 'end', t: 21000, prefs: { x: 'y' } });
    // A stored object appears as a type id and fields keyed by number. toEqual is strict about
    // these, so the name Bag from the tag's settings turning up in this box would fail the test.
    expect((end.boxes as Record<string, unknown>).bluetoothdevicebox).toEqual([
      {
        key: 'AA:BB:CC:DD:EE:09',
        value: { typeId: 0, fields: { '0': 'AA:BB:CC:DD:EE:09', '1': 'Tagora', '2': false } },
      },
    ]);
  });

  it('without RSSI noise a scan reports each tag at exactly its rssi', async () => {
    // Neighbouring values, -74 with -75 and -90 with -91, make a reading that is off by one
    // visible. The index becomes the last digit of the id, so the ids sort in the order of this
    // list.
    const rssis = [-74, -75, -90, -91];
    const lines = await run({
      world: {
        rssiNoiseDb: 0,
        tags: rssis.map((rssi, i) => ({ id: `AA:BB:CC:DD:EE:0${i}`, name: 'Tagora', rssi })),
      },
      steps: [
        { at: 0, do: 'start' },
        { at: 500, do: 'scan', brand: 'Tagora' },
      ],
      until: 10000,
    });
    // The last in-progress state is taken because an earlier one may not list all four tags yet.
    const last = lines.findLast((line) => line.type === 'state' && line.state === 'ScanRunInProgress');
    const found = (last?.data as { scannerState: { foundDevices: { id: string; rssi: number }[] } })
      .scannerState.foundDevices;
    // Sorting by id makes the order of discovery irrelevant and lines the readings up with rssis.
    // The spread copies the list first, as sort would otherwise reorder the trace itself.
    const byId = [...found].sort((a, b) => a.id.localeCompare(b.id));
    expect(byId.map((device) => device.rssi)).toEqual(rssis);
  });

  it('restarts the app without carrying its timers over, and gives the same trace every time', async () => {
    // The scan begins at 500 ms, so its limit, if it outlived the restart at 3000, would fire near
    // 30500. until lies at 40000 to leave time for that to show.
    const scenario = {
      world: { tags: [{ id: 'T1', name: 'Tagora', rssi: -65 }] },
      steps: [
        { at: 0, do: 'start' },
        { at: 500, do: 'scan', brand: 'Tagora' },
        { at: 3000, do: 'restart' },
        { at: 3000, do: 'tag', id: 'T1', inRange: false },
      ],
      until: 40000,
    };
    const first = await run(scenario);
    const second = await run(scenario);
    // Whole traces are compared, with times, order and data. The two runs use different folders,
    // so a folder path or a real time in a line would make them differ.
    expect(second).toEqual(first);
    // The first process's scan ended with it: its 30-second limit never fires.
    expect(first.filter((line) => line.type === 'state' && line.state === 'ScanRunComplete')).toEqual([]);
  });
});

describe('a pairing on a store that refuses it', () => {
  const TAG = 'C4:7F:51:00:00:0A';

  /** Runs a scan and a pairing with every box lock refused from `failFrom` ms on, as a full disk refuses it. */
  async function pairOnFailingStore(failFrom: number) {
    const scenario = parseScenario(
      JSON.stringify({
        world: { tags: [{ id: TAG, name: 'Vantor', rssi: -58 }] },
        steps: [
          { at: 0, do: 'start' },
          { at: 1000, do: 'scan', brand: 'Vantor' },
          { at: 15000, do: 'pair', id: TAG, brand: 'Vantor' },
        ],
        until: 30000,
      }),
    );
    // The runner is built here and not through run(), because the lock must be replaced on its
    // phone's file system before the run begins.
    const runner = new ScenarioRunner(scenario, tempDir());
    const fs = runner.phone.fileSystem;
    // Bound to its owner, because the replacement still calls the original for locks taken before
    // failFrom.
    const lock = fs.lock.bind(fs);
    // Being async, this function turns the throw into a rejected promise, which is how a caller
    // awaiting a lock sees a failure.
    fs.lock = async (path, options) => {
      // Subtracting startMs gives time on the scale of the steps. With failFrom 14000 the scan at
      // 1000 still gets its locks and the pairing at 15000 does not; with 0 every lock is refused
      // from the start.
      if (runner.clock.now() - scenario.startMs >= failFrom) {
        throw Object.assign(new Error(`ENOSPC: no space left on device, open '${path}'`), { code: 'ENOSPC' });
      }
      return lock(path, options);
    };
    const lines = await runner.run();
    const states = lines.filter((line) => line.type === 'state').map((line) => line.state);
    const links = lines
      .filter((line) => line.type === 'connect' && line.tag === TAG)
      .map((line) => line.state);
    return { lines, states, links };
  }

  it.each([
    { name: 'cannot be written', failFrom: 14_000, outcome: 'full' },
    { name: 'cannot be read', failFrom: 0, outcome: 'unreadable' },
  ])(
    'that $name: the tag is not paired, no link is left up, and the trace says why',
    async ({ failFrom, outcome }) => {
      const { lines, states, links } = await pairOnFailingStore(failFrom);
      expect(lines).toContainEqual(
        expect.objectContaining({ type: 'pairing', id: TAG, paired: false, outcome }),
      );
      expect(states).not.toContain('ConnectingState');
      // An empty list means that no connect line was logged for the tag at all, not merely that a
      // link was closed again.
      expect(links).toEqual([]);
      const end = lines.at(-1)!;
      expect(end.type).toBe('end');
      // The box may be absent from the end line, which counts as empty here.
      expect((end.boxes as Record<string, unknown>).bluetoothdevicebox ?? []).toEqual([]);
    },
  );
});

describe('the scenario host', () => {
  it('takes a contended file lock on the virtual clock, once its holder lets go', async () => {
    const clock = new VirtualScheduler();
    const start = clock.now();
    const { fileSystem } = createNodeSimPhone(tempDir(), clock);
    // This lock is free, so it is granted without the clock moving. The release at 5 ms and the
    // second lock's retries both wait for advance.
    const held = await fileSystem.lock('documents.lock');
    clock.schedule(5, () => void held.release());
    let takenAfter: number | undefined;
    // Deliberately not awaited: the lock can be granted only while the clock runs, and advance is
    // called further down, so waiting here would never end.
    fileSystem
      .lock('documents.lock')
      .then((lock) => {
        takenAfter = clock.now() - start;
        return lock.release();
      })
      .catch((error: unknown) => console.error(error));
    await clock.advance(100);
    // Tries at 0, 1, 3 and 7 ms of clock time: the holder let go at 5.
    expect(takenAfter).toBe(7);
  });
});

describe("the scenario world's geocoder", () => {
  const tag = 'AA:BB:CC:DD:EE:01';
  /** The addresses logged for the tag's connect at Red Square. */
  async function loggedAddresses(geocoder: string): Promise<string[]> {
    // The tag is already stored as paired, so the start step alone brings the connect about,
    // without a scan or a pair step.
    const lines = await run({
      world: { geocoder, phone: { latitude: 55.7539, longitude: 37.6208 }, tags: [{ id: tag }] },
      stored: { paired: [{ id: tag, name: 'Tagora' }] },
      steps: [{ at: 0, do: 'start' }],
      until: 5000,
    });
    const end = lines.at(-1)!;
    const [entry] = (end.boxes as Record<string, Array<{ value: string }>>).locationdatabox ?? [];
    if (!entry) return [];
    // The entry is JSON within JSON: a string holding an array whose items are JSON strings
    // themselves, so each level needs its own parse.
    return (JSON.parse(entry.value) as string[]).map(
      (item) => (JSON.parse(item) as { address: string }).address,
    );
  }

  it.each([
    { geocoder: 'ok', addresses: ['Москва, Россия, , Красная площадь'] },
    // Unreachable is IO_ERROR: the place is kept with a blank address.
    { geocoder: 'unreachable', addresses: [' '] },
    // Any other geocoder failure: nothing is logged.
    { geocoder: 'fails', addresses: [] },
  ])('"$geocoder" logs $addresses', async ({ geocoder, addresses }) => {
    expect(await loggedAddresses(geocoder)).toEqual(addresses);
  });

  it('"hangs" never answers, however long the clock runs', async () => {
    const clock = new VirtualScheduler();
    const geocoder = new SimGeocoder(clock);
    geocoder.mode = 'hangs';
    let answered = false;
    // Both handlers set the flag, so a rejection counts as an answer too. The promise is not
    // awaited, since it is expected to stay pending.
    geocoder.placemarkFromCoordinates(55.7539, 37.6208).then(
      () => (answered = true),
      () => (answered = true),
    );
    await clock.advance(24 * 3600_000);
    expect(answered).toBe(false);
    // The recorded lookup shows that the request did reach the geocoder and was left open.
    expect(geocoder.lookups).toHaveLength(1);
  });
});

// Each case starts a fresh Node with tsx, which compiles the app on a cold cache first: seconds on a
// fresh clone under a loaded run, so these get the time of the other process-starting tests.
describe('scenario command', { timeout: 60_000 }, () => {
  // Resolved from this module's URL, so the tool is found whatever the working directory is.
  const tool = fileURLToPath(new URL('../tools/scenario.ts', import.meta.url));
  const scenarioCli = (args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', tool, ...args], { encoding: 'utf8' });

  it('prints JSON lines ending with the end line', () => {
    const file = join(tempDir(), 'ok.json');
    writeFileSync(file, JSON.stringify({ steps: [{ at: 0, do: 'start' }] }));
    const { status, stdout } = scenarioCli([file]);
    expect(status).toBe(0);
    const lines = stdout
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    expect(lines.at(-1)).toMatchObject({ type: 'end', t: 1000 });
  });

  it('writes the whole of a large trace into a pipe before it exits', () => {
    const file = join(tempDir(), 'large.json');
    // At 300,000 characters the note exceeds what a pipe usually holds at once, 64 KiB on Linux. A
    // process that exited before its output was drained would cut the end line short, and the
    // parse below would throw.
    const note = 'x'.repeat(300_000);
    writeFileSync(file, JSON.stringify({ stored: { prefs: { note } }, steps: [{ at: 0, do: 'start' }] }));
    // spawnSync reads the child's standard output through a pipe.
    const { status, stdout } = scenarioCli([file]);
    expect(status).toBe(0);
    const end = JSON.parse(stdout.trimEnd().split('\n').at(-1)!);
    expect(end).toMatchObject({ type: 'end', prefs: { note } });
  });

  it.each([
    [[], /^scenario: usage/],
    [['/nope/missing.json'], /^scenario: cannot read \/nope\/missing.json: ENOENT/],
  ])('fails with one line and exit code 2 for %j', (args, message) => {
    const { status, stderr } = scenarioCli(args);
    expect(status).toBe(2);
    expect(stderr).toMatch(message);
    // Exactly one line also rules out a stack trace.
    expect(stderr.trim().split('\n')).toHaveLength(1);
  });

  it('rejects an end past the last date with one line and exit code 2 before it runs', () => {
    const file = join(tempDir(), 'far-end.json');
    writeFileSync(
      file,
      JSON.stringify({
        world: { tags: [{ id: 'AA:BB:CC:DD:EE:01', name: 'Tagora' }] },
        stored: { paired: [{ id: 'AA:BB:CC:DD:EE:01', name: 'Tagora' }] },
        steps: [
          { at: 0, do: 'start' },
          { at: 8.6e15, do: 'tag', id: 'AA:BB:CC:DD:EE:01', inRange: false },
        ],
        until: 9e15,
      }),
    );
    const { status, stdout, stderr } = scenarioCli([file]);
    // The message names until and not the step: 8.6e15 is still below the 8.64e15 ms at which Date
    // ends, and 9e15 is above it.
    expect(stderr).toMatch(/^scenario: until: ends after /);
    expect(stderr.trim().split('\n')).toHaveLength(1);
    expect(status).toBe(2);
    expect(stdout).toBe('');
  });

  it('reports a step for an unknown target as an error of the scenario', () => {
    const file = join(tempDir(), 'bad-target.json');
    writeFileSync(
      file,
      JSON.stringify({
        steps: [
          { at: 0, do: 'start' },
          { at: 1, do: 'call', target: 'Nobody', method: 'x' },
        ],
      }),
    );
    const { status, stderr } = scenarioCli([file]);
    expect(status).toBe(2);
    // The m flag anchors the pattern to a line and not to the whole text, so other output on
    // standard error is tolerated here. Steps count from zero, which makes the call steps[1].
    expect(stderr).toMatch(/^scenario: steps\[1\]: no live Nobody$/m);
  });
});
