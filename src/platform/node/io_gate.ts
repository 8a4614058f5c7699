/**
 * How a Node adapter runs a piece of real I/O (a file read, a file replace).
 * A host on the real clock just runs it; a host on a virtual clock passes a
 * gate that the clock waits for, so a run never depends on the disk's speed.
 */
export type IoGate = <T>(work: () => Promise<T>) => Promise<T>;

export const runAtOnce: IoGate = (work) => work();

/**
 * Runs I/O one piece at a time in call order and hands each to `track` (a
 * virtual clock's), so that both the order of the results and the moment
 * the clock moves on are the same on every run. Work passed in must not
 * pass through the same gate again, or it waits for itself.
 */
export function serialIoGate(track: <T>(work: Promise<T>) => Promise<T>): IoGate {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(work: () => Promise<T>): Promise<T> => {
    const run = tail.then(work, work);
    tail = run.catch(() => undefined);
    return track(run);
  };
}
