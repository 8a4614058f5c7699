// Drops that wait for the phone to walk away: with 50 tags waiting at once, each
// position fix costs the app one geodesic distance per tag and nothing stored. The
// anchor is the same walk with one bare subscriber on the same simulated position
// stream, measured in the same run and taken off.
import { createSimPlatform } from '#/hosts/sim';
import { VirtualScheduler } from '#/platform/sim/virtual_scheduler';
import { SettingsDeviceData } from '#/settings_device_data_storage/settings_device_data';
import { DropAlarmWatch } from '#/tracking/drop_alarm_watch';
import { median } from './bench_stats';

const TAGS = 50;
const FIXES = 2_000;
const ROUNDS = 7;
const HOME = { latitude: 55.7539, longitude: 37.6208 };
/** About 2 cm a step: the walk never reaches the chosen 100 m. */
const STEP_DEG = 2e-7;

async function walk(clock: VirtualScheduler, move: (latitude: number) => void): Promise<number> {
  const started = performance.now();
  for (let i = 1; i <= FIXES; i++) move(HOME.latitude + (i % 100) * STEP_DEG);
  const elapsed = performance.now() - started;
  await clock.advance(0);
  return elapsed / FIXES;
}

async function phone() {
  const clock = new VirtualScheduler();
  const sim = createSimPlatform(clock, { seed: 7 });
  sim.location.moveTo(HOME.latitude, HOME.longitude);
  return { clock, sim };
}

/** Milliseconds of app work per fix with `TAGS` drops waiting on the distance. */
async function withWatch(): Promise<number> {
  const { clock, sim } = await phone();
  const preferences = await sim.preferences.open();
  let alarms = 0;
  const watch = new DropAlarmWatch({
    scheduler: clock,
    location: sim.location,
    preferences,
    onAlarm: async () => void alarms++,
    log: () => undefined,
  });
  const settings = new SettingsDeviceData({ dropAlert: 'walkAway', dropDistanceM: 100 });
  await Promise.all(Array.from({ length: TAGS }, (_, i) => watch.start(`T${i}`, settings)));
  await clock.advance(5_000);
  if (watch.waiting !== TAGS) throw new Error(`${watch.waiting} drops wait, not ${TAGS}`);
  const perFix = await walk(clock, (latitude) => sim.location.moveTo(latitude, HOME.longitude));
  if (alarms !== 0 || watch.waiting !== TAGS) throw new Error('The walk was not supposed to alarm');
  watch.dispose();
  return perFix;
}

/** The same walk with one subscriber that does nothing. */
async function bare(): Promise<number> {
  const { clock, sim } = await phone();
  let fixes = 0;
  const subscription = sim.location.getPositionStream({ distanceFilterM: 0 }).subscribe(() => void fixes++);
  await clock.advance(5_000);
  const perFix = await walk(clock, (latitude) => sim.location.moveTo(latitude, HOME.longitude));
  subscription.unsubscribe();
  if (fixes < FIXES) throw new Error(`Only ${fixes} fixes came`);
  return perFix;
}

export async function runDropAlertBench(): Promise<Record<string, number>> {
  const watched: number[] = [];
  const anchors: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    watched.push(await withWatch());
    anchors.push(await bare());
  }
  const total = median(watched);
  const anchor = median(anchors);
  return {
    walkAway50TagsTotalMsPerFix: total,
    walkAway50TagsStreamOnlyMsPerFix: anchor,
    walkAway50TagsAppWorkMsPerFix: Math.max(0, total - anchor),
  };
}
