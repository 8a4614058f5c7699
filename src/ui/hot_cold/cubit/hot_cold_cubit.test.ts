/*
 * Runs the hot/cold cubit against a simulated tag on a virtual clock, so minutes of readings pass
 * without real waiting. The world, the Bluetooth link and the cubit's timer share that one clock:
 * nothing is read on a tick until a test advances it. Each test builds its own setup, starts the
 * cubit, moves the tag or drops its link, and then checks the current state or the recorded ones.
 */
import { describe, expect, it } from 'vitest';
import { BleCentralHandle } from '#/ble_client/ble_central_handle';
import { SimBleCentral } from '#/platform/sim/sim_ble_central';
import { VirtualScheduler } from '#/platform/sim/virtual_scheduler';
import { SimWorld } from '#/platform/sim/world';
import { HotColdCubit } from './hot_cold_cubit';
import type { HotColdState } from './hot_cold_state';
import { TagSignalReader } from './tag_signal_reader';

const TAG = 'D4:36:39:00:00:07';

/** A phone linked to one tag at `distanceM`, with a finder on it and every state it shows. */
async function finder(distanceM: number, seed = 1) {
  const clock = new VirtualScheduler();
  const world = new SimWorld(clock, { seed });
  const central = new SimBleCentral(world);
  const ble = new BleCentralHandle(central);
  world.addTag({ id: TAG, distanceM });
  const connect = () => ble.connectToDevice(TAG, { connectionTimeoutMs: 30_000 }).subscribe();
  connect();
  // The link needs simulated time to come up; without this the first read could find no connected
  // tag.
  await clock.advance(1_000);
  let reads = 0;
  const reader = new TagSignalReader(() => ble);
  const cubit = new HotColdCubit(TAG, {
    readRssi: (id) => {
      reads++;
      return reader.readRssi(id);
    },
    scheduler: clock,
    log: () => undefined,
  });
  // Subscribed before any start, so the list opens with the idle state the cubit is built with.
  const states: HotColdState[] = [];
  cubit.stream.subscribe((state) => states.push(state));
  /** Walks to `toM` in one-metre steps, a second each. */
  const walk = async (toM: number) => {
    let at = world.tag(TAG).distanceM;
    while (Math.abs(toM - at) > 1e-9) {
      // The last step is cut to what remains, so the walk ends on `toM` instead of stepping back
      // and forth around it.
      at += Math.sign(toM - at) * Math.min(1, Math.abs(toM - at));
      world.moveTag(TAG, at);
      await clock.advance(1_000);
    }
  };
  return { clock, world, cubit, states, walk, connect, reads: () => reads };
}

/**
 * Only live states count: the others carry the default `steady`, which would pass for a measured
 * trend.
 */
const trends = (states: readonly HotColdState[]) =>
  states.filter((s) => s.phase === 'live').map((s) => s.trend);

