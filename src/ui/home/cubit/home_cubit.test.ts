/*
 * Drives `HomeCubit` through two hand-fed sources, adapter status and location texts, and checks
 * the sequence of states it shows and that closing it releases both.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { AdapterStatus } from '#/platform/ports/ble_central';
import { collect } from '../../../../test/tag_link/fixture';
import { HomeCubit } from './home_cubit';
import type { HomeState } from './home_state';

/**
 * The adapter source replays its current status on subscription, while the location source
 * delivers only later texts, as `HomeCubitDeps` describes.
 */
function home(status: AdapterStatus) {
  const adapter = new BehaviorSubject<AdapterStatus>(status);
  const location = new Subject<string>();
  const cubit = new HomeCubit({ statusMonitor: { state: adapter }, locationStatus: location });
  return { adapter, location, cubit };
}

const shown = (states: readonly HomeState[]) =>
  states.map((state) =>
    'status' in state ? `${state.constructor.name}(${state.status})` : state.constructor.name,
  );

describe('HomeCubit', () => {
  it('shows the Bluetooth status it finds at once, then each change; a location change shows until the next status of either', () => {
    const { adapter, location, cubit } = home('poweredOff');
    // The constructor has already replaced `HomeInitial` with the replayed status, so the first
    // collected state is `BleStatusNotReady`.
    const states = collect(cubit.stream);
    location.next('disabled');
    adapter.next('unauthorized'); // not ready either: nothing new to show
    adapter.next('ready');
    location.next('enabled');
    // The adapter was already ready, but the location state came in between, so this differs from
    // the current state and is shown again.
    adapter.next('ready');
    expect(shown(states.values)).toEqual([
      'BleStatusNotReady',
      'GeolocatorStatusUpdated(disabled)',
      'BleStatusNotReady',
      'BleStatusReady',
      'GeolocatorStatusUpdated(enabled)',
      'BleStatusReady',
    ]);
  });

  it('a new cubit starts from HomeInitial and a closed one hears nothing more', async () => {
    const { adapter, location, cubit } = home('ready');
    await cubit.close();
    adapter.next('poweredOff');
    location.next('disabled');
    expect(adapter.observed).toBe(false);
    expect(location.observed).toBe(false);
    // A plain `Subject` replays nothing, which leaves the initial state in place to be seen.
    expect(
      new HomeCubit({ statusMonitor: { state: new Subject() }, locationStatus: location }).state.constructor
        .name,
    ).toBe('HomeInitial');
  });
});
