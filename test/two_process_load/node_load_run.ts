import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstValueFrom } from 'rxjs';
import { boxFileNames } from '#/box_store';
import { BLUETOOTH_DEVICE_BOX } from '#/bluetooth_device_store/bluetooth_device_store';
import { createNodePlatform, nodeDataLayout } from '#/hosts/node';
import { LOCATION_DATA_BOX } from '#/location_data_storage/location_data_storage';
import { SETTINGS_DEVICE_BOX } from '#/settings_device_data_storage/settings_device_data_storage';
import { holdCounterPath, HoldNumberingFileSystem } from './hold_numbering_file_system';
import { checkBoxFiles, isLeftover, type BoxFilesCheck } from './load_files';
import { driveLoadRun, loadServiceConfig, type LoadRunOutcome } from './load_protocol';
import {
  checkKilledRun,
  readState,
  runSide,
  type LoadPlan,
  type LostWrite,
  type StoredState,
  type UnacknowledgedWrite,
  type WriteRecord,
} from './load_workload';
import { openNodeLoadStores } from './node_load_stores';
import { SeededRandom } from './seeded_random';

export interface NodeLoadRunOutcome extends LoadRunOutcome, BoxFilesCheck {
  /** Lock files and other leftovers in the data folder afterwards. */
  readonly leftovers: string[];
}

/**
 * The load run on the Node host: this thread is the app, and the host's own
 * background worker thread runs the other share, on real files in a fresh
 * temporary data folder.
 */
export async function runNodeLoad(plan: LoadPlan): Promise<NodeLoadRunOutcome> {
  const dir = await mkdtemp(join(tmpdir(), 'tagora-load-'));
  const platform = createNodePlatform(dir, {
    backgroundEntryModule: new URL('./node_load_background.ts', import.meta.url),
  });
  try {
    const layout = nodeDataLayout(dir);
    const documents = await platform.paths.documentsDirectory();
    await platform.fileSystem.mkdirs(documents);
    const stores = await openNodeLoadStores(
      new HoldNumberingFileSystem(platform.fileSystem),
      platform.scheduler,
      documents,
      layout.preferences,
    );
    const outcome = await driveLoadRun(platform.background, stores, plan, {
      documents,
      preferences: layout.preferences,
    });
    await platform.background.whenEnded();
    const files = await checkBoxFiles(platform.fileSystem, documents);
    const leftovers = (await readdir(dir, { recursive: true })).filter(isLeftover);
    return { ...outcome, ...files, leftovers };
  } finally {
    await platform.background.terminate();
    await rm(dir, { recursive: true, force: true });
  }
}

export interface NodeKillRunOutcome {
  /** Writes both sides had acknowledged, and writes the killed worker began and never did. */
  readonly acknowledged: number;
  readonly unacknowledged: number;
  readonly lostWrites: LostWrite[];
  readonly differences: string[];
  readonly badFrames: string[];
  readonly leftovers: string[];
  /** Store messages and failures of either side, but the repairs a kill calls for. */
  readonly problems: string[];
}

/** What a kill may leave for the next opener to repair, and a preference write cut off too lately to clear. */
const AFTER_A_KILL = [/Recovering corrupted box\./, /^preferences\.json\.[0-9a-f-]{36}\.tmp$/];

/**
 * Rounds of the load run in which the app ends the background worker from
 * outside at a random point, as the system ends a process; the app carries on
 * with its share each time. Afterwards a fresh worker and the app read
 * everything back: no acknowledged write may be lost and every box must open.
 */
