import type { ReactNode } from 'react';
import { ThemeProvider } from '@mui/system';
import type { Theme } from '@mui/material/styles';

/**
 * Hands `theme` to the controls below. The toolkit's themes are plain ones (no CSS variables, no
 * colour schemes) and each is the top one of its root, so this is the style engine's own
 * provider: material's would bring the colour-scheme machinery along for a branch never taken.
 */
export function ThemeScope({ theme, children }: { theme: Theme; children: ReactNode }): ReactNode {
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
