/*
 * Plays whole scenario files through the runner and checks the trace from the radio link to boxes,
 * notifications, preferences and tag writes. Each run gets its own temporary directory, so nothing
 * stored by one journey reaches the next. Order is checked by expectInOrder, which lets other
 * lines stand in between; counts and the absence of errors therefore need separate checks on the
 * full trace.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { GEOCODE_TIME_LIMIT_MS } from '#/location_service/location_service';
import { parseScenario } from '#/platform/sim/scenario_file';
import { ScenarioRunner } from '../tools/scenario/scenario_runner';
import type { TraceLine } from '#/platform/sim/trace';

const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));
/**
 * The directory is noted before it is handed out, so afterAll removes it even when the run using
 * it fails.
 */
function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tagora-journey-'));
  dirs.push(dir);
  return dir;
}

const TAG = 'AA:BB:CC:DD:EE:01';
const ALERT_CONTROL = 'f0001133-0451-4000-b000-000000000000';

/** Finds each expected line after the one before, so the test pins the order of the road. */
function expectInOrder(lines: TraceLine[], expected: Array<Record<string, unknown>>): TraceLine[] {
  // The result has one line per expected entry, in the same order, and callers pick lines from it
  // by position.
  const found: TraceLine[] = [];
  let from = 0;
  for (const want of expected) {
    // Keys of the line that `want` does not name are ignored, but a named value must match in
    // full: [87] does not match [87, 1]. A nested matcher such as expect.objectContaining loosens
    // that for one value. asymmetricMatch returns a boolean, so a line that does not fit is passed
    // over without throwing.
    const at = lines.findIndex(
      (line, i) =>
        i >= from &&
        Object.entries(want).every(([k, v]) =>
          expect.objectContaining({ [k]: v }).asymmetricMatch({ [k]: line[k] }),
        ),
    );
    // findIndex gives -1 when nothing fits, and the message then names the entry that is missing
    // and where the search began.
    expect(at, `no ${JSON.stringify(want)} after line ${from}`).toBeGreaterThanOrEqual(0);
    found.push(lines[at]!);
    // Moving past the match keeps one line from serving two entries. For a trace A, B, A, the
    // entries A, A are found at 0 and 2.
    from = at + 1;
  }
  return found;
}

