/*
 * Follows a tag from the tap in the scan list to being paired, given up or forgotten, on a
 * simulated phone whose clock the tests move by hand. Pairing first sets up a bloc through the
 * provider; a watch then follows that bloc until it links or is cancelled. The checks compare the
 * provider's maps, the stored boxes, the simulated radio and the number of connection attempts,
 * because a forgotten tag must be gone from all of them. The last group adds the phone's companion
 * association, which goes along with pairing but must not block it.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { BleLogger } from '#/ble_client/ble_logger';
import { CompanionTags } from '#/tag_link/companion_tags';
import { ConnectedState } from '#/tag_link/connect_device_state';
import { PairingWatch } from '#/ui/connect_page/pairing_watch';
import { pairScannedTag } from '#/ui/scan_page/pair_scanned_tag';
import { removePhoneFolders, startPhone, type Phone } from './fixture';

const KEY = 'D4:36:39:00:00:01';
const BAG = 'D4:36:39:00:00:02';

afterAll(removePhoneFolders);

/**
 * Attempts are counted from the log, so this depends on the wording of that line. Matching at the
 * end of the line ties each attempt to its id.
 */
const connectAttempts = (phone: Phone, id: string) =>
  phone.registry.get(BleLogger).messages.filter((line) => line.endsWith(`Start connecting to ${id}`)).length;

/** A pairing as the connecting page follows it, with what it ended in. */
function watchPairing(phone: Phone, id: string) {
  // A list rather than a flag, so that a callback that fires twice, or both callbacks firing,
  // would show.
  const outcomes: string[] = [];
  const watch = new PairingWatch(phone.provider, id, {
    onConnected: () => outcomes.push('connected'),
    onCancelled: () => outcomes.push('cancelled'),
  });
  watch.start();
  return { watch, outcomes };
}

describe('pairing a scanned tag', () => {
  it('a double tap pairs once: one bloc, one connection, the second tap refused', async () => {
    const phone = await startPhone();
    phone.world.addTag({ id: KEY, name: 'Tagora' });
    const found = { id: KEY, name: 'Tagora' };

    // Both taps are made before settle lets the clock run, so the second arrives while the first
    // is still being set up. Promise.all keeps the call order, hence true, then false.
    const taps = await phone.settle(
      Promise.all([
        pairScannedTag(phone.provider, found, 'Tagora'),
        pairScannedTag(phone.provider, found, 'Tagora'),
      ]),
    );
    expect(taps.map((device) => device !== undefined)).toEqual([true, false]);
    const bloc = phone.provider.connectBlocs.get(KEY)!;
    await phone.advance(2_000);
    expect(bloc.state).toBeInstanceOf(ConnectedState);
    expect(connectAttempts(phone, KEY)).toBe(1);

    // Forgotten, nothing of it keeps linking.
    phone.provider.removeBloc(KEY);
    phone.world.walkOutOfRange(KEY);
    await phone.advance(60_000);
    phone.world.bringIntoRange(KEY);
    await phone.advance(60_000);
    // One minute with the tag away and one with it near add no attempt. A reconnect timer that
    // outlived removeBloc would raise the count.
    expect(connectAttempts(phone, KEY)).toBe(1);
    expect(phone.world.tag(KEY).isConnected).toBe(false);
  });

  it('a tap on a paired tag changes nothing: its bloc and its settings stay', async () => {
    const phone = await startPhone({
      stored: [{ id: KEY, name: 'Vantor', settings: { name: 'Keys', typeDevice: 0 } }],
    });
    phone.world.addTag({ id: KEY, name: 'Vantor' });
    // Kept to compare by identity below: a bloc replaced by an equal one would also be a failure,
    // as its link and listeners would be lost.
    const bloc = phone.provider.connectBlocs.get(KEY);
    let told = 0;
    phone.provider.addListener(() => told++);

    const device = await phone.settle(pairScannedTag(phone.provider, { id: KEY, name: 'Vantor' }, 'Tagora'));
    expect(device).toBeUndefined();
    expect(phone.provider.connectBlocs.get(KEY)).toBe(bloc);
    // Zero calls means the refused tap did not even make listeners redraw.
    expect(told).toBe(0);
    expect((await phone.readBoxes(KEY)).settings).toMatchObject({ name: 'Keys', typeDevice: 0 });
  });

  it('another tag can be paired once the first pairing is set up', async () => {
    const phone = await startPhone();
    phone.world.addTag({ id: KEY });
    phone.world.addTag({ id: BAG });
    // Deliberately not awaited: pairingUnderWay has to be true as soon as the call returns, before
    // the clock moves.
    const first = phone.provider.addBloc(KEY, 'Tagora');
    expect(phone.provider.pairingUnderWay).toBe(true);
    expect(await phone.settle(phone.provider.addBloc(BAG, 'Tagora'))).toBe(false);
    expect(await phone.settle(first)).toBe(true);
    expect(phone.provider.pairingUnderWay).toBe(false);
    // The earlier refusal left nothing behind that stops the same tag from being added now.
    expect(await phone.settle(phone.provider.addBloc(BAG, 'Tagora'))).toBe(true);
    expect([...phone.provider.settingsCubits.keys()]).toEqual([KEY, BAG]);
  });
});

