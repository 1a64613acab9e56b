import { createContext, useContext } from 'react';
import { darken, getContrastRatio, lighten } from '@mui/system/colorManipulator';
import type { PaletteOptions, ThemeOptions } from '@mui/material/styles';

/** A colour of the palette as material resolves it. */
export interface ThemeColour {
  main: string;
  light: string;
  dark: string;
  contrastText: string;
}

/**
 * The theme as the toolkit's own widgets draw it: plain values, resolved from the app's theme
 * options the way material resolves them. Material's theme, which its controls need, is made
 * from the same options (`options`, `locale`) only where the first of those controls is drawn,
 * so neither it nor the style engine is on the first screen's path.
 */
export interface ToolkitTheme {
  readonly options: ThemeOptions;
  /** BCP 47 tag of the texts in force. */
  readonly locale: string;
  readonly direction: 'ltr' | 'rtl';
  readonly palette: {
    readonly mode: 'light' | 'dark';
    readonly primary: ThemeColour;
    readonly background: { readonly default: string; readonly paper: string };
  };
}

// Material's default primary colours and surfaces (its blue 700, 400, 800 and 200, 50, 400).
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
// The text colours material weighs a colour's contrast text between.
const lightText = '#fff';
const darkText = 'rgba(0, 0, 0, 0.87)';

type ColourOptions = Partial<ThemeColour> & Record<string | number, string | undefined>;

/** A palette colour from its options: given shades stand in for missing parts, as in material. */
function resolveColour(color: ColourOptions, palette: PaletteOptions): ThemeColour {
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
      (getContrastRatio(main, lightText) >= contrastThreshold ? lightText : darkText),
  };
}

/** The toolkit's theme from the app's theme options, with the texts of `locale`. */
export function toolkitTheme(options: ThemeOptions = {}, locale = 'en-US'): ToolkitTheme {
  const palette = options.palette ?? {};
  const mode = palette.mode ?? 'light';
  return {
    options,
    locale,
    direction: options.direction ?? 'ltr',
    palette: {
      mode,
      primary: resolveColour(
        (palette.primary as ColourOptions | undefined) ?? defaults[mode].primary,
        palette,
      ),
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
