/*
 * Feeds 300 generated inputs to `writeBoxChanges` and checks that it refuses them with its own
 * error types and leaves the box file unchanged. `Inputs` draws from one seeded generator and
 * mostly hides one bad change among good ones, so a refusal has to cover the whole input. A real
 * box file is written first and its bytes kept in `before`, which both tests compare against. The
 * second test sends a few of the same inputs through the command itself.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BoxJsonError } from '#/box_store/box_json';
import { Prng } from '#/platform/sim/prng';
import { BoxUsageError, writeBoxChanges } from '../tools/box_write';

// Random `box write` inputs, each with at least one thing the tool must refuse.

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

class Inputs {
  constructor(private readonly _random: Prng) {}

  /**
   * Lists of functions are passed so that only the chosen case is built. `badValue` depends on
   * this: one of its cases calls `badValue` again, and building the whole list up front would
   * recurse without end.
   */
  private _pick<T>(items: readonly T[]): T {
    return items[this._random.int(0, items.length - 1)]!;
  }

  /**
   * `length` counts UTF-16 units, four to a repeat, but a repeat takes 7 bytes in UTF-8 (2 + 3 + 1
   * + 1). The 30 units `goodChange` may ask for come to at most 54 bytes, well under a key's
   * limit.
   */
  private _text(maxLength: number): string {
    const length = this._random.int(0, maxLength);
    return 'é✓k '.repeat(Math.ceil(length / 4)).slice(0, length);
  }

  /**
   * Wraps from the inside out in a loop, so thousands of levels need no call stack here. Depth 2
   * around 'leaf' gives a record whose field 0 is a record whose field 0 is 'leaf'.
   */
  private _record(depth: number, leaf: Json): Json {
    let value = leaf;
    for (let i = 0; i < depth; i++) value = { typeId: this._random.int(0, 223), fields: { '0': value } };
    return value;
  }

  /**
   * Numbers come wrapped as `int` or `double`, since a bare number is one of the bad values.
   * Records stop at 32 levels because the too-deep ones start at 33.
   */
  goodValue(): Json {
    return this._pick<() => Json>([
      () => null,
      () => this._random.next() < 0.5,
      () => this._text(20),
      () => ({ int: this._random.int(-1e9, 1e9) }),
      () => ({ double: this._random.next() * 1e6 }),
      () => ({ dateTime: this._random.int(0, 2e12), utc: this._random.next() < 0.5 }),
      () => this._record(this._random.int(1, 32), 'leaf'),
    ])();
  }

  goodChange(): Json {
    const key = this._random.next() < 0.5 ? this._text(30) : this._random.int(0, 0xffffffff);
    return this._random.next() < 0.2 ? { key, delete: true } : { key, value: this.goodValue() };
  }

  /**
   * `undefined` means the change gets no key at all. -1 and 2 ** 32 lie just outside the range of
   * integer keys that `goodChange` draws from.
   */
  badKey(): Json | undefined {
    return this._pick<() => Json | undefined>([
      () => undefined,
      () => -1,
      () => 1.5,
      () => 2 ** 32,
      () => 1e300,
      () => -(2 ** 53),
      () => true,
      () => null,
      () => [1],
      () => ({ key: 'a' }),
      // Past the 255 bytes a key may have, up to a huge string.
      () => 'ключ'.repeat(this._random.int(64, 100_000)),
    ])();
  }

  badValue(): Json {
    return this._pick<() => Json>([
      () => this._random.int(-5, 5),
      () => [],
      () => ({}),
      () => ({ int: 1.5 }),
      () => ({ int: '12' }),
      () => ({ int: 2 ** 70 + 0.5 }),
      () => ({ int: 1, double: 1.0 }),
      () => ({ double: 'nan' }),
      () => ({ dateTime: 1 }),
      () => ({ dateTime: 1, utc: 1 }),
      () => ({ dateTimeNoZone: null }),
      () => ({ typeId: this._pick([224, -1, 1.5, 1e300, '0']), fields: {} }),
      () => ({ typeId: 0, fields: [] }),
      () => ({ typeId: 0, fields: { [this._pick(['256', 'a', '-1', '1.0', ''])]: null } }),
      () => ({
        typeId: 0,
        fields: Object.fromEntries(Array.from({ length: 256 }, (_, i) => [String(i), null])),
      }),
      // Deeper than the store reads, up to thousands of levels.
      () => this._record(this._random.int(33, 3_000), null),
      // A bad value inside records the store could read.
      () => this._record(this._random.int(1, 20), this.badValue()),
    ])();
  }

  badChange(): Json {
    const key = this._text(10);
    return this._pick<() => Json>([
      () => this._pick<Json>([null, 3, 'change', [key, 'v']]),
      () => {
        const change: { [name: string]: Json } = { value: this.goodValue() };
        const bad = this.badKey();
        if (bad !== undefined) change.key = bad;
        return change;
      },
      () => ({ key, delete: this._pick<Json>([false, 1, 'true', null]) }),
      () => ({ key }),
      () => ({ key, value: this.goodValue(), extra: 1 }),
      () => ({ key, delete: true, value: null }),
      () => ({ key, value: this._text(this._random.int(0, 2_000_000)), note: 'huge text, unknown member' }),
      () => ({ key, value: this.badValue() }),
    ])();
  }

  /** JSON text of one input the tool must refuse. */
  badInput(): string {
    // One roll splits the inputs: about 10% are valid JSON but no list of changes, 10% are not
    // JSON, and 80% are a list with one bad change.
    const roll = this._random.next();
    if (roll < 0.1) {
      return JSON.stringify(
        this._pick<Json>([{ key: 'a', value: null }, 'changes', 42, null, true, this._text(5000)]),
      );
    }
    if (roll < 0.2) {
      // Not JSON: cut text, or arrays nested deeper than any reader's stack.
      const depth = this._random.int(1, 200_000);
      const text = JSON.stringify([this.goodChange(), this.goodChange()]);
      return this._random.next() < 0.5
        ? '['.repeat(depth)
        : text.slice(0, this._random.int(0, text.length - 1));
    }
    // 0 to 5 good changes plus the bad one, which may land first, last or between. Good changes
    // ahead of it must not reach the file either.
    const changes = Array.from({ length: this._random.int(0, 5) }, () => this.goodChange());
    changes.splice(this._random.int(0, changes.length), 0, this.badChange());
    return JSON.stringify(changes);
  }
}

