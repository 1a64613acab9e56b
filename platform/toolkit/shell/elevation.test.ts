import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createTheme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';

const css = readFileSync(join(import.meta.dirname, 'elevation.css'), 'utf8');
// Compared without white space, which the formatter of each side lays out its own way.
const declared = new Map(
  [...css.matchAll(/--tk-elevation-(\d+):([^;]+);/g)].map((m) => [
    Number(m[1]),
    m[2]!.replace(/\s+/g, ''),
  ]),
);

describe('elevation rules', () => {
  it('are the theme shadows at each elevation they name', () => {
    const { shadows } = createTheme();
    expect(declared.size).toBeGreaterThan(0);
    for (const [level, shadow] of declared)
      expect([level, shadow]).toEqual([level, shadows[level]!.replace(/\s+/g, '')]);
  });
});
