/*
 * Checks that a lazy screen's loader runs once for overlapping and later preloads, and runs again
 * after a failed load.
 */
import { describe, expect, it } from 'vitest';
import { lazyScreen } from './lazy_screen';

const Screen = () => null;

describe('lazyScreen', () => {
  it('fetches once however often it is preloaded, and fetches again after a failure', async () => {
    const outcomes = [new Error('offline'), { default: Screen }];
    let fetches = 0;
    const screen = lazyScreen(async () => {
      const outcome = outcomes[fetches++]!;
      if (outcome instanceof Error) throw outcome;
      return outcome;
    });
    await expect(screen.preload()).rejects.toThrow('offline');
    await Promise.all([screen.preload(), screen.preload()]);
    await screen.preload();
    // One failed fetch plus one good one: the two simultaneous preloads share a promise, and the
    // last finds it settled.
    expect(fetches).toBe(2);
  });
});
