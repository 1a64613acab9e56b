/*
 * Checks the wording for each kind of value, including null, lists and maps, which typeof alone
 * would call an object, and a prototype-less object.
 */
import { describe, expect, it } from 'vitest';
import { describeValue } from './describe_value';

describe('a value described in an error message', () => {
  it.each([
    [undefined, 'no value'],
    [null, 'no value'],
    ['x', 'a string'],
    [1, 'a number'],
    [true, 'a boolean'],
    [[1], 'a list'],
    [new Map(), 'a map'],
    [{ a: 1 }, 'a map'],
    [Object.create(null), 'a map'],
    [() => 1, 'a function'],
    [new Date(0), 'an instance of Date'],
  ])('%o is %s', (value, text) => {
    expect(describeValue(value)).toBe(text);
  });
});
