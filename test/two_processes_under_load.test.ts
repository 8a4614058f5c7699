import { expect, it } from 'vitest';
import { runNodeKillLoad, runNodeLoad } from './two_process_load/node_load_run';

// The app (this thread) and its background worker thread each run a few hundred operations
// of the app's own stores on the same real files, in an order drawn from the seed.
it.for([{ seed: 1 }, { seed: 20261220 }])(
  'seed $seed: the app and its background worker under load lose no write and leave no bad frame or lock file',
  { timeout: 120_000 },
  async ({ seed }) => {
    const run = await runNodeLoad({ seed, operations: 300, inFlight: 3 });
    expect(run.app.problems).toEqual([]);
    expect(run.background.problems).toEqual([]);
    expect(run.holdFaults).toEqual([]);
    expect(run.staleReads).toEqual([]);
    expect(run.lostWrites).toEqual([]);
    expect(run.differences).toEqual([]);
    expect(run.badFrames).toEqual([]);
    expect(run.leftovers).toEqual([]);
    // The run did what it is for: both sides wrote, and the boxes were compacted along the way.
    expect(run.app.writes).toBeGreaterThan(100);
    expect(run.background.writes).toBeGreaterThan(100);
    expect(run.compactions).toBeGreaterThan(0);
  },
);

// The app ends its background worker from outside at a random point of each round, and carries on.
it.for([{ seed: 7 }])(
  'seed $seed: killing the background worker mid-run loses no acknowledged write and leaves every box openable',
  { timeout: 120_000 },
  async ({ seed }) => {
    const run = await runNodeKillLoad({ seed, rounds: 3, operations: 120, inFlight: 3 });
    expect(run.problems).toEqual([]);
    expect(run.lostWrites).toEqual([]);
    expect(run.differences).toEqual([]);
    expect(run.badFrames).toEqual([]);
    expect(run.leftovers).toEqual([]);
    expect(run.acknowledged).toBeGreaterThan(200);
  },
);
