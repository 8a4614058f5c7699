// The few parts of Vitest's API that the adapter contract suites use, so the
// same suites run inside Chromium, on the page and in a worker.

type Hook = () => unknown;
type TestFn = () => unknown;

/**
 * A node of the tree that describe builds and runAll walks. Its hooks also apply to the tests of
 * the suites inside it.
 */
interface Suite {
  name: string;
  tests: { name: string; fn: TestFn; skipped?: boolean }[];
  suites: Suite[];
  before: Hook[];
  after: Hook[];
}

/**
 * Holds only strings and booleans, so a worker can hand its results to the page with postMessage.
 */
export interface ContractResult {
  name: string;
  ok: boolean;
  error?: string;
  skipped?: boolean;
}

const root: Suite = { name: '', tests: [], suites: [], before: [], after: [] };
/**
 * The suite whose describe body is running now; tests, hooks and nested suites are added to it.
 */
let current = root;

export function describe(name: string, body: () => void): void {
  const suite: Suite = { name, tests: [], suites: [], before: [], after: [] };
  current.suites.push(suite);
  const parent = current;
  current = suite;
  try {
    body();
  } finally {
    // Put back even when the body throws, or later registrations would land in the wrong suite.
    // The body has to register synchronously: after an await, another suite may be current.
    current = parent;
  }
}

/**
 * Fills one row into a test name. With the row { name: 'a' }, "$name fits" becomes "a fits"; with
 * the row ['x', 1], "reads %s" becomes "reads x".
 */
