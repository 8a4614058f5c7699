/*
 * Pins down how JSON text and typed numbers map onto each other: integers are `bigint`, reals are
 * `number`, and each kind is written so that it reads back as the same kind. The depth checks run
 * on both text and parsed values, including a cycle and text deep enough to overflow a recursive
 * reader.
 */
import { describe, expect, it } from 'vitest';
import {
  jsonDoubleText,
  jsonTextNestsDeeper,
  jsonValueNestsDeeper,
  parseWithSource,
  shortestDouble,
  stringifyJson,
} from './json_numbers';

describe('jsonDoubleText', () => {
  it.each([
    { x: 100, text: '100.0' },
    { x: 100.1, text: '100.1' },
    { x: 55.75, text: '55.75' },
    { x: 0, text: '0.0' },
    { x: -0, text: '-0.0' },
    { x: -37, text: '-37.0' },
    { x: 0.1 + 0.2, text: '0.30000000000000004' },
    { x: 1e21, text: '1e+21' },
    { x: 1.5e-7, text: '1.5e-7' },
    { x: Number.MIN_VALUE, text: '5e-324' },
    { x: Number.MAX_VALUE, text: '1.7976931348623157e+308' },
  ])('writes $x as $text, which reads back as the same double', ({ x, text }) => {
    expect(jsonDoubleText(x)).toBe(text);
    expect(Object.is(JSON.parse(text), x)).toBe(true);
    // Without a fraction or exponent this would give a `bigint`, so it also proves that the `.0`
    // was added.
    expect(Object.is(parseWithSource(text), x)).toBe(true);
  });

  it.each([NaN, Infinity, -Infinity])('refuses %s, which has no JSON form', (x) => {
    expect(() => jsonDoubleText(x)).toThrow(RangeError);
    // Plain `JSON.stringify` would quietly write null here; the replacer has to throw instead.
    expect(() => stringifyJson({ radius: x })).toThrow(RangeError);
  });

  it('keeps the sign of -0 in the text form too', () => {
    // `String(-0)` is '0', so the sign needs its own case.
    expect(shortestDouble(-0)).toBe('-0');
    expect(shortestDouble(100)).toBe('100');
  });
});

describe('parseWithSource', () => {
  it.each([
    { text: '55', value: 55n },
    { text: '-7', value: -7n },
    { text: '55.0', value: 55 },
    { text: '5.5e1', value: 55 },
    { text: '55E0', value: 55 },
    // Past 2^53 a plain parse would round; the integer stays exact.
    { text: '12345678901234567891', value: 12345678901234567891n },
  ])('reads $text by how it is written', ({ text, value }) => {
    expect(parseWithSource(text)).toBe(value);
  });

  it('types numbers nested in objects and arrays, leaving other values alone', () => {
    expect(parseWithSource('{"a":[1,1.0,"1",true,null],"b":{"c":2e0}}')).toEqual({
      a: [1n, 1, '1', true, null],
      b: { c: 2 },
    });
  });

  it('throws SyntaxError on text that is not JSON', () => {
    expect(() => parseWithSource('{"a":')).toThrow(SyntaxError);
  });
});

describe('nesting depth', () => {
  it.each([
    { text: '1', depth: 0 },
    { text: '{"a": [1, {"b": []}]}', depth: 4 },
    { text: '[[], [], []]', depth: 2 },
    // Brackets in strings, escaped quotes included, do not count.
    { text: '{"a": "[[[[\\"[[[", "b": ["{{\\\\"]}', depth: 2 },
  ])('reads $text as $depth levels deep', ({ text, depth }) => {
    expect(jsonTextNestsDeeper(text, depth)).toBe(false);
    // One level less must fail, which makes the limit exact: depth 4 passes at 4 and not at 3. The
    // bare `1` opens no level, so it passes even at -1.
    expect(jsonTextNestsDeeper(text, depth - 1)).toBe(depth > 0);
    const value = JSON.parse(text) as unknown;
    expect(jsonValueNestsDeeper(value, depth)).toBe(false);
    expect(jsonValueNestsDeeper(value, depth - 1)).toBe(depth > 0);
  });

  it('counts a cycle as too deep instead of looping', () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    // Each step through `self` uses up one of the 64 levels, so the recursion ends when the limit
    // reaches 0.
    expect(jsonValueNestsDeeper(loop, 64)).toBe(true);
  });

  it('reads text 100,000 levels deep without overflowing the stack', () => {
    // The scan returns at the 65th opening bracket, long before the end of the text.
    expect(jsonTextNestsDeeper('['.repeat(100_000) + ']'.repeat(100_000), 64)).toBe(true);
    // The engine's stack overflow is a RangeError, which `parseWithSource` turns into the
    // SyntaxError that callers get for bad text.
    expect(() => parseWithSource('['.repeat(100_000) + ']'.repeat(100_000))).toThrow(SyntaxError);
  });
});

describe('stringifyJson', () => {
  it('writes integers as integers and reals as reals, keeping key order', () => {
    // 250n and 250 are equal in value but differ in type, so they must come out as different text.
    const value = { b: 1n, a: 1, list: [250n, 250, -0], s: 'x' };
    const text = stringifyJson(value);
    expect(text).toBe('{"b":1,"a":1.0,"list":[250,250.0,-0.0],"s":"x"}');
    expect(parseWithSource(text)).toEqual(value);
  });
});
