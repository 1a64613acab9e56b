import { createContext, useContext } from 'react';
import { contrastRatio, darken, lighten } from './theme_colour';

/** A colour of the palette, resolved. */
export interface ThemeColour {
  main: string;
  light: string;
  dark: string;
  contrastText: string;
}

/** A palette colour as the app gives it: its parts, or a swatch of shades (500 is the main). */
export type ColourOptions = Partial<ThemeColour> & {
  readonly [shade: string | number]: string | undefined;
};

/** What the app says of its theme; whatever it leaves out takes the default. */
export interface ThemeOptions {
  direction?: 'ltr' | 'rtl';
  palette?: {
    mode?: 'light' | 'dark';
    primary?: ColourOptions;
    background?: { default?: string; paper?: string };
    /** Contrast a colour's text needs before white is used on it; 3 by default. */
    contrastThreshold?: number;
    /** How far the light and dark shades lie from the main one; 0.2 (0.3 dark) by default. */
    tonalOffset?: number | { light: number; dark: number };
  };
}

/**
 * The toolkit's one theme: plain values, resolved from the app's theme options, which every
 * widget and every overlay draws with (through the `--tk-*` variables of its rules, or its own
 * inline colours).
 */
export interface ToolkitTheme {
  /** BCP 47 tag of the texts in force. */
  readonly locale: string;
  readonly direction: 'ltr' | 'rtl';
  readonly palette: {
    readonly mode: 'light' | 'dark';
    readonly primary: ThemeColour;
    readonly background: { readonly default: string; readonly paper: string };
  };
}

// The default primary colours and surfaces (blue 700, 400, 800, and 200, 50, 400 in dark mode).
const defaults = {
  light: {
    primary: { main: '#1976d2', light: '#42a5f5', dark: '#1565c0' },
    background: { default: '#fff', paper: '#fff' },
  },
  dark: {
    primary: { main: '#90caf9', light: '#e3f2fd', dark: '#42a5f5' },
    background: { default: '#121212', paper: '#121212' },
  },
} as const;
// The text colours a colour's contrast text is chosen between.
const lightText = '#fff';
const darkText = 'rgba(0, 0, 0, 0.87)';

type Palette = NonNullable<ThemeOptions['palette']>;

/** A palette colour from its options: given shades stand in for missing parts. */
function resolveColour(color: ColourOptions, palette: Palette): ThemeColour {
  const { contrastThreshold = 3, tonalOffset = 0.2 } = palette;
  const main = color.main ?? color[500];
  if (typeof main !== 'string') throw new TypeError('A theme colour needs `main` or a 500 shade');
  const offsetLight = typeof tonalOffset === 'number' ? tonalOffset : tonalOffset.light;
  const offsetDark = typeof tonalOffset === 'number' ? tonalOffset * 1.5 : tonalOffset.dark;
  return {
    main,
    light: color.light ?? color[300] ?? lighten(main, offsetLight),
    dark: color.dark ?? color[700] ?? darken(main, offsetDark),
    contrastText:
      color.contrastText ??
      (contrastRatio(main, lightText) >= contrastThreshold ? lightText : darkText),
  };
}

/** The toolkit's theme from the app's theme options, with the texts of `locale`. */
export function toolkitTheme(options: ThemeOptions = {}, locale = 'en-US'): ToolkitTheme {
  const palette = options.palette ?? {};
  const mode = palette.mode ?? 'light';
  return {
    locale,
    direction: options.direction ?? 'ltr',
    palette: {
      mode,
      primary: resolveColour(palette.primary ?? defaults[mode].primary, palette),
      background: { ...defaults[mode].background, ...palette.background },
    },
  };
}

const ThemeContext = createContext<ToolkitTheme | null>(null);

/** Hands `value` to the widgets below. */
export const ThemeData = ThemeContext.Provider;

let fallback: ToolkitTheme | null = null;

/** The theme in force: the one its root hands down, else the default one. */
export function useTheme(): ToolkitTheme {
  return useContext(ThemeContext) ?? (fallback ??= toolkitTheme());
}
