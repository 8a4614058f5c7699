/*
 * Checks the per-tag figures and lines that are worked out from the shared connection log. One
 * group runs connectors against simulated tags that go in and out of reach, one feeds hand-written
 * lines to the log, and one asks a started app. The diagnostics built here get nothing but the
 * log's lines and a clock, so their results depend on what the connectors write and when.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { BleLogger } from '#/ble_client/ble_logger';
import { LINK_LINES_PER_TAG, LinkDiagnostics } from '#/ble_client/link_diagnostics';
import { VirtualScheduler } from '#/platform/sim/virtual_scheduler';
import { removePhoneFolders, startPhone } from '../tracking/fixture';
import { tagLink } from './fixture';

afterAll(removePhoneFolders);

const TAG = 'D4:36:39:00:00:01';
const OTHER = 'D4:36:39:00:00:02';

/** Two paired tags whose connectors write to one log that the diagnostics read. */
async function twoTags() {
  const link = await tagLink();
  const diagnostics = new LinkDiagnostics(link.logger.lines, link.clock);
  for (const id of [TAG, OTHER]) {
    link.world.addTag({ id, distanceM: 2 });
    await link.paired.pair(id);
  }
  // One connector per tag, so that one link can be dropped or torn down while the other stays up.
  const connectors = { [TAG]: link.connector(), [OTHER]: link.connector() };
  await connectors[TAG].connect(TAG);
  await connectors[OTHER].connect(OTHER);
  await link.clock.advance(1_000);
  return { ...link, diagnostics, connectors };
}

describe('LinkDiagnostics over the tag link', () => {
  it('counts drops and reconnects of each tag and the median time back', async () => {
    const { world, clock, diagnostics } = await twoTags();
    // Out of reach for 2 s, 10 s and 4 s after each drop (the drop comes 5 s after the walk-out).
    for (const outageMs of [2_000, 10_000, 4_000]) {
      world.walkOutOfRange(TAG);
      // Moves through the 5 s until the link drops and then through the outage itself, so the
      // counted time starts at the drop and not at the walk-out.
      await clock.advance(5_000 + outageMs);
      world.bringIntoRange(TAG);
      await clock.advance(3_000);
    }
    // The median of 2, 10 and 4 s is 4 s. Their mean of about 5.3 s would miss the upper limit
    // below, and so would the middle value of the unsorted list, 10 s.
    const tag = diagnostics.snapshot(TAG);
    expect(tag).toMatchObject({ drops: 3, reconnects: 3 });
    // About 4 s out of reach plus the attempt that gets through.
    expect(tag.medianReconnectMs).toBeGreaterThanOrEqual(4_000);
    expect(tag.medianReconnectMs).toBeLessThan(5_000);
    expect(tag.lines.every((line) => line.includes(TAG))).toBe(true);
    expect(tag.lines.at(-1)).toMatch(/^\d\d:\d\d:\d\d\.\d{3} - ConnectionState for device .+ : connected$/);
    expect(diagnostics.snapshot(OTHER)).toMatchObject({
      drops: 0,
      reconnects: 0,
      medianReconnectMs: undefined,
    });
    expect(diagnostics.snapshot(OTHER).lines.some((line) => line.includes(TAG))).toBe(false);
  });

  it('a drop that never heals counts as a drop with no reconnect', async () => {
    const { world, clock, diagnostics } = await twoTags();
    world.walkOutOfRange(TAG);
    await clock.advance(120_000);
    expect(diagnostics.snapshot(TAG)).toMatchObject({
      drops: 1,
      reconnects: 0,
      medianReconnectMs: undefined,
    });
  });

  it('neither a teardown nor failed attempts at an unreachable tag count as drops', async () => {
    const { world, clock, diagnostics, connectors, connector, paired } = await twoTags();
    // Not awaited yet: the teardown may need virtual time, which the next line provides.
    const teardown = connectors[OTHER].disconnect(OTHER);
    await clock.advance(5_000);
    await teardown;
    expect(diagnostics.snapshot(OTHER)).toMatchObject({ drops: 0, reconnects: 0 });
    expect(diagnostics.snapshot(OTHER).lines.at(-1)).toContain(`disconnecting to device: ${OTHER}`);
    const far = 'D4:36:39:00:00:03';
    world.addTag({ id: far, distanceM: 500 });
    await paired.pair(far);
    await connector().connect(far);
    await clock.advance(95_000);
    expect(diagnostics.snapshot(far)).toMatchObject({ drops: 0, reconnects: 0 });
    // Three attempts ended in a disconnected line within the 95 s, yet none is a drop because the
    // link never came up.
    expect(diagnostics.snapshot(far).lines.filter((line) => line.endsWith(': disconnected'))).toHaveLength(3);
  });
});

