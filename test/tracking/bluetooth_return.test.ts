/*
 * Checks what two linked tags do when the adapter leaves and regains the 'ready' status. A test
 * gets a simulated phone from twoLinkedTags, changes the adapter through phone.world, moves the
 * virtual clock and compares the class names of the states collected from each bloc. A power cycle
 * has to reconnect, the two other statuses must not cause a connect, and a tag removed while the
 * adapter is off has to stay out.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { AdapterStatus } from '#/platform/ports/ble_central';
import type { ConnectDeviceState } from '#/tag_link/connect_device_state';
import { collect } from '../tag_link/fixture';
import { removePhoneFolders, startPhone } from './fixture';

const KEY = 'D4:36:39:00:00:01';
const BAG = 'D4:36:39:00:00:02';

afterAll(removePhoneFolders);

const kinds = (states: readonly ConnectDeviceState[]) => states.map((state) => state.constructor.name);

/** The app started with two paired tags in range and linked; no screen is shown (no home cubit). */
async function twoLinkedTags() {
  const phone = await startPhone({
    stored: [
      { id: KEY, settings: { name: 'Key' } },
      { id: BAG, settings: { name: 'Bag' } },
    ],
  });
  for (const id of [KEY, BAG]) phone.world.addTag({ id });
  await phone.advance(2_000);
  // The non-null assertion holds because startPhone waits for provider.initialized, and both tags
  // were stored before start-up.
  const blocs = [KEY, BAG].map((id) => phone.provider.connectBlocs.get(id)!);
  expect(blocs.map((bloc) => bloc.state.device.isConnected)).toEqual([true, true]);
  // Collecting starts only after both links are up. The expected lists still open with
  // ConnectedState, because the state current at that moment counts as the first entry.
  return { phone, blocs, states: blocs.map((bloc) => collect(bloc.stream)) };
}

describe('Bluetooth coming back, with no screen shown', () => {
  it('off and on again connects every paired tag again', async () => {
    const { phone, blocs, states } = await twoLinkedTags();
    phone.world.adapter.setStatus('poweredOff');
    // The connectors give up while the adapter is off, however long it stays off.
    await phone.advance(120_000);
    expect(blocs.map((bloc) => bloc.state.device.isConnected)).toEqual([false, false]);

    phone.world.adapter.setStatus('ready');
    await phone.advance(2_000);
    for (const tag of states)
      expect(kinds(tag.values)).toEqual([
        'ConnectedState',
        'DisconnectedState',
        'ConnectingState',
        'ConnectedState',
      ]);
  });

  it.each<{ before: AdapterStatus }>([{ before: 'unauthorized' }, { before: 'locationServicesDisabled' }])(
    'ready after $before sends no connect request',
    async ({ before }) => {
      const { phone, states } = await twoLinkedTags();
      phone.world.adapter.setStatus(before);
      await phone.advance(10_000);
      phone.world.adapter.setStatus('ready');
      await phone.advance(10_000);
      // ConnectingState is the trace a connect request leaves, so its absence is the whole check;
      // whether the link dropped is left open.
      for (const tag of states) expect(kinds(tag.values)).not.toContain('ConnectingState');
    },
  );

  it('a forgotten tag is left alone and the others connect again', async () => {
    const { phone, states } = await twoLinkedTags();
    phone.world.adapter.setStatus('poweredOff');
    await phone.advance(10_000);
    phone.provider.removeBloc(KEY);
    await phone.advance(1_000);

    phone.world.adapter.setStatus('ready');
    await phone.advance(2_000);
    // Index 0 is KEY, the removed tag: its full list is compared, so a single extra state after
    // 'ready' would fail the test.
    expect(kinds(states[0]!.values)).toEqual(['ConnectedState', 'DisconnectedState']);
    expect(kinds(states[1]!.values).slice(-2)).toEqual(['ConnectingState', 'ConnectedState']);
  });
});
