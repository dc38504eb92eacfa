/*
 * Tables of decoded JSON values run through the lenient readers, pinning what each gives for an
 * unexpected type: a default or null, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { readUserId, recordOf, textOf, toInt } from './values';

describe('textOf', () => {
  it.each([
    ['text as it is, spaces kept', ' Asha ', ' Asha '],
    ['empty text stays empty', '', ''],
    ['a whole number', 12, '12'],
    ['a fraction', 2.5, '2.5'],
    ['a boolean', true, 'true'],
    ['an object as JSON', { a: 1 }, '{"a":1}'],
    ['an array as JSON', [1, 'x'], '[1,"x"]'],
    ['null is absent', null, null],
    ['undefined is absent', undefined, null],
  ])('%s', (_name, value, text) => {
    expect(textOf(value)).toBe(text);
  });
});

describe('toInt and readUserId', () => {
  // Columns are the input, toInt's result and readUserId's. They differ only for input that is no
  // whole number: 4.5 gives 0 and null. The twenty-digit text matches the digit pattern but is
  // refused as beyond the safe integers.
  it.each([
    [42, 42, 42],
    [-3, -3, -3],
    ['42', 42, 42],
    [' 42 ', 42, 42],
    ['+7', 7, 7],
    ['-3', -3, -3],
    [4.5, 0, null],
    ['4.0', 0, null],
    ['12abc', 0, null],
    ['', 0, null],
    ['1e3', 0, null],
    [null, 0, null],
    [undefined, 0, null],
    [true, 0, null],
    [[1], 0, null],
    [{ id: 1 }, 0, null],
    [Number.MAX_SAFE_INTEGER + 2, 0, null],
    ['99999999999999999999', 0, null],
  ])('%j: toInt %j, user id %j', (value, int, userId) => {
    expect(toInt(value)).toBe(int);
    expect(readUserId(value)).toBe(userId);
  });
});

describe('recordOf', () => {
  it.each([
    [{ a: 1 }, true],
    [{}, true],
    [[], false],
    [null, false],
    ['{}', false],
    [3, false],
  ])('%j is a record: %s', (value, isRecord) => {
    // Only null or not null is compared; the text "{}" is not parsed, so it is no record.
    expect(recordOf(value) !== null).toBe(isRecord);
  });
});
