import { createTheme, type Theme } from '@mui/material/styles';
import useThemeWithoutDefault from '@mui/system/useThemeWithoutDefault';

let fallback: Theme | null = null;

/** Material's default theme, made at its first use: for controls and overlays drawn with none. */
export function defaultTheme(): Theme {
  return (fallback ??= createTheme());
}

/**
 * The theme in force, as material's `useTheme` gives it. Every root hands its theme down, so the
 * default theme is made only where none is (a control drawn alone), not when the code loads:
 * material's own hook builds one at load, in the task that takes the screen over.
 */
export function useTheme(): Theme {
  return useThemeWithoutDefault<Theme | null>(null) ?? defaultTheme();
}
