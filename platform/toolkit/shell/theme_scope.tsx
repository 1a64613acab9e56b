import type { ReactNode } from 'react';
import { ThemeProvider } from '@mui/system';
import { createTheme, type Theme } from '@mui/material/styles';
import { enUS } from '@mui/material/locale';
import { StyleRoot } from '../style_cache';
import { useTheme, type ToolkitTheme } from '../widgets/theme';

// The toolkit's own texts come from its built-in resources; only US English ships.
const toolkitTexts: Record<string, object> = { 'en-US': enUS };

const made = new WeakMap<ToolkitTheme, Theme>();

/** Material's theme for `theme`, made from the same options once, when a control first needs it. */
export function materialTheme(theme: ToolkitTheme): Theme {
  let material = made.get(theme);
  if (!material) {
    material = createTheme(theme.options, toolkitTexts[theme.locale] ?? enUS);
    made.set(theme, material);
  }
  return material;
}

let fallback: Theme | null = null;

/** Material's default theme, made at its first use: for overlays drawn with none. */
export function defaultTheme(): Theme {
  return (fallback ??= createTheme());
}

/**
 * Material's controls below draw in `theme`, else in material's form of the toolkit theme in
 * force, with the page's style cache. The toolkit's themes are plain ones (no CSS variables, no
 * colour schemes), so this is the style engine's own provider: material's would bring the
 * colour-scheme machinery along for a branch never taken. Only the parts fetched after the first
 * screen draw it, so neither the style engine nor material's theme is on that screen's path.
 */
export function MaterialScope({ theme, children }: { theme?: Theme; children: ReactNode }) {
  const inForce = useTheme();
  return (
    <StyleRoot>
      <ThemeProvider theme={theme ?? materialTheme(inForce)}>{children}</ThemeProvider>
    </StyleRoot>
  );
}