const tool = fileURLToPath(new URL('../tools/box_inspector.ts', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'tagora-box-write-'));
const file = join(dir, 'guarded.box');
let before: Buffer;
const noLog = (): void => undefined;

beforeAll(async () => {
  await writeBoxChanges(
    file,
    JSON.stringify([
      { key: 'keep', value: 'me' },
      { key: 7, value: { typeId: 3, fields: { '0': 'AA:BB', '1': { int: 2 } } } },
    ]),
    noLog,
  );
  before = readFileSync(file);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('box write on random bad input', () => {
  // The fixed seed gives the same inputs on each run, so a case number in a failure can be looked
  // up again. Adding or reordering draws in `Inputs` changes the cases that follow.
  const random = new Prng(20_261_220);
  const inputs = new Inputs(random);
  const cases = Array.from({ length: 300 }, (_, i) => ({ i, text: inputs.badInput() }));

  it('refuses each of 300 inputs with its own error and leaves the file byte for byte', async () => {
    for (const { i, text } of cases) {
      // A write that succeeds becomes the text 'written', which is neither error type and so fails
      // the check below, as a stray RangeError would.
      const outcome = await writeBoxChanges(file, text, noLog).then(
        () => 'written',
        (error: unknown) => error,
      );
      const what = `case ${i}: ${text.slice(0, 200)}`;
      if (!(outcome instanceof BoxJsonError || outcome instanceof BoxUsageError)) {
        expect.fail(`${what} ended with ${String(outcome)}`);
      }
      expect(readFileSync(file).equals(before), what).toBe(true);
    }
    expect(readdirSync(dir)).toEqual(['guarded.box']);
  });

  it('ends the command with exit code 2 and one line for a few of them', () => {
    // Each case starts a Node process of its own, which is slow, hence only three short ones.
    for (const { i, text } of cases.filter((c) => c.text.length < 100_000).slice(0, 3)) {
      const result = spawnSync(process.execPath, ['--import', 'tsx', tool, 'write', file], {
        input: text,
        encoding: 'utf8',
      });
      expect(result.status, `case ${i}`).toBe(2);
      expect(result.stderr.trim().split('\n')).toHaveLength(1);
      expect(readFileSync(file).equals(before)).toBe(true);
    }
  });
});