export async function runNodeKillLoad(plan: {
  seed: number;
  rounds: number;
  operations: number;
  inFlight?: number;
}): Promise<NodeKillRunOutcome> {
  const dir = await mkdtemp(join(tmpdir(), 'tagora-kill-'));
  const platform = createNodePlatform(dir, {
    backgroundEntryModule: new URL('./node_load_background.ts', import.meta.url),
  });
  const host = platform.background;
  try {
    const layout = nodeDataLayout(dir);
    const documents = await platform.paths.documentsDirectory();
    await platform.fileSystem.mkdirs(documents);
    const files = new HoldNumberingFileSystem(platform.fileSystem);
    // Well under the 10 s after which a lock of a holder that looks alive is taken over:
    // a lock the killed worker left makes the other side's operations fail, not just wait.
    const lockTimeoutMs = 5_000;
    const stores = await openNodeLoadStores(
      files,
      platform.scheduler,
      documents,
      layout.preferences,
      lockTimeoutMs,
    );
    const prepare = { documents, preferences: layout.preferences, lockTimeoutMs };
    const lockOf = (key: string) =>
      key.startsWith('pref ')
        ? `${layout.preferences}.lock`
        : join(documents, boxFileNames(BOX_OF[key.split(' ')[0]!]!).lock);
    const holdsNow = (lock: string) => {
      const path = holdCounterPath(lock);
      return existsSync(path) ? readFileSync(path).readDoubleLE(0) : 0;
    };
    const random = new SeededRandom(plan.seed);
    const writes: WriteRecord[] = [];
    const unacknowledged: UnacknowledgedWrite[] = [];
    const backgroundProblems: string[] = [];
    const started = async () => {
      await host.configure(loadServiceConfig);
      const ready = firstValueFrom(host.on('ready'));
      host.invoke('prepare', prepare);
      await ready;
    };

    for (let round = 0; round < plan.rounds; round++) {
      const roundPlan: LoadPlan = {
        seed: plan.seed + round,
        operations: plan.operations,
        inFlight: plan.inFlight,
      };
      await started();
      const begun: Array<{ key: string; value: string | null }> = [];
      const killAfter = 1 + random.int(Math.ceil(plan.operations / 3));
      let acknowledgedHere = 0;
      const { promise: killTime, resolve: kill } = Promise.withResolvers<void>();
      const watching = [
        host.on('writing').subscribe((args) => {
          begun.push({ key: String(args.key), value: args.value === null ? null : String(args.value) });
        }),
        host.on('wrote').subscribe((args) => {
          const write = JSON.parse(String(args.write)) as WriteRecord;
          writes.push(write);
          begun.splice(
            begun.findIndex((w) => w.key === write.key && w.value === write.value),
            1,
          );
          if (++acknowledgedHere >= killAfter) kill();
        }),
        host.on('done').subscribe(() => kill()),
        host
          .on('failed')
          .subscribe((args) => backgroundProblems.push(`background failed: ${String(args.error)}`)),
      ];
      host.invoke('go', { plan: JSON.stringify(roundPlan), watch: true });
      const app = runSide('app', stores, roundPlan);
      await killTime;
      await host.terminate();
      for (const subscription of watching) subscription.unsubscribe();
      for (const write of begun) unacknowledged.push({ ...write, holdsAtKill: holdsNow(lockOf(write.key)) });
      writes.push(...(await app).writes);
    }

    const appState = await readState(stores);
    await started();
    const answered = firstValueFrom(host.on('state'));
    host.invoke('read');
    const read = await answered;
    const backgroundState = JSON.parse(String(read.state)) as StoredState;
    backgroundProblems.push(...(JSON.parse(String(read.problems)) as string[]));
    await stores.boxStore.close();
    const closed = firstValueFrom(host.on('closed'));
    host.invoke('close');
    await closed;
    await host.whenEnded();

    const check = checkKilledRun(writes, unacknowledged, [
      ['app', appState],
      ['background', backgroundState],
    ]);
    const boxFiles = await checkBoxFiles(platform.fileSystem, documents);
    const expected = (line: string) => AFTER_A_KILL.some((pattern) => pattern.test(line));
    return {
      acknowledged: writes.length,
      unacknowledged: unacknowledged.length,
      ...check,
      badFrames: boxFiles.badFrames,
      leftovers: (await readdir(dir, { recursive: true })).filter(
        (name) => isLeftover(name) && !expected(name),
      ),
      problems: [...stores.problems, ...backgroundProblems].filter((line) => !expected(line)),
    };
  } finally {
    await host.terminate();
    await rm(dir, { recursive: true, force: true });
  }
}

const BOX_OF: Record<string, string> = {
  tag: BLUETOOTH_DEVICE_BOX,
  settings: SETTINGS_DEVICE_BOX,
  positions: LOCATION_DATA_BOX,
};
