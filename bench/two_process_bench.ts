// The app and its background process under load: each runs a seeded share of operations of
// the app's own stores on the same boxes and preferences (Node: a worker thread on real files;
// Chromium: a Dedicated Web Worker on OPFS and IndexedDB). Reports each side's operations per
// second and the writes lost (target 0), with the other faults the run looks for.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchPersistentChromium } from '../test/e2e/find_chromium';
import { buildLoadPage, runChromiumLoadIn } from '../test/e2e/load_page/chromium_load_run';
import type { LoadRunOutcome } from '../test/two_process_load/load_protocol';
import { runNodeKillLoad, runNodeLoad } from '../test/two_process_load/node_load_run';
import { serveDir } from '../tools/serve_web';

const SEED = 20261220;
/** Each side works on up to this many of the boxes and the preferences at once. */
const IN_FLIGHT = 3;
const NODE_OPERATIONS = 5000;
/** Rounds in which the app ends its background worker at a random point, and each side's share per round. */
const KILL_ROUNDS = 20;
const KILL_OPERATIONS = 500;
/**
 * The page's OPFS calls cost milliseconds each, so a box operation that takes the lock over
 * costs the page about 100 ms: 5,000 per side would run for over 20 minutes. This many show the
 * rate and the faults in about three.
 */
const CHROMIUM_OPERATIONS = 500;

type Outcome = LoadRunOutcome & {
  badFrames: string[];
  leftovers: string[];
  compactions: number;
  pageErrors?: string[];
};

function figures(run: Outcome): Record<string, number> {
  return {
    operationsPerSide: run.app.operations,
    appOpsPerSecond: run.app.opsPerSecond,
    backgroundOpsPerSecond: run.background.opsPerSecond,
    writes: run.writes,
    lostWrites: run.lostWriteCount,
    staleReads: run.staleReads.length,
    sharedLockHolds: run.holdFaults.length,
    keysReadDifferently: run.differences.length,
    badFrames: run.badFrames.length,
    leftoverFiles: run.leftovers.length,
    storeProblems: run.app.problems.length + run.background.problems.length + (run.pageErrors?.length ?? 0),
    compactions: run.compactions,
  };
}

export async function runTwoProcessBench(options: { chromium: boolean }): Promise<Record<string, number>> {
  const results: Record<string, number> = {};
  const node = figures(await runNodeLoad({ seed: SEED, operations: NODE_OPERATIONS, inFlight: IN_FLIGHT }));
  for (const [name, value] of Object.entries(node)) results[`node.${name}`] = value;
  const killed = await runNodeKillLoad({
    seed: SEED,
    rounds: KILL_ROUNDS,
    operations: KILL_OPERATIONS,
    inFlight: IN_FLIGHT,
  });
  Object.assign(results, {
    'node.kills.rounds': KILL_ROUNDS,
    'node.kills.acknowledgedWrites': killed.acknowledged,
    'node.kills.unacknowledgedWrites': killed.unacknowledged,
    'node.kills.lostWrites': killed.lostWrites.length,
    'node.kills.keysReadDifferently': killed.differences.length,
    'node.kills.badFrames': killed.badFrames.length,
    'node.kills.leftoverFiles': killed.leftovers.length,
    'node.kills.storeProblems': killed.problems.length,
  });
  if (!options.chromium) return results;

  const outDir = await mkdtemp(join(tmpdir(), 'tagora-load-bench-'));
  // A profile on disk, as a phone's WebView has: a throwaway context keeps OPFS in memory.
  const [browser] = await Promise.all([launchPersistentChromium(), buildLoadPage(outDir)]);
  const { server, url } = await serveDir(outDir, 0);
  try {
    const chromium = figures(
      await runChromiumLoadIn(browser.context, url, {
        seed: SEED,
        operations: CHROMIUM_OPERATIONS,
        inFlight: IN_FLIGHT,
      }),
    );
    for (const [name, value] of Object.entries(chromium)) results[`chromium.${name}`] = value;
  } finally {
    await browser.close();
    await new Promise<void>((done) => server.close(() => done()));
    await rm(outDir, { recursive: true, force: true });
  }
  return results;
}
