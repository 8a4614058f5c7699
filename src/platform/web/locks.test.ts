/*
 * Runs the same checks against both lock tables, to hold them to one contract, and then checks
 * LocalLockTable's timeout on a virtual clock. The recording hooks write lock file events into a
 * list that the tests compare as a whole, so a wrong order or an extra event fails them.
 */
import { describe, expect, it } from 'vitest';
import { LockTimeoutError } from '../ports/file_system';
import { RealScheduler } from '../real_scheduler';
import { VirtualScheduler } from '../sim/virtual_scheduler';
import { LocalLockTable, WebLockTable, type LockHooks, type LockTable } from './locks';

/** Hooks that write down when each holder's lock file comes and goes. */
function recorder(events: string[], who: string): LockHooks {
  return {
    acquired: async () => void events.push(`${who} made`),
    releasing: async () => void events.push(`${who} removed`),
  };
}

let names = 0;
/**
 * Web Locks are shared beyond one table object, so each shared test takes a name of its own and
 * cannot be held up by another test's lock.
 */
const freshName = () => `/test/lock-${names++}`;

// Node has Web Locks too, so the browser's lock table runs here for real.
describe.each([
  { table: 'WebLockTable', make: (): LockTable => new WebLockTable(navigator.locks) },
  { table: 'LocalLockTable', make: (): LockTable => new LocalLockTable(new RealScheduler()) },
])('$table', ({ make }) => {
  it("hands the lock on only after the holder's lock file is gone", async () => {
    const locks = make();
    const name = freshName();
    const events: string[] = [];
    const first = await locks.hold(name, 5_000, recorder(events, 'first'));
    // Not awaited yet: it cannot resolve before the first holder releases.
    const second = locks.hold(name, 5_000, recorder(events, 'second'));
    // Leaves time for a second grant that comes too early to show up in the events.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(events).toEqual(['first made']);
    await first.release();
    await (await second).release();
    expect(events).toEqual(['first made', 'first removed', 'second made', 'second removed']);
  });

  it('gives up with LockTimeoutError, and the waiter that gave up does not take the lock later', async () => {
    const locks = make();
    const name = freshName();
    const events: string[] = [];
    const holder = await locks.hold(name, 5_000, recorder(events, 'holder'));
    await expect(locks.hold(name, 50, recorder(events, 'late'))).rejects.toEqual(new LockTimeoutError(name));
    await holder.release();
    // Had the late waiter stayed in the queue, the release would have granted it the lock and
    // "late made" would be in the list.
    const next = await locks.hold(name, 1_000, recorder(events, 'next'));
    await next.release();
    expect(events).toEqual(['holder made', 'holder removed', 'next made', 'next removed']);
  });

  it('fails a taker whose lock file cannot be made, and lets the next one in', async () => {
    const locks = make();
    const name = freshName();
    const broken: LockHooks = {
      acquired: async () => {
        throw new Error('no room for the lock file');
      },
      releasing: async () => undefined,
    };
    await expect(locks.hold(name, 1_000, broken)).rejects.toThrow('no room for the lock file');
    // Succeeds only if the failed taker gave the lock back.
    const next = await locks.hold(name, 1_000, recorder([], 'next'));
    await next.release();
  });

  it('runs the release once when released twice', async () => {
    const locks = make();
    const events: string[] = [];
    const lock = await locks.hold(freshName(), 1_000, recorder(events, 'only'));
    // Two releases at once, then one after the lock is gone: the hook must run once for all three.
    await Promise.all([lock.release(), lock.release()]);
    await lock.release();
    expect(events).toEqual(['only made', 'only removed']);
  });
});

describe('LocalLockTable', () => {
  it('measures the wait on the scheduler it was given', async () => {
    const clock = new VirtualScheduler();
    const locks = new LocalLockTable(clock);
    const holder = await locks.hold('/a.lock', 1_000, recorder([], 'holder'));
    let failure: unknown;
    // The catch is attached at once, so the rejection is already handled when the clock brings it.
    const waiting = locks
      .hold('/a.lock', 500, recorder([], 'waiter'))
      .catch((error: unknown) => (failure = error));
    // One millisecond short of the 500 allowed; the next step reaches it exactly.
    await clock.advance(499);
    expect(failure).toBeUndefined();
    await clock.advance(1);
    await waiting;
    expect(failure).toBeInstanceOf(LockTimeoutError);
    await holder.release();
  });
});