describe('LinkDiagnostics lines', () => {
  // Leaves out the world and the connectors: the tests write the lines themselves, in wording that
  // the diagnostics must recognise.
  function logged() {
    const clock = new VirtualScheduler();
    const logger = new BleLogger(clock);
    return { clock, logger, diagnostics: new LinkDiagnostics(logger.lines, clock) };
  }

  it(`keeps the newest ${LINK_LINES_PER_TAG} lines of a tag, oldest first, and the whole log for its other readers`, () => {
    const { logger, diagnostics } = logged();
    logger.addToLog(`Start connecting to ${TAG}`);
    for (let i = 1; i <= 250; i++) logger.addToLog(`Connecting to device ${TAG} resulted in error #${i}`);
    const lines = diagnostics.snapshot(TAG).lines;
    expect(lines).toHaveLength(LINK_LINES_PER_TAG);
    // 251 lines name the tag, the start line and 250 errors. Keeping the newest 200 drops the
    // start line and errors 1 to 50, so error 51 comes first.
    expect(lines[0]).toMatch(/error #51$/);
    expect(lines.at(-1)).toMatch(/error #250$/);
    expect(logger.messages).toHaveLength(251);
  });

  it('gives a tag only the lines that name it, not those of a tag whose id merely starts the same', () => {
    const { logger, diagnostics } = logged();
    // tag1 is the beginning of tag10, so a plain substring search would give tag1 four lines
    // instead of two.
    for (const id of ['tag1', 'tag10']) logger.addToLog(`Start connecting to ${id}`);
    logger.addToLog('ConnectionState for device tag10 : connected');
    logger.addToLog('Start ble discovery');
    logger.addToLog('ConnectionState for device tag1 : connecting');
    expect(diagnostics.snapshot('tag1').lines.map((line) => line.slice(15))).toEqual([
      'Start connecting to tag1',
      'ConnectionState for device tag1 : connecting',
    ]);
    expect(diagnostics.snapshot('tag10').lines).toHaveLength(2);
    expect(diagnostics.snapshot('unknown').lines).toEqual([]);
  });

  it('tells a watcher about its own tag only', () => {
    const { logger, diagnostics } = logged();
    const seen: number[] = [];
    diagnostics.watch(TAG).subscribe((snapshot) => seen.push(snapshot.lines.length));
    logger.addToLog(`Start connecting to ${TAG}`);
    logger.addToLog(`Start connecting to ${OTHER}`);
    logger.addToLog(`ConnectionState for device ${TAG} : connecting`);
    // The 0 is the snapshot given on subscribing; the line for the other tag adds no entry.
    expect(seen).toEqual([0, 1, 2]);
  });
});

describe('LinkDiagnostics in the app', () => {
  it('sees a stored tag from its first connect at start-up, and its drop', async () => {
    const phone = await startPhone({ stored: [{ id: TAG, settings: { name: 'Key' } }] });
    phone.world.addTag({ id: TAG, distanceM: 2 });
    await phone.advance(3_000);
    const diagnostics = phone.registry.get(LinkDiagnostics);
    // The diagnostics are fetched after 3 s, but the very first connect line must be there, so
    // lines logged at start-up are not lost.
    expect(diagnostics.snapshot(TAG).lines[0]).toMatch(new RegExp(`- Start connecting to ${TAG}$`));
    phone.world.walkOutOfRange(TAG);
    await phone.advance(10_000);
    phone.world.bringIntoRange(TAG);
    await phone.advance(5_000);
    expect(diagnostics.snapshot(TAG)).toMatchObject({ drops: 1, reconnects: 1 });
  });
});