describe('following a pairing', () => {
  it('a tag that links is paired and stays', async () => {
    const phone = await startPhone();
    phone.world.addTag({ id: KEY });
    // The pairing is set up before the watch starts, because the watch follows a bloc that is
    // already in the provider.
    await phone.settle(pairScannedTag(phone.provider, { id: KEY, name: 'Tagora' }, 'Tagora'));
    const { outcomes } = watchPairing(phone, KEY);
    await phone.advance(2_000);
    expect(outcomes).toEqual(['connected']);
    expect(phone.provider.connectBlocs.has(KEY)).toBe(true);
    expect((await phone.readBoxes(KEY)).tags.map((tag) => tag.id)).toEqual([KEY]);
  });

  it('a tag that leaves range before it links is forgotten after the time-out, in no box and no map', async () => {
    const phone = await startPhone();
    // At 500 m the tag is out of range from the start, so no attempt can link it.
    phone.world.addTag({ id: KEY, distanceM: 500 });
    await phone.settle(pairScannedTag(phone.provider, { id: KEY, name: 'Tagora' }, 'Tagora'));
    const { outcomes } = watchPairing(phone, KEY);
    await phone.advance(29_000);
    // The two checks enclose the limit: nothing at 29 s, cancelled by 31 s.
    expect(outcomes).toEqual([]);
    await phone.advance(2_000);
    expect(outcomes).toEqual(['cancelled']);
    expect(phone.provider.isPaired(KEY)).toBe(false);

    // Back in range later, it does not come back by itself.
    phone.world.bringIntoRange(KEY);
    await phone.advance(60_000);
    const boxes = await phone.readBoxes(KEY);
    // The tag has been in reach for a minute by now, so a bloc left running would have linked and
    // stored it again.
    expect(boxes.tags).toEqual([]);
    expect(boxes.settings).toBeUndefined();
    expect(phone.world.tag(KEY).isConnected).toBe(false);
  });

  it('given up while connecting, the tag is forgotten and never stored', async () => {
    // A link that takes 5 s is still being made when the pairing is cancelled at 1 s. The 10 s
    // wait afterwards goes past the moment it would have completed.
    const phone = await startPhone({ world: { connectDelayMs: 5_000 } });
    phone.world.addTag({ id: KEY });
    await phone.settle(pairScannedTag(phone.provider, { id: KEY, name: 'Tagora' }, 'Tagora'));
    const { watch, outcomes } = watchPairing(phone, KEY);
    await phone.advance(1_000);
    watch.cancel();
    // The second call must do nothing: the outcome list below holds a single entry.
    watch.cancel();
    await phone.advance(10_000);
    expect(outcomes).toEqual(['cancelled']);
    expect(phone.provider.isPaired(KEY)).toBe(false);
    expect((await phone.readBoxes(KEY)).tags).toEqual([]);
    expect(phone.world.tag(KEY).isConnected).toBe(false);
  });
});

describe("the phone's companion association", () => {
  it('a paired tag is associated before it connects, and a forgotten one loses its association', async () => {
    const phone = await startPhone();
    phone.world.addTag({ id: KEY });
    const companions = phone.platform.phone.companionDevices;
    // The phone's chooser finds a tag only while it advertises, which it stops once connected.
    const attemptsWhenAsked: number[] = [];
    // Bound to its object because it is called on its own once the property is replaced. The
    // wrapper notes the attempt count at the moment of asking, then passes the request on.
    const ask = companions.associate.bind(companions);
    companions.associate = (id, name) => {
      attemptsWhenAsked.push(connectAttempts(phone, id));
      return ask(id, name);
    };
    await phone.settle(
      pairScannedTag(
        phone.provider,
        { id: KEY, name: 'Tagora' },
        'Tagora',
        phone.registry.get(CompanionTags),
      ),
    );
    await phone.advance(2_000);
    // One request, made when no connection attempt had been logged yet.
    expect(attemptsWhenAsked).toEqual([0]);
    expect(connectAttempts(phone, KEY)).toBe(1);
    expect(companions.associated).toEqual([KEY]);

    phone.provider.removeBloc(KEY);
    await phone.advance(1_000);
    expect(companions.calls).toEqual([`associate ${KEY}`, `disassociate ${KEY}`]);
    expect(companions.associated).toEqual([]);
  });

  // Two kinds of failure: a proper answer that says no, and a rejected promise. The answer is a
  // function so that the rejection arises only when the request is made, where it can be handled.
  it.each([
    { name: 'says no', answer: async () => ({ associated: false, reason: 'refused' }) },
    { name: 'fails', answer: async () => Promise.reject(new Error('the companion service is gone')) },
  ])('a phone that $name still pairs the tag, and forgetting it still works', async ({ answer }) => {
    const phone = await startPhone();
    phone.world.addTag({ id: KEY });
    const logged: string[] = [];
    const companions = new CompanionTags(
      { associate: answer, disassociate: async () => Promise.reject(new Error('no association')) },
      (line) => logged.push(line),
    );
    const device = await phone.settle(
      pairScannedTag(phone.provider, { id: KEY, name: 'Tagora' }, 'Tagora', companions),
    );
    expect(device?.id).toBe(KEY);
    await phone.advance(2_000);
    expect(phone.provider.connectBlocs.get(KEY)!.state).toBeInstanceOf(ConnectedState);
    companions.forget(KEY);
    await phone.advance(1_000);
    // Both failures end as log lines, one for the association and one for its removal; neither
    // reaches the caller.
    expect(logged).toEqual([
      expect.stringContaining(`Companion tag ${KEY}`),
      `Companion tag ${KEY}: removing the association failed: Error: no association`,
    ]);
  });
});
