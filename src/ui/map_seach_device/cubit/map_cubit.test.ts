/*
 * Checks which states MapCubit emits, in what order and when, using virtual time and a fake
 * picture loader. The `made` helper builds a cubit and records state names and log lines; each
 * test then drives one method and compares the record.
 */
import { describe, expect, it } from 'vitest';
import { VirtualScheduler } from '#/platform/sim/virtual_scheduler';
import type { MarkerPicture } from '#/platform/ports/map_engine';
import { MapCubit, MARKER_PICTURE_PATH } from './map_cubit';
import { MapGetCurrent, MapGetUpdate, type MapState } from './map_state';

const picture: MarkerPicture = { url: MARKER_PICTURE_PATH, width: 40, height: 40, anchor: 'bottom' };

/**
 * The subscription comes after construction, yet the lists below start with MapInitial, because
 * the stream replays the current state. Names are recorded since the states carry no data to
 * compare.
 */
function made(loadPicture: (path: string) => Promise<MarkerPicture> = async () => picture) {
  const scheduler = new VirtualScheduler();
  const logs: string[] = [];
  const cubit = new MapCubit('A', { scheduler, loadPicture, log: (line) => logs.push(line) });
  const states: string[] = [];
  cubit.stream.subscribe((state: MapState) => states.push(state.constructor.name));
  return { cubit, scheduler, states, logs };
}

describe('MapCubit', () => {
  it('switches the tag at once and tells the panel only after 50 ms', async () => {
    const { cubit, scheduler, states } = made();
    // Not awaited yet: the delay ends only when the scheduler is advanced, so awaiting here would
    // hang.
    const done = cubit.changeCurrentDevice('B');
    expect(cubit.currentDevice).toBe('B');
    // 49 ms is one short of the delay, so the final state must still be missing; the next 1 ms
    // completes the 50.
    await scheduler.advance(49);
    expect(states).toEqual(['MapInitial', 'MapGetUpdate']);
    await scheduler.advance(1);
    await done;
    expect(states).toEqual(['MapInitial', 'MapGetUpdate', 'MapGetCurrent']);
  });

  it('emits every refresh, as no two states are equal', () => {
    const { cubit, states } = made();
    cubit.loadLocationData();
    cubit.loadLocationData();
    expect(states).toEqual(['MapInitial', 'MapGetUpdate', 'MapGetCurrent', 'MapGetUpdate', 'MapGetCurrent']);
  });

  it.each([
    { name: 'a picture that loads is kept', load: async () => picture, kept: picture, logged: 0 },
    {
      name: 'a picture that fails leaves the engine pin and is logged',
      // The rejection is created inside the function, so no rejected promise exists before the
      // cubit asks for the picture.
      load: () => Promise.reject(new Error('404')),
      kept: undefined,
      logged: 1,
    },
  ])('genIcon: $name', async ({ load, kept, logged }) => {
    const asked: string[] = [];
    const { cubit, states, logs } = made((path) => {
      asked.push(path);
      return load();
    });
    await cubit.genIcon();
    expect(asked).toEqual(['assets/images/marker_location.png']);
    expect(cubit.markerPicture).toEqual(kept);
    expect(cubit.state).toBeInstanceOf(MapGetCurrent);
    expect(states).toEqual(['MapInitial', 'MapGetUpdate', 'MapGetCurrent']);
    expect(logs).toHaveLength(logged);
  });

  it('a switch or a picture that finishes after the map closed does not throw', async () => {
    // Replaced by the real resolver as soon as `genIcon` calls the loader, which happens before
    // its first await.
    let finishLoad: (p: MarkerPicture) => void = () => undefined;
    const { cubit, scheduler } = made(() => new Promise((resolve) => (finishLoad = resolve)));
    const icon = cubit.genIcon();
    const change = cubit.changeCurrentDevice('B');
    // Closing while both operations are pending is the point: each has emitted MapGetUpdate and
    // still has MapGetCurrent to send.
    await cubit.close();
    finishLoad(picture);
    await scheduler.advance(50);
    await expect(Promise.all([icon, change])).resolves.toBeDefined();
    // The last state before the close remains, which shows that both late MapGetCurrent emissions
    // were dropped.
    expect(cubit.state).toBeInstanceOf(MapGetUpdate);
  });
});
