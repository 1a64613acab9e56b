/*
 * Checks the size search against a plain limit instead of measured text, so no page is needed.
 */
import { describe, expect, it } from 'vitest';
import { chooseFontSize } from './auto_shrink_text';

describe('auto-shrinking text size', () => {
  it.each([
    [Infinity, 30],
    [29, 29],
    [17, 17],
    [12, 12],
    [5, 12],
  ])('fits up to %s gives %s', (limit, size) => {
    expect(chooseFontSize((s) => s <= limit, 30, 12)).toBe(size);
  });
});