function title(template: string, row: unknown, index: number): string {
  return template
    .replace(/\$(\w+)/g, (_m, key: string) => String((row as Record<string, unknown>)[key]))
    .replace(/%[sdij#]/g, () => (Array.isArray(row) ? String(row[0]) : String(index)));
}

/**
 * Registers one test per row straight away, in row order, and hands fn the row as a single
 * argument.
 */
function each<T>(rows: readonly T[]) {
  return (name: string, fn: (row: T) => unknown) =>
    rows.forEach((row, index) => current.tests.push({ name: title(name, row, index), fn: () => fn(row) }));
}

export const it = Object.assign(
  (name: string, fn: TestFn) => {
    current.tests.push({ name, fn });
  },
  {
    each,
    skip: (name: string, fn: TestFn) => {
      current.tests.push({ name, fn, skipped: true });
    },
  },
);
export const test = it;

export function beforeEach(hook: Hook): void {
  current.before.push(hook);
}

export function afterEach(hook: Hook): void {
  current.after.push(hook);
}

/**
 * Deep equality behind toEqual. Object.is decides first, so NaN equals NaN while 0 and -0 differ.
 */
function equal(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (ArrayBuffer.isView(a) && ArrayBuffer.isView(b))
    return equal([...(a as Uint8Array)], [...(b as Uint8Array)]);
  // Properties set to undefined count as absent, so { a: 1, b: undefined } equals { a: 1 }.
  const keysA = Object.keys(a).filter((k) => (a as Record<string, unknown>)[k] !== undefined);
  const keysB = Object.keys(b).filter((k) => (b as Record<string, unknown>)[k] !== undefined);
  if (keysA.length !== keysB.length) return false;
  // The counts are equal, so checking the keys of a is enough: one that b lacks reads as undefined
  // there and cannot equal the defined value in a.
  return keysA.every((k) => equal((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/**
 * Looks only at the properties the pattern names, at every depth: { code: 1, note: 'x' } matches {
 * code: 1 }.
 */
function matches(actual: unknown, pattern: unknown): boolean {
  if (typeof pattern !== 'object' || pattern === null) return equal(actual, pattern);
  if (typeof actual !== 'object' || actual === null) return false;
  return Object.entries(pattern).every(([k, v]) => matches((actual as Record<string, unknown>)[k], v));
}

const show = (value: unknown) => {
  try {
    // JSON.stringify gives undefined for undefined and for functions, and throws on cycles and
    // BigInt values; String covers both cases.
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
};

/**
 * Binds the matchers to one value. A failed check throws, and runAll turns that into a failed
 * result.
 */
function matchers(actual: unknown) {
  const check = (ok: boolean, message: string) => {
    if (!ok) throw new Error(message);
  };
  return {
    toBe: (expected: unknown) =>
      check(Object.is(actual, expected), `expected ${show(actual)} to be ${show(expected)}`),
    toEqual: (expected: unknown) =>
      check(equal(actual, expected), `expected ${show(actual)} to equal ${show(expected)}`),
    toBeDefined: () => check(actual !== undefined, 'expected a value, got undefined'),
    toBeUndefined: () => check(actual === undefined, `expected undefined, got ${show(actual)}`),
    toBeInstanceOf: (type: abstract new (...args: never[]) => unknown) =>
      check(actual instanceof type, `expected an instance of ${type.name}, got ${show(actual)}`),
    // With the default of 2 digits the difference must stay below 0.01 / 2 = 0.005, so 1.004 is
    // close to 1 and 1.006 is not.
    toBeCloseTo: (expected: number, digits = 2) =>
      check(
        Math.abs((actual as number) - expected) < 10 ** -digits / 2,
        `expected ${show(actual)} to be close to ${show(expected)} (${digits} digits)`,
      ),
    toBeLessThan: (bound: number) =>
      check((actual as number) < bound, `expected ${show(actual)} to be less than ${show(bound)}`),
    toBeGreaterThan: (bound: number) =>
      check((actual as number) > bound, `expected ${show(actual)} to be greater than ${show(bound)}`),
    toBeGreaterThanOrEqual: (bound: number) =>
      check((actual as number) >= bound, `expected ${show(actual)} to be at least ${show(bound)}`),
    toMatchObject: (pattern: object) =>
      check(matches(actual, pattern), `expected ${show(actual)} to match ${show(pattern)}`),
    toHaveLength: (length: number) =>
      check(
        (actual as { length?: unknown } | null)?.length === length,
        `expected ${show(actual)} to have length ${length}`,
      ),
  };
}

/**
 * For rejects and resolves the value is the promise itself, awaited inside the matcher. The test
 * must await that matcher too, or a failure comes too late to count against it.
 */
export function expect(actual: unknown) {
  return {
    ...matchers(actual),
    rejects: {
      async toThrow() {
        let threw = false;
        try {
          await actual;
        } catch {
          threw = true;
        }
        // Thrown outside the try, so that this error is not itself taken for the expected
        // rejection.
        if (!threw) throw new Error('expected the promise to reject');
      },
      async toEqual(expected: unknown) {
        try {
          await actual;
        } catch (error) {
          // A mismatch throws out of the catch block and fails the test; on a match, the return
          // keeps the error below from being reached.
          matchers(error).toEqual(expected);
          return;
        }
        throw new Error('expected the promise to reject');
      },
      async toMatchObject(pattern: object) {
        try {
          await actual;
        } catch (error) {
          matchers(error).toMatchObject(pattern);
          return;
        }
        throw new Error('expected the promise to reject');
      },
    },
    resolves: {
      async toBeUndefined() {
        matchers(await actual).toBeUndefined();
      },
      async toEqual(expected: unknown) {
        matchers(await actual).toEqual(expected);
      },
    },
  };
}

/** Runs every registered suite, one test at a time, with the hooks of every enclosing suite. */
export async function runAll(): Promise<ContractResult[]> {
  const results: ContractResult[] = [];
  const walk = async (suite: Suite, path: string[], before: Hook[], after: Hook[]) => {
    const names = suite.name ? [...path, suite.name] : path;
    const allBefore = [...before, ...suite.before];
    // Inner after hooks come first, the reverse of the before hooks. For a suite B inside A the
    // order is A before, B before, test, B after, A after.
    const allAfter = [...suite.after, ...after];
    for (const test of suite.tests) {
      const name = [...names, test.name].join(' > ');
      if (test.skipped) {
        results.push({ name, ok: true, skipped: true });
        continue;
      }
      try {
        // A before hook that throws fails the test at once, and neither the test nor the after
        // hooks run.
        for (const hook of allBefore) await hook();
        try {
          await test.fn();
        } finally {
          // These run even when the test failed. If one of them throws as well, its error replaces
          // the one from the test.
          for (const hook of allAfter) await hook();
        }
        results.push({ name, ok: true });
      } catch (error) {
        results.push({ name, ok: false, error: error instanceof Error ? error.message : String(error) });
      }
    }
    // A suite's own tests finish before those of its child suites start, whatever order they were
    // registered in.
    for (const child of suite.suites) await walk(child, names, allBefore, allAfter);
  };
  await walk(root, [], [], []);
  return results;
}