it('follows a tag that walks out of range and comes back, end to end', async () => {
  const file = new URL('./scenarios/tag_walks_away_and_back.json', import.meta.url);
  const scenario = parseScenario(readFileSync(file, 'utf8'));
  const runner = new ScenarioRunner(scenario, freshDir());
  const lines = await runner.run();

  // The holes count positions in the list below: 0 is the drop, 6 its logged place, 7 the
  // reconnect, 10 the battery read and 11 the arming write. An entry added to the list shifts the
  // ones after it, so the holes must change with it.
  const [drop, , , , , , dropPosition, back, , , battery, arm] = expectInOrder(lines, [
    { type: 'connect', tag: TAG, state: 'disconnected' },
    {
      type: 'box',
      box: 'bluetoothdevicebox',
      key: TAG,
      value: { typeId: 0, fields: { '0': TAG, '1': 'Tagora', '2': false } },
    },
    { type: 'state', holder: `ConnectDeviceBloc:${TAG}`, state: 'DisconnectedState' },
    {
      type: 'state',
      holder: 'UpdateCubit',
      data: expect.objectContaining({ title: 'Отключённые устройства', body: 'Key' }),
    },
    { type: 'notification', id: 1, title: 'Отключённые устройства', body: 'Key' },
    { type: 'alarm' },
    { type: 'box', box: 'locationdatabox', key: TAG },
    { type: 'connect', tag: TAG, state: 'connected' },
    { type: 'state', holder: `ConnectDeviceBloc:${TAG}`, state: 'ConnectedState' },
    { type: 'notification', id: 1, title: 'Все устройства подключены' },
    { type: 'read', tag: TAG, characteristic: '2a19', bytes: [87], ok: true },
    { type: 'write', tag: TAG, characteristic: ALERT_CONTROL, bytes: [3], ok: true },
  ]);
  // The tag dropped after the link's supervision time-out, and beeps for its armed 30 s.
  expect(drop!.t).toBe(15000);
  // The box value is a JSON list whose items are JSON texts themselves, so each entry is parsed
  // twice. The newest entry comes last.
  const dropLog = JSON.parse(dropPosition!.value as string) as string[];
  expect(JSON.parse(dropLog.at(-1)!)).toMatchObject({ status: false });
  // Battery 500 ms after the connect, arm-alert 500 ms after that, each plus one GATT round trip.
  const { gattLatencyMs } = runner.world.options;
  expect(battery!.t - back!.t).toBe(500 + gattLatencyMs);
  expect(arm!.t - battery!.t).toBe(500 + gattLatencyMs);
  // The last write of this box holds the entry for the reconnect, so its status is true where the
  // drop's was false.
  const positions = lines.filter((line) => line.type === 'box' && line.box === 'locationdatabox').at(-1)!;
  const last = JSON.parse(positions.value as string) as string[];
  expect(JSON.parse(last.at(-1)!)).toMatchObject({ status: true });
  expect(runner.world.tag(TAG).linkLosses).toBe(1);
  // `beepingUntilMs` is an absolute clock time, while `t` counts from the start of the scenario.
  // Adding `startMs` puts both on the same scale.
  expect(runner.world.tag(TAG).beepingUntilMs - (scenario.startMs + drop!.t)).toBe(30_000);
  expect(lines.filter((line) => line.type === 'error')).toEqual([]);
  // expectInOrder would accept a second alarm between its entries, so the number is checked here.
  expect(lines.filter((line) => line.type === 'alarm')).toHaveLength(1);
});

it('pairs a Vantor tag from a scan, renames it, and forgets it while keeping its places', async () => {
  const file = new URL('./scenarios/pair_and_forget_vantor.json', import.meta.url);
  const lines = await new ScenarioRunner(parseScenario(readFileSync(file, 'utf8')), freshDir()).run();
  const id = 'C4:7F:51:00:00:0A';
  const settingsWrites = lines.filter(
    (line) => line.type === 'box' && line.box === 'settingsdevicebox' && line.key === id,
  );
  // Vantor tags start as device type 0 with their own picture.
  expect(settingsWrites[0]).toMatchObject({
    value: { fields: { '1': 'assets/images/vantorDev.png', '13': { int: 0 } } },
  });
  // The new name may be in any later write of the settings. A line without a value, as a deletion
  // can be, is passed over by the optional chaining.
  expect(
    settingsWrites.some(
      (line) => (line.value as { fields: Record<string, unknown> })?.fields['0'] === 'Рюкзак',
    ),
  ).toBe(true);
  // The place is logged while the tag is still paired, and the pairing is deleted before its
  // settings.
  expectInOrder(lines, [
    { type: 'state', holder: `ConnectDeviceBloc:${id}`, state: 'ConnectedState' },
    { type: 'box', box: 'locationdatabox', key: id },
    { type: 'box', box: 'bluetoothdevicebox', key: id, deleted: true },
    { type: 'box', box: 'settingsdevicebox', key: id, deleted: true },
  ]);
  // The closing line lists what is stored at the end, which shows that the place log outlives the
  // two deleted records.
  const end = lines.at(-1)!;
  const boxes = end.boxes as Record<string, Array<{ key: string }>>;
  expect(boxes.bluetoothdevicebox).toEqual([]);
  expect(boxes.settingsdevicebox).toEqual([]);
  expect(boxes.locationdatabox!.map((entry) => entry.key)).toEqual([id]);
  expect(lines.filter((line) => line.type === 'error')).toEqual([]);
});

