// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/preact';
import { createTheme, useTheme as useMaterialTheme, type ThemeOptions } from '@mui/material/styles';
import { blue, green } from '@mui/material/colors';
import { afterEach, describe, expect, it } from 'vitest';
import { ThemeData, toolkitTheme, useTheme } from '../widgets/theme';
import { MaterialScope } from './theme_scope';

// Unmounts what the last test drew. `screen` searches the whole document body, so leftovers would
// turn up in later queries.
afterEach(cleanup);

/**
 * Each row goes to both theme makers. Between them the rows settle the primary colour in different
 * ways: by default, from a swatch's 500 shade, from a main colour that light and dark are derived
 * from, and with all parts given.
 */
const optionsTable: [string, ThemeOptions][] = [
  ['none', {}],
  ['a swatch', { palette: { primary: blue } }],
  ['a main colour alone, light', { palette: { primary: { main: '#ffeb3b' } } }],
  ['a main colour alone, dark', { palette: { primary: { main: '#075e54' } } }],
  ['every part given', { palette: { primary: { ...green, main: '#111', contrastText: '#eee' } } }],
  [
    'a tonal offset and threshold',
    { palette: { primary: { main: '#2196f3' }, tonalOffset: 0.4, contrastThreshold: 4.5 } },
  ],
  [
    'split tonal offsets',
    { palette: { primary: { main: '#9c27b0' }, tonalOffset: { light: 0.1, dark: 0.5 } } },
  ],
  ['dark mode', { palette: { mode: 'dark' } }],
  ['a background', { palette: { primary: blue, background: { default: '#fafafa' } } }],
  ['right to left', { direction: 'rtl' }],
];

describe('toolkit theme', () => {
  it.each(optionsTable)('resolves %s as material does', (_, options) => {
    const material = createTheme(options);
    const plain = toolkitTheme(options);
    const { main, light, dark, contrastText } = material.palette.primary;
    // Material also keeps a swatch's numbered shades on its primary, so just these four are picked
    // out. The match fails if the toolkit's primary carries another defined key.
    expect(plain.palette.primary).toEqual({ main, light, dark, contrastText });
    expect(plain.palette.background).toEqual(material.palette.background);
    expect(plain.palette.mode).toBe(material.palette.mode);
    expect(plain.direction).toBe(material.direction);
  });

  it('refuses a colour with neither a main colour nor its shade', () => {
    // A main colour can be taken from shade 500, not from 300, so nothing here supplies one.
    expect(() => toolkitTheme({ palette: { primary: { 300: '#fff' } } })).toThrow(/main/);
  });

  it('gives material controls the theme in force, made from the same options', () => {
    function Probe() {
      const material = useMaterialTheme();
      const own = useTheme();
      return (
        <p>
          {[material.palette.primary.main, material.direction, own.palette.primary.main].join(' ')}
        </p>
      );
    }
    const theme = toolkitTheme({ palette: { primary: { main: '#075e54' } }, direction: 'rtl' });
    render(
      <ThemeData value={theme}>
        <MaterialScope>
          <Probe />
        </MaterialScope>
      </ThemeData>,
    );
    // Without the provider, material's hook would return its default theme, which is ltr. The rtl
    // shows that the options reached it.
    expect(screen.getByText('#075e54 rtl #075e54')).toBeTruthy();
  });
});
