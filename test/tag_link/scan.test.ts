/*
 * Covers searching for tags at two levels: the scanner, which filters and merges device reports,
 * and the scan bloc, which turns them into page states and ends a run after 30 s. Before a scan
 * starts, the paired tags are read through a documents directory that tests can make slow or
 * failing. Several cases use this to let a stop, a newer scan or the time limit overtake that
 * read. Virtual time places each event on either side of the limit exactly.
 */
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BleScanner, pairedTagsFromBoxStore } from '#/ble_client/ble_scanner';
import { BleError, type DiscoveredDevice } from '#/platform/ports/ble_central';
import { SimPathService } from '#/platform/sim/sim_path_service';
import { ScanBloc } from '#/ui/scan_page/bloc/scan_bloc';
import { StartScan, StopScan } from '#/ui/scan_page/bloc/scan_event';
import { ScanRunComplete, type ScanState } from '#/ui/scan_page/bloc/scan_state';
import { collect, tagLink } from './fixture';

// Gives console.log back after each test, since the setup replaces it.
afterEach(() => vi.restoreAllMocks());

/** A phone with a scanner and the scan bloc, and the console lines each printed. */
async function scanSetup() {
  const link = await tagLink();
  const scannerLog: string[] = [];
  const printed: string[] = [];
  // The tag store reports its repeated adapter registration on the console at every scan.
  const storeLog = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const documents = new SimPathService(link.fileSystem);
  const paths = {
    failure: undefined as Error | undefined,
    /** While set, the next read of the documents directory waits for it. */
    hold: undefined as Promise<void> | undefined,
    documentsDirectory: async () => {
      // Taken and cleared before waiting, so a hold delays one read only. A newer scan can then
      // read at once while the older one is still stuck.
      const hold = paths.hold;
      paths.hold = undefined;
      await hold;
      // Checked after the wait, so a failure set while a read is held still applies to that read.
      if (paths.failure) throw paths.failure;
      return documents.documentsDirectory();
    },
  };
  const scanner = new BleScanner(link.ble, pairedTagsFromBoxStore(link.boxStore, paths), (m) =>
    scannerLog.push(m),
  );
  const bloc = new ScanBloc(scanner, link.clock, (m) => printed.push(m));
  const states = collect(bloc.stream);
  // State classes are compared by constructor name, which makes a whole sequence of them readable
  // in one assertion.
  const kinds = () => states.values.map((s) => s.constructor.name);
  // The default is evaluated at each call, so listed() reflects the bloc's state at that moment.
  const listed = (state: ScanState = bloc.state) => state.scannerState.foundDevices.map((d) => d.id);
  return { ...link, paths, storeLog, scanner, bloc, states, kinds, listed, scannerLog, printed };
}

describe('BleScanner', () => {
  describe.each(['Tagora', 'Vantor'])('a %s scan', (brand) => {
    it('lists only devices advertising exactly that name', async () => {
      const { world, scanner, clock } = await scanSetup();
      // Near misses in case, a trailing space, a longer name and no name at all: the filter has to
      // be strict equality, not a prefix or case-blind match.
      const names = ['Tagora', 'Vantor', 'tagora', 'Tagora ', 'Tagora Pro', 'Keys', null];
      names.forEach((name, i) => world.addTag({ id: `tag-${i}`, name }));
      const states = collect(scanner.state);
      await scanner.startScan([], brand);
      await clock.advance(30_000);
      const last = states.values.at(-1)!;
      expect(last.foundDevices.map((d) => d.name)).toEqual([brand]);
      // Still running after 30 s, because the time limit belongs to the bloc and not to the
      // scanner.
      expect(last.scanIsRunning).toBe(true);
    });
  });

  it('keeps one entry per device, holding its latest report', async () => {
    const { world, scanner, clock } = await scanSetup();
    world.addTag({ id: 'near', distanceM: 1 });
    const states = collect(scanner.state);
    await scanner.startScan([], 'Tagora');
    await clock.advance(15_000);
    expect(states.values.at(-1)!.foundDevices).toHaveLength(1);
    const nearRssi = states.values.at(-1)!.foundDevices[0]!.rssi;
    world.moveTag('near', 35);
    await clock.advance(15_000);
    const devices = states.values.at(-1)!.foundDevices;
    expect(devices).toHaveLength(1);
    // The drop must exceed 20 dB: a tag first seen at -50 has to read below -70 now. That rules
    // out an entry still holding its first report.
    expect(devices[0]!.rssi).toBeLessThan(nearRssi - 20);
  });

  it('counts paired tags seen in range, once per report', async () => {
    const { world, scanner, clock, paired } = await scanSetup();
    world.addTag({ id: 'mine' });
    world.addTag({ id: 'theirs' });
    await paired.pair('mine');
    const states = collect(scanner.state);
    await scanner.startScan([], 'Tagora');
    await clock.advance(30_000);
    const last = states.values.at(-1)!;
    // Reports of the same tag add up, so the test asks for at least one instead of a fixed number.
    expect(last.pairedInRange.length).toBeGreaterThan(0);
    expect(last.pairedInRange.every((tag) => tag.id === 'mine')).toBe(true);
  });

  it.each([
    {
      name: 'a stop',
      interrupt: (scanner: Pick<BleScanner, 'startScan' | 'stopScan'>) => scanner.stopScan(),
      running: 0,
      listed: [],
    },
    {
      name: 'a newer scan',
      interrupt: (scanner: Pick<BleScanner, 'startScan' | 'stopScan'>) => scanner.startScan([], 'Vantor'),
      running: 1,
      listed: ['vantor'],
    },
  ])(
    'a scan whose paired tags are still being read when $name comes never starts',
    async ({ interrupt, running, listed }) => {
      const { world, scanner, central, clock, paths } = await scanSetup();
      world.addTag({ id: 'tagora', name: 'Tagora' });
      world.addTag({ id: 'vantor', name: 'Vantor' });
      // A placeholder until the promise below is constructed; its executor runs synchronously, so
      // release is the real resolver before any scan begins.
      let release = () => {};
      paths.hold = new Promise<void>((done) => (release = done));
      const states = collect(scanner.state);
      // Not awaited, since it cannot finish until release is called. It has to start before the
      // interruption so that it is the one that takes the hold.
      const first = scanner.startScan([], 'Tagora');
      await interrupt(scanner);
      release();
      await first;
      await clock.advance(30_000);
      // The outdated scan gets its tags only after the interruption. It must notice this and stay
      // away, leaving no scan after a stop and just the Vantor scan after a restart.
      expect(central.runningScans).toBe(running);
      expect(states.values.at(-1)!.scanIsRunning).toBe(running > 0);
      expect(states.values.at(-1)!.foundDevices.map((d) => d.id)).toEqual(listed);
    },
  );

  it('logs a failing scan on the console', async () => {
    const { world, scanner, scannerLog } = await scanSetup();
    world.setBluetoothPowered(false);
    // Resolves even though Bluetooth is off: the scan's error ends up in the log and not with the
    // caller.
    await scanner.startScan([], 'Tagora');
    await scanner.stopScan();
    expect(scannerLog).toEqual([
      'Start ble discovery',
      'Device scan fails with error: BleError: Bluetooth is off',
      'Stop ble discovery',
    ]);
  });
});

