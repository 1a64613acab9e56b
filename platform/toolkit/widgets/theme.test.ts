/*
 * Checks how theme options resolve into a finished theme, and the contrast arithmetic beneath it.
 * Each row of the primary colour table goes through `toolkitTheme` and is compared as a whole, so
 * given parts, swatch shades, computed shades and text colour are tested together. The remaining
 * cases cover the other fields, rejected colours and `contrastRatio` directly.
 */
import { describe, expect, it } from 'vitest';
import { toolkitTheme, type ThemeOptions, type ThemeColour } from './theme';
import { blue, contrastRatio } from './theme_colour';

const green = { 300: '#81c784', 500: '#4caf50', 700: '#388e3c' };
const white = '#fff';
/**
 * Must match the theme's dark text string exactly, since the results are compared as text.
 */
const ink = 'rgba(0, 0, 0, 0.87)';

// Options, and the primary colour they resolve to.
const primaryTable: [string, ThemeOptions, ThemeColour][] = [
  ['none', {}, { main: '#1976d2', light: '#42a5f5', dark: '#1565c0', contrastText: white }],
  [
    'a swatch',
    { palette: { primary: blue } },
    { main: '#2196f3', light: '#64b5f6', dark: '#1976d2', contrastText: white },
  ],
  [
    'a light main colour alone: shades made, dark text',
    { palette: { primary: { main: '#ffeb3b' } } },
    { main: '#ffeb3b', light: 'rgb(255, 239, 98)', dark: 'rgb(178, 164, 41)', contrastText: ink },
  ],
  [
    'a dark main colour alone: white text',
    { palette: { primary: { main: '#075e54' } } },
    { main: '#075e54', light: 'rgb(56, 126, 118)', dark: 'rgb(4, 65, 58)', contrastText: white },
  ],
  [
    'every part given, over the shades',
    { palette: { primary: { ...green, main: '#111', contrastText: '#eee' } } },
    { main: '#111', light: '#81c784', dark: '#388e3c', contrastText: '#eee' },
  ],
  [
    'a tonal offset and a stricter threshold',
    { palette: { primary: { main: '#2196f3' }, tonalOffset: 0.4, contrastThreshold: 4.5 } },
    { main: '#2196f3', light: 'rgb(121, 192, 247)', dark: 'rgb(13, 59, 97)', contrastText: ink },
  ],
  [
    'split tonal offsets',
    { palette: { primary: { main: '#9c27b0' }, tonalOffset: { light: 0.1, dark: 0.5 } } },
    { main: '#9c27b0', light: 'rgb(165, 60, 183)', dark: 'rgb(78, 19, 88)', contrastText: white },
  ],
  [
    'dark mode',
    { palette: { mode: 'dark' } },
    { main: '#90caf9', light: '#e3f2fd', dark: '#42a5f5', contrastText: ink },
  ],
];

describe('toolkit theme', () => {
  it.each(primaryTable)('resolves %s', (_, options, primary) => {
    // Computed channels are truncated, not rounded: for `#ffeb3b`, the default dark offset is 0.2
    // × 1.5 = 0.3, so red becomes 255 × 0.7 = 178.5, written as 178.
    expect(toolkitTheme(options).palette.primary).toEqual(primary);
  });

  it('takes surfaces, mode and direction from the options, the rest from the defaults', () => {
    // Giving one surface must not lose the other: `paper` still comes from the light defaults.
    expect(toolkitTheme({ palette: { background: { default: '#fafafa' } } }).palette).toMatchObject(
      { mode: 'light', background: { default: '#fafafa', paper: '#fff' } },
    );
    expect(toolkitTheme({ palette: { mode: 'dark' } }).palette.background).toEqual({
      default: '#121212',
      paper: '#121212',
    });
    // Direction follows the option alone; the locale does not set it.
    expect(toolkitTheme({ direction: 'rtl' }, 'ar').direction).toBe('rtl');
    expect(toolkitTheme().direction).toBe('ltr');
  });

  it('refuses a colour with neither a main colour nor its shade, and a colour it cannot read', () => {
    expect(() => toolkitTheme({ palette: { primary: { 300: '#fff' } } })).toThrow(/main/);
    // A name passes the check for a main colour and fails only when the missing light shade is
    // computed from it.
    expect(() => toolkitTheme({ palette: { primary: { main: 'teal' } } })).toThrow(/teal/);
  });

  it.each([
    ['#000', '#fff', 21],
    ['#fff', '#fff', 1],
    ['rgb(33, 150, 243)', '#fff', 3.125],
    ['#2196f3', ink, 6.72],
  ])('weighs %s against %s at %s:1', (a, b, ratio) => {
    // The blue's luminance is 0.286, so white gives 1.05 / 0.336 = 3.125; ink's alpha is ignored,
    // giving 0.336 / 0.05 = 6.72.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });
});