it('watches a geo zone from the background process: enter and leave reach the app, the flags and the tag', async () => {
  const file = new URL('./scenarios/geo_zone_enter_and_leave.json', import.meta.url);
  const lines = await new ScenarioRunner(parseScenario(readFileSync(file, 'utf8')), freshDir()).run();
  const statuses = lines.filter((line) => line.type === 'message' && line.method === 'update_status');
  // The list is exact: the phone starts outside the zone, goes in and comes out, with no repeated
  // status in between.
  expect(statuses.map((line) => (line.args as { status: string }).status)).toEqual([
    'Не в безопасной зоне',
    'В безопасной зоне',
    'Не в безопасной зоне',
  ]);
  expect(statuses.every((line) => line.from === 'background')).toBe(true);
  // The first "Выход" notification belongs to the start outside, before any entry. Entering then
  // stores both flags as false and writes 0, leaving stores them as true and writes 2. After
  // stopService the tag gets 2 once more.
  expectInOrder(lines, [
    { type: 'message', from: 'app', method: 'gps' },
    { type: 'notification', title: 'Выход из безопарной зоны' },
    { type: 'notification', title: 'Вход в безопарную зону' },
    {
      type: 'pref',
      key: 'settings_app_key',
      value: expect.stringContaining('"isNotificationOn":false,"isVibrationOn":false'),
    },
    { type: 'write', tag: TAG, characteristic: ALERT_CONTROL, bytes: [0], withResponse: false, ok: true },
    { type: 'notification', title: 'Выход из безопарной зоны' },
    {
      type: 'pref',
      key: 'settings_app_key',
      value: expect.stringContaining('"isNotificationOn":true,"isVibrationOn":true'),
    },
    // 20 s of link-loss alarm is code 2.
    { type: 'write', tag: TAG, characteristic: ALERT_CONTROL, bytes: [2], withResponse: false, ok: true },
    { type: 'message', from: 'app', method: 'stopService' },
    { type: 'write', tag: TAG, characteristic: ALERT_CONTROL, bytes: [2], withResponse: false, ok: true },
  ]);
  expect(lines.filter((line) => line.type === 'error')).toEqual([]);
});

it('logs connect, drop and connect with a blank address while the geocoder never answers', async () => {
  const file = new URL('./scenarios/geocoder_hangs.json', import.meta.url);
  const runner = new ScenarioRunner(parseScenario(readFileSync(file, 'utf8')), freshDir());
  const lines = await runner.run();
  const logs = lines.filter((line) => line.type === 'box' && line.box === 'locationdatabox');
  // The last write of the box contains the entire log, so all three entries can be read from it.
  const entries = (JSON.parse(logs.at(-1)!.value as string) as string[]).map(
    (item) => JSON.parse(item) as { status: boolean; address: string },
  );
  expect(entries.map(({ status, address }) => [status, address])).toEqual([
    [true, ' '],
    [false, ' '],
    [true, ' '],
  ]);
  // Each entry waited out the lookup's limit after its fix, and no later one was held up by it.
  const links = lines.filter(
    (line) => line.type === 'connect' && (line.state === 'connected' || line.state === 'disconnected'),
  );
  // The trace is reduced to the three link changes that were logged: the first connect, the drop
  // and the final connect.
  const logged = [links[0]!, links[1]!, links.at(-1)!].map((line) => line.t);
  const wait = runner.phone.location.fixDelayMs + GEOCODE_TIME_LIMIT_MS;
  // Each log time is its own link change plus the same `wait`. Lookups that queued behind each
  // other would push the second and third entries later. The exact list also rules out a fourth
  // write.
  expect(logs.map((line) => line.t)).toEqual(logged.map((t) => t + wait));
  // One lookup for each link change: a lookup that timed out is not tried again.
  expect(runner.phone.geocoder.lookups).toHaveLength(3);
  expect(lines.filter((line) => line.type === 'error')).toEqual([]);
});
