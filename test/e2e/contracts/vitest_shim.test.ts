/*
 * Checks the shim with the real Vitest, whose functions carry a `v` prefix here to keep the two
 * apart. The first tests make shim matchers fail on purpose and expect a throw, since a matcher
 * that let a mismatch through would turn contract runs green. The last one registers suites in the
 * shim's own tree, runs them and compares hook order and results.
 */
import { describe as vDescribe, expect as vExpect, it as vIt } from 'vitest';
import * as shim from './vitest_shim';

// The browser contract run is only as strict as this stand-in for Vitest.
vDescribe('the in-browser stand-in for Vitest', () => {
  vIt.each<[string, () => unknown]>([
    ['toBe on different values', () => shim.expect(1).toBe(2)],
    ['toEqual on different arrays', () => shim.expect([1, 2]).toEqual([1, 3])],
    ['toEqual on different bytes', () => shim.expect(Uint8Array.from([1])).toEqual(Uint8Array.from([2]))],
    ['toEqual on a missing key', () => shim.expect({ a: 1 }).toEqual({ a: 1, b: 2 })],
    ['toBeUndefined on a value', () => shim.expect(0).toBeUndefined()],
    ['toBeDefined on undefined', () => shim.expect(undefined).toBeDefined()],
    ['toBeInstanceOf on another type', () => shim.expect(new Error('x')).toBeInstanceOf(TypeError)],
    ['toMatchObject on a different field', () => shim.expect({ a: 1, b: 2 }).toMatchObject({ b: 3 })],
  ])('fails %s', (_name, check) => {
    vExpect(check).toThrow();
  });

  vIt('fails rejects.toThrow on a promise that resolves, and passes on one that rejects', async () => {
    // The shim's own promise must reject, and with its own message, so the real `rejects` wraps
    // the shim's.
    await vExpect(shim.expect(Promise.resolve(1)).rejects.toThrow()).rejects.toThrow('to reject');
    await shim.expect(Promise.reject(new Error('no'))).rejects.toThrow();
  });

  vIt('runs each test between the hooks of its suites and reports failures by full name', async () => {
    const order: string[] = [];
    shim.describe('outer', () => {
      shim.beforeEach(() => void order.push('before'));
      shim.afterEach(() => void order.push('after'));
      shim.describe('inner', () => {
        shim.it.each([{ n: 1 }, { n: 2 }])('case $n', ({ n }) => {
          order.push(`test ${n}`);
          // This passes for 1 and fails for 2, giving one result of each kind.
          shim.expect(n).toBe(1);
        });
      });
    });
    const results = await shim.runAll();
    // The final 'after' shows that the hook runs even though case 2 threw.
    vExpect(order).toEqual(['before', 'test 1', 'after', 'before', 'test 2', 'after']);
    vExpect(results).toEqual([
      { name: 'outer > inner > case 1', ok: true },
      { name: 'outer > inner > case 2', ok: false, error: 'expected 2 to be 1' },
    ]);
  });
});
