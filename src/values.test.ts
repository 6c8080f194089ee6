import { describe, expect, it } from 'vitest';

import { asText, isObject, nonEmptyString, stringOrNumberText } from '@/values';

describe('text forms', () => {
  it.each<[unknown, string]>([
    ['a1b2', 'a1b2'],
    [42, '42'],
    [12.5, '12.5'],
    [null, ''],
    [undefined, ''],
    [true, 'true'],
    [{ a: 1 }, '{"a":1}'],
    [[1, 'x'], '[1,"x"]'],
  ])('asText(%j) = %j', (v, want) => {
    expect(asText(v)).toBe(want);
  });

  it.each<[unknown, string | null]>([
    ['08:00', '08:00'],
    ['', ''],
    [42, '42'],
    [12.5, '12.5'],
    [Number.NaN, null],
    [null, null],
    [true, null],
    [{ id: 1 }, null],
  ])('stringOrNumberText(%j) = %j', (v, want) => {
    expect(stringOrNumberText(v)).toBe(want);
  });

  it.each<[unknown, boolean]>([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['x', false],
  ])('isObject(%j) = %s', (v, want) => {
    expect(isObject(v)).toBe(want);
  });

  it.each<[unknown, string | null]>([
    ['p1', 'p1'],
    [' ', ' '],
    ['', null],
    [12, null],
    [null, null],
  ])('nonEmptyString(%j) = %j', (v, want) => {
    expect(nonEmptyString(v)).toBe(want);
  });
});