describe('HotColdCubit on the simulated world', () => {
  const walks = [
    { name: 'walking from 12 m to 2 m is warmer', from: 12, to: 2, expected: 'warmer', never: 'colder' },
    { name: 'walking from 2 m to 12 m is colder', from: 2, to: 12, expected: 'colder', never: 'warmer' },
  ] as const;

  it.each(walks)('$name', async ({ from, to, expected, never }) => {
    const { clock, cubit, states, walk } = await finder(from);
    cubit.start();
    await clock.advance(10_000);
    expect(trends(states)).not.toContain(never);
    // Cuts off the states from standing still, so only those of the walk are judged.
    const before = states.length;
    await walk(to);
    const during = trends(states.slice(before));
    expect(during.at(-1)).toBe(expected);
    expect(during).not.toContain(never);
    // The meter keeps up: it shows about the tag's mean RSSI there (-59 - 20·log10(d)).
    expect(Math.abs((cubit.state.rssi ?? 0) - (-59 - 20 * Math.log10(to)))).toBeLessThanOrEqual(4);
  });

  // -59 - 20·log10(d): 12 m is about -81 dBm, 6 m -75, 4 m -71, 2 m -65, 1.4 m -62.
  const turns = [
    { name: 'colder turns warmer', from: 2, walkTo: 12, was: 'colder', steps: [4, 1.4], now: 'warmer' },
    { name: 'warmer turns colder', from: 12, walkTo: 2, was: 'warmer', steps: [6, 12], now: 'colder' },
  ] as const;

  it.each(turns)('$name by the second reading of a clear move', async ({ from, walkTo, was, steps, now }) => {
    const { clock, world, cubit, walk } = await finder(from);
    cubit.start();
    await clock.advance(10_000);
    await walk(walkTo);
    // Three seconds add readings at the new place but stay under the 5 s of quiet that would end
    // the trend.
    await clock.advance(3_000);
    expect(cubit.state.trend).toBe(was);
    // From 12 m, the 4 m reading (-71) still pairs with one near -81, a shift of about 5 dB. The
    // 1.4 m reading brings the pair's mean to about -66.5, some 14 dB up and past the 8 dB jump.
    for (const distance of steps) {
      world.moveTag(TAG, distance);
      await clock.advance(1_000);
    }
    expect(cubit.state.trend).toBe(now);
  });

  it('goes back to steady once the walk stops', async () => {
    const { clock, cubit, walk } = await finder(12);
    cubit.start();
    await clock.advance(10_000);
    await walk(2);
    expect(cubit.state.trend).toBe('warmer');
    // Eight seconds at most flush the walk out of the eight-reading average, and 5 s of quiet then
    // end the trend: 13 s in all.
    await clock.advance(15_000);
    expect(cubit.state.trend).toBe('steady');
  });

  it.each([1, 2, 3, 4, 5])('stands still for five minutes without a flicker (seed %i)', async (seed) => {
    const { clock, cubit, states } = await finder(3, seed);
    cubit.start();
    await clock.advance(300_000);
    expect(states.filter((s) => s.phase === 'live').length).toBeGreaterThan(0);
    expect(new Set(trends(states))).toEqual(new Set(['steady']));
  });

  it('reads once a second and shows the signal from the first reading', async () => {
    const { clock, cubit, states, reads } = await finder(3);
    cubit.start();
    expect(cubit.state.phase).toBe('waiting');
    await clock.advance(100);
    expect(cubit.state.phase).toBe('live');
    expect(cubit.state.rssi).toBeLessThan(0);
    await clock.advance(9_900);
    // One read at the start and ten on the ticks from 1 s to 10 s.
    expect(reads()).toBe(11);
    expect(states[0]?.phase).toBe('idle');
  });

  it('shows no signal while the link is gone and comes back with it', async () => {
    const { clock, world, cubit, connect } = await finder(3);
    cubit.start();
    await clock.advance(5_000);
    world.walkOutOfRange(TAG);
    await clock.advance(10_000);
    expect(cubit.state.phase).toBe('noSignal');
    expect(cubit.state.rssi).toBeUndefined();
    expect(cubit.isRunning).toBe(true);
    world.bringIntoRange(TAG, 3);
    // The cubit only reads and never links, so the test has to connect again itself.
    connect();
    await clock.advance(3_000);
    expect(cubit.state.phase).toBe('live');
    // The failed reads reset the trend, and three seconds bring too few readings for a jump, which
    // needs five.
    expect(cubit.state.trend).toBe('steady');
  });

  it('stops reading on stop, drops a read that was under way, and starts afresh', async () => {
    const { clock, cubit, states, reads } = await finder(3);
    cubit.start();
    // Ten milliseconds past the fifth tick, so that tick's read is still under way when `stop`
    // comes.
    await clock.advance(5_010);
    const sofar = reads();
    cubit.stop();
    expect(cubit.state.phase).toBe('idle');
    await clock.advance(10_000);
    expect(reads()).toBe(sofar);
    // A late result from the stopped run would have added a live state here.
    expect(states.at(-1)?.phase).toBe('idle');
    cubit.start();
    expect(cubit.state.phase).toBe('waiting');
    await clock.advance(100);
    expect(cubit.state.phase).toBe('live');
    await cubit.close();
    await clock.advance(5_000);
    // The restart read once at once; closing 100 ms later cancels the timer before its first tick.
    expect(reads()).toBe(sofar + 1);
  });
});