describe('ScanBloc', () => {
  it('goes from initial through alternating progress states to complete after 30 s', async () => {
    const { world, bloc, clock, kinds, listed, printed } = await scanSetup();
    world.addTag({ id: 'mine' });
    bloc.add(new StartScan('Tagora'));
    // One millisecond short of the limit, so the next step shows that completion comes at exactly
    // 30,000 ms.
    await clock.advance(29_999);
    expect(kinds()).not.toContain('ScanRunComplete');
    await clock.advance(1);

    const sequence = kinds();
    expect(sequence.slice(0, 3)).toEqual(['ScanInitial', 'ScanRunInProgressUpdate', 'ScanRunInProgress']);
    expect(sequence.at(-1)).toBe('ScanRunComplete');
    // Starts at the first ScanRunInProgress and leaves out the final complete state, so even
    // positions must be ScanRunInProgress and odd ones updates.
    const running = sequence.slice(2, -1);
    // Without a minimum length, the loop below would pass on an empty sequence.
    expect(running.length).toBeGreaterThanOrEqual(4);
    running.forEach((kind, i) =>
      expect(kind).toBe(i % 2 === 0 ? 'ScanRunInProgress' : 'ScanRunInProgressUpdate'),
    );
    expect(bloc.state).toBeInstanceOf(ScanRunComplete);
    expect(listed()).toEqual(['mine']);
    // Despite its wording, the message appears when the limit fires: the case below stops its scan
    // at 20 s and nothing is printed.
    expect(printed).toEqual(['Timer start']);
  });

  it('completes at once when the user leaves the list, and the 30 s limit does not fire later', async () => {
    const { world, bloc, clock, kinds, listed, printed, central } = await scanSetup();
    world.addTag({ id: 'mine' });
    bloc.add(new StartScan('Tagora'));
    await clock.advance(20_000);
    bloc.add(new StopScan());
    // Runs pending work without moving the clock, so completion has to follow from the stop
    // itself.
    await clock.flush();
    expect(kinds().at(-1)).toBe('ScanRunComplete');
    expect(listed()).toEqual(['mine']);
    expect(central.runningScans).toBe(0);
    const count = kinds().length;
    // Goes to 80,000 ms, past the 30,000 ms mark of the abandoned limit, which must not add
    // another state.
    await clock.advance(60_000);
    expect(kinds()).toHaveLength(count);
    expect(printed).toEqual([]);
  });

  it('ends a scan that finds nothing with an empty complete state', async () => {
    const { world, bloc, clock, kinds, listed } = await scanSetup();
    world.addTag({ id: 'other-brand', name: 'Vantor' });
    bloc.add(new StartScan('Tagora'));
    await clock.advance(30_000);
    // No ScanRunInProgress appears, because the one device in range has another brand and is
    // filtered out before it can count as found.
    expect(kinds()).toEqual(['ScanInitial', 'ScanRunInProgressUpdate', 'ScanRunComplete']);
    expect(listed()).toEqual([]);
  });

  it('empties the list when a new scan starts', async () => {
    const { world, bloc, clock, listed } = await scanSetup();
    world.addTag({ id: 'first' });
    bloc.add(new StartScan('Tagora'));
    await clock.advance(30_000);
    expect(listed()).toEqual(['first']);
    // Taken away so that it cannot be found again, which would hide a list that was carried over
    // from the first run.
    world.removeTag('first');
    world.addTag({ id: 'second' });
    bloc.add(new StartScan('Tagora'));
    // Only a flush, so the list is checked before the new scan has had time to report anything.
    await clock.flush();
    expect(listed()).toEqual([]);
    await clock.advance(30_000);
    expect(listed()).toEqual(['second']);
  });

  it('gives a restarted scan its own 30 s', async () => {
    const { world, bloc, clock, kinds } = await scanSetup();
    world.addTag({ id: 'mine' });
    bloc.add(new StartScan('Tagora'));
    await clock.advance(20_000);
    bloc.add(new StartScan('Tagora'));
    // Reaches 49,000 ms. The first scan's limit would have struck at 30,000 ms, so this shows it
    // was replaced; the new one is due at 20,000 + 30,000 = 50,000 ms.
    await clock.advance(29_000);
    expect(kinds().at(-1)).not.toBe('ScanRunComplete');
    await clock.advance(1_000);
    expect(kinds().at(-1)).toBe('ScanRunComplete');
  });

  it.each([
    {
      name: 'Bluetooth is off',
      act: (s: Awaited<ReturnType<typeof scanSetup>>) => s.world.setBluetoothPowered(false),
    },
    {
      name: 'the documents directory is not available',
      act: (s: Awaited<ReturnType<typeof scanSetup>>) =>
        (s.paths.failure = new Error('no documents directory')),
    },
  ])('still completes after 30 s when $name', async ({ act }) => {
    const setup = await scanSetup();
    act(setup);
    setup.bloc.add(new StartScan('Tagora'));
    await setup.clock.advance(30_000);
    expect(setup.kinds().at(-1)).toBe('ScanRunComplete');
    // Looks at the last line only, because an unavailable directory prints its own message before
    // the limit fires.
    expect(setup.printed.at(-1)).toBe('Timer start');
  });

  it('completes at once when the user closes the browser chooser, rather than searching on for 30 s', async () => {
    const { clock } = await scanSetup();
    // The browser's chooser is a scan that ends with `cancelled` when closed (run for real in test/e2e/device_journey).
    const chooser = new Subject<DiscoveredDevice>();
    // Built by hand with a Subject as its scan, so the test decides when the stream fails; the
    // rest of the simulated phone is not involved apart from its clock.
    const scanner = new BleScanner(
      { scanForDevices: () => chooser },
      async () => [],
      () => undefined,
    );
    const bloc = new ScanBloc(scanner, clock, () => undefined);
    const states = collect(bloc.stream);
    bloc.add(new StartScan('Tagora'));
    await clock.advance(10);
    expect(states.values.at(-1)).not.toBeInstanceOf(ScanRunComplete);
    // Cancelling is a decision by the user and ends the run right away, while in the cases above a
    // scan that cannot run waits for the 30 s limit.
    chooser.error(new BleError('cancelled', 'User cancelled the requestDevice() chooser.'));
    await clock.advance(10);
    expect(states.values.at(-1)).toBeInstanceOf(ScanRunComplete);
    const count = states.values.length;
    // Passes the original limit to show that completing early also called it off.
    await clock.advance(30_000);
    expect(states.values).toHaveLength(count);
  });

  it('a 30 s limit that passes while the paired tags are still being read ends the scan for good', async () => {
    const { world, bloc, clock, kinds, central, paths } = await scanSetup();
    world.addTag({ id: 'mine' });
    let release = () => {};
    paths.hold = new Promise<void>((done) => (release = done));
    bloc.add(new StartScan('Tagora'));
    // The limit runs from the start request, not from the moment the radio begins to scan, so it
    // expires while the read is still held.
    await clock.advance(30_000);
    expect(kinds().at(-1)).toBe('ScanRunComplete');
    release();
    // Gives the released read ample time to start a scan by mistake, which would show up as a
    // running scan or as a state after the complete one.
    await clock.advance(30_000);
    expect(central.runningScans).toBe(0);
    expect(kinds().at(-1)).toBe('ScanRunComplete');
  });

  it('prints a scan that could not start instead of leaving a rejection behind', async () => {
    const setup = await scanSetup();
    setup.paths.failure = new Error('no documents directory');
    setup.bloc.add(new StartScan('Vantor'));
    await setup.clock.flush();
    // The whole output is compared: the limit has not fired yet, so the failure is the single
    // line. A rejection left unhandled would make the vitest run fail.
    expect(setup.printed).toEqual(['Starting the Vantor scan failed: Error: no documents directory']);
  });
});
