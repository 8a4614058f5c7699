import { expect, it } from 'vitest';
import { runNodeLoad } from './two_process_load/node_load_run';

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
